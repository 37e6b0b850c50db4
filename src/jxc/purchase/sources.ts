/**
 * The documents a purchase document rests on: the confirmed receipt a return gives goods back against, and
 * the order a receipt is entered against. Reading them (both replies checked) and turning their lines into
 * the blocks' source rows, start quantities and per-SKU maxima. Pure apart from the injected call.
 */
import { divRound } from "../../../engine/core/calc";

type Rec = Record<string, any>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const int = (v: unknown): number | null => (typeof v === "number" && Number.isSafeInteger(v) ? v : null);

export type SourceCall = <T = Rec>(action: string, data: Rec, opts?: { validate?: (r: unknown) => boolean }) => Promise<T>;

export interface PurchaseSource {
  type: "receipt" | "order";
  id: unknown;
  no: string;
  doc: Rec;
  rows: Rec[];
  can: boolean;
  /** What the receipt still owes (returns only), null when the reply does not say. */
  unpaid_fen: number | null;
}

const docShape = (r: unknown): boolean => isRec(r) && isRec(r.doc);
const linesShape = (r: unknown): boolean => isRec(r) && Array.isArray(r.lines);
const orderShape = (r: unknown): boolean => linesShape(r) && isRec((r as Rec).doc);

/** The receipt a return cites, with what each of its lines can still give back. */
export async function loadSource(call: SourceCall, id: unknown): Promise<PurchaseSource> {
  const [detail, left] = await Promise.all([
    call<Rec>("purchaseDocDetail", { id }, { validate: docShape }),
    call<Rec>("purchaseReturnSource", { receipt_id: id }, { validate: linesShape }),
  ]);
  const doc = detail.doc as Rec;
  const codes = new Map<string, string>();
  for (const l of Array.isArray(doc.lines) ? (doc.lines as unknown[]) : []) if (isRec(l)) codes.set(txt(l.product_id), txt(l.product_code));
  const rows = (left.lines as unknown[]).filter(isRec).map((r) => ({ ...r, product_code: codes.get(txt(r.product_id)) ?? "" }));
  return { type: "receipt", id, no: txt(left.doc_no), doc, rows, can: left.can_return === true, unpaid_fen: "pur_unpaid_fen" in left ? int(left.pur_unpaid_fen) : null };
}

/** The order a receipt is entered against: each remaining line laid over its order line. */
export async function loadOrderSource(call: SourceCall, id: unknown): Promise<PurchaseSource> {
  const [detail, left] = await Promise.all([
    call<Rec>("purchaseDocDetail", { id }, { validate: (r) => docShape(r) && Array.isArray((r as Rec).doc.lines) }),
    call<Rec>("purchaseOrderRemaining", { order_id: id }, { validate: orderShape }),
  ]);
  const doc = detail.doc as Rec;
  const byId = new Map<string, Rec>();
  for (const l of doc.lines as unknown[]) if (isRec(l)) byId.set(txt(l.id), l);
  const rows: Rec[] = [];
  for (const r of left.lines as unknown[]) {
    if (!isRec(r)) continue;
    const line = byId.get(txt(r.line_id));
    // a row without its order line has no product code to build from: the load fails instead
    if (!line) throw Object.assign(new Error("来源行已不存在"), { code: "JXC_STATE" });
    rows.push({ ...line, ...r, product_code: line.product_code, returnable_qty: r.remaining_qty });
  }
  return { type: "order", id, no: txt(doc.doc_no), doc, rows, can: (left.doc as Rec).can_convert === true, unpaid_fen: null };
}

/** What a row still has: the returnable quantity of a receipt line, the remaining one of an order line. */
export const leftOf = (r: Rec): number => Number(r.returnable_qty) || 0;

/** An order with two lines on one SKU is entered row by row. */
export function hasDuplicates(src: PurchaseSource | null): boolean {
  if (!src || src.type !== "order") return false;
  const seen = new Set<string>();
  for (const r of src.rows) {
    const k = txt(r.sku_id);
    if (seen.has(k)) return true;
    seen.add(k);
  }
  return false;
}

const sumQty = (rows: readonly Rec[]): number => Math.round(rows.reduce((s, r) => s + Math.round(leftOf(r) * 1000), 0)) / 1000;

/** A product's source rows by SKU id, in the source's order. */
export function srcMap(src: PurchaseSource | null, productId: unknown): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = {};
  if (!src) return out;
  for (const r of src.rows) if (txt(r.product_id) === txt(productId)) (out[txt(r.sku_id)] ??= []).push(r);
  return out;
}

/** The cell's maximum while a source is cited: the sum of what its rows have left; none without rows. */
export function capOf(rows: Record<string, Rec[]> | undefined, skuId: unknown): number | undefined {
  const list = rows?.[txt(skuId)];
  return list ? sumQty(list) : undefined;
}

export interface PlannedBlock {
  code: string;
  productId: unknown;
  src: Record<string, Rec[]>;
  values: Record<string, number>;
}

/**
 * The blocks a source builds, in the order of each product's first row: a product is taken when a row of it
 * has something left or a start quantity is given for its SKU. Without start quantities an order starts
 * every SKU at what remains, a return starts empty.
 */
