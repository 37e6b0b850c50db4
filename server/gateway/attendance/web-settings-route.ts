/**
 * What a browser page needs of this deployment's settings before any sign-in:
 * today only the web map service's host name (KV_MAP_HOST), which the browser
 * host hands the attendance page for its map link.
 */
import type { Route } from "../../route";
import type { GatewayContext } from "../core/context";
import { sendJson } from "../core/http";

export const WEB_SETTINGS_PATH = "/kv-web-settings";

export function webSettingsRoute(ctx: GatewayContext): Route {
  return {
    match: (_req, url) => url.pathname === WEB_SETTINGS_PATH,
    handle(req, res) {
      if (req.method !== "GET") {
        sendJson(res, 405, { ok: false, code: "SF_RULE", message: "请用 GET 调用" }, { Allow: "GET" });
        return;
      }
      sendJson(res, 200, { map_host: ctx.settings.mapHost ?? "" });
    },
  };
}
