// Bundle entry of the inventory tab (jxc/jxc-shell.js): after the attendance shell, whose section switch
// and back key it wraps, and before the project scripts, which wrap it in turn.
import { installShell } from "./shell";

/** The loader's content tag, written in by the build. */
declare const KV_JXC_BOOT_TAG: string | undefined;

installShell(window, {
  self: document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "",
  bootTag: typeof KV_JXC_BOOT_TAG === "string" ? KV_JXC_BOOT_TAG : undefined,
});
