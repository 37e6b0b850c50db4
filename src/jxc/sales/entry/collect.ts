/**
 * The sales entry page's request: its state turned into the payload of a save or a confirm, with every
 * reason it cannot be sent yet. Pure; the reckoning gives the priced lines.
 */
import { compute, splitOver, type Kind, type MoneyFields, type ReckonBlock, type Reckoning } from "./reckon";

export { splitOver };

export interface CollectBlock extends ReckonBlock {
  code: string;
  name: string;
  remark?: string;
}

export interface Head {
  customer?: { id: unknown; name?: unknown } | null;
  source?: { id: unknown; [more: string]: unknown } | null;
  warehouse_id?: string;
  staff_id?: string;
  doc_date?: string;
  delivery_date?: string;
  occupy?: boolean;
  remark?: string;
  return_reason?: string;
}

export interface CollectInput {
  kind: Kind;
  id?: unknown;
  /**
   * Goes out only together with an id; a document that has none yet sends its kind instead.
   */
  revision?: number | null;
  head: Head;
  mon: MoneyFields;
  blocks: readonly CollectBlock[];
  receivable: boolean;
  /** The order being converted (a sale) or the sale being returned. */
  src?: { type: "order" | "sale"; id: unknown; left_fen?: number | null; unpaid_fen?: number | null } | null;
  freeDepositFen?: number | null;
  ack?: boolean;
}

export interface Collected {
  errors: string[];
  payload: Record<string, unknown>;
  reckoning: Reckoning;
}

/**
 * The reckoning counts in thousandths of a unit, the payload in units: 2500 goes out as 2.5.
 */
const toQty = (milli: number): number => milli / 1000;

