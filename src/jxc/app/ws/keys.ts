/**
 * Which tab a page goes to: pages pushed inside the current tab, pages of which several may be open,
 * detail pages with one tab per document, and the identity text (`tabKey`) that finds an open tab.
 */
import type { Params } from "../deps";

export const TAB_MAX = 10;

/** Editors, pickers and sub-menus: always pushed inside the current tab (and every "grp-" page). */
export const IN_TAB: ReadonlySet<string> = new Set([
  "menu-all",
  "product-edit",
  "customer-edit",
  "supplier-edit",
  "warehouse-edit",
  "staff-edit",
  "account-edit",
  "dict-edit",
  "member-edit",
  "goods-pick",
  "stock-sku",
  "label-template-edit",
]);

/** New documents: every opening is a tab of its own. */
export const MULTI: ReadonlySet<string> = new Set(["sales-new", "purchase-new", "stock-new", "receipt-edit", "payment-edit"]);

/** Document details: one tab per document. */
export const DETAIL: ReadonlySet<string> = new Set(["sales-detail", "purchase-detail", "stock-detail", "receipt-detail", "payment-detail", "import-batch", "stock-receive-detail"]);

export const isInTab = (id: string): boolean => IN_TAB.has(id) || id.startsWith("grp-");

const paramId = (params: Params | null | undefined): string =>
  params && params.id !== undefined && params.id !== null && params.id !== "" ? String(params.id) : "";

/** The identity text of a tab opened on this entry; empty = always a new tab. */
export function tabKey(id: string, params?: Params | null): string {
  const pid = paramId(params);
  if (MULTI.has(id) || isInTab(id)) return pid ? id + "#" + pid : "";
  if (DETAIL.has(id)) return id + "#" + pid;
  let json = "";
  try {
    json = JSON.stringify(params ?? {}) ?? "";
  } catch {
    json = "";
  }
  return !json || json === "{}" ? id : id + "|" + json;
}
