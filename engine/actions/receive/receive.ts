/**
 * Receiving production's finished goods: one stock document of the kind "production_in" (生产入库单,
 * numbered SR…), confirmed at once, taking in 1 to 50 production batches. Each batch is a source with its
 * key "batch:<order_id>:<bed>:<batch_id>" built from its own fields, which no standing receipt may hold;
 * the source's lines come in at the SKU's purchase price. A receipt that differs from production's
 * reference (its total, or a SKU that production's breakdown names) needs a reason and 1 to 5 vouchers the
 * caller uploaded. A product without a purchase price comes in at 0 after the warning, for those who see
 * cost; for everyone else the receipt is refused. How much one receipt carries is bounded (`LIMITS`).
 *
 * Where the runner knows production's batches (the gateway), a source must be a batch production has and
 * still lists as pending, and its reference, breakdown and names are production's own, never the
 * request's: otherwise a page could bring in 500 pieces of a 20-piece batch as matching, or a batch that
 * was never made. The demo has no production side and takes the batch as sent.
 */
import { action, type Req } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";

type Rec = Record<string, unknown>;
import { err } from "../../core/errors";
import { boundJson, LIMITS } from "../../core/limits";
import { boundText, TEXT_BOUNDS } from "../../core/text-bounds";
import { fromMilli, num, S } from "../../core/values";
import { activeWarehouse, lineQty, skuMemo } from "../docs/rules";
import { effPrice } from "../master/model";
import { inboundCost, STOCK_OBJECT } from "../stock/model";
import { MEDIA_REF_RE } from "../master/product-image-set";
import { matcher, normalise } from "./match";

export const RECEIVE_KIND = "production_in";
export const RECEIVE_KIND_TEXT = "生产入库单";
export const RECEIVE_PREFIX = "SR";
export const MAX_SOURCES = LIMITS.receipt_sources;
export const MAX_VOUCHERS = 5;

export const RECEIVE_TEXT = {
  sources: `请选择 1～${MAX_SOURCES} 个生产批次`,
  tooManySources: `一张接收单最多 ${MAX_SOURCES} 个生产批次，请分几次接收`,
  tooManyLines: `一张接收单最多 ${LIMITS.receipt_lines} 行明细，请分几次接收`,
  breakdown: (n: number) => `第 ${n} 个批次的颜色尺码明细过大，请刷新待接收清单后重试`,
  sourceKey: (n: number) => `第 ${n} 个批次的编号不对，请刷新待接收清单后重试`,
  unknown: (n: number) => `第 ${n} 个批次在生产端不存在，请刷新待接收清单后重试`,
  gone: (label: string) => `${label} 已不在待接收清单里，请刷新待接收清单`,
  twice: "同一个批次不能在一张接收单里出现两次",
  held: (label: string, no: string) => `${label} 已由接收单 ${no} 接收，请刷新待接收清单`,
  empty: (label: string) => `${label} 至少要接收 1 件`,
  skuGone: (label: string, n: number) => `${label} 第 ${n} 行的规格不存在`,
  skuOff: (label: string, text: string) => `${label} 的 ${text} 已停用，不能入库`,
  reason: "数量与生产参考数不一致，请填写 2～200 字的差异原因",
  vouchers: `数量与生产参考数不一致，请上传 1～${MAX_VOUCHERS} 张凭证照片`,
  voucherRef: "凭证引用不对，请重新上传",
  voucherOwn: "只能用你自己刚上传的凭证照片，请重新上传",
  zeroCost: (codes: string) => `以下商品未设成本价，将按 0 成本入库：${codes}`,
  costRequired: "该商品未填成本价，需由能查看成本的人补价后接收",
} as const;

/**
 * What a runner that keeps pictures offers: link the caller's own uploaded vouchers to the receipt within
 * the write's unit; false when one is not the caller's own confirmed upload.
 */
export interface ReceiptVoucherHost {
  receiptVouchers(docId: string, refs: readonly string[]): boolean;
}

/** A production batch as production itself tells it. */
export interface ProductionBatch {
  /** Production still lists it as waiting for the warehouse. */
  pending: boolean;
  /** When it is not pending because a receipt took it: that receipt's number. */
  received_no: string | null;
  order_no: string;
  style: string;
  production_no: string;
  batch_kind: "daily" | "close";
  batch_date: string;
  closed_at: string | null;
  /** Production's reference quantity in whole pieces, and its colour and size breakdown. */
  ref_total: number;
  ref_breakdown: unknown;
}

/**
 * What a runner beside production offers: the batch of that order and bed, or null when production has
 * none (another order's batch included).
 */
export interface ProductionBatchHost {
  productionBatch(ref: { order_id: string; bed: string; batch_id: string }): ProductionBatch | null;
}

