/**
 * Publishes the purchase room on `window.ZuZiv` as `purchase` (the kind names and the freight note) and
 * the purchase entry page as `pages.purchaseNew` and the document detail as `pages.purchaseDetail`, once: a second load changes nothing.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { purchaseDetailPage } from "./detail";
import { purchaseNewPage } from "./page";
import { FREIGHT_NOTE, KIND_TEXT } from "./reckon";

export interface JxcPurchaseApi {
  readonly KIND_TEXT: typeof KIND_TEXT;
  readonly FREIGHT_NOTE: string;
}

export function installPurchase(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.purchase) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.purchase = Object.freeze({ KIND_TEXT, FREIGHT_NOTE });
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  const purchaseNew: JxcPageFactory = (view, params) => purchaseNewPage(view, { ...(params ?? {}) }, win);
  pages.purchaseNew = purchaseNew;
  const purchaseDetail: JxcPageFactory = (view, params) => purchaseDetailPage(view, { ...(params ?? {}) }, win);
  pages.purchaseDetail = purchaseDetail;
  win.ZuZiv = ns;
  return ns;
}
