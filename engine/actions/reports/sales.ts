/**
 * The sales reports: the detail of every booked sale and return line, and the five summaries that group
 * them (by day, month, customer, product, SKU, salesman, warehouse or category). Their figures are the
 * store's sums and grouped sums of the lines' own columns (date, kind, parties, quantity, net, cost,
 * profit); only the page's lines and documents are read as rows. A return line counts negative. A line of quantity above 0 that left at cost
 * 0 has its cost not set: it stays out of the margin rate, and the totals count it.
 */
import { seqOf } from "../../core/base";
import type { Ledger } from "../../core/ledger";
import { zhCompare } from "../../core/orders";
import type { Row, Where } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import {
  categoryIds, dayAfter, DocIds, monthEnd, names, rateBp, skuKeys, saleSrcType, sign, skuMemo, srcOf, units,
  type Built, type Names, type Period, type Req, type SkuMemo,
} from "./common";

/** One booked line as the reports count it, signed. */
export interface SaleRow {
  line: Row;
  s: number;
  qty: number;
  net: number;
  cost: number;
  profit: number;
  unset: boolean;
}

const costUnset = (line: Row): boolean => int(line.qty) > 0 && int(line.cost_fen) === 0;

/** The store's filter of the booked lines of the period and of the request's document fields. */
export function salesWhere(req: Req, p: Period): Where {
  const where: Where = { live: true, doc_date: { from: p.from, to: p.to } };
  const kind = S(req.doc_kind);
  where.kind = kind === "sale" || kind === "return" ? kind : ["sale", "return"];
  for (const key of ["customer_id", "warehouse_id"]) if (S(req[key])) where[key] = S(req[key]);
  if (req.no_staff === true) where.staff_id = null;
  else if (S(req.staff_id)) where.staff_id = S(req.staff_id);
  return where;
}

/** What the rows of a summary and the totals of every sales report add up. */
class Sums {
  sold = 0;
  returned = 0;
  sale = 0;
  ret = 0;
  net = 0;
  cost = 0;
  profit = 0;
  rateNet = 0;
  rateProfit = 0;
  unsetCount = 0;
  unsetAmount = 0;
  /** A grouped sum of one kind's lines (quantities and amounts as stored, positive on returns); `unset` for the lines whose cost is not set. */
  addSum(kind: unknown, g: { count: number; qty: number; sale_net_fen: number; cost_fen: number; profit_fen: number }, unset = false): void {
    const k = sign(kind);
    if (unset) {
      this.unsetCount += g.count;
      this.unsetAmount += k * g.sale_net_fen;
      this.rateNet -= k * g.sale_net_fen;
      this.rateProfit -= k * g.profit_fen;
      return;
    }
    if (k > 0) {
      this.sold += g.qty;
      this.sale += g.sale_net_fen;
    } else {
      this.returned += g.qty;
      this.ret += g.sale_net_fen;
    }
    this.net += k * g.sale_net_fen;
    this.cost += k * g.cost_fen;
    this.profit += k * g.profit_fen;
    this.rateNet += k * g.sale_net_fen;
    this.rateProfit += k * g.profit_fen;
  }
  figures(): Record<string, number> {
    return {
      sold_qty: units(this.sold), returned_qty: units(this.returned), net_qty: units(this.sold - this.returned),
      rpt_sale_fen: this.sale, rpt_return_fen: this.ret, sale_net_fen: this.net, cost_fen: this.cost, profit_fen: this.profit,
      profit_rate_bp: rateBp(this.rateProfit, this.rateNet),
    };
  }
  unset(): Record<string, number> {
    return { cost_unset_count: this.unsetCount, cost_unset_amount: this.unsetAmount };
  }
}

/** The documents of the rows, read once (their numbers for the references). */
function docsById(l: Ledger, ids: readonly string[]): Map<string, Row> {
  const want = [...new Set(ids)];
  return new Map((want.length ? l.store.find("salesDocs", { id: want }, { keysOnly: true }) : []).map((d) => [d.id, d]));
}

