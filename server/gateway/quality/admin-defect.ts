/**
 * "adminDefect" (workshop; once per `request_id`): pieces beyond repair written off a scanned bundle's
 * good stock. Later operations count on the smaller available quantity; the face quantity and the
 * jobs already recorded stay. The page's defect revision must still hold.
 */
import { isRealDay } from "../../../src/lib/dates";
import { bundleAvailability } from "../jobs/jobs";
import { writeOffBundle } from "./quality-flow";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { scannedBundle } from "../jobs/worker-scope";
import { conflict, onlyKeys, revisionOf, rule } from "../core/workshop-input";

export const DEFECT_TEXT = {
  invalid: "次品挂账请求无效：请重新扫码后再试",
  input: "请核对次品数量，并填写至少两个字的原因",
  moved: "本包次品记录已变化，请重新扫码后再挂账",
} as const;

export const adminDefect: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const data = call.data;
    onlyKeys(data, ["request_id", "ticket", "qty", "reason", "production_date", "defect_revision"], DEFECT_TEXT.invalid);
    if (!isRealDay(data.production_date)) throw rule(DEFECT_TEXT.invalid);
    const revision = revisionOf(data.defect_revision, DEFECT_TEXT.invalid);
    const qty = data.qty;
    const reason = typeof data.reason === "string" ? data.reason.trim() : "";
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || reason.length < 2 || reason.length > 200) throw rule(DEFECT_TEXT.input);
    const day = data.production_date;
    return once(call, () => {
      const db = call.ctx.db;
      const bundle = scannedBundle(call, data.ticket);
      if (bundle.defect_revision !== revision) throw conflict(DEFECT_TEXT.moved);
      const available = bundleAvailability(db, bundle).available_qty;
      if (qty > available) throw rule(DEFECT_TEXT.input);
      writeOffBundle(db, bundle.id, { qty, reason, production_date: day }, call.principal.account.id, call.ctx.now());
      return { ok: true, available_qty: available - qty };
    });
  },
};
