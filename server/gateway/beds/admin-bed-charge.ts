/**
 * "adminBedCharge" (post_manage, prices visible; once per request id): a
 * whole-pair charge to the processing unit, at the bed's price, once the
 * unit has accepted it. A charge names a classified case of the bed (red:
 * red − returned − charged still away; purple: purple − charged) or, for an
 * external bed, no case: the unreceived pieces less what was charged on them
 * before. The amount is qty × the bed's `price_cents`, fixed when charged.
 */
import { caseCharges } from "./bed-dialogs";
import { bedRecord } from "./bed-records";
import { putCharge } from "./bed-writes";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { DIALOG_TEXT, count, noteText, openBed } from "./bed-dialog-input";
import { requirePrices } from "./admin-bed-steps";
import { onlyKeys, rule } from "../core/workshop-input";

export const CHARGE_TEXT = {
  category: "请选择红色未交或紫色少数",
  note: "请填写2至500字的认领 / 沟通结果",
  accepted: "请确认加工厂已认领并接受这笔扣款",
  overdue: "请确认已核实红色返修逾期未交",
  price: "请先设置责任加工厂和整裤单价",
  noCase: "问题包不存在、未分类或不属于本床",
  noUnreceived: "只有外加工床的未建后道包件数可以不指定问题包",
  over: (limit: number) => `扣款数量超过可扣件数（最多 ${limit} 件）`,
} as const;

export const adminBedCharge: ActionSpec = {
  permission: "post_manage",
  handler: (call) => {
    requirePrices(call);
    const { ctx, principal, data } = call;
    onlyKeys(data, ["order_id", "bed", "fingerprint", "request_id", "case_id", "category", "qty", "accepted", "overdue_confirmed", "note"], DIALOG_TEXT.invalid);
    const category = data.category;
    if (category !== "red" && category !== "purple") throw rule(CHARGE_TEXT.category);
    const qty = count(data.qty, 1, 1_000_000, DIALOG_TEXT.qty);
    if (data.accepted !== true) throw rule(CHARGE_TEXT.accepted);
    if (category === "red" && data.overdue_confirmed !== true) throw rule(CHARGE_TEXT.overdue);
    if (data.overdue_confirmed !== undefined && typeof data.overdue_confirmed !== "boolean") throw rule(DIALOG_TEXT.invalid);
    const note = noteText(data.note, 2, 500, CHARGE_TEXT.note);
    const caseId = data.case_id;
    if (caseId !== undefined && (typeof caseId !== "string" || !caseId)) throw rule(CHARGE_TEXT.noCase);
    return once(call, () => {
      const row = openBed(call);
      if (!row.price_cents || row.price_cents <= 0 || !row.contractor.trim()) throw rule(CHARGE_TEXT.price);
      let limit: number;
      if (caseId === undefined) {
        if (row.mode !== "external" || category !== "purple") throw rule(CHARGE_TEXT.noUnreceived);
        limit = bedRecord(ctx.db, row).record.unreceived_qty;
      } else {
        const c = caseCharges(ctx.db, row.order_id, row.bed).find((x) => x.id === caseId);
        if (!c || c.classification_state !== "classified") throw rule(CHARGE_TEXT.noCase);
        limit = category === "red" ? c.red_qty - c.returned_qty - c.red_charged_qty : c.purple_qty - c.purple_charged_qty;
      }
      if (qty > Math.max(0, limit)) throw rule(CHARGE_TEXT.over(Math.max(0, limit)));
      putCharge(
        ctx.db,
        row.order_id,
        row.bed,
        { category, qty, unit_cents: row.price_cents, contractor: row.contractor, note, case_id: (caseId as string | undefined) ?? null },
        principal.account.id,
        ctx.now(),
      );
      return { ok: true };
    });
  },
};
