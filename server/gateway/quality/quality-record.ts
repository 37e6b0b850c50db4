/**
 * "qualityRecord" (workshop or post_manage; once per `request_id`, a repeat answers `duplicate`): an
 * inspection of a bundle's available pieces, good plus defects. With defects it leaves a classified
 * inspector case with its repair steps; the page's copy of the bundle (available pieces and defect
 * revision) must still hold.
 */
import { isRealDay } from "../../../src/lib/dates";
import { QUALITY_RULES_VERSION } from "../../../src/lib/quality-rules";
import { bundleAvailability } from "../jobs/jobs";
import { insertInspectionCase } from "./quality-flow";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { MARKING_KEYS, MARKING_TEXT, checkMarking, readMarking } from "./quality-marking";
import { scannedBundle } from "../jobs/worker-scope";
import { conflict, onlyKeys, requireOne, revisionOf, rule } from "../core/workshop-input-any";

export const RECORD_TEXT = {
  invalid: "质检请求无效：请重新读取本包后再试",
  rules: "服务器尚未升级到7.5.1，新分类暂不能保存。",
  moved: "本包数量已变化，请重新读取本包后再登记",
  empty: "本包已没有可检的件数",
  quantities: "正品加次品必须等于本次可检数量",
  reason: "请填写至少两个字的问题描述",
  ...MARKING_TEXT,
} as const;

/**
 * The marking fields are accepted even when there are no defects, but then nobody reads them:
 * readMarking runs only for defects above 0.
 */
const KEYS = ["request_id", "ticket", "production_date", "rules_version", "source", "expected_qty", "quality_revision", "good_qty", "defects", "reason", ...MARKING_KEYS];

/**
 * Refuses numeric strings, fractions, NaN and anything above a million, so the sums below work on
 * plain whole numbers.
 */
const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1e6;

export const qualityRecord: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const data = call.data;
    onlyKeys(data, KEYS, RECORD_TEXT.invalid);
    if (data.rules_version !== QUALITY_RULES_VERSION) throw rule(RECORD_TEXT.rules);
    if (data.source !== undefined && data.source !== "inspector") throw rule(RECORD_TEXT.invalid);
    if (!isRealDay(data.production_date)) throw rule(RECORD_TEXT.invalid);
    const revision = revisionOf(data.quality_revision, RECORD_TEXT.invalid);
    const { expected_qty: expected, good_qty: good, defects } = data;
    if (!whole(expected)) throw rule(RECORD_TEXT.invalid);
    // With 20 pieces expected, 18 good and 2 defects pass, while 18 and 1 are refused. Whether 20
    // is still true is checked later, against the stored bundle.
    if (!whole(good) || !whole(defects) || good + defects !== expected) throw rule(RECORD_TEXT.quantities);
    const reason = typeof data.reason === "string" ? data.reason.trim() : "";
    if (defects > 0 && (reason.length < 2 || reason.length > 200)) throw rule(RECORD_TEXT.reason);
    // The form is checked before the write starts. The colour sum and the repair operations wait
    // for checkMarking, because the order is known only once the bundle is read.
    const marking = defects > 0 ? readMarking(data, RECORD_TEXT.invalid) : null;
    const day = data.production_date;
    return once(call, () => {
      const db = call.ctx.db;
      const bundle = scannedBundle(call, data.ticket);
      // Both are compared, because a defect change can move the revision and leave the count as it
      // was.
      if (bundle.defect_revision !== revision || bundleAvailability(db, bundle).available_qty !== expected) throw conflict(RECORD_TEXT.moved);
      // Zero good and zero defects add up to an expected 0, so the sum check lets an empty bundle
      // through and this line stops it. Coming after the conflict check, it answers only a page
      // whose count is current.
      if (expected <= 0) throw rule(RECORD_TEXT.empty);
      // An inspection without defects leaves no case and moves no revision here; the empty case_id
      // tells the page so.
      if (!marking) return { duplicate: false, case_id: "" };
      const mark = checkMarking(db, bundle.order_id, defects, marking);
      const id = insertInspectionCase(
        db,
        { bundle_id: bundle.id, good_qty: good, defects, reason, production_date: day, ...mark },
        call.principal.account.id,
        call.ctx.now(),
      );
      return { duplicate: false, case_id: id };
    });
  },
};