/**
 * The SKUs the request's product filters name (`sku_id`, `product_id`, `category_id` with its children,
 * `no_category`), for the store to filter lines by; null when nothing filters by product.
 */
export function skusNamed(l: Ledger, req: Req): string[] | null {
  let skus: string[] | null = S(req.sku_id) ? [S(req.sku_id)] : null;
  const productWhere: Where = {};
  if (S(req.product_id)) productWhere.id = S(req.product_id);
  if (S(req.category_id)) productWhere.category_id = [...categoryIds(l, S(req.category_id))];
  if (req.no_category === true) productWhere.category_id = S(req.category_id) ? [] : null;
  if (Object.keys(productWhere).length) {
    const products = l.store.find("products", productWhere, { keysOnly: true }).map((x) => x.id);
    const of = products.length ? l.store.find("skus", { product_id: products }, { keysOnly: true }).map((x) => x.id) : [];
    skus = skus ? skus.filter((id) => of.includes(id)) : of;
  }
  return skus;
}

/**
 * The sales detail, paged and summed in the store (a booked line's SKU always exists: a SKU with journal
 * rows cannot be deleted). The page is read by date, newest first; the days it touches are then read
 * whole and put in exact order (documents as they were made, lines in line order), so a day split
 * across two pages splits where the full order would.
 */
export function salesDetail(l: Ledger, req: Req, p: Period): Built {
  const memo = skuMemo(l);
  const zero = { line_count: 0, doc_count: 0, qty: 0, sale_net_fen: 0, cost_fen: 0, profit_fen: 0, profit_rate_bp: 0, cost_unset_count: 0, cost_unset_amount: 0 };
  const skus = skusNamed(l, req);
  if (p.from > p.to || (skus && !skus.length)) return { rows: [], totals: zero, total: 0 };
  const where = salesWhere(req, p);
  if (skus) where.sku_id = skus;
  const cols = ["qty", "sale_net_fen", "cost_fen", "profit_fen"] as const;
  const signed = (groups: ReturnType<typeof l.store.sumBy<(typeof cols)[number]>>) => {
    const t = { n: 0, qty: 0, net: 0, cost: 0, profit: 0 };
    for (const g of groups) {
      const k = sign(g.key.kind);
      t.n += g.count;
      t.qty += k * g.qty;
      t.net += k * g.sale_net_fen;
      t.cost += k * g.cost_fen;
      t.profit += k * g.profit_fen;
    }
    return t;
  };
  const all = signed(l.store.sumBy("salesLines", cols, ["kind"], where));
  const unset = signed(l.store.sumBy("salesLines", cols, ["kind"], { ...where, qty: { from: 1 }, cost_fen: 0 }));
  // Without a product filter every booked document of the filters has its lines here: count the documents.
  const { live: _live, sku_id: _sku, ...head } = where;
  const docCount = skus ? l.store.sumBy("salesLines", [], ["doc_id"], where).length : l.store.count("salesDocs", { ...head, doc_status: ["confirmed", "completed"] });
  const totals = {
    line_count: all.n, doc_count: docCount, qty: units(all.qty), sale_net_fen: all.net, cost_fen: all.cost, profit_fen: all.profit,
    profit_rate_bp: rateBp(all.profit - unset.profit, all.net - unset.net), cost_unset_count: unset.n, cost_unset_amount: unset.net,
  };
  const { limit, offset } = l.pageBounds(req);
  if (offset >= all.n) return { rows: [], totals, total: all.n };
  const at = (i: number) => S(l.store.find("salesLines", where, { orderBy: "-doc_date", offset: i, limit: 1, keysOnly: true })[0]?.doc_date);
  const newest = at(offset);
  const oldest = at(Math.min(offset + limit, all.n) - 1);
  const before = newest < p.to ? l.store.count("salesLines", { ...where, doc_date: { from: dayAfter(newest), to: p.to } }) : 0;
  // The documents of the page's days in their order, with how many of their lines pass: the page's
  // documents are then read alone.
  const span = { ...where, doc_date: { from: oldest, to: newest } };
  const docs = l.store.sumBy("salesLines", [], ["doc_date", "doc_id"], span)
    .sort((a, b) => (S(a.key.doc_date) < S(b.key.doc_date) ? 1 : S(a.key.doc_date) > S(b.key.doc_date) ? -1 : 0) || seqOf(S(a.key.doc_id)) - seqOf(S(b.key.doc_id)));
  const start = offset - before;
  let seen = 0, skip = 0;
  const wanted: string[] = [];
  for (const g of docs) {
    if (seen + g.count > start && seen < start + limit) {
      if (!wanted.length) skip = start - seen;
      wanted.push(S(g.key.doc_id));
    }
    seen += g.count;
  }
  const place = new Map(wanted.map((id, i) => [id, i]));
  const lines = l.store.find("salesLines", { ...span, doc_id: wanted }, { keysOnly: true })
    .sort((a, b) => place.get(S(a.doc_id))! - place.get(S(b.doc_id))! || int(a.line_no) - int(b.line_no));
  const page = lines.slice(skip, skip + limit).map((line) => {
    const k = sign(line.kind);
    return { line, s: k, qty: k * int(line.qty), net: k * int(line.sale_net_fen), cost: k * int(line.cost_fen), profit: k * int(line.profit_fen), unset: costUnset(line) };
  });
  return { rows: detailRows(l, page, memo), totals, total: all.n };
}

