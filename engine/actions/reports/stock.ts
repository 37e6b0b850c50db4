/**
 * The stock reports: receipts, issues and balance per SKU and warehouse over a period, the journal row by
 * row, the warnings, and the book value as of a day. Their figures are the store's grouped sums of the
 * journal's own columns; only the page's rows are read as rows.
 */
import type { Ledger } from "../../core/ledger";
import type { Group, Row, Where } from "../../core/store";
import { fromMilli, S } from "../../core/values";
import { journalOut, nameMemo } from "../stock/model";
import { warningPage } from "../stock/warning";
import {
  avgCost, dayBefore, DocIds, journalSrc, keyFilter, names, skuIdsOf, skuKeys, skuMemo, units,
  type Built, type Period, type Req, type SkuKey,
} from "./common";

/** The journal's filter of the request's warehouse and SKUs (a product's SKUs through the store). */
function journalWhere(l: Ledger, req: Req): Where | null {
  const where: Where = {};
  if (S(req.warehouse_id)) where.warehouse_id = S(req.warehouse_id);
  const skus = skuIdsOf(l, req);
  if (skus) {
    if (!skus.length) return null;
    where.sku_id = skus;
  }
  return where;
}

/** The SKUs whose SKU and product exist and pass the request's category filters, by their key columns. */
function passing(l: Ledger, req: Req, skuIds: readonly string[]): Map<string, SkuKey> {
  const keys = skuKeys(l, skuIds);
  const test = keyFilter(l, { category_id: req.category_id, no_category: req.no_category });
  if (test) for (const [id, key] of keys) if (!test(key, id)) keys.delete(id);
  return keys;
}

type Keyed = Pick<Group, "key" | "first">;
const pairKey = (g: Keyed) => `${S(g.key.sku_id)}|${S(g.key.warehouse_id)}`;

interface Pair {
  sku_id: string;
  warehouse_id: string;
  first: number;
  open_qty: number;
  open_amt: number;
  in_qty: number;
  in_amt: number;
  out_qty: number;
  out_amt: number;
}

