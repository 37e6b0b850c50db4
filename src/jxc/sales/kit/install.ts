/**
 * Publishes the sales kit on `window.ZuZiv` as `sales` and the sales entry page as `pages.salesNew`,
 * once: a second load changes nothing.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../../types/jxc";
import { salesNewPage } from "../entry/page";
import { createSalesKit } from "./kit";

export function installSalesKit(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.sales) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.sales = Object.freeze(createSalesKit({ ns: () => win.ZuZiv, win: () => win }));
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  const salesNew: JxcPageFactory = (view, params) => salesNewPage(view, { ...(params ?? {}) }, win);
  pages.salesNew = salesNew;
  win.ZuZiv = ns;
  return ns;
}