const voucherHost = (cx: CallContext): ReceiptVoucherHost | null => {
  const host = cx.host as Partial<ReceiptVoucherHost> | null | undefined;
  return host && typeof host.receiptVouchers === "function" ? (host as ReceiptVoucherHost) : null;
};

const batchHost = (cx: CallContext): ProductionBatchHost | null => {
  const host = cx.host as Partial<ProductionBatchHost> | null | undefined;
  return host && typeof host.productionBatch === "function" ? (host as ProductionBatchHost) : null;
};

export const sourceKeyOf = (orderId: unknown, bed: unknown, batchId: unknown): string => `batch:${S(orderId)}:${S(bed)}:${S(batchId)}`;

const labelOf = (s: { style: string; bed: string }) => `${s.style || "（无款式）"} 床${s.bed}`;
const bounded = (value: unknown, bound: { label: string; max: number }, prefix: string): string => boundText(value, bound, prefix) ?? "";
const asRecord = (raw: unknown): Rec => (raw && typeof raw === "object" && !Array.isArray(raw) ? raw : {}) as Rec;

interface Source {
  source_key: string;
  batch_id: string;
  order_id: string;
  order_no: string;
  style: string;
  bed: string;
  production_no: string;
  batch_kind: string;
  batch_date: string;
  closed_at: string | null;
  ref_total: number;
  ref_breakdown: unknown;
  lines: Rec[];
  received_milli: number;
}

/** Refuses a receipt past its limits before any of its parts is read. */
function withinLimits(l: Ledger, sent: unknown[]): void {
  if (sent.length > MAX_SOURCES) throw l.LIMIT(RECEIVE_TEXT.tooManySources);
  let lines = 0;
  sent.forEach((raw, i) => {
    const s = asRecord(raw);
    if (Array.isArray(s.lines)) lines += s.lines.length;
    if (lines > LIMITS.receipt_lines) throw l.LIMIT(RECEIVE_TEXT.tooManyLines);
    if (s.ref_breakdown !== undefined) boundJson(s.ref_breakdown, LIMITS.receipt_breakdown_bytes, RECEIVE_TEXT.breakdown(i + 1));
  });
}

function sourcesOf(l: Ledger, req: Req, memo: ReturnType<typeof skuMemo>, production: ProductionBatchHost | null): Source[] {
  const sent = req.sources;
  if (!Array.isArray(sent) || sent.length < 1) throw l.RULE(RECEIVE_TEXT.sources);
  withinLimits(l, sent);
  const B = TEXT_BOUNDS.receive;
  const seen = new Set<string>();
  const out: Source[] = [];
  sent.forEach((raw, i) => {
    const s = asRecord(raw);
    const at = `第 ${i + 1} 个批次：`;
    const order_id = bounded(s.order_id, B.order_id, at), bed = bounded(s.bed, B.bed, at), batch_id = bounded(s.batch_id, B.batch_id, at);
    const key = sourceKeyOf(order_id, bed, batch_id);
    if (!order_id || !bed || !batch_id || S(s.source_key) !== key) throw l.RULE(RECEIVE_TEXT.sourceKey(i + 1));
    if (seen.has(key)) throw l.RULE(RECEIVE_TEXT.twice);
    seen.add(key);
    const closed = boundText(s.closed_at, B.closed_at, at);
    const source: Source = {
      source_key: key, batch_id, order_id, bed, order_no: bounded(s.order_no, B.order_no, at), style: bounded(s.style, B.style, at),
      production_no: bounded(s.production_no, B.production_no, at), batch_kind: S(s.batch_kind) === "close" ? "close" : "daily",
      batch_date: bounded(s.batch_date, B.batch_date, at), closed_at: closed ? closed : null,
      ref_total: Math.max(0, Math.round(num(s.ref_total))), ref_breakdown: s.ref_breakdown ?? null, lines: [], received_milli: 0,
    };
    if (production) {
      // Production's own word on the batch: whether it waits, what it counts, what it is called.
      const batch = production.productionBatch({ order_id, bed, batch_id });
      if (!batch) throw l.NOTFOUND(RECEIVE_TEXT.unknown(i + 1));
      Object.assign(source, {
        order_no: batch.order_no, style: batch.style, production_no: batch.production_no, batch_kind: batch.batch_kind, batch_date: batch.batch_date,
        closed_at: batch.closed_at, ref_total: batch.ref_total, ref_breakdown: batch.ref_breakdown,
      });
      if (!batch.pending) throw l.STATE(batch.received_no ? RECEIVE_TEXT.held(labelOf(source), batch.received_no) : RECEIVE_TEXT.gone(labelOf(source)));
    }
    const lines = Array.isArray(s.lines) ? s.lines : [];
    const L = TEXT_BOUNDS.receiveLine;
    const rows = lines.map((rawLine, n) => {
      const x = asRecord(rawLine);
      const lineAt = `${at}第 ${n + 1} 行：`;
      return { x, sku_id: bounded(x.sku_id, L.sku_id, lineAt), prod_color: bounded(x.prod_color, L.prod_color, lineAt), prod_size: bounded(x.prod_size, L.prod_size, lineAt) };
    });
    memo.prefetch(rows.map((r) => r.sku_id));
    rows.forEach(({ x, sku_id: skuId, prod_color, prod_size }, n) => {
      if (!memo.sku(skuId)) throw l.NOTFOUND(RECEIVE_TEXT.skuGone(labelOf(source), n + 1));
      if (!memo.usable(skuId)) throw l.RULE(RECEIVE_TEXT.skuOff(labelOf(source), memo.text(skuId)));
      const qty = lineQty(l, x.qty, memo.decimals(skuId), n + 1);
      source.received_milli += qty;
      const refQty = x.ref_qty === null || x.ref_qty === undefined ? null : num(x.ref_qty);
      source.lines.push({ sku_id: skuId, qty, prod_color, prod_size, ref_qty: refQty !== null && Number.isFinite(refQty) ? refQty : null });
    });
    if (source.received_milli < 1000) throw l.RULE(RECEIVE_TEXT.empty(labelOf(source)));
    out.push(source);
  });
  return out;
}

