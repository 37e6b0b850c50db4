/**
 * The purchase entry page's request: its state turned into the payload of a save or a confirm, with every
 * reason it cannot be sent yet, in the order the page shows them. Pure; the reckoning gives the priced lines.
 */
import { qtyToMilli } from "../core/numbers";
import { compute, type Kind, type MoneyFields, type ReckonBlock, type Reckoning, type SrcRow } from "./reckon";

export interface CollectBlock extends ReckonBlock {
  code: string;
  name: string;
  remark?: string;
}

/**
 * `supplier` is required for an order or a receipt, `source` for a return; `collect` refuses when
 * the one its kind needs is missing.
 */
export interface Head {
  supplier?: { id: unknown; name?: unknown; [more: string]: unknown } | null;
  source?: { id: unknown; [more: string]: unknown } | null;
  warehouse_id?: string;
  staff_id?: string;
  doc_date?: string;
  remark?: string;
  return_reason?: string;
}

export interface CollectInput {
  kind: Kind;
  id?: unknown;
  revision?: number | null;
  head: Head;
  mon: MoneyFields;
  blocks: readonly CollectBlock[];
  payable: boolean;
  /** The cited receipt of a return (its supplier and unpaid amount) or the order a receipt draws on. */
  src?: { type: "receipt" | "order"; id: unknown; supplier_id?: unknown; unpaid_fen?: number | null } | null;
  prepayFen?: number | null;
  ack?: boolean;
}

/**
 * The payload is built even when `errors` is not empty, so a caller must look at `errors` before
 * sending it.
 */
export interface Collected {
  errors: string[];
  payload: Record<string, unknown>;
  reckoning: Reckoning;
}

/**
 * Quantities are reckoned in whole thousandths and sent as plain numbers: 1500 goes out as 1.5.
 */
const toQty = (milli: number): number => milli / 1000;

/** A SKU's quantity spread over source rows in their order, each up to what is left of it; the rest apart. */
export function spread(rows: readonly SrcRow[], milli: number, capKey: "remaining_qty" | "returnable_qty"): { parts: { row: SrcRow; milli: number }[]; rest: number } {
  const parts: { row: SrcRow; milli: number }[] = [];
  let rest = milli;
  for (const row of rows) {
    if (rest <= 0) break;
    const cap = qtyToMilli(row[capKey]);
    // Written as a negation so that a NaN cap is skipped as well as zero or a negative one.
    if (!(cap > 0)) continue;
    // For example 3000 over caps of 1500 and 2000 takes 1500 and 1500. With 4500 it takes 1500 and
    // 2000, and 1000 stays in `rest`.
    const take = Math.min(cap, rest);
    parts.push({ row, milli: take });
    rest -= take;
  }
  return { parts, rest };
}

/** The supplier of the document: the cited receipt's for a return, the head's otherwise. */
export function supplierOf(kind: Kind, head: Head, src: CollectInput["src"]): string {
  // A return ignores the head's supplier, since its supplier follows from the receipt it cites.
  const v = kind === "return" ? src?.supplier_id : head.supplier?.id;
  return v === undefined || v === null ? "" : String(v);
}

