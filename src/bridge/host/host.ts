import type { AndroidHost } from "../../types/android-host";

/** The host object, if any (the Android bridge or the browser host). */
export function host(): AndroidHost | undefined {
  return typeof window === "undefined" ? undefined : window.AndroidApp;
}

/** Android mode: the host object exists and the page is not the browser build. */
export function isAndroidMode(): boolean {
  return !!host() && !window.KV_WEB;
}