function vouchersOf(l: Ledger, req: Req): Rec[] {
  const sent = req.attachments;
  if (!Array.isArray(sent) || sent.length < 1 || sent.length > MAX_VOUCHERS) throw l.RULE(RECEIVE_TEXT.vouchers);
  const N = TEXT_BOUNDS.receiveNote;
  return sent.map((raw, i) => {
    const a = asRecord(raw);
    const ref = S(a.media_ref);
    if (!MEDIA_REF_RE.test(ref)) throw l.RULE(RECEIVE_TEXT.voucherRef);
    const at = `第 ${i + 1} 张凭证：`;
    const mime = bounded(a.mime, N.mime, at);
    return { media_ref: ref, file_name: bounded(a.file_name, N.file_name, at), mime: /^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : "image/jpeg", size_bytes: Math.max(0, Math.round(num(a.size_bytes))) };
  });
}

/** The colour and size lines of a breakdown record, quantities in thousandths; none when it holds none. */
function breakdownItems(breakdown: unknown): { color: unknown; size: unknown; milli: number }[] {
  const items = asRecord(breakdown).items;
  if (!Array.isArray(items)) return [];
  return items.map((raw) => asRecord(raw)).map((x) => ({ color: x.color, size: x.size, milli: Math.round(num(x.qty) * 1000) }));
}

/**
 * Whether a source differs from production's count, as the receive page tells it: its total, or the
 * quantity of a SKU that production's breakdown names against the sum of the breakdown lines naming it
 * (20 dark pieces are not received as 20 light ones without a reason). Only while every breakdown line
 * names a SKU of the inventory: a line the page matched by hand may have its alias still on the way, and
 * then the total alone is compared.
 */
function differsFromReference(s: Source, m: ReturnType<typeof matcher>): boolean {
  if (s.received_milli !== s.ref_total * 1000) return true;
  const items = breakdownItems(s.ref_breakdown);
  const want = new Map<string, number>();
  for (const item of items) {
    const hit = m.resolve(s.style, item.color, item.size);
    if (!hit.resolved || !hit.sku_id) return false;
    want.set(hit.sku_id, (want.get(hit.sku_id) ?? 0) + item.milli);
  }
  const got = new Map<string, number>();
  for (const line of s.lines) got.set(S(line.sku_id), (got.get(S(line.sku_id)) ?? 0) + (line.qty as number));
  for (const [sku, milli] of want) if ((got.get(sku) ?? 0) !== milli) return true;
  return false;
}