export function planFromSource(src: PurchaseSource, given?: Record<string, number> | null): PlannedBlock[] {
  const out: PlannedBlock[] = [];
  const taken = new Map<string, PlannedBlock>();
  for (const r of src.rows) {
    const k = txt(r.product_id);
    if (taken.has(k)) continue;
    const sku = txt(r.sku_id);
    if (!(leftOf(r) > 0) && !(given && given[sku] !== undefined)) continue;
    const p: PlannedBlock = { code: txt(r.product_code), productId: r.product_id, src: srcMap(src, r.product_id), values: {} };
    taken.set(k, p);
    out.push(p);
  }
  for (const p of out) {
    for (const [sku, rows] of Object.entries(p.src)) {
      if (given) {
        if (given[sku] !== undefined) p.values[sku] = given[sku]!;
      } else if (src.type === "order") {
        const left = sumQty(rows);
        if (left > 0) p.values[sku] = left;
      }
    }
  }
  return out;
}

/** A refusal that names the source: the page reads the source again. */
export const namesSource = (message: unknown): boolean => /可退|不能退货|待进货|来源|预定/.test(txt(message));

const milliOf = (v: unknown): number => Math.round((Number(v) || 0) * 1000);

/**
 * What returning `milli` thousandths of a SKU gives back, as the server books it: spread over the SKU's
 * receipt lines in order, each part the line's net share (half away from zero), and the part that takes
 * the rest of a line its whole remaining net, so the returns of a line add up to its net amount.
 */
export function returnAmountOf(rows: readonly Rec[] | undefined, milli: number): number {
  let rest = milli;
  let fen = 0;
  for (const r of rows ?? []) {
    if (rest <= 0) break;
    const left = milliOf(r.returnable_qty);
    if (!(left > 0)) continue;
    const take = Math.min(left, rest);
    const net = int(r.pur_net_fen) ?? 0;
    const received = milliOf(r.received_qty);
    fen += take >= left ? net - (int(r.pur_returned_fen) ?? 0) : received > 0 ? divRound(BigInt(net) * BigInt(take), received) : 0;
    rest -= take;
  }
  return fen;
}

/** A row of the row-by-row mode: one order line (or stored line) with its own four texts. */
export interface SourceRow {
  row_key: string;
  source_line_id: unknown;
  meta: Rec;
  qtyRaw: string;
  priceRaw: string;
  discRaw: string;
  remark: string;
}

export const ROWS_GONE = "明细引用的来源行已不存在，请重新核对，不能合并保存";

const yuan = (fen: unknown): string => (int(fen) !== null ? ((fen as number) / 100).toFixed(2) : "");
const pct = (bp: unknown): string => (int(bp) !== null ? String((bp as number) / 100) : "");

/**
 * The rows of an order source entered row by row: the stored rows when given (each found again by its
 * source line, the lines nobody refers to added at 0), else one per source row at what remains.
 */
export function sourceRowsOf(src: PurchaseSource, stored: readonly Rec[] | null | undefined, uuid: () => string): SourceRow[] {
  const order = src.type === "order";
  const byLine = new Map(src.rows.map((r) => [txt(r.line_id), r]));
  const given = stored && stored.length ? stored.filter(isRec) : null;
  const list: Rec[] = given ? [...given] : src.rows.map((r) => ({ source_line_id: r.line_id, qty: r.remaining_qty }));
  const out: SourceRow[] = [];
  const used = new Set<string>();
  for (const s of list) {
    const lineId = order ? txt(s.source_line_id ?? s.line_id) : "";
    const meta = order ? byLine.get(lineId) : isRec(s.meta) ? s.meta : s;
    if (!meta) throw Object.assign(new Error(ROWS_GONE), { code: "JXC_STATE" });
    used.add(lineId);
    out.push({
      row_key: txt(s.row_key) || txt(s.id) || uuid(),
      source_line_id: order ? meta.line_id : null,
      meta: { ...meta },
      qtyRaw: s.qtyRaw !== undefined ? txt(s.qtyRaw) : s.qty !== undefined && s.qty !== null ? txt(s.qty) : "0",
      priceRaw: s.priceRaw !== undefined ? txt(s.priceRaw) : yuan(s.pur_price_fen ?? meta.pur_price_fen),
      discRaw: s.discRaw !== undefined ? txt(s.discRaw) : pct(s.pur_discount_bp ?? meta.pur_discount_bp),
      remark: txt(s.remark),
    });
  }
  if (order && given)
    for (const r of src.rows)
      if (!used.has(txt(r.line_id))) out.push({ row_key: uuid(), source_line_id: r.line_id, meta: { ...r }, qtyRaw: "0", priceRaw: yuan(r.pur_price_fen), discRaw: pct(r.pur_discount_bp), remark: "" });
  return out;
}

/** The order lines that the rows on them receive more of, together, than remains. */
export function overRemaining(rows: readonly SourceRow[], milliOfRow: (r: SourceRow) => number): Rec[] {
  const sum = new Map<string, number>();
  for (const r of rows) if (r.source_line_id !== null) sum.set(txt(r.source_line_id), (sum.get(txt(r.source_line_id)) ?? 0) + milliOfRow(r));
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    const k = txt(r.source_line_id);
    if (r.source_line_id === null || seen.has(k)) continue;
    seen.add(k);
    if ((sum.get(k) ?? 0) > milliOf(r.meta.remaining_qty)) out.push(r.meta);
  }
  return out;
}
