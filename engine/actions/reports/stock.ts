/**
 * The stock reports: receipts, issues and balance per SKU and warehouse over a period, the journal row by
 * row, the warnings, and the book value as of a day. Their figures are the store's grouped sums of the
 * journal's own columns; only the page's rows are read as rows.
 */
import { shift } from "../../core/calendar";
import type { Ledger } from "../../core/ledger";
import type { Group, Row, Where } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { journalOut, nameMemo } from "../stock/model";
import { warningPage } from "../stock/warning";
import {
  avgCost, DocIds, journalSrc, keyFilter, names, skuIdsOf, skuKeys, skuMemo, units,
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

/** The last day a date can be: "from a day on" as a range closed at both ends, which SQL reads along the date index. */
const LAST_DAY = "9999-12-31";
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
  // Every pair the journal holds exists as a row, whatever the dates of its rows: each has the balance its
  // first posting made, and its opening is that balance less every movement from the period's first day on
  // (only those rows of the journal are read). A balance that only a reservation made has no journal row.
  const since = new Map(l.store.sumBy("stockJournal", cols, by, { ...base, date: { from: p.from, to: LAST_DAY } }).map((g) => [pairKey(g), g]));
  for (const b of l.store.find("stockBal", base, { keysOnly: true })) {
    const key = { sku_id: S(b.sku_id), warehouse_id: S(b.warehouse_id) };
    const moved = since.get(pairKey({ key, first: 0 }));
    const qty = int(b.qty);
    const amount = int(b.amount);
    if (!moved && qty === 0 && amount === 0 && !l.store.find("stockJournal", key, { limit: 1, keysOnly: true }).length) continue;
    // Balances are made in the order of their pairs' first postings: their own order stands in for the
    // first journal row's until the page's products are ordered by it exactly (below).
    const x = pairOf({ key, first: int(b.seq) });
    x.open_qty += qty - (moved?.change_qty ?? 0);
    x.open_amt += amount - (moved?.cost_fen ?? 0);
  }
  if (p.from <= p.to) {
    const span = { from: p.from, to: p.to };
    // Every pair moved in the period has its balance: its place stays the balance's.
    for (const g of l.store.sumBy("stockJournal", cols, by, { ...base, date: span, change_qty: { from: 0 } })) {
      const x = pairs.get(pairKey(g)) ?? pairOf(g);
      x.in_qty += g.change_qty;
      x.in_amt += g.cost_fen;
    }
    for (const g of l.store.sumBy("stockJournal", cols, by, { ...base, date: span, change_qty: { to: -1 } })) {
      const x = pairs.get(pairKey(g)) ?? pairOf(g);
      x.out_qty -= g.change_qty;
      x.out_amt -= g.cost_fen;
    }
  }
  const keys = passing(l, req, [...new Set([...pairs.values()].map((x) => x.sku_id))]);
  // Product code order (the products' kept code order), ties as first met.
  const order = (a: Pair, b: Pair) => keys.get(a.sku_id)!.code_order - keys.get(b.sku_id)!.code_order || a.first - b.first;
  const list = [...pairs.values()].filter((x) => keys.has(x.sku_id)).sort(order);
  // The products the page shows, their pairs in the order of their first journal rows.
  const { limit, offset } = l.pageBounds(req);
  const shown = new Set(list.slice(offset, offset + limit).map((x) => keys.get(x.sku_id)!.product_id));
  if (shown.size) {
    for (const x of list) {
      if (!shown.has(keys.get(x.sku_id)!.product_id)) continue;
      const row = l.store.find("stockJournal", { sku_id: x.sku_id, warehouse_id: x.warehouse_id }, { limit: 1, keysOnly: true })[0];
      if (row) x.first = int(row.seq);
    }
    list.sort(order);
  }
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

/**
 * The warnings now, one row per SKU and warehouse, read a page at a time from the store as the stock
 * warning page reads them: `row_count` counts every warning, the low and high counts those of the page
 * shown. Each row opens the latest document of its SKU in its warehouse.
 */
export function stockWarningReport(l: Ledger, req: Req): Built {
  const { items, total } = warningPage(l, { warehouse_id: req.warehouse_id, type: req.type, limit: req.limit, offset: req.offset });
  const rows = items.map((row): Record<string, unknown> => {
    const latest = l.store.find("stockJournal", { sku_id: S(row.sku_id), warehouse_id: S(row.warehouse_id) }, { order: "-seq", limit: 1 })[0];
    return { ...row, src: latest ? journalSrc(latest) : null, drill: { report: "stockJournal", sku_id: row.sku_id, warehouse_id: row.warehouse_id } };
  });
  return {
    rows,
    total,
    totals: { row_count: total, low_count: items.filter((r) => r.type === "low").length, high_count: items.filter((r) => r.type === "high").length },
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
  const sums = pairsAsOf(l, base, p.to);
  // A SKU with journal rows is never deleted: its product is read only to group or filter by it.
  const byProduct = by === "product" || by === "category" || !!S(req.category_id) || req.no_category === true;
  const skuIds = [...new Set(sums.map((g) => S(g.key.sku_id)))];
  const keys = byProduct ? passing(l, req, skuIds) : null;
  if (by === "sku" || by === "product") memo.prefetch(skuIds);
  const n = names(l);
  interface VGroup { key: string; name: string; qty: number; amount: number; pairs: number; i: number; of: Keyed[] }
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
    if (!v) groups.set(key, (v = { key, name, qty: 0, amount: 0, pairs: 0, i: groups.size, of: [] }));
    v.qty += g.change_qty;
    v.amount += g.cost_fen;
    v.pairs++;
    v.of.push(g);
  }
  const kept = [...groups.values()].filter((v) => v.qty !== 0 || v.amount !== 0);
  // Groups of equal value stand in the order of their first journal rows to the day: found for them alone.
  const seen = new Map<number, number>();
  for (const v of kept) seen.set(v.amount, (seen.get(v.amount) ?? 0) + 1);
  for (const v of kept) {
    if (seen.get(v.amount)! < 2) continue;
    v.i = Math.min(...v.of.map((g) => firstRow(l, g, p.to)));
  }
  const list = kept.sort((a, b) => b.amount - a.amount || a.i - b.i);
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

/**
 * Each pair's stock as of the end of `day`, in the order of the pairs' balances (made by their first
 * postings): its balance less every movement dated after the day, so that only those rows of the journal are
 * read. A pair none of whose rows is dated to the day is left out, as the journal summed to the day leaves it.
 */
function pairsAsOf(l: Ledger, base: Where, day: string): (Keyed & { change_qty: number; cost_fen: number })[] {
  const cols = ["change_qty", "cost_fen"] as const;
  const after = new Map(l.store.sumBy("stockJournal", cols, ["sku_id", "warehouse_id"], { ...base, date: { from: shift(day, 1), to: LAST_DAY } }).map((g) => [pairKey(g), g]));
  const out: (Keyed & { change_qty: number; cost_fen: number })[] = [];
  for (const b of l.store.find("stockBal", base, { keysOnly: true })) {
    const g = { key: { sku_id: S(b.sku_id), warehouse_id: S(b.warehouse_id) }, first: int(b.seq) };
    const later = after.get(pairKey(g));
    const qty = int(b.qty) - (later?.change_qty ?? 0);
    const amount = int(b.amount) - (later?.cost_fen ?? 0);
    if (qty === 0 && amount === 0 && firstRow(l, g, day) === Infinity) continue;
    out.push({ ...g, change_qty: qty, cost_fen: amount });
  }
  return out;
}

/** The sequence of a pair's first journal row dated to `day` (Infinity when none is). */
function firstRow(l: Ledger, g: Keyed, day: string): number {
  const row = l.store.find("stockJournal", { sku_id: S(g.key.sku_id), warehouse_id: S(g.key.warehouse_id), date: { to: day } }, { limit: 1, keysOnly: true })[0];
  return row ? int(row.seq) : Infinity;
}

/** The stock balances' totals now: every SKU and warehouse. */
export function stockNow(l: Ledger): { qty: number; amount: number } {
  const s = l.store.sum("stockBal", ["qty", "amount"]);
  return { qty: s.qty, amount: s.amount };
}

export type { Row };
