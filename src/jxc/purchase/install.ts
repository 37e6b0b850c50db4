/**
 * Publishes the purchase room on `window.ZuZiv` as `purchase` (the kind names, the freight note and the
 * supplier, warehouse and staff option loaders) and the purchase pages under `pages`: entry, the four
 * document lists, the detail and the supplier payment list; once: a second load changes nothing.
 */
import type { JxcPageFactory, JxcRow, ZuZivNamespace } from "../../types/jxc";
import { supplierPaymentsPage } from "../salesdocs/money/lists";
import { purchaseDetailPage } from "./detail";
import { purListPage } from "./lists";
import { purchaseNewPage } from "./page";
import { FREIGHT_NOTE, KIND_TEXT } from "./reckon";

export type OptPairs = [unknown, string][];

/**
 * The published object is frozen when installed, so other scripts can call these members but not
 * replace them.
 */
export interface JxcPurchaseApi {
  readonly KIND_TEXT: typeof KIND_TEXT;
  readonly FREIGHT_NOTE: string;
  supplierOpts(): Promise<OptPairs>;
  warehouseOpts(): Promise<OptPairs>;
  allStaffOpts(): Promise<OptPairs>;
}

const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * The id keeps its original type; a missing name becomes empty text.
 */
const pairs = (rows: readonly JxcRow[]): OptPairs => rows.map((r) => [r.id, txt(r.name)]);

/**
 * Takes a function instead of the namespace because the loaders are built before installPurchase
 * assigns it to the window. The lookup happens at each call, so the API may be installed later,
 * but it must exist by the time a loader runs, or the promise rejects.
 */
export function optionLoaders(ns: () => ZuZivNamespace | undefined) {
  const items = async (action: string, data: Record<string, unknown>) => {
    const r = await ns()!.api!.call<{ items: JxcRow[] }>(action, data, { validate: ns()!.api!.shape.list });
    return r.items;
  };
  return {
    supplierOpts: async () => pairs(await items("supplierList", { status: "all", limit: 100 })),
    warehouseOpts: async () => pairs(await items("warehouseList", { status: "all" })),
    allStaffOpts: async () => {
      // The form module's staff loader is preferred when present and is checked on each call;
      // without it the list is requested directly.
      const form = ns()?.form as { staffList?: (o: Record<string, unknown>) => Promise<JxcRow[]> } | undefined;
      return pairs(typeof form?.staffList === "function" ? await form.staffList({ status: "all" }) : await items("staffList", { status: "all", limit: 100 }));
    },
  };
}

/**
 * The presence of purchase marks a finished installation, and an early return leaves the pages as
 * they are.
 */
export function installPurchase(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.purchase) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.purchase = Object.freeze({ KIND_TEXT, FREIGHT_NOTE, ...optionLoaders(() => win.ZuZiv) });
  // An existing pages object is extended, not replaced, so pages registered by other modules stay.
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  // The parameters are copied, so the page can change its own set without touching the caller's;
  // null becomes an empty object.
  const purchaseNew: JxcPageFactory = (view, params) => purchaseNewPage(view, { ...(params ?? {}) }, win);
  pages.purchaseNew = purchaseNew;
  const purchaseDetail: JxcPageFactory = (view, params) => purchaseDetailPage(view, { ...(params ?? {}) }, win);
  pages.purchaseDetail = purchaseDetail;
  pages.purchaseOrders = ((view) => purListPage(view, "orders", win)) as JxcPageFactory;
  pages.purchaseReceipts = ((view) => purListPage(view, "receipts", win)) as JxcPageFactory;
  pages.purchaseReturns = ((view) => purListPage(view, "returns", win)) as JxcPageFactory;
  pages.purchaseQuery = ((view) => purListPage(view, "query", win)) as JxcPageFactory;
  pages.supplierPayments = ((view) => supplierPaymentsPage(view, win)) as JxcPageFactory;
  win.ZuZiv = ns;
  return ns;
}
