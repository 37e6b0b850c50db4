/**
 * Publishes the module's document printing on `window.ZuZiv` as `print`, once: a second load of the
 * script changes nothing. `open` hands a complete, script-free page to the host's document printing
 * (the app's own, or the browser build's print gate) with the orientation the host contract names;
 * the page's own `@page` rule decides its paper. A host that cannot print is a not-ready failure.
 */
import { JxcError } from "../api/errors";
import type { ZuZivNamespace } from "../../types/jxc";

export const NO_PRINT = "当前环境不支持系统打印";

export interface JxcPrintApi {
  open(markup: string, title?: string): Promise<void>;
}

export function createPrint(win: Window): JxcPrintApi {
  return Object.freeze({
    async open(markup: string, title?: string): Promise<void> {
      const host = win.AndroidApp as { printDocument?: (html: string, title: string, orientation?: "portrait" | "landscape") => void } | undefined;
      if (!host || typeof host.printDocument !== "function") throw new JxcError("JXC_NOTREADY", NO_PRINT);
      host.printDocument(String(markup ?? ""), String(title ?? ""), "portrait");
    },
  });
}

export function installJxcPrint(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.print) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.print = createPrint(win);
  win.ZuZiv = ns;
  return ns;
}
