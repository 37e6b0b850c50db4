/**
 * The stock document list: filtered (kind, warehouse as the document's own or a transfer's source or
 * target, state, dates, a product on a line), searched by number or remark, newest date first and paged
 * in the store. Without dates it shows the last 90 days.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import { holds, matches, type Row, type Search, type Where } from "../../core/store";
import { int, lower, S } from "../../core/values";
import { withWindow } from "../docs/rules";
import { nameMemo, ST_KIND_TEXT, stBrief } from "./model";

export const stockDocList = action("stockDocList", false, ["stock_view"], (req, l) => {
  const where: Where = {};
  for (const key of ["kind", "doc_status"]) if (S(req[key])) where[key] = S(req[key]);
  // Finished goods received from production have their own list.
  where.kind = where.kind && Object.hasOwn(ST_KIND_TEXT, S(where.kind)) ? where.kind : where.kind ? "" : Object.keys(ST_KIND_TEXT);
  withWindow(l, req, where);
  let ids: Set<string> | null = null;
  const narrow = (found: Iterable<string>) => {
    const next = new Set(found);
    ids = ids === null ? next : new Set([...ids].filter((id) => next.has(id)));
  };
  const wh = S(req.warehouse_id);
  if (wh) {
    const own = (column: string) => l.store.find("stockDocs", { ...where, [column]: wh }, { keysOnly: true }).map((d) => d.id);
    narrow([...own("warehouse_id"), ...own("from_warehouse_id"), ...own("to_warehouse_id")]);
  }
  if (S(req.product_id)) {
    const skus = l.store.find("skus", { product_id: S(req.product_id) }, { keysOnly: true }).map((s) => s.id);
    narrow(skus.length ? l.store.find("stockLines", { sku_id: skus }, { keysOnly: true }).map((x) => String(x.doc_id)) : []);
  }
  if (ids !== null) where.id = [...(ids as Set<string>)];
  const q = lower(req.q);
  const search: Search | undefined = q ? { text: q, columns: ["no_key", "remark_key"] } : undefined;
  const bounds = l.pageBounds(req);
  const { rows, total } = S(req.product_id) && !wh ? productPage(l, where, search, bounds) : l.store.page("stockDocs", where, { search, orderBy: "-doc_date", ties: "-seq", ...bounds });
  const names = nameMemo(l);
  return { items: rows.map((d) => stBrief(l, d, names)), total };
});

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * A product's documents (its lines name them, a few beside all the documents): their keys read by id,
 * filtered, ordered newest date first (ties newest first) and paged here; only the page is read whole.
 */
function productPage(l: Ledger, where: Where, search: Search | undefined, bounds: { limit: number; offset: number }): { rows: Row[]; total: number } {
  const ids = Array.isArray(where.id) ? (where.id as string[]) : [];
  if (!ids.length) return { rows: [], total: 0 };
  const keys = l.store
    .find("stockDocs", { id: ids }, { keysOnly: true })
    .filter((d) => Object.entries(where).every(([k, w]) => k === "id" || matches(d[k], w)) && (!search || search.columns.some((c) => holds(d[c], search.text))));
  keys.sort((a, b) => (text(a.doc_date) < text(b.doc_date) ? 1 : text(a.doc_date) > text(b.doc_date) ? -1 : int(b.seq) - int(a.seq)));
  const page = keys.slice(bounds.offset, bounds.offset + bounds.limit);
  const full = new Map((page.length ? l.store.find("stockDocs", { id: page.map((d) => d.id) }) : []).map((d) => [d.id, d]));
  return { rows: page.map((d) => full.get(d.id)!).filter(Boolean), total: keys.length };
}
