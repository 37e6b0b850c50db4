/**
 * Publishes the detail view kit on `window.ZuZiv` as `docView` and the sales document pages under
 * `pages`, once: a second load changes nothing.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { salesDetailPage } from "./detail";
import { salesListPage } from "./lists";
import { createDocView } from "./view";
import { installMoneyPages } from "./money/install";

export function installSalesDocs(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  // docView marks a finished installation, so the pages are not registered again either.
  if (existing?.docView) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  win.ZuZiv = ns;
  // The namespace is passed as a function and looked up when needed, so parts added to it later
  // are still found.
  ns.docView = Object.freeze(createDocView({ ns: () => win.ZuZiv, win: () => win }));
  // An existing pages object is extended, not replaced, which keeps the pages others registered.
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  // Copies the parameters and turns null or undefined into an empty record.
  const salesDetail: JxcPageFactory = (view, params) => salesDetailPage(view, { ...(params ?? {}) }, win);
  pages.salesDetail = salesDetail;
  pages.salesDocs = ((view) => salesListPage(view, "sale", win)) as JxcPageFactory;
  pages.salesOrders = ((view) => salesListPage(view, "order", win)) as JxcPageFactory;
  pages.salesReturns = ((view) => salesListPage(view, "return", win)) as JxcPageFactory;
  installMoneyPages(ns, win);
  return ns;
}