export function collect(input: CollectInput): Collected {
  const { kind, head, mon, receivable } = input;
  // At most one of the two source figures is set: an order being converted passes its remaining
  // deposit, a sale being returned its unpaid amount, and the other is null.
  const reckoning = compute({
    kind,
    blocks: input.blocks,
    mon,
    receivable,
    freeDepositFen: input.freeDepositFen,
    orderDepositLeftFen: input.src?.type === "order" ? input.src.left_fen : null,
    unpaidOfSourceFen: input.src?.type === "sale" ? input.src.unpaid_fen : null,
  });
  const errors: string[] = [];
  // A return is asked for its source instead of a customer, and its payload carries no
  // customer_id.
  if (kind === "return" && !head.source) errors.push("请选择原销售单");
  if (kind !== "return" && !head.customer) errors.push("请选择客户");
  errors.push(...reckoning.errors);
  if (!head.warehouse_id) errors.push("请选择仓库");
  if (!head.doc_date) errors.push("请填写开单日期");
  // This compares strings, which follows the calendar only for zero-padded, year-first dates, the
  // form a date input yields. Equal dates pass.
  if (kind === "order" && head.delivery_date && head.doc_date && head.delivery_date < head.doc_date) errors.push("预计交货日期不能早于开单日期");
  if ((head.remark ?? "").length > 200) errors.push("备注最多 200 字");
  if (kind === "return" && (head.return_reason ?? "").length > 200) errors.push("退货原因最多 200 字");

  const lines: Record<string, unknown>[] = [];
  for (const l of reckoning.lines) {
    const b = input.blocks[l.block]!;
    // A remark of blanks alone is left out of the lines; any other is sent untrimmed, as typed.
    const remark = (b.remark ?? "").trim() ? { remark: b.remark } : {};
    const rows = b.src?.[String(l.sku_id)] ?? [];
    if (kind === "return") {
      // One reckoned line can become several payload lines, each citing the source row it draws
      // on. What the rows cannot cover stays in rest and is reported, not sent: 8 asked of rows
      // that can give 7 leaves 1.
      const s = splitOver(rows, l.qty_milli, "returnable_qty");
      for (const p of s.parts) lines.push({ source_line_id: p.row.line_id, qty: toQty(p.milli), ...remark });
      if (s.rest > 0) errors.push(b.code + " " + b.name + " " + (b.skuName(String(l.sku_id)) || String(l.sku_id)) + " 超过可退数量");
      continue;
    }
    const priced: Record<string, unknown> = {};
    // Null means that no price goes with the line, so the key is absent rather than null.
    if (l.price.sendPrice !== null) priced.sale_price_fen = l.price.sendPrice;
    // 10000 basis points is 100%, no discount, and is normally left out. A part drawn from an
    // order line states it all the same. A null discount is never sent.
    const withDisc = (fromOrder: boolean): Record<string, unknown> =>
      l.price.sendDisc !== null && (l.price.sendDisc !== 10000 || fromOrder) ? { sale_discount_bp: l.price.sendDisc } : {};
    if (input.src?.type === "order" && rows.length) {
      const s = splitOver(rows, l.qty_milli, "remaining_qty");
      for (const p of s.parts) lines.push({ sku_id: l.sku_id, qty: toQty(p.milli), ...priced, ...withDisc(true), source_line_id: p.row.line_id, ...remark });
      // Beyond what the order still has open, the rest becomes an ordinary line without
      // source_line_id. Unlike in a return, this adds no error here.
      if (s.rest > 0) lines.push({ sku_id: l.sku_id, qty: toQty(s.rest), ...priced, ...withDisc(false), ...remark });
    } else lines.push({ sku_id: l.sku_id, qty: toQty(l.qty_milli), ...priced, ...withDisc(false), ...remark });
  }
  // When nothing could be returned, lines is empty too, but the over-quantity error already names
  // the cause, so the general message is held back.
  if (!lines.length && !errors.some((e) => e.endsWith("超过可退数量"))) errors.push("请至少录入一个商品数量");
  for (const b of input.blocks) if ((b.remark ?? "").length > 200) errors.push(b.code + " " + b.name + " 备注最多 200 字");

  const payload: Record<string, unknown> = {};
  if (input.id !== null && input.id !== undefined) {
    payload.id = input.id;
    payload.revision = input.revision;
  } else payload.kind = kind;
  if (kind !== "return") payload.customer_id = head.customer?.id ?? null;
  payload.warehouse_id = head.warehouse_id || null;
  payload.staff_id = head.staff_id || null;
  payload.doc_date = head.doc_date || null;
  payload.remark = head.remark ?? "";
  payload.lines = lines;
  if (kind !== "return") {
    // These come from the reckoning as numbers; mon holds the text of the fields.
    payload.sale_order_discount_bp = reckoning.odisc;
    payload.sale_reduce_fen = reckoning.reduce;
    payload.sale_freight_fen = reckoning.freight;
  }
  if (kind === "sale") {
    payload.source_order_id = input.src?.type === "order" ? input.src.id : null;
    if (receivable) {
      payload.paid_fen = reckoning.paid;
      payload.deposit_use_fen = reckoning.depositUse;
      // An account goes along only when money was received, so one still selected beside a paid
      // amount of 0 is sent as null.
      payload.account_id = reckoning.paid > 0 ? mon.account_id || null : null;
    }
  }
  if (kind === "order") {
    payload.delivery_date = head.delivery_date || null;
    // Unset counts as holding stock, matching the head's checkbox, which is ticked unless the
    // value is exactly false.
    payload.occupy = head.occupy !== false;
    if (receivable) {
      payload.order_deposit_fen = reckoning.orderDeposit;
      payload.account_id = reckoning.orderDeposit > 0 ? mon.account_id || null : null;
    }
  }
  if (kind === "return") {
    if (head.source) payload.source_sale_id = head.source.id;
    payload.return_reason = head.return_reason ?? "";
    // Any other or missing mode falls back to deposit, and then no account is sent.
    payload.refund_mode = mon.refund_mode === "refund" ? "refund" : "deposit";
    payload.account_id = payload.refund_mode === "refund" ? mon.account_id || null : null;
  }
  if (input.ack) payload.ack_warnings = true;
  // The payload is built even when errors exist, so the caller must look at errors before sending.
  // The Set keeps a message raised by several lines from appearing twice.
  return { errors: [...new Set(errors)], payload, reckoning };
}

/** The state line of a refused send: how many places, the first four, "…" for more. */
export function errorsText(errors: readonly string[]): string {
  // The count covers all errors although only four are spelled out: six errors read as 6, then
  // four messages and "…".
  return "有 " + errors.length + " 处需要改正，内容都还在，没有提交：" + errors.slice(0, 4).join("；") + (errors.length > 4 ? "…" : "");
}