export function collect(input: CollectInput): Collected {
  const { kind, head, mon, payable } = input;
  // The source's unpaid amount is handed on only for a cited receipt; an order as source gives
  // null.
  const reckoning = compute({
    kind,
    blocks: input.blocks,
    mon,
    payable,
    prepayFen: input.prepayFen,
    unpaidOfSourceFen: input.src?.type === "receipt" ? input.src.unpaid_fen : null,
  });
  const errors: string[] = [];
  // The order of these pushes is the order the user reads, and `errorsText` shows just the first
  // four, so moving a check changes the message.
  if (kind === "return" && !head.source) errors.push("请选择原入库单");
  if (kind !== "return" && !head.supplier) errors.push("请选择供应商");
  errors.push(...reckoning.errs);
  if (!head.warehouse_id) errors.push("请选择仓库");
  if (!head.doc_date) errors.push("请填写开单日期");
  if ((head.remark ?? "").length > 200) errors.push("备注最多 200 字");
  if (kind === "return" && (head.return_reason ?? "").length > 200) errors.push("退货原因最多 200 字");

  const lines: Record<string, unknown>[] = [];
  const fromOrder = kind === "receipt" && input.src?.type === "order";
  for (const l of reckoning.lines) {
    // `l.block` is an index into the same `blocks` array that `compute` was given.
    const b = input.blocks[l.block]!;
    // A blank remark leaves the key out; otherwise the text goes out untrimmed.
    const remark = (b.remark ?? "").trim() ? { remark: b.remark } : {};
    const rows = b.src?.[String(l.sku_id)] ?? [];
    const skuText = b.skuName(String(l.sku_id)) || String(l.sku_id);
    // Return lines carry no SKU or price, just the receipt line and quantity. A SKU without source
    // rows leaves its whole quantity in `rest` and is refused.
    if (kind === "return") {
      const s = spread(rows, l.qty_milli, "returnable_qty");
      for (const p of s.parts) lines.push({ source_line_id: p.row.line_id, qty: toQty(p.milli), ...remark });
      if (s.rest > 0) errors.push(b.pname + " " + skuText + " 超过可退数量");
      continue;
    }
    // Lines drawn from an order carry the reckoned price and discount, typed or not. A SKU the
    // order does not hold falls through to an ordinary line.
    if (fromOrder && rows.length) {
      const s = spread(rows, l.qty_milli, "remaining_qty");
      for (const p of s.parts) lines.push({ sku_id: l.sku_id, source_line_id: p.row.line_id, qty: toQty(p.milli), pur_price_fen: l.price.price, pur_discount_bp: l.price.disc, ...remark });
      if (s.rest > 0) errors.push(b.pname + " 超过待进货数量");
      continue;
    }
    const line: Record<string, unknown> = { sku_id: l.sku_id, qty: toQty(l.qty_milli), ...remark };
    // Null means there is no price to send, and the key must then be absent; a suggested price
    // alone does not go out.
    if (l.price.sendPrice !== null) line.pur_price_fen = l.price.sendPrice;
    if (l.price.sendDisc !== null) line.pur_discount_bp = l.price.sendDisc;
    lines.push(line);
  }
  // When lines are missing because a source had nothing left, the message about exceeding it
  // already explains that, so this one is held back.
  if (!lines.length && !errors.some((e) => e.endsWith("超过可退数量") || e.endsWith("超过待进货数量"))) errors.push("请至少录入一个商品数量");
  for (const b of input.blocks) if ((b.remark ?? "").length > 200) errors.push(b.pname + " 备注最多 200 字");

  const payload: Record<string, unknown> = {};
  // A stored document is addressed by id and revision; the kind is named only for a new one.
  if (input.id !== null && input.id !== undefined) {
    payload.id = input.id;
    payload.revision = input.revision;
  } else payload.kind = kind;
  payload.warehouse_id = head.warehouse_id || null;
  payload.staff_id = head.staff_id || null;
  payload.doc_date = head.doc_date || null;
  payload.remark = head.remark ?? "";
  payload.lines = lines;
  if (kind === "return") {
    if (head.source) payload.source_receipt_id = head.source.id;
    payload.return_reason = head.return_reason ?? "";
    // Any mode other than "refund" counts as "prepay", and then no account is sent.
    payload.refund_mode = mon.refund_mode === "refund" ? "refund" : "prepay";
    payload.account_id = payload.refund_mode === "refund" ? mon.account_id || null : null;
  } else {
    payload.supplier_id = head.supplier?.id ?? null;
    payload.pur_order_discount_bp = reckoning.odisc;
    payload.pur_reduce_fen = reckoning.reduce;
    payload.pur_freight_fen = reckoning.freight;
    if (fromOrder) payload.source_order_id = input.src!.id;
    // Without the visibility the payment keys are absent, not 0. With it, an account goes out only
    // beside a paid amount above 0.
    if (kind === "receipt" && payable) {
      payload.pur_paid_fen = reckoning.paid;
      payload.prepay_use_fen = reckoning.prepay;
      payload.account_id = reckoning.paid > 0 ? mon.account_id || null : null;
    }
  }
  if (input.ack) payload.ack_warnings = true;
  // A Set keeps the first place of each message, so removing repeats does not disturb the order.
  return { errors: [...new Set(errors)], payload, reckoning };
}

/** The message of a refused send: how many places, the first four, "…" for more. */
export function errorsText(errors: readonly string[]): string {
  return "有 " + errors.length + " 处需要改正，内容都还在，没有提交：" + errors.slice(0, 4).join("；") + (errors.length > 4 ? "…" : "");
}
