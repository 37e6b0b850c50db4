/**
 * Byte transfer of one private media object: to and from the object-storage
 * bucket through the signed URLs of a "cos" record, or the environment's own
 * storage through the gateway with the access token. Replies are read under
 * a cap, so no download larger than a photo may be succeeds.
 */
import type { MediaRecord } from "./media-store";
import { bytesOf } from "../../../lib/bytes";
import { send } from "../http";
import { STORAGE_PATH } from "../settings";
import { identity, type WebTransport } from "../transport";

const TRANSFER_TIMEOUT_MS = 45_000;
const DOWNLOAD_CAP = 187_500;
const UPLOAD_REPLY_CAP = 16_384;
const URL_LIMIT = 12_000;

/** A signed URL of the media bucket: https, exactly its host, the object's own path, a signature query, nothing else. */
export function privateCosUrl(url: unknown, key: string, host: string): boolean {
  if (typeof url !== "string" || url.length > URL_LIMIT || url.includes("#") || host === "") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === "https:" &&
    parsed.host === host &&
    parsed.hostname === host &&
    parsed.port === "" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.pathname === "/" + key &&
    parsed.search.length > 1
  );
}

export function createMediaTransfer(transport: WebTransport) {
  const { settings } = transport;

  return async function mediaTransfer(record: MediaRecord, bytes: Uint8Array | null, owner: string): Promise<Uint8Array> {
    transport.ensure(owner);
    const uploading = bytes !== null;
    const cap = uploading ? UPLOAD_REPLY_CAP : DOWNLOAD_CAP;
    const body = uploading ? new Uint8Array(bytes) : null;
    let received: Uint8Array;

    if (record.backend === "cos") {
      if (uploading && bytes.length !== record.bytes) throw new Error("图片大小已变化，原表单已保留");
      const url = uploading ? record.putUrl : record.getUrl;
      if (!privateCosUrl(url, record.key, settings.cosHost)) throw new Error("照片地址无效，原表单已保留");
      const headers: Record<string, string> = uploading
        ? { "Content-Type": record.mime, "x-cos-forbid-overwrite": "true", "Cache-Control": "private,max-age=86400" }
        : {};
      received = await send(
        transport.fetch,
        url as string,
        { method: uploading ? "PUT" : "GET", headers, body, credentials: "omit", cache: "no-store", timeoutMs: TRANSFER_TIMEOUT_MS },
        async (response) => {
          transport.ensure(owner);
          // 409: the object is already there (uploads never overwrite).
          if (!(uploading && response.status === 409) && !response.ok) throw new Error("照片传输未完成，原表单已保留，请重试");
          return bytesOf(response, cap);
        },
      );
    } else {
      const url =
        settings.gatewayOrigin + STORAGE_PATH + (uploading ? "" : "authenticated/") + settings.privateMediaBucket + "/" + record.key;
      const exchange = (token: string) =>
        send(
          transport.fetch,
          url,
          {
            method: uploading ? "POST" : "GET",
            headers: { ...(uploading ? { "Content-Type": record.mime } : {}), Authorization: `Bearer ${token}` },
            body,
            cache: "no-store",
            timeoutMs: TRANSFER_TIMEOUT_MS,
          },
          async (response) => ({ status: response.status, ok: response.ok, bytes: await bytesOf(response, cap) }),
        );
      let credential = await transport.credential(false);
      if (identity(credential) !== owner) throw new Error("账号已切换");
      let reply = await exchange(credential.accessToken);
      if (reply.status === 401) {
        credential = await transport.credential(true);
        transport.ensure(owner);
        if (identity(credential) !== owner) throw new Error("账号已切换");
        reply = await exchange(credential.accessToken);
      }
      transport.ensure(owner);
      const alreadyThere = uploading && (reply.status === 400 || reply.status === 409);
      if (!alreadyThere) {
        if (reply.status === 403) throw new Error("当前账号无权读取或上传这张照片");
        if (!reply.ok) throw new Error("照片传输未完成，原表单已保留，请重试");
      }
      received = reply.bytes;
    }
    transport.ensure(owner);
    return uploading ? new Uint8Array(0) : received;
  };
}