/** The page's rows in full: each line and its document read once. */
function detailRows(l: Ledger, page: SaleRow[], memo: SkuMemo): Record<string, unknown>[] {
  const ids = page.map((r) => r.line.id);
  memo.prefetch(page.map((r) => r.line.sku_id));
  const full = new Map((ids.length ? l.store.find("salesLines", { id: ids }) : []).map((x) => [x.id, x]));
  const docs = docsById(l, page.map((r) => S(r.line.doc_id)));
  const n = names(l);
  n.prefetch("customers", page.map((r) => r.line.customer_id));
  return page.map((r) => {
    const line = full.get(r.line.id) ?? r.line;
    const doc = docs.get(S(line.doc_id));
    const product = memo.product(line.sku_id);
    const unit = product ? memo.row("dicts", product.unit_id) : null;
    const type = saleSrcType(line.kind);
    return {
      doc_type: type, doc_id: line.doc_id, doc_no: doc?.doc_no ?? null, doc_date: line.doc_date, doc_type_text: type === "sale_return" ? "销售退货单" : "销售单",
      customer_id: line.customer_id ?? null, customer_name: n.name("customers", line.customer_id),
      staff_id: line.staff_id ?? null, staff_name: n.name("staff", line.staff_id),
      warehouse_id: line.warehouse_id ?? null, warehouse_name: n.name("warehouses", line.warehouse_id),
      line_id: line.id, line_no: line.line_no, sku_id: line.sku_id, sku_text: memo.text(line.sku_id),
      product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null, unit_name: unit ? S(unit.name) : "",
      qty: fromMilli(r.qty), sale_price_fen: int(line.sale_price_fen), sale_discount_bp: line.sale_discount_bp === undefined || line.sale_discount_bp === null ? 10000 : int(line.sale_discount_bp),
      sale_net_fen: r.net, cost_fen: r.cost, profit_fen: r.profit, ...(r.unset ? { cost_unset: true } : {}),
      src: srcOf(type, line.doc_id, doc?.doc_no),
    };
  });
}

