/**
 * "/v1/storages/object/": POST <bucket>/<key> uploads (the body is the
 * object, its Content-Type the object's type); GET authenticated/<bucket>/<key>
 * downloads. Both need a bearer token of a live sign-in; a download is the
 * uploader's, or, for a private picture, also any reader of a record it is
 * linked to (media-links.ts), or, for a project photo or attachment part,
 * any member who sees the task it is linked to (projects/media/access.ts).
 */
import crypto from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Route } from "../../route";
import { requirePrincipal, type GatewayContext, type Principal } from "../core/context";
import { GatewayError, readBody, replyFailure, sendJson } from "../core/http";
import { mayReadMedia } from "./media-links";
import { mayReadProjectObject } from "../projects/media/access";
import { quotaRefusal, usageOf, withinQuota } from "../core/quota";
import { bucketRule, grantFor, putObject, storedObject } from "./storage";

export const STORAGE_BASE = "/v1/storages/object/";
// Keys are checked against the bucket's own form; this only bounds what is looked at.
const TARGET = /^([a-z0-9-]{1,63})\/([A-Za-z0-9_./-]{1,300})$/;

/**
 * Splits at the first slash, since the bucket part of the pattern allows none: "b/o/startup/a.jpg"
 * gives bucket "b" and key "o/startup/a.jpg". Null means the path has no usable form; both callers
 * answer that with 404.
 */
function target(path: string): { bucket: string; key: string } | null {
  const match = TARGET.exec(path);
  // The pattern lets dots and slashes through, so the parts are checked one by one: "b/a//c",
  // "b/a/" and "b/../c" all give null.
  if (!match || match[2]!.split("/").some((part) => part === "" || part === "." || part === "..")) return null;
  return { bucket: match[1]!, key: match[2]! };
}

export function storageRoutes(ctx: GatewayContext): Route {
  async function upload(req: IncomingMessage, res: ServerResponse, path: string) {
    const principal = requirePrincipal(ctx, req);
    const place = target(path);
    const rule = place ? bucketRule(place.bucket) : undefined;
    if (!place || !rule) throw new GatewayError(404, "SF_RULE", "存储位置不存在");
    const grant = grantFor(ctx.db, place.bucket, place.key);
    // A missing grant and another account's grant get the same answer, so the caller doesn't learn
    // which keys others have planned.
    if (!grant || grant.owner !== principal.account.id) throw new GatewayError(403, "SF_FORBIDDEN", "没有这份资料的上传登记");
    // Drops parameters and case: "Image/JPEG; q=1" becomes "image/jpeg". A missing header becomes
    // an empty string.
    const mime = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (mime !== grant.mime) throw new GatewayError(415, "SF_RULE", "资料类型与登记不符");
    if (storedObject(ctx.db, place.bucket, place.key)) {
      // The body has not been read at this point; `resume` lets it flow away unread while the
      // refusal is sent.
      req.resume();
      throw new GatewayError(409, "SF_RULE", "资料已经上传过");
    }
    const owner = principal.account.id;
    // The planned size can stand for the real one, because a body of any other length is refused
    // below. Filling the quota exactly is allowed.
    if (usageOf(ctx.db, owner) + grant.bytes > ctx.limits.quotaBytes) {
      req.resume();
      throw quotaRefusal(ctx);
    }
    const body = await readBody(req, grant.bytes);
    const digest = crypto.createHash("sha256").update(body).digest("hex");
    if (body.length !== grant.bytes || digest !== grant.sha256) throw new GatewayError(422, "SF_RULE", "资料内容与登记不符，请重新上传");
    // Other requests may have run while the body was awaited, so the earlier checks are not final.
    // `putObject` returns false if the same key was stored meanwhile, and that gives the same 409
    // as above.
    if (!withinQuota(ctx, owner, () => putObject(ctx.db, grant, body, ctx.now()))) throw new GatewayError(409, "SF_RULE", "资料已经上传过");
    sendJson(res, 200, { ok: true, key: place.key });
  }

  // Finds the media record by its place, because the link rule works on ref and owner. An object
  // without such a record is no shared picture.
  function sharedPicture(principal: Principal, bucket: string, key: string): boolean {
    const media = ctx.db.prepare("SELECT ref, owner_id FROM media_objects WHERE bucket = ? AND object_key = ?").get(bucket, key) as
      | { ref: string; owner_id: string }
      | undefined;
    return media !== undefined && mayReadMedia(ctx, principal, media);
  }

  function download(req: IncomingMessage, res: ServerResponse, path: string) {
    const principal = requirePrincipal(ctx, req);
    const place = target(path);
    if (!place || !bucketRule(place.bucket)) throw new GatewayError(404, "SF_RULE", "存储位置不存在");
    const object = storedObject(ctx.db, place.bucket, place.key);
    if (!object) throw new GatewayError(404, "SF_RULE", "资料不存在");
    // The owner test needs no further query, so it comes first; the other two run only for other
    // accounts.
    const readable =
      object.owner === principal.account.id ||
      sharedPicture(principal, place.bucket, place.key) ||
      mayReadProjectObject(ctx, principal, place.bucket, place.key);
    if (!readable) {
      throw new GatewayError(403, "SF_FORBIDDEN", "当前账号无权读取这份资料");
    }
    res.writeHead(200, {
      "Content-Type": object.mime,
      "Content-Length": object.body.length,
      "Cache-Control": "private, no-store",
    });
    // HEAD gets the same headers, including the full length, but no body.
    res.end(req.method === "HEAD" ? undefined : object.body);
  }

  return {
    match: (_req, url) => url.pathname.startsWith(STORAGE_BASE),
    async handle(req, res, url) {
      const path = url.pathname.slice(STORAGE_BASE.length);
      try {
        // Tested before the method, so a POST below "authenticated/" is answered with 405 and
        // never taken as an upload.
        if (path.startsWith("authenticated/")) {
          if (req.method !== "GET" && req.method !== "HEAD") {
            sendJson(res, 405, { code: "SF_RULE", message: "SF_RULE:请用 GET 读取" }, { Allow: "GET, HEAD" });
            return;
          }
          download(req, res, path.slice("authenticated/".length));
        } else if (req.method === "POST") {
          // The await keeps a rejected upload inside this try; without it the failure would bypass
          // `replyFailure`.
          await upload(req, res, path);
        } else {
          sendJson(res, 405, { code: "SF_RULE", message: "SF_RULE:请用 POST 上传" }, { Allow: "POST" });
        }
      } catch (error) {
        if (!replyFailure(res, error)) throw error;
      }
    },
  };
}
