/** Registers the payment document, balance and statement pages under `ZuZiv.pages`. */
import type { JxcPageFactory, ZuZivNamespace } from "../../../types/jxc";
import { payDetailPage } from "./detail";
import { payEditPage } from "./edit";
import { balancePage, receiptsPage } from "./lists";
import { PARTY, STMT } from "./party";
import { statementPage } from "./statement";

/**
 * Reuses `ns.pages` when it is already an object, so pages put there earlier under other keys
 * survive; anything else is replaced by a fresh object that is also stored on the namespace. A
 * second call simply assigns the same keys again.
 */
export function installMoneyPages(ns: ZuZivNamespace, win: Window = window): void {
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  // Hands the page a shallow copy of its params, so setting a top-level key there leaves the
  // caller's object alone; null or undefined becomes `{}`. Nested objects are still shared.
  const p = (params: unknown) => ({ ...((params ?? {}) as Record<string, unknown>) });
  pages.receiptEdit = ((view, params) => payEditPage(view, PARTY.customer, p(params), win)) as JxcPageFactory;
  pages.paymentEdit = ((view, params) => payEditPage(view, PARTY.supplier, p(params), win)) as JxcPageFactory;
  pages.receiptDetail = ((view, params) => payDetailPage(view, PARTY.customer, p(params), win)) as JxcPageFactory;
  pages.paymentDetail = ((view, params) => payDetailPage(view, PARTY.supplier, p(params), win)) as JxcPageFactory;
  // The receipt and balance lists take no params, so anything passed to these three factories is
  // dropped.
  pages.receipts = ((view) => receiptsPage(view, win)) as JxcPageFactory;
  pages.receivables = ((view) => balancePage(view, "customer", win)) as JxcPageFactory;
  pages.payables = ((view) => balancePage(view, "supplier", win)) as JxcPageFactory;
  pages.statement = ((view, params) => statementPage(view, STMT.customer, p(params), win)) as JxcPageFactory;
  pages.supplierStatement = ((view, params) => statementPage(view, STMT.supplier, p(params), win)) as JxcPageFactory;
}
