/**
 * The project path of the workshop channel: every project action is checked
 * strictly before it reaches the project procedure, and the bytes of project
 * photos (JPEG, at most 4 MiB) and attachment fragments (3 MiB pieces) are
 * carried here, one authenticated request per object, to two private
 * buckets. The server plans the object paths; this side only moves bytes it
 * has verified, and never retries an upload: an unclear outcome is settled
 * by the page, which plans the same batch again.
 */
import { ContractError, httpFailure, isRecord } from "./contract";
import { HEX32, HEX64, base64ToBytes, bytesOf, bytesToBase64, isWhole, sha256Hex } from "../../lib/bytes";
import { send } from "./http";
import { PROJECT_FILE_PATH, PROJECT_FRAGMENT, PROJECT_PHOTO_MAX, PROJECT_PHOTO_PATH } from "../../lib/media-scopes";
import { STORAGE_PATH } from "./settings";
import { PROJECT_ACTIONS as PROJECT_ACTION_LIST } from "../../lib/page-contracts/project-actions";
import { PROJECT_PROCEDURE, identity, type WebTransport } from "./transport";

export const PROJECT_ACTIONS: ReadonlySet<string> = new Set(PROJECT_ACTION_LIST);

const JPEG_PREFIX = "data:image/jpeg;base64,";
/**
 * Fifteen nines, well below the largest safe integer, so adding a batch's length to an index stays
 * exact.
 */
const MAX_INDEX = 999_999_999_999_999;
const PHOTO_TIMEOUT_MS = 45_000;
const FILE_TIMEOUT_MS = 90_000;

const fail = (message: string) => new Error(message);

/**
 * Equal key counts together with every field present leave no room for an extra or a missing key.
 * The field lists must hold no duplicates for this to work.
 */
function hasExactly(data: Record<string, unknown>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => Object.prototype.hasOwnProperty.call(data, field));
}

/**
 * isWhole lets zero through, so the lower bound of 1 is what refuses an empty photo or fragment.
 */
const photoBytes = (value: unknown) => isWhole(value) && value >= 1 && value <= PROJECT_PHOTO_MAX;
const fragmentBytes = (value: unknown) => isWhole(value) && value >= 1 && value <= PROJECT_FRAGMENT;
const digest = (value: unknown) => typeof value === "string" && HEX64.test(value);
const id32 = (value: unknown) => typeof value === "string" && HEX32.test(value);

/**
 * Windows device names stay reserved whatever ending follows, so "con.pdf" is refused while
 * "console.pdf" is not.
 */
const RESERVED = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.|$)/i;
/**
 * Besides path separators and the characters Windows forbids, this covers control characters and
 * the invisible direction marks that can make a name display differently from what it is.
 */
const FORBIDDEN_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * Half of a surrogate pair cannot be encoded as valid UTF-8, so such a name would change on its
 * way to the server.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const OFFICE_ENDING = /^.+\.(?:pdf|doc|docx|xls|xlsx|wps|et|dps)$/is;

/** An attachment name that every office and file system takes as it is. */
export function projectFileName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  // The limit is 180 characters, and a character takes at most two UTF-16 units, hence 360.
  // Testing the plain length first avoids spreading a huge string into an array.
  if (name.length > 360 || [...name].length > 180) return false;
  if (name !== name.trim() || /^\s|\s$/.test(name)) return false;
  if (FORBIDDEN_CHARS.test(name) || LONE_SURROGATE.test(name)) return false;
  if (RESERVED.test(name)) return false;
  return OFFICE_ENDING.test(name);
}

/** Bytes of a project photo that may be stored or shown: size, JPEG start and end marks, digest. */
export async function projectPhotoCheck(bytes: Uint8Array, size: number, sha256: string): Promise<void> {
  const n = bytes.length;
  // The size must be at least 5 because in the four bytes FF D8 FF D9 the third would serve as
  // both start and end mark. The digest comes last, so it is computed only when the cheap tests
  // hold.
  const ok =
    n === size &&
    n >= 5 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9 &&
    (await sha256Hex(bytes)) === sha256;
  if (!ok) throw fail("项目图片内容校验失败");
}

