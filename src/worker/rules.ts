/**
 * The worker page's pure rules: what a scanned text is, the binding code,
 * money and times as the page shows them, and the kind of an operation.
 */

export const BUNDLE_TICKET = /^KVLSF:1:[A-Za-z0-9-]{16,160}$/;
const BIND_PREFIX = "KVLSF-BIND:1:";

export const RULE_TEXT = {
  notTicket: "这不是卡芙露绑票二维码，请核对",
  bindCode: "请核对 32 位工号绑定码",
} as const;

/** A bundle ticket's text (already trimmed): the prefix and 16 to 160 letters, digits or hyphens. */
export const isBundleTicket = (text: string): boolean => BUNDLE_TICKET.test(text);

/** A binding code as typed or scanned, as the 32 upper-case hex digits the backend takes; else fails. */
export function bindCode(text: string): string {
  let code = text.trim();
  if (code.toUpperCase().startsWith(BIND_PREFIX)) code = code.slice(BIND_PREFIX.length);
  code = code.replace(/-/g, "").toUpperCase();
  if (!/^[0-9A-F]{32}$/.test(code)) throw new Error(RULE_TEXT.bindCode);
  return code;
}

const fen = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** "¥" and yuan with two decimals. */
export const money = (value: unknown): string => `¥${(fen(value) / 100).toFixed(2)}`;
/** Yuan with two decimals, no sign. */
export const yuan = (value: unknown): string => (fen(value) / 100).toFixed(2);

const SHANGHAI_MS = 8 * 3_600_000;

/** The Shanghai wall clock of an instant as UTC fields, or null for an unreadable time. */
function shanghai(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const time = typeof value === "number" ? value : Date.parse(value);
  return Number.isFinite(time) ? new Date(time + SHANGHAI_MS) : null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" in Shanghai time, or "" when unreadable. */
export function shanghaiHm(value: unknown): string {
  const d = shanghai(value);
  return d ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : "";
}

/** "MM-DD HH:MM" in Shanghai time, or "" when unreadable. */
export function shanghaiMdHm(value: unknown): string {
  const d = shanghai(value);
  return d ? `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${shanghaiHm(value)}` : "";
}

/** The kind of an operation that may send a defect note, from its title. */
export function opKind(title: string): "trimming" | "ironing" | "packaging" | "" {
  if (title.includes("剪线")) return "trimming";
  if (title.includes("烫")) return "ironing";
  if (title.includes("包装")) return "packaging";
  return "";
}

/** A whole number within the bounds, from a field's text; else null. */
export function wholeIn(text: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : null;
}