export function receive(l: Ledger, req: Req, cx: CallContext): Rec {
  const memo = skuMemo(l);
  const warehouse = activeWarehouse(l, S(req.warehouse_id));
  const sources = sourcesOf(l, req, memo, batchHost(cx));
  for (const s of sources) {
    const holder = l.store.find("prodUnits", { active_key: s.source_key })[0];
    if (holder) throw l.STATE(RECEIVE_TEXT.held(labelOf(s), S(l.byId("stockDocs", holder.doc_id)?.doc_no)));
  }
  const m = matcher(l);
  const differs = sources.some((s) => differsFromReference(s, m));
  const note = bounded(req.diff_note, TEXT_BOUNDS.receiveNote.diff_note, "");
  const needsReason = differs || note !== "";
  let vouchers: Rec[] = [];
  if (needsReason) {
    if (note.length < 2 || note.length > 200) throw l.RULE(RECEIVE_TEXT.reason);
    vouchers = vouchersOf(l, req);
  }
  // The purchase price of every SKU; a product without one comes in at 0 once the warning is taken.
  const unset = new Set<string>();
  const unitCost = new Map<string, number>();
  for (const s of sources) for (const line of s.lines) {
    const sku = memo.sku(line.sku_id)!;
    const price = effPrice(sku, memo.product(line.sku_id), "purchase_price_fen");
    if (price === null || price <= 0) unset.add(S(memo.product(line.sku_id)?.code) || memo.text(line.sku_id));
    unitCost.set(S(line.sku_id), price !== null && price > 0 ? price : 0);
  }
  const seesCost = cx.caller.owner || cx.caller.fields.cost === true;
  if (unset.size) {
    if (!seesCost) throw err("JXC_COSTREQUIRED", RECEIVE_TEXT.costRequired);
    if (req.ack_warnings !== true) throw l.WARN(RECEIVE_TEXT.zeroCost([...unset].join("、")));
  }
  const date = l.today();
  const search = [
    ...sources.flatMap((s) => [s.style, s.order_no, s.production_no, s.bed, `${s.style} ${s.bed}`]),
  ];
  const doc = l.create("stockDocs", {
    kind: RECEIVE_KIND, doc_no: l.docNo(RECEIVE_PREFIX, date), doc_date: date, warehouse_id: warehouse.id, from_warehouse_id: null, to_warehouse_id: null,
    staff_id: null, remark: null, doc_status: "confirmed", warnings: unset.size ? [{ code: "cost_unset", text: RECEIVE_TEXT.zeroCost([...unset].join("、")) }] : [],
    qty_total: 0, line_count: 0, revision: 1, created_at: l.stamp(), updated_at: null, confirmed_at: l.stamp(), voided_at: null, void_reason: null,
    created_uid: cx.caller.uid, created_name: cx.caller.name, has_diff: differs, diff_note: needsReason ? note : null, attachments: vouchers,
    cost_unset: unset.size > 0, search_key: null,
  });
  doc.search_key = normalise([S(doc.doc_no), ...search].join(" "));
  if (vouchers.length) {
    const host = voucherHost(cx);
    if (host && !host.receiptVouchers(doc.id, vouchers.map((v) => S(v.media_ref)))) throw l.RULE(RECEIVE_TEXT.voucherOwn);
  }
  let lineNo = 0;
  let qtyTotal = 0;
  const answered: Rec[] = [];
  for (const s of sources) {
    const unit = l.create("prodUnits", {
      doc_id: doc.id, source_key: s.source_key, active_key: s.source_key, batch_id: s.batch_id, order_id: s.order_id, order_no: s.order_no, style: s.style,
      bed: s.bed, production_no: s.production_no, batch_kind: s.batch_kind, batch_date: s.batch_date, closed_at: s.closed_at, ref_total: s.ref_total,
      ref_breakdown: s.ref_breakdown, received_total: fromMilli(s.received_milli), line_ids: [],
    });
    const lineIds: string[] = [];
    for (const x of s.lines) {
      const line = l.create("stockLines", {
        doc_id: doc.id, line_no: ++lineNo, sku_id: x.sku_id, qty: x.qty, snapshot_qty: null, counted_qty: null, book_qty: null, diff_qty: null,
        changed_since_snapshot: false, cost_fen: 0, remark: null, unit_id: unit.id, source_key: s.source_key, prod_color: x.prod_color, prod_size: x.prod_size, ref_qty: x.ref_qty,
      });
      const row = l.stockPost({
        key: `${doc.id}:${line.id}:post`, doc_type: RECEIVE_KIND, doc_id: doc.id, doc_no: S(doc.doc_no), date, line_id: line.id, sku_id: S(x.sku_id),
        warehouse_id: warehouse.id, qty: x.qty as number, cost_fen: inboundCost(l, unitCost.get(S(x.sku_id)) ?? 0, x.qty as number),
      });
      line.cost_fen = row.cost_fen;
      l.store.update("stockLines", line);
      lineIds.push(line.id);
      qtyTotal += x.qty as number;
    }
    unit.line_ids = lineIds;
    l.store.update("prodUnits", unit);
    answered.push({ source_key: s.source_key, batch_id: s.batch_id, received_total: fromMilli(s.received_milli) });
  }
  Object.assign(doc, { qty_total: qtyTotal, line_count: lineNo });
  l.store.update("stockDocs", doc);
  l.audit("productionReceive", STOCK_OBJECT, doc.id, S(doc.doc_no), { op: "confirm" });
  return { doc: { id: doc.id, doc_no: doc.doc_no, revision: doc.revision, doc_status: doc.doc_status }, sources: answered, warnings: [], cost_unset: unset.size > 0 };
}

export const productionReceive = action("productionReceive", true, ["prod_receive"], (req, l, cx) => receive(l, req, cx));
