/**
 * Task attachments as both sides see them: which names and first bytes make
 * an office file we store, how a file splits into 3 MiB parts, and how sizes
 * read. The gateway refuses at plan time exactly what the page refuses at
 * pick time, so a file never fails half-way because the two disagree.
 */

export const FILE_STEP = 3 * 1024 * 1024;
export const FILE_TYPES = ".pdf,.doc,.docx,.xls,.xlsx,.wps,.et,.dps";
export const PART_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.bin$/;
export const PHOTO_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.jpg$/;
export const NAME_LIMIT = 180;

export type FileFamily = "pdf" | "doc" | "sheet" | "slides";

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];

export const FILE_KINDS: Readonly<Record<string, { family: FileFamily; magic: readonly (readonly number[])[] }>> = {
  pdf: { family: "pdf", magic: [PDF] },
  doc: { family: "doc", magic: [OLE] },
  xls: { family: "sheet", magic: [OLE] },
  docx: { family: "doc", magic: [OLE, ZIP] },
  wps: { family: "doc", magic: [OLE, ZIP] },
  xlsx: { family: "sheet", magic: [OLE, ZIP] },
  et: { family: "sheet", magic: [OLE, ZIP] },
  dps: { family: "slides", magic: [OLE, ZIP] },
};

// Characters no office or file system takes in a name, or that hide what a name says.
const BANNED = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const DEVICE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])\s*\./i;
// A program's extension anywhere before a further dot: plan.exe.pdf, a.js .docx.
const HIDDEN_PROGRAM = /\.(?:exe|com|bat|cmd|lnk|scr|js|vbs|ps1|hta|msi|apk)\s*\./i;
const OFFICE = /.\.(pdf|doc|docx|xls|xlsx|wps|et|dps)$/i;

/** Whether a name may be an attachment's (the size aside). */
export function legalName(name: unknown): name is string {
  if (typeof name !== "string" || name === "") return false;
  if ([...name].length > NAME_LIMIT) return false;
  if (name !== name.trim() || /^\s|\s$/u.test(name)) return false;
  if (BANNED.test(name) || LONE_SURROGATE.test(name)) return false;
  if (name.startsWith(".") || /^\s/u.test(name) || DEVICE.test(name)) return false;
  if (HIDDEN_PROGRAM.test(name)) return false;
  return OFFICE.test(name);
}

/** Whether a picked file or a stored attachment ({name, size}) may be an attachment. */
export function legalFile(file: unknown): boolean {
  if (typeof file !== "object" || file === null) return false;
  const { name, size } = file as { name?: unknown; size?: unknown };
  return legalName(name) && typeof size === "number" && Number.isSafeInteger(size) && size > 0;
}

/** The lower-case extension of a legal name, or "". */
export function fileExtension(name: string): string {
  const match = OFFICE.exec(name);
  return match ? match[1]!.toLowerCase() : "";
}

export function fileFamily(name: string): FileFamily | "" {
  const kind = FILE_KINDS[fileExtension(name)];
  return kind ? kind.family : "";
}

/** Whether a file's first bytes carry the signature its extension promises. */
export function legalMagic(name: unknown, head: Uint8Array | ArrayLike<number>): boolean {
  return typeof name === "string" && magicFits(fileExtension(name), head);
}

/** Whether bytes begin with a signature of the office kind of this (lower-case) extension; false for any other. */
export function magicFits(extension: string, head: Uint8Array | ArrayLike<number>): boolean {
  const kind = Object.prototype.hasOwnProperty.call(FILE_KINDS, extension) ? FILE_KINDS[extension] : undefined;
  if (!kind) return false;
  return kind.magic.some((sig) => head.length >= sig.length && sig.every((b, i) => head[i] === b));
}

/** How many parts a file of `size` bytes has. */
export const fileTotal = (size: number): number => Math.ceil(size / FILE_STEP);

/** The length of part `index` (from 0) of a file of `size` bytes. */
export const partSize = (size: number, index: number): number => Math.min(FILE_STEP, size - index * FILE_STEP);

/** The base64 text length of `bytes` bytes. */
export const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/** A byte count as people read it: 1536 → "2 KB", 3145728 → "3.0 MB". */
export function fileSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.ceil(n / 1024)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

/** Whether the bytes are a whole JPEG: start and end marks. */
export function jpegShape(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}
