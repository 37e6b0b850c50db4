/**
 * The stock reports: receipts, issues and balance per SKU and warehouse over a period, the journal row by
 * row, the warnings, and the book value as of a day. Their figures are the store's grouped sums of the
 * journal's own columns and the stock totals kept per warehouse with the balances; only the page's rows
 * are read as rows.
 */
import { shift } from "../../core/calendar";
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

/**
 * The SKUs whose SKU and product exist and pass the request's category filters, by their key columns. A SKU
 * whose product its balance names (`productOf`: a SKU with journal rows is never deleted) takes its product's
 * keys without its own row being read.
 */
function passing(l: Ledger, req: Req, skuIds: readonly string[], productOf?: ReadonlyMap<string, string>): Map<string, SkuKey> {
  const rest = productOf ? skuIds.filter((id) => !productOf.get(id)) : skuIds;
  const keys = skuKeys(l, rest);
  if (productOf && rest.length < skuIds.length) {
    const ids = [...new Set(skuIds.map((id) => productOf.get(id)).filter((id): id is string => !!id))];
    // Places in the products' code order: counted among these products alone, as skuKeys counts them.
    const all = [...new Set([...ids, ...[...keys.values()].map((k) => k.product_id)])];
    const products = l.store.find("products", { id: all }, { keysOnly: true, orderBy: "code_order" });
    const place = new Map(products.map((p, i) => [p.id, { product_id: p.id, category_id: S(p.category_id), code_order: i }]));
    for (const [id, key] of keys) keys.set(id, place.get(key.product_id) ?? key);
    for (const id of skuIds) {
      const product = productOf.get(id);
      const key = product ? place.get(product) : undefined;
      if (key) keys.set(id, key);
    }
  }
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

type PairSums = ReadonlyMap<string, { change_qty: number; cost_fen: number }>;

/** The page's pairs with their figures: the balance less the movements since the period began, its receipts and issues; in product order, then by their first journal rows. */
function pagePairs(
  l: Ledger, base: Where, pairs: ReturnType<typeof balancesOf>, place: ReadonlyMap<string, number>,
  sums: { since: PairSums; ins: PairSums; outs: PairSums },
): (Pair & { product: number })[] {
  const firsts = firstRows(l, base, pairs);
  return pairs.map((b) => {
    const k = pairKey(b);
    const [s0, i0, o0] = [sums.since.get(k), sums.ins.get(k), sums.outs.get(k)];
    return {
      product: place.get(b.product_id)!, sku_id: S(b.key.sku_id), warehouse_id: S(b.key.warehouse_id), first: firsts.get(k) ?? b.first,
      open_qty: b.qty - (s0?.change_qty ?? 0), open_amt: b.amount - (s0?.cost_fen ?? 0),
      in_qty: i0?.change_qty ?? 0, in_amt: i0?.cost_fen ?? 0, out_qty: 0 - (o0?.change_qty ?? 0), out_amt: 0 - (o0?.cost_fen ?? 0),
    };
  }).sort((a, b) => a.product - b.product || a.first - b.first);
}

/** 库存明细's reply: the page's rows and the totals of every row. */
function detailBuilt(l: Ledger, p: Period, page: readonly Pair[], t: { rows: number; open: number; openAmt: number; in: number; inAmt: number; out: number; outAmt: number }): Built {
  return {
    rows: stockDetailRows(l, skuMemo(l), p, page),
    total: t.rows,
    totals: {
      row_count: t.rows, open_qty: units(t.open), in_qty: units(t.in), out_qty: units(t.out), close_qty: units(t.open + t.in - t.out),
      opening_amount_fen: t.openAmt, in_amount_fen: t.inAmt, out_amount_fen: t.outAmt, stock_amount_fen: t.openAmt + t.inAmt - t.outAmt,
    },
  };
}

/**
 * 库存明细: one row per SKU and warehouse that the journal holds, in product code order (within a product in
 * the order of the pairs' first journal rows), with its balance before the period, the period's receipts and
 * issues and its balance after. Its totals and page come from the balances summed by product less the
 * movements from the period on, and only the page's products' pairs are read one by one.
 */
export function stockDetail(l: Ledger, req: Req, p: Period): Built {
  const base = journalWhere(l, req);
  if (!base) return stockDetailAll(l, req, p);
  const byProduct = !!S(req.sku_id) || !!S(req.product_id) || !!S(req.category_id) || req.no_category === true;
  const kept = byProduct ? null : stockDetailKept(l, req, p, base);
  if (kept) return kept;
  const perProduct = l.store.sumBy("stockBal", ["qty", "amount"], ["product_id"], base);
  // A balance that names no product (never so from the ledger's own postings): every pair read one by one.
  if (perProduct.some((g) => !S(g.key.product_id))) return stockDetailAll(l, req, p);
  const by = ["sku_id", "warehouse_id"];
  const cols = ["change_qty", "cost_fen"] as const;
  const sums = (where: Where) => new Map(l.store.sumBy("stockJournal", cols, by, where).map((g) => [pairKey(g), g]));
  const since = sums({ ...base, date: { from: p.from, to: LAST_DAY } });
  const span = { from: p.from, to: p.to };
  const ins = p.from <= p.to ? sums({ ...base, date: span, change_qty: { from: 0 } }) : (new Map() as typeof since);
  const outs = p.from <= p.to ? sums({ ...base, date: span, change_qty: { to: -1 } }) : (new Map() as typeof since);
  // The product of each pair moved since the period began, from its balance.
  const moved = since.size ? l.store.find("stockBal", { id: [...since.keys()] }, { keysOnly: true }) : [];
  const productOfPair = new Map(moved.map((b) => [S(b.id), S(b.product_id)]));
  // A balance at zero, unmoved since, that no journal row made (a reservation's) is no row of the report.
  const unmoved = l.store.find("stockBal", { ...base, qty: 0, amount: 0 }, { keysOnly: true }).filter((b) => !since.has(S(b.id)));
  const held = unmoved.length ? firstRows(l, base, unmoved.map((b) => ({ key: { sku_id: S(b.sku_id), warehouse_id: S(b.warehouse_id) }, first: 0 }))) : new Map<string, number>();
  const none = new Set(unmoved.filter((b) => !held.has(S(b.id))).map((b) => S(b.id)));
  const noneOf = new Map<string, number>();
  for (const b of unmoved) if (none.has(S(b.id))) noneOf.set(S(b.product_id), (noneOf.get(S(b.product_id)) ?? 0) + 1);
  // The products in code order that pass the category filters, each with its rows and figures.
  const test = keyFilter(l, { category_id: req.category_id, no_category: req.no_category });
  const products = l.store.find("products", { id: perProduct.map((g) => S(g.key.product_id)) }, { keysOnly: true, orderBy: "code_order" })
    .filter((pr, i) => !test || test({ product_id: pr.id, category_id: S(pr.category_id), code_order: i }, ""));
  const groups = new Map(perProduct.map((g) => [S(g.key.product_id), g]));
  const fig = new Map<string, { rows: number; openQty: number; openAmt: number; inQty: number; inAmt: number; outQty: number; outAmt: number }>();
  for (const pr of products) {
    const g = groups.get(pr.id)!;
    fig.set(pr.id, { rows: g.count - (noneOf.get(pr.id) ?? 0), openQty: g.qty, openAmt: g.amount, inQty: 0, inAmt: 0, outQty: 0, outAmt: 0 });
  }
  for (const [key, g] of since) {
    const f = fig.get(productOfPair.get(key) ?? "");
    if (f) [f.openQty, f.openAmt] = [f.openQty - g.change_qty, f.openAmt - g.cost_fen];
  }
  for (const [key, g] of ins) {
    const f = fig.get(productOfPair.get(key) ?? "");
    if (f) [f.inQty, f.inAmt] = [f.inQty + g.change_qty, f.inAmt + g.cost_fen];
  }
  for (const [key, g] of outs) {
    const f = fig.get(productOfPair.get(key) ?? "");
    if (f) [f.outQty, f.outAmt] = [f.outQty - g.change_qty, f.outAmt - g.cost_fen];
  }
  const t = { rows: 0, open: 0, openAmt: 0, in: 0, inAmt: 0, out: 0, outAmt: 0 };
  for (const f of fig.values()) {
    t.rows += f.rows;
    [t.open, t.openAmt, t.in, t.inAmt, t.out, t.outAmt] = [t.open + f.openQty, t.openAmt + f.openAmt, t.in + f.inQty, t.inAmt + f.inAmt, t.out + f.outQty, t.outAmt + f.outAmt];
  }
  // The page: the products it reaches, their pairs read and put in the order of their first journal rows.
  const { limit, offset } = l.pageBounds(req);
  const picked: string[] = [];
  let before = 0;
  let at = 0;
  for (const pr of products) {
    const n = fig.get(pr.id)!.rows;
    if (at + n > offset && at < offset + limit) {
      if (!picked.length) before = at;
      picked.push(pr.id);
    }
    at += n;
    if (at >= offset + limit) break;
  }
  const page: Pair[] = [];
  if (picked.length) {
    const place = new Map(picked.map((id, i) => [id, i]));
    const pairs = balancesOf(l, { ...base, product_id: picked }).filter((b) => !none.has(pairKey(b)));
    page.push(...pagePairs(l, base, pairs, place, { since, ins, outs }).slice(offset - before, offset - before + limit));
  }
  return detailBuilt(l, p, page, t);
}

/** Products read at first, then twice as many each time, while walking them in code order to a page. */
const WALK_FIRST = 64;
const WALK_MOST = 1024;

/**
 * The kept stock totals of the warehouse, or of every warehouse (`stockTotals`, moved by each posting with
 * its balance); null when one of them is no longer kept (past what a number holds exactly).
 */
function keptRows(l: Ledger, warehouseId: string): Row[] | null {
  const rows = warehouseId ? [l.store.get("stockTotals", warehouseId)].filter((t): t is Row => !!t) : l.store.all("stockTotals");
  return rows.some((r) => (r.pairs as number) < 0) ? null : rows;
}

/** The book quantity and amount and the pairs with a journal row, of the warehouse or of all, from the kept totals. */
function keptTotals(l: Ledger, warehouseId: string): { qty: number; amount: number; pairs: number } | null {
  const rows = keptRows(l, warehouseId);
  if (!rows) return null;
  const t = { qty: 0, amount: 0, pairs: 0 };
  for (const r of rows) [t.qty, t.amount, t.pairs] = [t.qty + (r.qty as number), t.amount + (r.amount as number), t.pairs + (r.pairs as number)];
  return t;
}

/**
 * 库存明细 of every product, in one warehouse or all: its count and totals from the kept totals less the
 * period's movements summed (the rows from the period's first day on), its page from the products walked in
 * code order with their posted pairs counted, a chunk at a time, until the page is reached; only the page's
 * pairs have their figures summed one by one. Null when a posted balance names no product (never so from
 * the ledger's own postings): then every pair is read.
 */
function stockDetailKept(l: Ledger, req: Req, p: Period, base: Where): Built | null {
  const kept = keptTotals(l, S(base.warehouse_id));
  if (!kept || l.store.count("stockBal", { ...base, product_id: null, posted: true })) return null;
  const cols = ["change_qty", "cost_fen"] as const;
  const span = { from: p.from, to: p.to };
  const none = { change_qty: 0, cost_fen: 0 };
  const since = l.store.sum("stockJournal", cols, { ...base, date: { from: p.from, to: LAST_DAY } });
  const ins = p.from <= p.to ? l.store.sum("stockJournal", cols, { ...base, date: span, change_qty: { from: 0 } }) : none;
  const outs = p.from <= p.to ? l.store.sum("stockJournal", cols, { ...base, date: span, change_qty: { to: -1 } }) : none;
  const t = {
    rows: kept.pairs, open: kept.qty - since.change_qty, openAmt: kept.amount - since.cost_fen,
    in: ins.change_qty, inAmt: ins.cost_fen, out: 0 - outs.change_qty, outAmt: 0 - outs.cost_fen,
  };
  // The page: the products it reaches, walked in code order with the pairs each has posted.
  const { limit, offset } = l.pageBounds(req);
  const picked: string[] = [];
  let before = 0;
  let at = 0;
  if (limit > 0 && offset < t.rows) {
    for (let from = 0, chunk = WALK_FIRST; at < offset + limit; from += chunk, chunk = Math.min(chunk * 2, WALK_MOST)) {
      const products = l.store.find("products", {}, { keysOnly: true, orderBy: "code_order", limit: chunk, offset: from });
      if (!products.length) break;
      const counts = l.store.sumBy("stockBal", [], ["product_id"], { ...base, product_id: products.map((pr) => pr.id), posted: true });
      const count = new Map(counts.map((g) => [S(g.key.product_id), g.count]));
      for (const pr of products) {
        const n = count.get(pr.id) ?? 0;
        if (n && at + n > offset && at < offset + limit) {
          if (!picked.length) before = at;
          picked.push(pr.id);
        }
        at += n;
        if (at >= offset + limit) break;
      }
      if (products.length < chunk) break;
    }
  }
  const page: Pair[] = [];
  if (picked.length) {
    const place = new Map(picked.map((id, i) => [id, i]));
    const pairs = balancesOf(l, { ...base, product_id: picked, posted: true });
    // By SKU and warehouse, so that each pair's rows of the period are read along the journal's report index.
    const skus = { warehouse_id: [...new Set(pairs.map((b) => S(b.key.warehouse_id)))], ...base, sku_id: [...new Set(pairs.map((b) => S(b.key.sku_id)))] };
    const by = ["sku_id", "warehouse_id"];
    const sums = (where: Where) => new Map(l.store.sumBy("stockJournal", cols, by, { ...skus, ...where }).map((g) => [pairKey(g), g]));
    const since = sums({ date: { from: p.from, to: LAST_DAY } });
    const ins = p.from <= p.to ? sums({ date: span, change_qty: { from: 0 } }) : (new Map() as typeof since);
    const outs = p.from <= p.to ? sums({ date: span, change_qty: { to: -1 } }) : (new Map() as typeof since);
    page.push(...pagePairs(l, base, pairs, place, { since, ins, outs }).slice(offset - before, offset - before + limit));
  }
  return detailBuilt(l, p, page, t);
}

/** 库存明细 with every pair read one by one and sorted here: for balances that name no product. */
function stockDetailAll(l: Ledger, req: Req, p: Period): Built {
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
  const still: Keyed[] = [];
  const productOf = new Map<string, string>();
  for (const b of balancesOf(l, base)) {
    if (b.product_id) productOf.set(S(b.key.sku_id), b.product_id);
    const moved = since.get(pairKey(b));
    // Balances are made in the order of their pairs' first postings: their own order stands in for the
    // first journal row's until the page's products are ordered by it exactly (below).
    const x = pairOf(b);
    x.open_qty += b.qty - (moved?.change_qty ?? 0);
    x.open_amt += b.amount - (moved?.cost_fen ?? 0);
    if (!moved && b.qty === 0 && b.amount === 0) still.push(b);
  }
  if (still.length) {
    const held = firstRows(l, base, still);
    for (const b of still) if (!held.has(pairKey(b))) pairs.delete(pairKey(b));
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
  const keys = passing(l, req, [...new Set([...pairs.values()].map((x) => x.sku_id))], productOf);
  // Product code order (the products' kept code order), ties as first met.
  const order = (a: Pair, b: Pair) => keys.get(a.sku_id)!.code_order - keys.get(b.sku_id)!.code_order || a.first - b.first;
  const list = [...pairs.values()].filter((x) => keys.has(x.sku_id)).sort(order);
  // The products the page shows, their pairs in the order of their first journal rows.
  const { limit, offset } = l.pageBounds(req);
  const shown = new Set(list.slice(offset, offset + limit).map((x) => keys.get(x.sku_id)!.product_id));
  if (shown.size) {
    const exact = list.filter((x) => shown.has(keys.get(x.sku_id)!.product_id));
    const at = (x: Pair): Keyed => ({ key: { sku_id: x.sku_id, warehouse_id: x.warehouse_id }, first: x.first });
    const firsts = firstRows(l, base, exact.map(at));
    for (const x of exact) x.first = firsts.get(pairKey(at(x))) ?? x.first;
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
    finish: (page) => stockDetailRows(l, memo, p, page as unknown as Pair[]),
  };
}

/** 库存明细's rows of a page: each pair's figures with its SKU, warehouse and the period's documents. */
function stockDetailRows(l: Ledger, memo: ReturnType<typeof skuMemo>, p: Period, page: readonly Omit<Pair, "first">[]): Record<string, unknown>[] {
      const wh = nameMemo(l);
      memo.prefetch(page.map((x) => x.sku_id));
      return page.map((x) => {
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
}

export function stockJournalReport(l: Ledger, req: Req, p: Period): Built {
  const base = journalWhere(l, req);
  const empty = { row_count: 0, in_qty: 0, out_qty: 0, cost_change_fen: 0 };
  if (!base || p.from > p.to) return { rows: [], totals: empty, total: 0 };
  const where: Where = { ...base, date: { from: p.from, to: p.to } };
  if (S(req.doc_type)) where.doc_type = S(req.doc_type);
  const ins = l.store.sum("stockJournal", ["change_qty", "cost_fen"], { ...where, change_qty: { from: 0 } });
  const outs = l.store.sum("stockJournal", ["change_qty", "cost_fen"], { ...where, change_qty: { to: -1 } });
  const bounds = l.pageBounds(req);
  const walked = base.warehouse_id === undefined && base.sku_id === undefined ? newestFirst(l, where, p, bounds) : null;
  const { rows, total } = walked ? { rows: walked, total: l.store.count("stockJournal", where) } : l.store.page("stockJournal", where, { orderBy: "-at", ties: "-seq", ...bounds });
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

/** Rows the walk below reads at most, past what the page needs, before it leaves the page to the date index. */
const WALK_SPARE = 2_000;

/**
 * The journal's page of the period, newest first, read along the posting order (the stamps' index) from the
 * newest row back, instead of sorting every row of the period: a row is stamped on its date or, posted
 * today, at the real instant (Shanghai's day starts the evening before in UTC), so none of the period stands
 * before the day before it. Rows dated after the period are passed over; when that would read more than a
 * spare share past the page (an old period), the answer is null and the page is read by its dates.
 */
function newestFirst(l: Ledger, where: Where, p: Period, bounds: { limit: number; offset: number }): Row[] | null {
  const { date: _date, ...rest } = where;
  const want = bounds.offset + bounds.limit;
  const chunk = Math.max(100, want);
  const found: Row[] = [];
  let last: Row | null = null;
  for (let read = 0; found.length < want; ) {
    if (read >= want + WALK_SPARE) return null;
    // Each chunk from where the last one stopped: at its last stamp, the rows not yet passed.
    const at = last ? { from: dayBefore(p.from), to: S(last.at) } : { from: dayBefore(p.from) };
    const rows = l.store.find("stockJournal", { ...rest, at }, { orderBy: "-at", ties: "-seq", limit: chunk });
    const stop: Row | null = last;
    const fresh: Row[] = stop ? rows.filter((r) => r.at !== stop.at || (r.seq as number) < (stop.seq as number)) : rows;
    for (const r of fresh) if (S(r.date) >= p.from && S(r.date) <= p.to) found.push(r);
    read += fresh.length;
    if (rows.length < chunk) break;
    // A chunk of one stamp alone (never so from the ledger's own stamps): the page is read by its dates.
    if (!fresh.length) return null;
    last = fresh[fresh.length - 1]!;
  }
  return found.slice(bounds.offset, want);
}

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
  // A SKU with journal rows is never deleted: its product is read only to group or filter by it.
  const byProduct = by === "product" || by === "category" || !!S(req.category_id) || req.no_category === true;
  const n = names(l);
  interface VGroup { key: string; name: string; qty: number; amount: number; pairs: number; i: number; of: Keyed[] }
  const kept = by === "warehouse" && !byProduct ? warehousesAsOf(l, base, p.to).map((w, i): VGroup => ({ ...w, name: n.name("warehouses", w.key) ?? "（无）", i, of: [] })) : null;
  const sums = kept ? [] : pairsAsOf(l, base, p.to);
  const skuIds = [...new Set(sums.map((g) => S(g.key.sku_id)))];
  const keys = byProduct ? passing(l, req, skuIds) : null;
  if (by === "sku" || by === "product") memo.prefetch(skuIds);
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
  const shown = (kept ?? [...groups.values()]).filter((v) => v.qty !== 0 || v.amount !== 0);
  // Groups of equal value stand in the order of their first journal rows to the day: found for them alone.
  const seen = new Map<number, number>();
  for (const v of shown) seen.set(v.amount, (seen.get(v.amount) ?? 0) + 1);
  const tied = shown.filter((v) => seen.get(v.amount)! > 1);
  if (tied.length) {
    for (const v of tied) if (!v.of.length) v.of = pairsAsOf(l, { ...base, warehouse_id: v.key }, p.to);
    const firsts = firstRows(l, base, tied.flatMap((v) => v.of), p.to);
    for (const v of tied) v.i = Math.min(...v.of.map((g) => firsts.get(pairKey(g)) ?? Infinity));
  }
  const list = shown.sort((a, b) => b.amount - a.amount || a.i - b.i);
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
  const zero: Keyed[] = [];
  for (const b of balancesOf(l, base)) {
    const later = after.get(pairKey(b));
    const pair = { key: b.key, first: b.first, change_qty: b.qty - (later?.change_qty ?? 0), cost_fen: b.amount - (later?.cost_fen ?? 0) };
    if (pair.change_qty === 0 && pair.cost_fen === 0) zero.push(pair);
    out.push(pair);
  }
  if (!zero.length) return out;
  const held = firstRows(l, base, zero, day);
  return out.filter((g) => g.change_qty !== 0 || g.cost_fen !== 0 || held.has(pairKey(g)));
}

/**
 * Each warehouse's stock as of the end of `day` and how many of its pairs have a journal row dated to the day,
 * from the balances summed by warehouse less the movements dated after the day: only the pairs that may have
 * no such row (a balance at zero, or one at zero as of the day) are looked at one by one.
 */
function warehousesAsOf(l: Ledger, base: Where, day: string): { key: string; qty: number; amount: number; pairs: number }[] {
  const cols = ["change_qty", "cost_fen"] as const;
  const after = l.store.sumBy("stockJournal", cols, ["sku_id", "warehouse_id"], { ...base, date: { from: shift(day, 1), to: LAST_DAY } });
  const kept = base.sku_id === undefined ? keptAsOf(l, S(base.warehouse_id), after, day) : null;
  if (kept) return kept;
  const moved = new Map(after.map((g) => [pairKey(g), g]));
  const out = new Map(l.store.sumBy("stockBal", ["qty", "amount"], ["warehouse_id"], base).map((g) => [S(g.key.warehouse_id), { key: S(g.key.warehouse_id), qty: g.qty, amount: g.amount, pairs: g.count }]));
  const doubtful: Keyed[] = [];
  for (const b of l.store.find("stockBal", { ...base, qty: 0, amount: 0 }, { keysOnly: true })) {
    const g = { key: { sku_id: S(b.sku_id), warehouse_id: S(b.warehouse_id) }, first: 0 };
    if (!moved.has(pairKey(g))) doubtful.push(g);
  }
  // In the order the warehouses' balances were first made; equal values are ordered exactly by the caller.
  return lessAfter(l, out, after, doubtful, base, day);
}

/**
 * Each warehouse's stock as of the end of `day` from its kept totals (every product): the totals less the
 * movements dated after the day (`after`, by pair), its posted pairs less those none of whose rows is dated
 * to the day (a pair at zero as of the day whose first row came after it). Warehouses in the order their
 * totals were made; equal values are ordered exactly by the caller. Null when the totals are not all kept.
 */
function keptAsOf(l: Ledger, warehouseId: string, after: readonly (Keyed & { change_qty: number; cost_fen: number })[], day: string): { key: string; qty: number; amount: number; pairs: number }[] | null {
  const rows = keptRows(l, warehouseId);
  if (!rows) return null;
  const out = new Map(rows.map((t) => [t.id, { key: t.id, qty: t.qty as number, amount: t.amount as number, pairs: t.pairs as number }]));
  return lessAfter(l, out, after, [], warehouseId ? { warehouse_id: warehouseId } : {}, day);
}

/**
 * Each warehouse's figures less the movements dated after `day` (`after`, by pair), and its pairs less those
 * with no journal row dated to the day: the pairs at zero as of the day (their balance is just what came
 * after it) and the `doubtful` ones the caller found, looked up by their first rows.
 */
function lessAfter(
  l: Ledger, out: Map<string, { key: string; qty: number; amount: number; pairs: number }>,
  after: readonly (Keyed & { change_qty: number; cost_fen: number })[], doubtful: Keyed[], base: Where, day: string,
): { key: string; qty: number; amount: number; pairs: number }[] {
  const bals = after.length ? new Map(l.store.find("stockBal", { id: after.map((g) => pairKey(g)) }, { keysOnly: true }).map((b) => [S(b.id), b])) : new Map<string, Row>();
  for (const g of after) {
    const w = out.get(S(g.key.warehouse_id));
    if (w) [w.qty, w.amount] = [w.qty - g.change_qty, w.amount - g.cost_fen];
    const b = bals.get(pairKey(g));
    if (b && Number(b.qty) === g.change_qty && Number(b.amount) === g.cost_fen) doubtful.push(g);
  }
  if (doubtful.length) {
    const held = firstRows(l, base, doubtful, day);
    for (const g of doubtful) {
      const w = out.get(S(g.key.warehouse_id));
      if (w && !held.has(pairKey(g))) w.pairs--;
    }
  }
  return [...out.values()];
}

/** Each pair's balance with the sequence it was made in (its place), from the balances' key columns. */
function balancesOf(l: Ledger, base: Where): (Keyed & { qty: number; amount: number; product_id: string })[] {
  return l.store.sumBy("stockBal", ["qty", "amount"], ["sku_id", "warehouse_id", "product_id"], base).map((g) => ({
    key: { sku_id: g.key.sku_id, warehouse_id: g.key.warehouse_id }, first: g.first, qty: g.qty, amount: g.amount, product_id: S(g.key.product_id),
  }));
}

/** The sequence of each of the pairs' first journal rows (dated to `day`, when given), by pair key; a pair without one is missing. */
function firstRows(l: Ledger, base: Where, pairs: readonly Keyed[], day?: string): Map<string, number> {
  const skus = [...new Set(pairs.map((g) => S(g.key.sku_id)))];
  const where: Where = { ...base, sku_id: skus, ...(day ? { date: { to: day } } : {}) };
  return new Map(l.store.sumBy("stockJournal", [], ["sku_id", "warehouse_id"], where).map((g) => [pairKey(g), g.first]));
}

/** The stock balances' totals now: every SKU and warehouse. */
export function stockNow(l: Ledger): { qty: number; amount: number } {
  const t = keptTotals(l, "") ?? l.store.sum("stockBal", ["qty", "amount"]);
  return { qty: t.qty, amount: t.amount };
}

export type { Row };