/** Which grouping each summary uses, and its default order. */
export const SUMMARIES: Readonly<Record<string, { group: string | null; fallback: string; order: string }>> = Object.freeze({
  salesSummary: { group: null, fallback: "day", order: "group" },
  productRank: { group: "product", fallback: "product", order: "qty" },
  customerRank: { group: "customer", fallback: "customer", order: "amount" },
  staffPerformance: { group: "staff", fallback: "staff", order: "amount" },
  salesProfit: { group: null, fallback: "product", order: "profit" },
});

const GROUPS = new Set(["day", "month", "customer", "product", "sku", "staff", "warehouse", "category"]);
const NONE = "__none";

interface Group {
  key: string;
  name: string;
  /** A SKU of the group, which names a product or SKU group. */
  sku: string;
  /** The SKUs of a product or category group. */
  skus: Set<string>;
  first: number;
  i: number;
  sums: Sums;
}

/** The line column each grouping sums by (products and categories by SKU, folded here). */
const COLUMN: Readonly<Record<string, string>> = Object.freeze({
  day: "doc_date", month: "doc_date", customer: "customer_id", staff: "staff_id", warehouse: "warehouse_id", sku: "sku_id", product: "sku_id", category: "sku_id",
});

function nameOf(by: string, key: string, memo: SkuMemo, n: Names, sku: string): string {
  switch (by) {
    case "customer":
      return n.name("customers", key) ?? "（无）";
    case "product": {
      const p = memo.product(sku);
      return [S(p?.code), S(p?.name)].join(" ").trim() || S(p?.code);
    }
    case "sku":
      return memo.text(key);
    case "staff":
      return key === NONE ? "未指定业务员" : n.name("staff", key) ?? "";
    case "warehouse":
      return n.name("warehouses", key) ?? "（无）";
    case "category":
      return key === NONE ? "未分类" : n.name("dicts", key) ?? "";
    default:
      return key;
  }
}

/** The grouping a summary applies. */
export function groupingOf(name: string, req: Req): string {
  const def = SUMMARIES[name]!;
  if (def.group) return def.group;
  const asked = S(req.group_by);
  if (!asked) return def.fallback;
  return GROUPS.has(asked) ? asked : "day";
}

/**
 * A summary: the store's sums per group column and kind (the lines whose cost is not set summed apart),
 * folded into groups by product or category through the SKUs' key columns; only the page's groups read
 * their lines, for their documents and customers.
 */
