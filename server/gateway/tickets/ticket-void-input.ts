/** Shared parts of the ticket void and bed delete actions: who may, the three previews. */
import type { Db } from "../core/db";
import {
  batchHead,
  batchPacks,
  bedBlock,
  bedFacts,
  bedSettings,
  bundleAssignmentCount,
  packBlock,
  VOID_TEXT,
  type BatchRef,
  type BundleFull,
} from "./ticket-voids";
import { pad } from "../../../src/lib/ticket-plan";
import type { ActionCall } from "../core/procedure";
import { bundleOf } from "./management-bundle-detail";
import { requireAll, rule } from "../core/workshop-input";

export const TICKET_VOID_TEXT = {
  invalid: "作废请求无效：请刷新页面后重试",
  confirmed: "请确认后再提交（confirmed 为 \"true\"）",
  reason: "请填写原因（至多 500 字）",
  bed: "请指定生产单和床号",
  batch: "请指定绑票批次",
  noBatch: "这一批绑票不存在",
  staleTicket: "这张菲票已有变化，请重新核对",
  staleBatch: "这一批菲票已有变化，请重新核对",
  staleBed: "这张床已被修改，请重新核对",
} as const;

/** Every preview and write here needs the workshop and data-delete keys. */
export const requireVoidRights = (call: ActionCall): void => requireAll(call, ["workshop", "data_delete"]);

/**
 * Only the text "true" counts; a boolean true is refused as well.
 */
export function confirmedOf(data: Record<string, unknown>): void {
  if (data.confirmed !== "true") throw rule(TICKET_VOID_TEXT.confirmed);
}

/**
 * A pack that may not be voided still gets its preview, with the reason filled in; only a bad or
 * unknown id throws. The revision goes out as text, and adminTicketVoid refuses the void if the
 * bundle has moved on since.
 */
export function bundlePreview(db: Db, id: unknown) {
  const b = bundleOf(db, id);
  const blocked = packBlock(b);
  return {
    kind: "bundle",
    id: b.id,
    revision: String(b.revision),
    can_void: !blocked,
    blocked_reason: blocked,
    order_id: b.order_id,
    bed: b.bed,
    pack: pad(b.pack),
    style: b.style,
    ticket_no: b.ticket_no,
    order_no: b.order_no,
    qty: b.qty,
    revoked_job_count: b.revoked_jobs,
    bundle_assignment_count: bundleAssignmentCount(db, b.id),
  };
}

/**
 * A `batch_id` that is not empty wins over order and bed. Missing or "" falls through to the bed
 * form, which stands for the bed's packs that belong to no batch.
 */
export function batchRefOf(data: Record<string, unknown>): BatchRef {
  if (data.batch_id !== undefined && data.batch_id !== "") {
    if (typeof data.batch_id !== "string" || data.batch_id.length > 80) throw rule(TICKET_VOID_TEXT.batch);
    return { batch_id: data.batch_id };
  }
  return bedRefOf(data);
}

export function bedRefOf(data: Record<string, unknown>): { order_id: string; bed: string } {
  const orderId = data.order_id;
  const bed = data.bed;
  // The 40 character limit counts the bed text as sent, including spaces around it. It is trimmed
  // only for the result, because the queries compare the bed exactly.
  if (typeof orderId !== "string" || !orderId || orderId.length > 80 || typeof bed !== "string" || !bed.trim() || bed.length > 40) {
    throw rule(TICKET_VOID_TEXT.bed);
  }
  return { order_id: orderId, bed: bed.trim() };
}

/**
 * Judges a batch as a whole: one blocked pack blocks them all. If packs 3, 4 and 5 are live and 4
 * has a live job, `blocks` has three entries, `blocked` has one, and `reason` names pack 4. An
 * empty `reason` means the batch may be voided.
 */
export function batchState(db: Db, ref: BatchRef) {
  const head = batchHead(db, ref);
  if (!head) throw rule(TICKET_VOID_TEXT.noBatch);
  // Only live packs come back, so packs voided earlier do not block the rest of the batch.
  const packs = batchPacks(db, head);
  const blocks = packs.map((p) => ({ pack: p, reason: packBlock(p) }));
  const blocked = blocks.filter((b) => b.reason);
  // The empty case needs its own test: with no packs nothing is blocked, and the batch would
  // otherwise look voidable.
  const reason = packs.length === 0 ? VOID_TEXT.batchEmpty : blocked.length ? VOID_TEXT.batchBlocked(blocked.map((b) => `${pad(b.pack.pack)}（${b.reason}）`)) : "";
  return { head, packs, blocks, blocked, reason };
}

export function batchPreview(db: Db, ref: BatchRef) {
  const { head, packs, blocks, blocked, reason } = batchState(db, ref);
  // For packs without a batch, `batch_id` goes out as "" and `legacy` as true. Since batchRefOf
  // treats "" as missing, such a group is named again by its order and bed.
  return {
    kind: "batch",
    can_void: !reason,
    blocked_reason: reason,
    batch_id: head.id ?? "",
    legacy: head.id === null,
    order_id: head.order_id,
    bed: head.bed,
    style: head.style,
    order_no: head.order_no,
    batch_source_no: head.source_no,
    live_count: packs.length,
    total_qty: packs.reduce((sum, p) => sum + p.qty, 0),
    blocked_count: blocked.length,
    expected_live_count: String(packs.length),
    bundles: blocks.map(({ pack, reason: why }: { pack: BundleFull; reason: string }) => ({
      id: pack.id,
      pack: pad(pack.pack),
      color: pack.color,
      size: pack.size,
      qty: pack.qty,
      ticket_no: pack.ticket_no,
      blocked_reason: why,
    })),
  };
}

/**
 * The order is looked up first, so an unknown order is an error. A bed without a settings row
 * still gets a preview, with an empty revision and a reason why there is nothing to delete.
 */
export function bedPreview(db: Db, ref: { order_id: string; bed: string }) {
  const order = db.prepare("SELECT style, order_no FROM orders WHERE id = ?").get(ref.order_id) as { style: string; order_no: string } | undefined;
  if (!order) throw rule(TICKET_VOID_TEXT.bed);
  const settings = bedSettings(db, ref.order_id, ref.bed);
  const facts = bedFacts(db, ref.order_id, ref.bed);
  const blocked = bedBlock(settings, facts);
  return {
    kind: "bed",
    can_delete: !blocked,
    blocked_reason: blocked,
    revision: settings ? String(settings.revision) : "",
    order_id: ref.order_id,
    bed: ref.bed,
    style: order.style,
    order_no: order.order_no,
    has_settings: !!settings,
    mode: settings?.mode === "external" ? "external" : "production",
    contractor: settings?.contractor ?? "",
    live_bundle_count: facts.live_bundle_count,
    voided_bundle_count: facts.voided_bundle_count,
    voided_delivery_count: facts.voided_delivery_count,
  };
}
