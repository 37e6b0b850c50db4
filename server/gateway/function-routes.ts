/**
 * The cloud functions over HTTP: the private media function (with a bearer
 * token), self-registration and the password appeal (without one). The two
 * open functions answer refusals as `ok` false with a Chinese `message`; the
 * media function answers like the REST base.
 */
import type { Route } from "../route";
import { clientOf, requirePrincipal, type GatewayContext } from "./core/context";
import { HashBusy } from "./core/hash-gate";
import { BodyTooLarge, BadJson, NotJsonType, readJson, replyFailure, sendJson } from "./core/http";
import { passwordAppeal } from "./accounts/password-appeal";
import { privateMedia } from "./media/private-media";
import { register } from "./accounts/registration";
import { FunctionRefusal } from "./core/http";

/**
 * The exact paths served. The route compares whole pathnames, so a trailing slash or a longer path
 * does not match.
 */
export const FUNCTIONS = {
  media: "/kvl-private-media-v1",
  registration: "/kvl-registration-v768",
  appeal: "/kvl-password-appeal",
} as const;

const MEDIA_BODY_LIMIT = 1024 * 1024;
/**
 * Smaller than the media limit because these bodies are read without knowing the caller.
 * Registration carries its avatar inside the JSON as a data URL, so the third that base64 adds
 * counts towards these 131,072 bytes.
 */
const OPEN_BODY_LIMIT = 128 * 1024;

export function functionRoutes(ctx: GatewayContext): Route {
  const paths = new Set<string>(Object.values(FUNCTIONS));
  return {
    match: (_req, url) => paths.has(url.pathname),
    async handle(req, res, url) {
      if (req.method !== "POST") {
        sendJson(res, 405, { ok: false, code: "SF_RULE", message: "请用 POST 调用" }, { Allow: "POST" });
        return;
      }
      if (url.pathname === FUNCTIONS.media) {
        try {
          // Runs before the body is read, as arguments are evaluated later, so a caller without a
          // valid token is refused without up to 1 MiB being taken in.
          const principal = requirePrincipal(ctx, req);
          sendJson(res, 200, privateMedia(ctx, principal, await readJson(req, MEDIA_BODY_LIMIT)));
        } catch (error) {
          // A false result means the error is not one of the known refusals; it is passed on to
          // the caller of the route.
          if (!replyFailure(res, error)) throw error;
        }
        return;
      }
      try {
        const body = await readJson(req, OPEN_BODY_LIMIT);
        // The awaited result is an argument, so nothing is sent until the function has finished. A
        // refusal thrown meanwhile can still choose its own status below.
        sendJson(
          res,
          200,
          url.pathname === FUNCTIONS.registration ? await register(ctx, body, clientOf(req)) : await passwordAppeal(ctx, body, clientOf(req)),
        );
      } catch (error) {
        if (error instanceof HashBusy) sendJson(res, 429, { ok: false, code: "SF_RULE", message: "服务器繁忙，请稍后再试" });
        else if (error instanceof FunctionRefusal) sendJson(res, error.status, { ok: false, code: error.code, message: error.message });
        else if (error instanceof BodyTooLarge) sendJson(res, 413, { ok: false, code: "SF_RULE", message: "提交的内容超过上限" });
        else if (error instanceof BadJson) sendJson(res, 400, { ok: false, code: "SF_RULE", message: "请求内容不是有效的 JSON" });
        else if (error instanceof NotJsonType) sendJson(res, 415, { ok: false, code: "SF_RULE", message: "请求内容须为 JSON（application/json）" });
        else throw error;
      }
    },
  };
}