export function stockDetail(l: Ledger, req: Req, p: Period): Built {
  const memo = skuMemo(l);
  const base = journalWhere(l, req);
  const zero = { row_count: 0, open_qty: 0, in_qty: 0, out_qty: 0, close_qty: 0, opening_amount_fen: 0, in_amount_fen: 0, out_amount_fen: 0, stock_amount_fen: 0 };
  if (!base) return { rows: [], totals: zero };
  const pairs = new Map<string, Pair>();
  const pairOf = (g: Keyed): Pair => {
    const k = pairKey(g);
    let x = pairs.get(k);
    if (!x) pairs.set(k, (x = { sku_id: S(g.key.sku_id), warehouse_id: S(g.key.warehouse_id), first: g.first, open_qty: 0, open_amt: 0, in_qty: 0, in_amt: 0, out_qty: 0, out_amt: 0 }));
    x.first = Math.min(x.first, g.first);
    return x;
  };
  const by = ["sku_id", "warehouse_id"];
  const cols = ["change_qty", "cost_fen"] as const;
  // Every pair the journal holds exists as a row, whatever the dates of its rows.
  for (const g of l.store.sumBy("stockJournal", [], by, base)) pairOf(g);
  for (const g of l.store.sumBy("stockJournal", cols, by, { ...base, date: { to: dayBefore(p.from) } })) {
    const x = pairOf(g);
    x.open_qty += g.change_qty;
    x.open_amt += g.cost_fen;
  }
  if (p.from <= p.to) {
    const span = { from: p.from, to: p.to };
    for (const g of l.store.sumBy("stockJournal", cols, by, { ...base, date: span, change_qty: { from: 0 } })) {
      const x = pairOf(g);
      x.in_qty += g.change_qty;
      x.in_amt += g.cost_fen;
    }
    for (const g of l.store.sumBy("stockJournal", cols, by, { ...base, date: span, change_qty: { to: -1 } })) {
      const x = pairOf(g);
      x.out_qty -= g.change_qty;
      x.out_amt -= g.cost_fen;
    }
  }
  const keys = passing(l, req, [...new Set([...pairs.values()].map((x) => x.sku_id))]);
  // Product code order (the products' kept code order), ties as first met.
  const list = [...pairs.values()].filter((x) => keys.has(x.sku_id)).sort((a, b) => keys.get(a.sku_id)!.code_order - keys.get(b.sku_id)!.code_order || a.first - b.first);
  const t = { open: 0, openAmt: 0, in: 0, inAmt: 0, out: 0, outAmt: 0 };
  for (const x of list) {
    t.open += x.open_qty;
    t.openAmt += x.open_amt;
    t.in += x.in_qty;
    t.inAmt += x.in_amt;
    t.out += x.out_qty;
    t.outAmt += x.out_amt;
  }
  return {
    rows: list as unknown as Record<string, unknown>[],
    totals: {
      row_count: list.length, open_qty: units(t.open), in_qty: units(t.in), out_qty: units(t.out), close_qty: units(t.open + t.in - t.out),
      opening_amount_fen: t.openAmt, in_amount_fen: t.inAmt, out_amount_fen: t.outAmt, stock_amount_fen: t.openAmt + t.inAmt - t.outAmt,
    },
    finish: (page) => {
      const wh = nameMemo(l);
      memo.prefetch((page as unknown as Pair[]).map((x) => x.sku_id));
      return (page as unknown as Pair[]).map((x) => {
        const product = memo.product(x.sku_id);
        const unit = product ? memo.row("dicts", product.unit_id) : null;
        const closeQty = x.open_qty + x.in_qty - x.out_qty;
        const closeAmt = x.open_amt + x.in_amt - x.out_amt;
        const docs = new DocIds();
        const refs = new Map<string, ReturnType<typeof journalSrc>>();
        let last: ReturnType<typeof journalSrc> | null = null;
        if (p.from <= p.to) {
          for (const row of l.store.find("stockJournal", { sku_id: x.sku_id, warehouse_id: x.warehouse_id, date: { from: p.from, to: p.to } })) {
            const ref = journalSrc(row);
            if (!refs.has(S(row.doc_id))) refs.set(S(row.doc_id), ref);
            docs.add(row.doc_id);
            last = ref;
          }
        }
        return {
          sku_id: x.sku_id, sku_text: memo.text(x.sku_id), product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null,
          unit_name: unit ? S(unit.name) : "", warehouse_id: x.warehouse_id, warehouse_name: wh("warehouses", x.warehouse_id),
          open_qty: fromMilli(x.open_qty), in_qty: fromMilli(x.in_qty), out_qty: fromMilli(x.out_qty), close_qty: fromMilli(closeQty),
          opening_amount_fen: x.open_amt, in_amount_fen: x.in_amt, out_amount_fen: x.out_amt, stock_amount_fen: closeAmt, avg_cost_fen: avgCost(closeQty, closeAmt),
          docs: docs.first().map((id) => refs.get(id)!), docs_more: docs.more, last_src: last,
          drill: { report: "stockJournal", sku_id: x.sku_id, warehouse_id: x.warehouse_id },
        };
      });
    },
  };
}

export function stockJournalReport(l: Ledger, req: Req, p: Period): Built {
  const base = journalWhere(l, req);
  const empty = { row_count: 0, in_qty: 0, out_qty: 0, cost_change_fen: 0 };
  if (!base || p.from > p.to) return { rows: [], totals: empty, total: 0 };
  const where: Where = { ...base, date: { from: p.from, to: p.to } };
  if (S(req.doc_type)) where.doc_type = S(req.doc_type);
  const ins = l.store.sum("stockJournal", ["change_qty", "cost_fen"], { ...where, change_qty: { from: 0 } });
  const outs = l.store.sum("stockJournal", ["change_qty", "cost_fen"], { ...where, change_qty: { to: -1 } });
  const { rows, total } = l.store.page("stockJournal", where, { orderBy: "-at", ties: "-seq", ...l.pageBounds(req) });
  const memo = skuMemo(l);
  memo.prefetch(rows.map((r) => r.sku_id));
  const wh = nameMemo(l);
  return {
    rows: rows.map((r) => ({ ...journalOut(l, r, memo, wh), src: journalSrc(r) })),
    total,
    totals: { row_count: total, in_qty: units(ins.change_qty), out_qty: units(0 - outs.change_qty), cost_change_fen: ins.cost_fen + outs.cost_fen },
  };
}

/** How many warnings the report takes. */
const WARNING_ROWS = 100;

/**
 * The warnings now, the first 100 of the paged warnings (the stock warning page's own): the report's
 * rows, its total and its pages cover those; `row_count` counts every warning, the low and high counts
 * those of the page shown ("本页"). Each row of the page opens the latest document of its SKU in its warehouse.
 */