type PhotoItem = { idx: number; sha256: string; bytes: number };

/** A photo plan request: one batch of 1 to 12 photos with consecutive indexes. */
export function projectPhotoPlan(data: Record<string, unknown>): PhotoItem[] {
  const { batch, items } = data;
  if (!hasExactly(data, ["batch", "items"]) || !id32(batch) || !Array.isArray(items) || items.length < 1 || items.length > 12) {
    throw fail("项目图片批次无效");
  }
  // A first item that is not a record leaves this undefined, and the next line refuses it as a bad
  // index.
  const first = isRecord(items[0]) ? items[0].idx : undefined;
  if (!isWhole(first) || first + items.length - 1 > MAX_INDEX) throw fail("项目图片序号无效");
  items.forEach((item, position) => {
    // Three keys are counted here and idx is compared; the loop below checks sha256 and bytes,
    // which together settle the names of all three.
    if (!isRecord(item) || Object.keys(item).length !== 3 || item.idx !== first + position) throw fail("项目图片顺序无效");
  });
  for (const item of items as Record<string, unknown>[]) {
    if (!digest(item.sha256) || !photoBytes(item.bytes)) throw fail("项目图片校验信息无效");
  }
  return items as PhotoItem[];
}

/** The procedure's answer to a photo plan: one row per asked photo, or a refusal with only a code. */
export function projectPhotoReply(reply: unknown, items: readonly PhotoItem[]): unknown {
  if (!isRecord(reply) || reply.ok !== true) {
    // A refusal counts only when it has a text code and no items field; anything else that is not
    // ok is treated as a broken reply.
    if (isRecord(reply) && typeof reply.code === "string" && !("items" in reply)) return reply;
    throw fail("项目图片回执无效");
  }
  const rows = reply.items;
  if (!Array.isArray(rows) || rows.length !== items.length) throw fail("项目图片回执数量不符");
  rows.forEach((row, position) => {
    // Rows must answer in the order asked, since they are matched by position and not looked up by
    // index.
    const ok =
      isRecord(row) &&
      row.idx === items[position]!.idx &&
      typeof row.ready === "boolean" &&
      typeof row.path === "string" &&
      PROJECT_PHOTO_PATH.test(row.path);
    if (!ok) throw fail("项目图片回执与请求不符");
  });
  return reply;
}

/** A fragment plan or a parts listing request. */
export function projectFileInput(action: string, data: Record<string, unknown>): void {
  if (action === "projectFilePlan") {
    const { batch, idx, name, size, part, bytes, sha256 } = data;
    const shaped =
      hasExactly(data, ["batch", "idx", "name", "size", "part", "bytes", "sha256"]) &&
      id32(batch) &&
      isWhole(idx) &&
      isWhole(size) &&
      size !== 0 &&
      isWhole(part) &&
      projectFileName(name) &&
      fragmentBytes(bytes) &&
      digest(sha256);
    if (!shaped) throw fail("项目附件分片信息无效");
    const offset = (part as number) * PROJECT_FRAGMENT;
    // For a size of 3145729, part 0 has offset 0 and must be 3145728 bytes, part 1 has offset
    // 3145728 and must be 1 byte, and part 2 is refused because its offset passes the end. The
    // safe-integer test comes first, as a huge part number would make the product inexact.
    if (!Number.isSafeInteger(offset) || offset >= (size as number) || bytes !== Math.min(PROJECT_FRAGMENT, (size as number) - offset)) {
      throw fail("项目附件分片大小不符");
    }
    return;
  }
  if (action === "projectFileParts") {
    if (!hasExactly(data, ["id", "from"]) || !id32(data.id) || !isWhole(data.from)) throw fail("项目附件清单请求无效");
    return;
  }
  throw fail("不支持的附件操作");
}