export function salesSummary(l: Ledger, name: string, req: Req, p: Period): Built {
  const memo = skuMemo(l);
  const by = groupingOf(name, req);
  const order = S(req.order_by) || SUMMARIES[name]!.order;
  const n = names(l);
  const skus = skusNamed(l, req);
  const where = salesWhere(req, p);
  if (skus) where.sku_id = skus;
  const empty = p.from > p.to || (!!skus && !skus.length);
  const col = COLUMN[by]!;
  const cols = ["qty", "sale_net_fen", "cost_fen", "profit_fen"] as const;
  const sums = empty ? [] : l.store.sumBy("salesLines", cols, [col, "kind"], where);
  const unset = empty ? [] : l.store.sumBy("salesLines", cols, [col, "kind"], { ...where, qty: { from: 1 }, cost_fen: 0 });
  const keys = by === "product" || by === "category" ? skuKeys(l, sums.map((g) => g.key.sku_id)) : null;
  const keyOf = (raw: unknown): string | null => {
    const v = S(raw);
    if (by === "month") return v.slice(0, 7);
    if (by === "product") return keys!.get(v)?.product_id ?? null;
    if (by === "category") return keys!.has(v) ? keys!.get(v)!.category_id || NONE : null;
    if (by === "staff") return v || NONE;
    return v;
  };
  const groups = new Map<string, Group>();
  const all = new Sums();
  for (const [list, isUnset] of [[sums, false], [unset, true]] as const) {
    for (const g of list) {
      const raw = S(g.key[col]);
      const key = keyOf(raw);
      // A line whose SKU is gone counts nowhere.
      if (key === null) continue;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { key, name: "", sku: raw, skus: new Set(), first: g.first, i: 0, sums: new Sums() }));
      group.first = Math.min(group.first, g.first);
      if (col === "sku_id") group.skus.add(raw);
      group.sums.addSum(g.key.kind, g, isUnset);
      all.addSum(g.key.kind, g, isUnset);
    }
  }
  const list = [...groups.values()].sort((a, b) => a.first - b.first);
  list.forEach((g, i) => (g.i = i));
  // Names once every group is known: the records behind them read in one go.
  if (by === "product" || by === "sku") memo.prefetch(list.map((g) => g.sku));
  if (by === "customer") n.prefetch("customers", list.map((g) => g.key));
  if (by === "staff") n.prefetch("staff", list.map((g) => g.key));
  if (by === "warehouse") n.prefetch("warehouses", list.map((g) => g.key));
  for (const g of list) g.name = nameOf(by, g.key, memo, n, g.sku);
  const byNum = (f: (g: Group) => number) => (a: Group, b: Group) => f(b) - f(a) || a.i - b.i;
  if (order === "qty") list.sort(byNum((g) => g.sums.sold - g.sums.returned));
  else if (order === "amount") list.sort(byNum((g) => g.sums.net));
  else if (order === "profit") list.sort(byNum((g) => g.sums.profit));
  else list.sort((a, b) => zhCompare(a.name, b.name) || a.i - b.i);
  const out = list.map((g, i) => ({ g, rank: i + 1 }));
  return {
    rows: out as unknown as Record<string, unknown>[],
    totals: { group_count: list.length, ...all.figures(), ...all.unset() },
    extra: { group_by: by },
    finish: (page) => summaryRows(l, by, page as unknown as { g: Group; rank: number }[], memo, n, where, p),
  };
}

/** A page group's lines: the summary's filters and the group's own condition. */
function groupWhere(by: string, g: Group, where: Where, p: Period): Where {
  const w: Where = { ...where };
  switch (by) {
    case "month": {
      const from = `${g.key}-01`;
      const to = monthEnd(g.key);
      w.doc_date = { from: from > p.from ? from : p.from, to: to < p.to ? to : p.to };
      break;
    }
    case "day":
      w.doc_date = g.key;
      break;
    case "staff":
      w.staff_id = g.key === NONE ? null : g.key;
      break;
    case "customer":
    case "warehouse":
      w[COLUMN[by]!] = g.key || null;
      break;
    default:
      w.sku_id = [...g.skus];
  }
  return w;
}