export function stockWarningReport(l: Ledger, req: Req): Built {
  const { items, total } = warningPage(l, { warehouse_id: req.warehouse_id, type: req.type, limit: WARNING_ROWS, offset: 0 });
  const totals = { row_count: total, low_count: 0, high_count: 0 };
  return {
    rows: items,
    totals,
    finish: (page) => {
      totals.low_count = page.filter((r) => r.type === "low").length;
      totals.high_count = page.filter((r) => r.type === "high").length;
      return page.map((row): Record<string, unknown> => {
        const latest = l.store.find("stockJournal", { sku_id: S(row.sku_id), warehouse_id: S(row.warehouse_id) }, { order: "-seq", limit: 1 })[0];
        return { ...row, src: latest ? journalSrc(latest) : null, drill: { report: "stockJournal", sku_id: row.sku_id, warehouse_id: row.warehouse_id } };
      });
    },
  };
}

const VALUE_GROUPS = new Set(["warehouse", "product", "category", "sku"]);

export function stockValue(l: Ledger, req: Req, p: Period): Built {
  const asked = S(req.group_by);
  const by = asked ? (VALUE_GROUPS.has(asked) ? asked : "sku") : "warehouse";
  const base = journalWhere(l, req);
  const extra = { group_by: by, as_of: p.to };
  if (!base) return { rows: [], totals: { group_count: 0, book_qty: 0, stock_amount_fen: 0 }, extra };
  const memo = skuMemo(l);
  const sums = l.store.sumBy("stockJournal", ["change_qty", "cost_fen"], ["sku_id", "warehouse_id"], { ...base, date: { to: p.to } });
  // A SKU with journal rows is never deleted: its product is read only to group or filter by it.
  const byProduct = by === "product" || by === "category" || !!S(req.category_id) || req.no_category === true;
  const skuIds = [...new Set(sums.map((g) => S(g.key.sku_id)))];
  const keys = byProduct ? passing(l, req, skuIds) : null;
  if (by === "sku" || by === "product") memo.prefetch(skuIds);
  const n = names(l);
  interface VGroup { key: string; name: string; qty: number; amount: number; pairs: number; i: number }
  const groups = new Map<string, VGroup>();
  for (const g of sums) {
    const sku = S(g.key.sku_id);
    const k = keys ? keys.get(sku) : undefined;
    if (keys && !k) continue;
    let key: string, name: string;
    if (by === "warehouse") {
      key = S(g.key.warehouse_id);
      name = n.name("warehouses", key) ?? "（无）";
    } else if (by === "product") {
      key = k!.product_id;
      const product = groups.has(key) ? null : memo.product(sku);
      name = product ? [S(product.code), S(product.name)].join(" ").trim() : "";
    } else if (by === "category") {
      key = k!.category_id || "__none";
      name = key === "__none" ? "未分类" : n.name("dicts", key) ?? "";
    } else {
      key = sku;
      name = groups.has(key) ? "" : memo.text(sku);
    }
    let v = groups.get(key);
    if (!v) groups.set(key, (v = { key, name, qty: 0, amount: 0, pairs: 0, i: groups.size }));
    v.qty += g.change_qty;
    v.amount += g.cost_fen;
    v.pairs++;
  }
  const list = [...groups.values()].filter((v) => v.qty !== 0 || v.amount !== 0).sort((a, b) => b.amount - a.amount || a.i - b.i);
  let qty = 0, amount = 0;
  for (const v of list) {
    qty += v.qty;
    amount += v.amount;
  }
  const idField: Record<string, string> = { warehouse: "warehouse_id", product: "product_id", category: "category_id", sku: "sku_id" };
  const rows = list.map((v) => {
    const drill: Record<string, unknown> = { report: "stockDetail" };
    if (by === "category" && v.key === "__none") drill.no_category = true;
    else drill[idField[by]!] = v.key;
    const row: Record<string, unknown> = {
      group_by: by, group_key: v.key, group_name: v.name, book_qty: fromMilli(v.qty), stock_amount_fen: v.amount, avg_cost_fen: avgCost(v.qty, v.amount),
      sku_rows: v.pairs, drill,
    };
    if (by === "warehouse") Object.assign(row, { warehouse_id: v.key, warehouse_name: v.name });
    if (by === "sku") Object.assign(row, { sku_id: v.key, sku_text: v.name });
    return row;
  });
  return { rows, totals: { group_count: list.length, book_qty: units(qty), stock_amount_fen: amount }, extra };
}

/** The stock balances' totals now: every SKU and warehouse. */
export function stockNow(l: Ledger): { qty: number; amount: number } {
  const s = l.store.sum("stockBal", ["qty", "amount"]);
  return { qty: s.qty, amount: s.amount };
}

export type { Row };