/** The procedure's answer to a fragment plan or a parts listing. */
export function projectFileReply(action: string, reply: unknown, request: Record<string, unknown>): unknown {
  if (!isRecord(reply) || reply.ok !== true) {
    // Only the code is copied into a new object, so no other field of a refusal reaches the page.
    if (isRecord(reply) && typeof reply.code === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(reply.code)) return { code: reply.code };
    throw fail("项目附件回执无效");
  }
  if (action === "projectFilePlan") {
    const ok =
      hasExactly(reply, ["ok", "path", "ready"]) &&
      typeof reply.path === "string" &&
      PROJECT_FILE_PATH.test(reply.path) &&
      typeof reply.ready === "boolean";
    if (!ok) throw fail("项目附件分片回执无效");
    return reply;
  }
  const rows = reply.items;
  // A listing holds 1 to 32 rows; an empty one is an error, not an end marker.
  if (!hasExactly(reply, ["ok", "items"]) || !Array.isArray(rows) || rows.length < 1 || rows.length > 32) {
    throw fail("项目附件清单回执无效");
  }
  const from = request.from as number;
  const seen = new Set<string>();
  // Part numbers continue from the requested start: from 2, the rows must be 2, 3, 4 and so on.
  // Only the last row of the reply may be shorter than a full fragment, and no path may occur
  // twice, or one object would be read as two pieces.
  rows.forEach((row, position) => {
    const ok =
      isRecord(row) &&
      hasExactly(row, ["part", "path", "bytes", "sha256"]) &&
      row.part === from + position &&
      fragmentBytes(row.bytes) &&
      digest(row.sha256) &&
      typeof row.path === "string" &&
      PROJECT_FILE_PATH.test(row.path) &&
      !seen.has(row.path) &&
      (position === rows.length - 1 || row.bytes === PROJECT_FRAGMENT);
    if (!ok) throw fail("项目附件分片顺序或校验值无效");
    seen.add(row.path as string);
  });
  return reply;
}

function mimeOf(response: Response): string {
  // Drops parameters such as a charset. A missing header gives an empty string, which equals
  // neither of the types compared below.
  return (response.headers.get("Content-Type") ?? "").split(";")[0]!.trim().toLowerCase();
}

