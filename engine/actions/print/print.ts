/**
 * What a document's print shows and the count of its prints. `printDoc` answers the document with its
 * lines, summed per product into colour-by-size blocks, the letterhead, the party, the total in capitals
 * and the party's balance before and after the document; `printMark` records one print per request.
 */
import type { CallContext } from "../../core/dispatch";
import { checkRights } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { int, S, toMilli, fromMilli } from "../../core/values";
import { action } from "../define";
import { DOC_NOT_FOUND } from "../docs/rules";
import { MONEY_OBJECT, payOut } from "../money/model";
import { PURCHASE_OBJECT, purOut } from "../purchase/model";
import { cnMoney } from "../reports/cn-money";
import { SALES_OBJECT, salesOut } from "../sales/model";
import { STOCK_OBJECT, stOut } from "../stock/model";

/**
 * Answers print requests by reading a document afresh, and keeps its print count as rows of
 * `printLog` instead of a number on the document. Both actions start in `findDoc`, where the
 * request's type selects the table, the right and the shaping function; `printDoc` then adds
 * party, blocks, words and balances, and writes nothing. The maps here share the same type keys,
 * so a new document type has to be entered in `TYPES` to be found, in `TITLES` for its own title
 * and in `KEYS` to get blocks.
 */
const TITLES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  sales: { order: "销售预订单", sale: "销售单", return: "销售退货单" },
  purchase: { order: "进货预定", receipt: "进货单", return: "进货退货单" },
  stock: { transfer: "调拨单", count: "盘点单", other_in: "其他入库单", other_out: "其他出库单", adjust: "库存调整单", loss: "报损单", gain: "报溢单" },
  payment: { receipt: "收款单", deposit_in: "收预存款单", deposit_refund: "退预存款单", payment: "付款单" },
});

/**
 * `view` is the right `findDoc` demands for the type, `object` the name under which `printDoc`
 * looks for the document's audit entries, and `out` turns the stored row into the answer's form.
 */
interface DocType {
  table: "salesDocs" | "purchaseDocs" | "stockDocs" | "paymentDocs";
  view: string;
  object: string;
  out(l: Ledger, d: Row): Row;
}

const TYPES: Readonly<Record<string, DocType>> = Object.freeze({
  sales: { table: "salesDocs", view: "sales_view", object: SALES_OBJECT, out: (l, d) => salesOut(l, d) },
  purchase: { table: "purchaseDocs", view: "purchase_view", object: PURCHASE_OBJECT, out: (l, d) => purOut(l, d) },
  stock: { table: "stockDocs", view: "stock_view", object: STOCK_OBJECT, out: (l, d) => stOut(l, d) },
  payment: { table: "paymentDocs", view: "fund_view", object: MONEY_OBJECT, out: (l, d) => payOut(l, d) },
});

