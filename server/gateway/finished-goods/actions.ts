/**
 * The warehouse's side of production's finished goods, for holders of the inventory's `prod_receive`
 * (the owner holds it): "finishedGoodsPending" reads the batches waiting, "finishedGoodsMark" and
 * "finishedGoodsUnmark" mark a batch received by an inventory receipt and take the mark off, once per
 * request id.
 */
import type { ActionCall, ActionSpec } from "../core/procedure";
import { GatewayError } from "../core/http";
import { once } from "../core/requests";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";
import { mayReceiveFinishedGoods } from "../jxc/media-rights";
import { MARK_TEXT, markBatch, unmarkBatch } from "./marks";
import { PENDING_TEXT, decodeCursor, pendingPage } from "./pending";

/**
 * The actions are open to any signed-in account, so the inventory right is asked here. The three
 * handlers call this before they look at their data, so an account without the right gets
 * SF_FORBIDDEN even when its input is malformed.
 */
function mayReceive(call: ActionCall): void {
  if (!mayReceiveFinishedGoods(call.ctx.db, call.principal.account)) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
}

/**
 * Absent and empty text are refused alike, so an id that gets past this holds at least one
 * character.
 */
const required = (value: unknown, max: number): string => {
  const text = optionalText(value, max, MARK_TEXT.invalid);
  if (!text) throw rule(MARK_TEXT.invalid);
  return text;
};

export const finishedGoodsPending: ActionSpec = {
  access: "signedIn",
  handler: (call) => {
    mayReceive(call);
    const { data, ctx } = call;
    onlyKeys(data, ["limit", "q", "cursor"], PENDING_TEXT.invalid);
    // An absent or null limit becomes 20; anything else must already be a whole number from 1 to
    // 50, so the text "20" is refused rather than converted.
    const limit = data.limit === undefined || data.limit === null ? 20 : data.limit;
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > 50) throw rule(PENDING_TEXT.invalid);
    const q = optionalText(data.q, 80, PENDING_TEXT.invalid).trim();
    const cursorText = optionalText(data.cursor, 600, PENDING_TEXT.invalid);
    return pendingPage(ctx.db, { limit, q, cursor: cursorText ? decodeCursor(cursorText) : null }, ctx.now());
  },
};

export const finishedGoodsMark: ActionSpec = {
  access: "signedIn",
  handler: (call) => {
    mayReceive(call);
    const { data, ctx, principal } = call;
    // request_id is let through here but not read in the handler; once takes it from the call.
    onlyKeys(data, ["request_id", "batch_id", "jxc_doc_id", "jxc_doc_no", "received_qty"], MARK_TEXT.invalid);
    const batchId = required(data.batch_id, 80);
    const docId = required(data.jxc_doc_id, 80);
    const docNo = optionalText(data.jxc_doc_no, 60, MARK_TEXT.invalid);
    const qty = data.received_qty;
    // Zero pieces is a valid receipt quantity, while 1.5 or -1 is refused before the request
    // reaches once.
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 0 || qty > 100_000_000) throw rule(MARK_TEXT.qty);
    return once(call, () => markBatch(ctx.db, { batch_id: batchId, jxc_doc_id: docId, jxc_doc_no: docNo, received_qty: qty }, principal.account.id, ctx.now()));
  },
};

export const finishedGoodsUnmark: ActionSpec = {
  access: "signedIn",
  handler: (call) => {
    mayReceive(call);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["request_id", "batch_id", "jxc_doc_id"], MARK_TEXT.invalid);
    const batchId = required(data.batch_id, 80);
    const docId = required(data.jxc_doc_id, 80);
    // Batch and receipt together pick the mark to take off, so naming another receipt leaves the
    // standing mark in place.
    return once(call, () => unmarkBatch(ctx.db, batchId, docId, principal.account.id, ctx.now()));
  },
};