export function createProjectObjects(transport: WebTransport) {
  const { settings } = transport;

  function call(action: string, data: Record<string, unknown>, owner: string): Promise<unknown> {
    return transport.request(PROJECT_PROCEDURE, { method: "POST", body: { p_action: action, p_data: data }, owner });
  }

  /** `startEpoch`: the account epoch when the page asked (its file may have loaded since). */
  async function run(action: string, rawData: unknown, owner: string, startEpoch = transport.epoch()): Promise<{ data: unknown }> {
    if (!PROJECT_ACTIONS.has(action)) throw fail("不支持的项目操作");
    const data = rawData === undefined || rawData === null ? {} : rawData;
    if (!isRecord(data)) throw fail("项目请求内容无效，请重新操作");

    // Any error from ensure is replaced by one message, and a moved epoch gives the same one. The
    // epoch is compared as well because the owner alone does not show that the account state
    // changed in between.
    const photoGuard = () => {
      try {
        transport.ensure(owner);
      } catch {
        throw fail("账号状态已变化");
      }
      if (transport.epoch() !== startEpoch) throw fail("账号状态已变化");
    };
    // Stricter than the photo guard: attachments also need approved business access and no pending
    // password change or expired temporary password. All causes share one message.
    const fileGuard = () => {
      const state = transport.snapshot();
      let ok = transport.epoch() === startEpoch;
      try {
        transport.ensure(owner);
      } catch {
        ok = false;
      }
      if (!ok || state.businessAccess !== "approved" || state.mustChangePassword || state.tempPasswordExpired) {
        throw fail("登录账号或可用权限已变化，请重新核对");
      }
    };
    // The guard runs on both sides of the wait because the account can change while the credential
    // is fetched. The identity test then ties the token itself to the owner, so an object is never
    // requested with another account's token.
    const tokenFor = async (guard: () => void) => {
      guard();
      const credential = await transport.credential(false);
      guard();
      if (identity(credential) !== owner) throw fail("账号已切换，请重新登录");
      return credential.accessToken;
    };

    switch (action) {
      case "projectPhotoPlan": {
        const items = projectPhotoPlan(data);
        const reply = await call(action, data, owner);
        // The account is checked again after the wait, so a reply that belongs to an earlier
        // session is discarded and not shown.
        transport.ensure(owner);
        if (transport.epoch() !== startEpoch) throw fail("账号状态已变化");
        return { data: projectPhotoReply(reply, items) };
      }
      case "projectPhotoPut":
      case "projectPhotoGet":
        return { data: await photoObject(action === "projectPhotoPut", data, photoGuard, tokenFor) };
      case "projectFilePlan":
      case "projectFileParts": {
        // The account is checked before the input, so a lost permission is reported even when the
        // request is malformed too.
        fileGuard();
        projectFileInput(action, data);
        const reply = await call(action, data, owner);
        fileGuard();
        return { data: projectFileReply(action, reply, data) };
      }
      case "projectFilePut":
      case "projectFileGet":
        return { data: await fileObject(action === "projectFilePut", data, fileGuard, tokenFor) };
      default: {
        // The remaining listed actions have no field checks here; their data goes to the procedure
        // as it is and the reply comes back unchanged.
        const reply = await call(action, data, owner);
        transport.ensure(owner);
        if (transport.epoch() !== startEpoch) throw fail("账号状态已变化");
        return { data: reply };
      }
    }
  }

  async function photoObject(
    put: boolean,
    data: Record<string, unknown>,
    guard: () => void,
    tokenFor: (guard: () => void) => Promise<string>,
  ): Promise<unknown> {
    const { path, sha256, bytes } = data;
    if (!digest(sha256) || !photoBytes(bytes)) throw fail("项目图片校验信息无效");
    // The field set depends on the direction, so a download that carries an image is refused, as
    // is an upload without one.
    const fields = put ? ["path", "sha256", "bytes", "image"] : ["path", "sha256", "bytes"];
    if (!hasExactly(data, fields) || typeof path !== "string" || !PROJECT_PHOTO_PATH.test(path)) throw fail("项目图片路径无效");
    const size = bytes as number;
    const digestText = sha256 as string;
    guard();
    let upload: Uint8Array<ArrayBuffer> | null = null;
    if (put) {
      const image = data.image;
      // Base64 turns every started group of 3 bytes into 4 characters: 8 bytes need 4 * 3 = 12.
      // Comparing lengths first refuses oversized text before it is decoded.
      if (typeof image !== "string" || !image.startsWith(JPEG_PREFIX) || image.length !== JPEG_PREFIX.length + 4 * Math.ceil(size / 3)) {
        throw fail("项目图片格式无效");
      }
      const text = image.slice(JPEG_PREFIX.length);
      upload = base64ToBytes(text);
      if (!upload) throw fail("项目图片编码无效");
      await projectPhotoCheck(upload, size, digestText);
      // Different texts can decode to the same bytes, as "AQ==" and "AR==" may both give the byte
      // 1. Only the text that encoding would produce is accepted.
      if (bytesToBase64(upload) !== text) throw fail("项目图片编码无效");
    }
    // The token is fetched after all checks of the content, so bad input fails without asking for
    // a credential.
    const token = await tokenFor(guard);
    // Downloads go through the authenticated/ branch, uploads straight to the bucket. The path is
    // joined without escaping, so the pattern test above has to come first.
    const url = settings.gatewayOrigin + STORAGE_PATH + (put ? "" : "authenticated/") + settings.projectImagesBucket + "/" + path;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...(put ? { "Content-Type": "image/jpeg" } : { Accept: "image/jpeg" }) };
    return send(
      transport.fetch,
      url,
      { method: put ? "POST" : "GET", headers, body: upload, cache: "no-store", credentials: "omit", timeoutMs: PHOTO_TIMEOUT_MS },
      async (response) => {
        // The account may have changed during the transfer, so this comes even before the status
        // is read.
        guard();
        if (!response.ok) throw httpFailure(response.status, null);
        if (put) return { ok: true };
        const length = response.headers.get("Content-Length");
        // A missing length header is tolerated, because the content check below compares the real
        // byte count. A 2xx status other than 200, such as a partial answer, is refused.
        if (response.status !== 200 || mimeOf(response) !== "image/jpeg" || (length !== null && Number(length) !== size)) {
          throw fail("项目图片类型或大小不符");
        }
        let received: Uint8Array;
        try {
          received = await bytesOf(response, size);
        } catch {
          throw fail("项目图片读取失败");
        }
        await projectPhotoCheck(received, size, digestText);
        // Hashing was another wait, so the account is checked once more before the photo is handed
        // out.
        guard();
        return { ok: true, image: JPEG_PREFIX + bytesToBase64(received) };
      },
    );
  }

  async function fileObject(
    put: boolean,
    data: Record<string, unknown>,
    guard: () => void,
    tokenFor: (guard: () => void) => Promise<string>,
  ): Promise<unknown> {
    const { path, sha256, bytes } = data;
    const fields = put ? ["path", "bytes", "sha256", "base64"] : ["path", "bytes", "sha256"];
    // The shape is checked before the guard here, the reverse of the plan and listing actions.
    if (!hasExactly(data, fields) || typeof path !== "string" || !PROJECT_FILE_PATH.test(path) || !fragmentBytes(bytes) || !digest(sha256)) {
      throw fail("项目附件分片信息无效");
    }
    const size = bytes as number;
    guard();
    let upload: Uint8Array<ArrayBuffer> | null = null;
    if (put) {
      const text = data.base64;
      if (typeof text !== "string" || text.length !== 4 * Math.ceil(size / 3)) throw fail("项目附件编码长度不符");
      upload = base64ToBytes(text);
      // The length is compared again after decoding, since padding lets the same text length stand
      // for up to three different byte counts.
      if (!upload || upload.length !== size || bytesToBase64(upload) !== text) throw fail("项目附件编码无效");
      if ((await sha256Hex(upload)) !== sha256) throw fail("项目附件上传校验失败");
      // Decoding and hashing took time; this stops the upload early if the account changed
      // meanwhile.
      guard();
    }
    const token = await tokenFor(guard);
    const url = settings.gatewayOrigin + STORAGE_PATH + (put ? "" : "authenticated/") + settings.projectFilesBucket + "/" + path;
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      ...(put ? { "Content-Type": "application/octet-stream" } : { Accept: "application/octet-stream" }),
    };
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below. Checks and token errors above lie outside the try and keep their own messages.
      return await send(
        transport.fetch,
        url,
        {
          method: put ? "POST" : "GET",
          headers,
          body: upload,
          cache: "no-store",
          credentials: "omit",
          referrerPolicy: "no-referrer",
          timeoutMs: FILE_TIMEOUT_MS,
        },
        async (response) => {
          guard();
          if (!response.ok) throw httpFailure(response.status, null);
          if (put) return { ok: true };
          const length = response.headers.get("Content-Length");
          if (
            response.status !== 200 ||
            mimeOf(response) !== "application/octet-stream" ||
            (length !== null && (!/^\d+$/.test(length) || Number(length) !== size))
          ) {
            throw fail("项目附件类型或大小不符");
          }
          let received: Uint8Array;
          try {
            received = await bytesOf(response, size);
          } catch {
            // Replaces whatever the read threw, so a connection broken in the middle of the body
            // is reported here as a failed read.
            throw new ContractError("项目附件分片读取失败");
          }
          guard();
          // Nothing is returned until size and digest both match, so the page never receives a
          // damaged fragment to join into the file.
          if (received.length !== size || (await sha256Hex(received)) !== sha256) throw fail("项目附件下载校验失败");
          guard();
          return { ok: true, base64: bytesToBase64(received) };
        },
      );
    } catch (error) {
      // The connection itself failed: for an upload nobody knows whether the fragment arrived.
      if (error instanceof TypeError) throw fail(put ? "附件上传结果待核，请核对原分片" : "项目附件分片读取失败");
      // HTTP failures, guard refusals and failed checks keep their own message, so only a broken
      // connection is reported as unclear.
      throw error;
    }
  }

  return { run };
}
