/**
 * Publishes the sales kit on `window.ZuZiv` as `sales`, once: a second load changes nothing.
 */
import type { ZuZivNamespace } from "../../../types/jxc";
import { createSalesKit } from "./kit";

export function installSalesKit(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.sales) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.sales = Object.freeze(createSalesKit({ ns: () => win.ZuZiv }));
  win.ZuZiv = ns;
  return ns;
}