function summaryRows(l: Ledger, by: string, page: { g: Group; rank: number }[], memo: SkuMemo, n: Names, where: Where, p: Period): Record<string, unknown>[] {
  // Each page group's documents in the order they were booked, and its customers: grouped in the store, the
  // groups of a line column all in one read (their keys as a list), the others one by one.
  const seen = page.map(() => ({ docIds: new DocIds(), customers: new Set<string>() }));
  const col = COLUMN[by]!;
  if (by === "day" || by === "customer" || by === "staff" || by === "warehouse" || by === "sku") {
    const at = new Map(page.map(({ g }, i) => [g.key, i]));
    const w: Where = { ...where, [col]: page.map(({ g }) => (g.key === NONE || g.key === "" ? null : g.key)) };
    const slot = (v: unknown) => seen[at.get(by === "staff" ? S(v) || NONE : S(v)) ?? -1];
    if (page.length) {
      for (const d of l.store.sumBy("salesLines", [], [col, "doc_id"], w)) slot(d.key[col])?.docIds.add(d.key.doc_id);
      for (const c of l.store.sumBy("salesLines", [], [col, "customer_id"], w)) if (S(c.key.customer_id)) slot(c.key[col])?.customers.add(S(c.key.customer_id));
    }
  } else {
    page.forEach(({ g }, i) => {
      const gw = groupWhere(by, g, where, p);
      for (const d of l.store.sumBy("salesLines", [], ["doc_id"], gw)) seen[i]!.docIds.add(d.key.doc_id);
      for (const c of l.store.sumBy("salesLines", [], ["customer_id"], gw)) if (S(c.key.customer_id)) seen[i]!.customers.add(S(c.key.customer_id));
    });
  }
  const docs = docsById(l, seen.flatMap((x) => x.docIds.first()));
  return page.map(({ g, rank }, at) => {
    const key = g.key === "" ? null : g.key;
    const { docIds: gdocs, customers } = seen[at]!;
    const row: Record<string, unknown> = {
      rank, group_by: by, group_key: key, group_name: g.name, ...g.sums.figures(),
      doc_count: gdocs.size, customer_count: customers.size,
      docs: gdocs.first().map((id) => {
        const d = docs.get(id);
        return { ...srcOf(saleSrcType(d?.kind), id, d?.doc_no), doc_date: d?.doc_date ?? null };
      }),
      docs_more: gdocs.more,
      ...(g.sums.unsetCount > 0 ? { cost_unset: true, cost_unset_count: g.sums.unsetCount } : {}),
    };
    const drill: Record<string, unknown> = { report: "salesDetail" };
    switch (by) {
      case "customer":
        Object.assign(row, { customer_id: key, customer_name: n.name("customers", key) });
        drill.customer_id = key;
        break;
      case "product":
        Object.assign(row, { product_id: key, product_code: g.name.split(" ")[0] ?? "" });
        drill.product_id = key;
        break;
      case "sku":
        Object.assign(row, { sku_id: key, sku_text: memo.text(key) });
        drill.sku_id = key;
        break;
      case "warehouse":
        Object.assign(row, { warehouse_id: key, warehouse_name: n.name("warehouses", key) });
        drill.warehouse_id = key;
        break;
      case "staff":
        if (key === NONE) drill.no_staff = true;
        else {
          Object.assign(row, { staff_id: key, staff_name: n.name("staff", key) });
          drill.staff_id = key;
        }
        break;
      case "category":
        if (key === NONE) drill.no_category = true;
        else drill.category_id = key;
        break;
      case "month":
        // The month's own last day, a real date (February ends on the 28th or 29th).
        Object.assign(drill, { date_from: `${key}-01`, date_to: monthEnd(S(key)) });
        break;
      default:
        Object.assign(drill, { date_from: key, date_to: key });
    }
    row.drill = drill;
    return row;
  });
}

/** The overview's sales figures of the period: booked lines' signed net and cost, and the lines whose cost is not set. */
export function salesFigures(l: Ledger, p: Period): { net: number; cost: number; unsetCount: number; unsetAmount: number } {
  if (p.from > p.to) return { net: 0, cost: 0, unsetCount: 0, unsetAmount: 0 };
  const where: Where = { live: true, doc_date: { from: p.from, to: p.to } };
  const sale = l.store.sum("salesLines", ["sale_net_fen", "cost_fen"], { ...where, kind: "sale" });
  const ret = l.store.sum("salesLines", ["sale_net_fen", "cost_fen"], { ...where, kind: "return" });
  const unset = { ...where, qty: { from: 1 }, cost_fen: 0 };
  const uSale = l.store.sumBy("salesLines", ["sale_net_fen"], [], { ...unset, kind: "sale" })[0];
  const uRet = l.store.sumBy("salesLines", ["sale_net_fen"], [], { ...unset, kind: "return" })[0];
  return {
    net: sale.sale_net_fen - ret.sale_net_fen,
    cost: sale.cost_fen - ret.cost_fen,
    unsetCount: (uSale?.count ?? 0) + (uRet?.count ?? 0),
    unsetAmount: (uSale?.sale_net_fen ?? 0) - (uRet?.sale_net_fen ?? 0),
  };
}
