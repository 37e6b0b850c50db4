/**
 * The web map service's host name of this deployment (the server's
 * KV_MAP_HOST), read once after the page has loaded and handed to the page as
 * `KV_MAP_HOST`. While it is unknown or empty, the attendance page's map
 * button says that no map service is set and shows the coordinates.
 */
export const WEB_SETTINGS_PATH = "/kv-web-settings";

const BARE_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export async function loadMapHost(win: Window, origin: string, fetcher: typeof fetch = win.fetch.bind(win)): Promise<void> {
  try {
    const response = await fetcher(`${origin}${WEB_SETTINGS_PATH}`, { credentials: "omit", cache: "no-store" });
    if (!response.ok) return;
    const body = (await response.json()) as { map_host?: unknown };
    const host = typeof body?.map_host === "string" ? body.map_host.trim() : "";
    win.KV_MAP_HOST = BARE_HOST.test(host) ? host : "";
  } catch {
    // No map link this time; the coordinates still show.
  }
}
