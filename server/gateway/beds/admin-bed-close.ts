/**
 * Closing and reopening a bed, once per request id.
 * - "adminBedClose" (close_bed): the final good count must be the count in
 *   force of the bed's basis (ironing for a bed whose route is ironing only,
 *   which must say `settle_basis` "ironing"; packing for every other bed,
 *   which may not), with no recheck pending. The close voids the bed's live
 *   bundle tickets for good, so a bed with open work does not close: the
 *   final good count must equal the expected good (cut less yellow, blue,
 *   legacy and charged pieces), and no repair of the bed may still be open.
 * - "adminBedReopen" (close_bed and data_delete): the bed is open again; its
 *   charges stay, and the tickets the close voided stay void.
 */
import { openRepairQty, reopenBed } from "./bed-dialogs";
import { bedRecord, closeBedKeepingRecord } from "./bed-records";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { DIALOG_TEXT, count, noteText, openBed } from "./bed-dialog-input";
import { conflict, onlyKeys, requireAll, rule } from "../core/workshop-input";

export const CLOSE_TEXT = {
  note: "请填写2至500字的最终核对说明",
  confirm: "请勾选确认本床已核对结清",
  ironingBasis: "本床只整烫不包装，须按整烫核实数结床",
  packingBasis: "本床按包装实数结床，不能按整烫数结床",
  noIroning: "先取得整烫实数（扫码汇总或登记整烫核实数），再确认结床。",
  ironingRecheck: "报工或问题数有变化，请先重新核实整烫实数，再确认结床。",
  noPacking: "先由包装扫码报数，或登记包装核实的实数，再确认结床。",
  packingRecheck: "数量已有变化，请先让包装重新核实实数。",
  changed: "结床数量已变化，请重新打开床详情后再结床",
  difference: (n: number) => `尚有 ${n} 件差额，请先处理。`,
  openRepair: (n: number) => `尚有 ${n} 件返修未完成，请先处理。`,
  reopenNote: "请填写2至500字的撤回原因",
} as const;

export const adminBedClose: ActionSpec = {
  permission: "close_bed",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["order_id", "bed", "fingerprint", "request_id", "final_good_qty", "settle_basis", "confirmed", "note"], DIALOG_TEXT.invalid);
    const finalGood = count(data.final_good_qty, 0, 100_000_000, DIALOG_TEXT.qty);
    if (data.settle_basis !== undefined && data.settle_basis !== "ironing") throw rule(DIALOG_TEXT.invalid);
    const note = noteText(data.note, 2, 500, CLOSE_TEXT.note);
    if (data.confirmed !== true) throw rule(CLOSE_TEXT.confirm);
    return once(call, () => {
      const row = openBed(call);
      const { record } = bedRecord(ctx.db, row);
      const ironing = record.post_steps_effective === "iron";
      if (ironing && data.settle_basis !== "ironing") throw rule(CLOSE_TEXT.ironingBasis);
      if (!ironing && data.settle_basis !== undefined) throw rule(CLOSE_TEXT.packingBasis);
      const inForce = ironing
        ? (record.ironing_actual_qty ?? (record.ironing_qty > 0 ? record.ironing_qty : null))
        : (record.packing_actual_qty ?? (record.packing_scan_qty > 0 ? record.packing_scan_qty : null));
      const recheck = ironing ? record.ironing_needs_recheck : record.packing_needs_recheck;
      if (recheck) throw rule(ironing ? CLOSE_TEXT.ironingRecheck : CLOSE_TEXT.packingRecheck);
      if (inForce === null) throw rule(ironing ? CLOSE_TEXT.noIroning : CLOSE_TEXT.noPacking);
      if (finalGood !== inForce) throw conflict(CLOSE_TEXT.changed);
      const expected = record.cut_qty - record.yellow_qty - record.blue_qty - record.legacy_qty - record.charged_qty;
      if (finalGood !== expected) throw rule(CLOSE_TEXT.difference(Math.abs(expected - finalGood)));
      const repairing = openRepairQty(ctx.db, row.order_id, row.bed);
      if (repairing > 0) throw rule(CLOSE_TEXT.openRepair(repairing));
      closeBedKeepingRecord(ctx.db, row.order_id, row.bed, { final_good_qty: finalGood, note }, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};

export const adminBedReopen: ActionSpec = {
  permission: "close_bed",
  handler: (call) => {
    requireAll(call, ["data_delete"]);
    const { ctx, principal, data } = call;
    onlyKeys(data, ["order_id", "bed", "fingerprint", "request_id", "note"], DIALOG_TEXT.invalid);
    const note = noteText(data.note, 2, 500, CLOSE_TEXT.reopenNote);
    return once(call, () => {
      const row = openBed(call, { closed: true });
      reopenBed(ctx.db, row.order_id, row.bed, note, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};