/** The document a print names, after its type's view right. */
function findDoc(l: Ledger, cx: CallContext, req: Record<string, unknown>): { type: string; t: DocType; doc: Row } {
  const type = S(req.doc_type);
  // The own-property test keeps a type such as "constructor" from matching something inherited
  // from Object; it is refused as unknown.
  const t = Object.prototype.hasOwnProperty.call(TYPES, type) ? TYPES[type] : undefined;
  if (!t) throw l.RULE("不认识的单据类别");
  // Checked before the lookup, so a caller without the right learns nothing about whether the id
  // exists.
  checkRights([t.view], cx.caller);
  const doc = l.byId(t.table, S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  return { type, t, doc };
}

/**
 * The log holds prints of all document types, so type and id are matched together.
 */
const printCount = (l: Ledger, type: string, id: string): number => l.store.count("printLog", { doc_type: type, doc_id: id });

/** The party's balance just before the document's first posting to the bucket and just after its last (reversals aside). */
function balances(l: Ledger, docId: string, partyType: string, bucket: string): { before: number; after: number } | null {
  // The first and last rows are used as they come, so this relies on the store giving them in
  // posting order. A receipt of 10000 with 3000 paid, on an earlier balance of 5000, posts 5000 to
  // 15000 and 15000 to 12000: before is 5000, after is 12000.
  const rows = l.store.find("partyJournal", { doc_id: docId, reverse_of: null, party_type: partyType, bucket });
  // Without a posting, as for a draft, the answer has no balance keys at all, not zeros.
  if (!rows.length) return null;
  return { before: int(rows[0]!.before_fen), after: int(rows[rows.length - 1]!.after_fen) };
}

/**
 * Holds the names of line fields, which differ per document type. `blocksOf` reads the lines by
 * these names and uses the same names as keys in its answer.
 */
type Money = { money: string; price?: string; discount?: string; net?: string };
const KEYS: Readonly<Record<string, Money>> = Object.freeze({
  sales: { money: "sale_line_fen", price: "sale_price_fen", discount: "sale_discount_bp", net: "sale_net_fen" },
  purchase: { money: "pur_line_fen", price: "pur_price_fen", discount: "pur_discount_bp", net: "pur_net_fen" },
  stock: { money: "cost_fen" },
});

/** The lines summed per product: size columns, a row per colour, the cells' quantities and the money. */
export function blocksOf(l: Ledger, type: string, doc: Row): Record<string, unknown>[] {
  const keys = KEYS[type];
  if (!keys) return [];
  const lines = (doc.lines as Row[] | undefined) ?? [];
  const count = type === "stock" && doc.kind === "count";
  const byProduct = new Map<string, Row[]>();
  for (const line of lines) {
    const sku = l.byId("skus", line.sku_id);
    const product = sku ? l.byId("products", sku.product_id) : null;
    // A line whose SKU or product is not found is left out, its quantity and money with it.
    if (!sku || !product) continue;
    const list = byProduct.get(product.id) ?? [];
    list.push(line);
    byProduct.set(product.id, list);
  }
  const out: Record<string, unknown>[] = [];
  for (const [productId, group] of byProduct) {
    const product = l.byId("products", productId)!;
    const unit = l.byId("dicts", product.unit_id);
    const own = ((product.sizes as string[] | undefined) ?? []).filter((id) => typeof id === "string");
    const used = new Set(group.map((x) => S(x.size_id)).filter(Boolean));
    // Columns follow the product's own size order and leave out unused sizes: with 30, 31, 32
    // listed and lines in 32 and 30, the columns are 30, 32. A product without sizes gets a single
    // null column.
    const sizeIds: (string | null)[] = own.length ? own.filter((id) => used.has(id)) : [null];
    // A line of a size the product no longer lists still prints, in a column of its own at the end.
    for (const id of used) if (own.length && !own.includes(id)) sizeIds.push(id);
    // Reached when the product lists sizes but no line carries one; the cells still need a column.
    if (!sizeIds.length) sizeIds.push(null);
    const col = (line: Row) => {
      // Where the product lists no sizes, a line that carries one is not found here and lands in
      // the null column.
      const i = sizeIds.indexOf(S(line.size_id) || null);
      return i >= 0 ? i : sizeIds.indexOf(null) >= 0 ? sizeIds.indexOf(null) : 0;
    };
    // A cell stays null until a line falls on it, which keeps "no such line" apart from a quantity
    // of 0.
    const rows = new Map<string, { color_name: string | null; cells: (number | null)[]; qty: number; money: number; net: number }>();
    const sizeTotals = sizeIds.map(() => 0);
    let qtyTotal = 0, money = 0, net = 0;
    const prices = new Set<number>();
    const discounts = new Set<number>();
    for (const line of group) {
      const color = S(line.color_name) || null;
      // Lines without a colour share the row under the empty key, whose `color_name` is answered
      // as null.
      const key = color ?? "";
      let row = rows.get(key);
      if (!row) rows.set(key, (row = { color_name: color, cells: sizeIds.map(() => null), qty: 0, money: 0, net: 0 }));
      // Quantities are summed as whole thousandths and turned back only in the answer, so 0.1 +
      // 0.2 is 100 + 200 and gives 0.3. A count sheet uses the counted quantity, with an uncounted
      // line as 0; other documents drop the sign.
      const milli = count ? (line.counted_qty === null || line.counted_qty === undefined ? 0 : toMilli(line.counted_qty)) : Math.abs(toMilli(line.qty));
      const c = col(line);
      row.cells[c] = (row.cells[c] ?? 0) + milli;
      row.qty += milli;
      sizeTotals[c] = sizeTotals[c]! + milli;
      qtyTotal += milli;
      const m = int(line[keys.money]);
      row.money += m;
      money += m;
      if (keys.net) {
        row.net += int(line[keys.net]);
        net += int(line[keys.net]);
      }
      if (keys.price) prices.add(int(line[keys.price]));
      // A line without a discount counts as 10000, so it agrees with a line that states 10000.
      if (keys.discount) discounts.add(line[keys.discount] === undefined || line[keys.discount] === null ? 10000 : int(line[keys.discount]));
    }
    // One price and one discount across the group let the block show them once. Two lines at 1000
    // with discounts 10000 and 9000 are not uniform, and neither key is set. Stock documents have
    // no price key and are never uniform.
    const uniform = !!keys.price && prices.size <= 1 && discounts.size <= 1;
    const block: Record<string, unknown> = {
      product_id: product.id, product_code: product.code ?? null, product_name: product.name ?? null,
      unit_name: unit ? S(unit.name) : "", unit_decimals: unit ? Math.min(3, Math.max(0, int(unit.unit_decimals))) : 0,
      sizes: sizeIds.map((id) => (id ? l.dictName(id) : null)), size_count: sizeIds.length,
      rows: [...rows.values()].map((r) => ({
        color_name: r.color_name, cells: r.cells.map((v) => (v === null ? null : fromMilli(v))), qty_total: fromMilli(r.qty),
        [keys.money]: r.money, ...(keys.net ? { [keys.net]: r.net } : {}),
      })),
      size_totals: sizeTotals.map(fromMilli), qty_total: fromMilli(qtyTotal), line_count: group.length,
      [keys.money]: money, ...(keys.net ? { [keys.net]: net } : {}),
      uniform_price: uniform,
    };
    if (uniform && keys.price && keys.discount) {
      block[keys.price] = prices.size ? [...prices][0]! : null;
      block[keys.discount] = discounts.size ? [...discounts][0]! : 10000;
    }
    out.push(block);
  }
  return out;
}

/**
 * The customer is tried first, and the supplier only if no customer is found. Name, phone and
 * address come from the party's record as it is now.
 */
function partyOf(l: Ledger, doc: Row): Record<string, unknown> | null {
  const pick = (type: "customer" | "supplier") => {
    const id = S(doc[`${type}_id`]);
    const p = id ? l.byId(type === "customer" ? "customers" : "suppliers", id) : null;
    return p ? { type, id: p.id, name: p.name ?? null, code: p.code ?? null, contact: p.contact ?? null, phone: p.phone ?? null, address: p.address ?? null } : null;
  };
  return pick("customer") ?? pick("supplier");
}

export const printDoc = action("printDoc", false, ["sales_view", "purchase_view", "stock_view", "fund_view"], (req, l, cx) => {
  const format = S(req.format) || "a4";
  if (format === "receipt") throw l.RULE("小票格式暂不提供，第一阶段只做 A4");
  const { type, t, doc: raw } = findDoc(l, cx, req);
  // Both forms are needed from here: `doc` feeds the answer, party and blocks, while `raw` gives
  // kind, status and the amounts for the words.
  const doc = t.out(l, raw);
  const settings = l.settings();
  const count = printCount(l, type, raw.id);
  // The actor of the first audit entry found is shown as the creator; without an entry or a name,
  // the current user stands in.
  const first = l.store.find("audit", { object_type: t.object, object_id: raw.id }, { limit: 1 })[0];
  const reply: Record<string, unknown> = {
    doc_type: type,
    title: TITLES[type]?.[S(raw.kind)] ?? "单据",
    format,
    header: { company_name: settings.company_name ?? "", company_phone: settings.company_phone ?? "", company_address: settings.company_address ?? "", print_note: settings.print_note ?? "", print_logo: settings.print_logo !== false },
    doc,
    party: partyOf(l, doc),
    blocks: type === "payment" ? [] : blocksOf(l, type, doc),
    watermark: raw.doc_status === "voided" ? "已作废" : raw.doc_status === "draft" ? "草稿" : null,
    print_count: count,
    next_print_no: count + 1,
    creator_name: S(first?.actor_name) || l.who.name,
    printer_name: l.who.name,
    printed_at: new Date(l.now()).toISOString(),
  };
  // Adds the amount in words and, if the document posted to the bucket, two balances whose keys
  // are built from the prefix, such as `prev_payable_fen` and `cum_payable_fen`.
  const add = (words: string, wordsOf: unknown, party: string, bucket: string, prefix: string) => {
    reply[words] = cnMoney(int(wordsOf));
    const b = balances(l, raw.id, party, bucket);
    if (b) Object.assign(reply, { [`prev_${prefix}_fen`]: b.before, [`cum_${prefix}_fen`]: b.after });
  };
  // The payment kind "payment" must be tested before the general payment branch, since it concerns
  // a supplier and the other kinds a customer. Stock documents get no words or balances.
  if (type === "sales") add("sale_total_words", raw.sale_total_fen, "customer", "receivable", "receivable");
  else if (type === "purchase") add("pur_total_words", raw.pur_total_fen, "supplier", "payable", "payable");
  else if (type === "payment" && raw.kind === "payment") add("supplier_pay_words", raw.amount_fen, "supplier", "payable", "payable");
  else if (type === "payment") add("pay_amount_words", raw.amount_fen, "customer", "receivable", "receivable");
  return reply;
});

/** One print per request: the dispatcher answers a request id sent again with the count it first answered. */
export const printMark = action("printMark", true, ["sales_view", "purchase_view", "stock_view", "fund_view"], (req, l, cx) => {
  const { type, doc } = findDoc(l, cx, req);
  if (doc.doc_status === "draft") throw l.STATE("草稿不能记录打印次数，请先确认");
  // The row is written before the count is read, so the answer includes this print: after two
  // earlier ones it says 3.
  l.create("printLog", { doc_type: type, doc_id: doc.id, at: l.stamp(), format: S(req.format) || "a4", request_id: cx.requestId, uid: cx.caller.uid });
  return { doc_type: type, id: doc.id, doc_no: doc.doc_no ?? null, print_count: printCount(l, type, doc.id) };
});

export const PRINT_ACTIONS = [printDoc, printMark];
