/**
 * Publishes the stock room on `window.ZuZiv` as `stock` ({KINDS, NEW_TEXT}) and the stock pages under
 * `pages`, once: when `stock` is already there a second load changes nothing, no page is registered again.
 */
import type { JxcPage, JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { stockNewPage } from "./entry/page";
import { stockDetailPage } from "./docs/detail";
import { stockListPage } from "./docs/lists";
import { stockJournalPage, stockWarningPage } from "./query/journal";
import { stockQueryPage } from "./query/query";
import { stockSkuPage } from "./query/sku";
import { KINDS, NEW_TEXT } from "./shared/defs";

export interface JxcStockApi {
  readonly KINDS: typeof KINDS;
  readonly NEW_TEXT: typeof NEW_TEXT;
}

type StockPageFn = (view: HTMLElement, params: Record<string, any>, win: Window) => JxcPage;

/** The stock pages by registry name; one line a page. */
export const STOCK_PAGES: Record<string, StockPageFn> = {
  stockNew: stockNewPage,
  stockTransfers: (view, _p, win) => stockListPage(view, "stock-transfer", win),
  stockCounts: (view, _p, win) => stockListPage(view, "stock-count", win),
  stockOthers: (view, _p, win) => stockListPage(view, "stock-other", win),
  stockAdjusts: (view, _p, win) => stockListPage(view, "stock-adjust", win),
  stockDetail: stockDetailPage,
  stockQuery: stockQueryPage,
  stockSku: stockSkuPage,
  stockJournal: stockJournalPage,
  stockWarning: stockWarningPage,
};

export function installStock(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.stock) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.stock = Object.freeze({ KINDS, NEW_TEXT });
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  for (const [name, fn] of Object.entries(STOCK_PAGES)) {
    const factory: JxcPageFactory = (view, params) => fn(view, { ...(params ?? {}) }, win);
    pages[name] = factory;
  }
  win.ZuZiv = ns;
  return ns;
}
