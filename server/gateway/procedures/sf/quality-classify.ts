/**
 * "qualityClassify" (workshop or post_manage; once per `request_id`): a pending case's defects split
 * into red, yellow, blue and purple. Refused unless the rules version is the current one, the case is
 * still pending at the revision the page read, the four add up to its defects, and red comes with a
 * repair unit and repair operations of the case's own order.
 */
import { isRealDay } from "../../../../src/lib/dates";
import { QUALITY_RULES_VERSION } from "../../../../src/lib/quality-rules";
import { once } from "../../workshop/requests";
import { caseHead, classifyCase, repairOperations } from "../../workshop/quality";
import type { ActionSpec } from "../procedure";
import { conflict, onlyKeys, requireOne, revisionOf, rule } from "./workshop-input-any";

/**
 * Marks a pending quality case by colour in two stages. The request's shape is checked first
 * without reading the case; then, inside `once`, the stored case is loaded, compared with what the
 * page sent, and written through `classifyCase`. Refusals take their wording from this table, as
 * `rule` for bad input or a closed bed and as `conflict` when the case has moved on since the page
 * read it.
 */
export const CLASSIFY_TEXT = {
  invalid: "标记请求无效：请刷新后重试",
  rules: "服务器质检规则版本不符，请刷新后再标记",
  missing: "没有这条质检记录，请刷新后查看",
  stale: "这条质检记录已变化，请刷新后重新标记",
  done: "这条质检记录已经标记过了，请刷新后查看",
  closed: "这一床已结床，不能再标记",
  notWhole: "红黄蓝紫数量必须为非负整数",
  sumOff: "红黄蓝紫数量合计必须等于次品数量",
  needsRepair: "请填写返修加工单位并选择返修工序",
  foreignOp: "返修工序不属于这张生产单，请刷新后重选",
} as const;

/**
 * The order matters: the handler destructures the mapped counts by position into red, yellow, blue
 * and purple, so reordering this list would swap the colours without a type error.
 */
const COLOURS = ["red_qty", "yellow_qty", "blue_qty", "purple_qty"] as const;

export const qualityClassify: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const data = call.data;
    onlyKeys(data, ["request_id", "rules_version", "production_date", "case_id", ...COLOURS, "case_revision", "responsible_unit", "repairs"], CLASSIFY_TEXT.invalid);
    if (data.rules_version !== QUALITY_RULES_VERSION) throw rule(CLASSIFY_TEXT.rules);
    if (typeof data.case_id !== "string" || !data.case_id) throw rule(CLASSIFY_TEXT.invalid);
    if (data.production_date !== undefined && data.production_date !== "" && !isRealDay(data.production_date)) throw rule(CLASSIFY_TEXT.invalid);
    const revision = revisionOf(data.case_revision, CLASSIFY_TEXT.invalid);
    // All four counts must be sent, zeros included: a missing colour, "3" as text, 1.5 or -1 is
    // refused here, before the sum is taken.
    const [red, yellow, blue, purple] = COLOURS.map((key) => {
      const v = data[key];
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0) throw rule(CLASSIFY_TEXT.notWhole);
      return v;
    }) as [number, number, number, number];
    if (data.responsible_unit !== undefined && typeof data.responsible_unit !== "string") throw rule(CLASSIFY_TEXT.invalid);
    const unit = typeof data.responsible_unit === "string" ? data.responsible_unit.trim() : "";
    if (unit.length > 80) throw rule(CLASSIFY_TEXT.invalid);
    const repairsIn = data.repairs === undefined ? [] : data.repairs;
    if (!Array.isArray(repairsIn)) throw rule(CLASSIFY_TEXT.invalid);
    const repairs = repairsIn.map((r) => {
      const key = r && typeof r === "object" ? (r as Record<string, unknown>).op_key : undefined;
      if (typeof key !== "string" || !key) throw rule(CLASSIFY_TEXT.invalid);
      return key;
    });
    const caseId = data.case_id;
    return once(call, () => {
      const db = call.ctx.db;
      const head = caseHead(db, caseId);
      if (!head) throw rule(CLASSIFY_TEXT.missing);
      // The revision is compared before the state, so a case that has both changed and been marked
      // is reported as stale; `done` appears only when the revision still matches.
      if (head.revision !== revision) throw conflict(CLASSIFY_TEXT.stale);
      if (head.classification_state !== "pending") throw conflict(CLASSIFY_TEXT.done);
      if (head.bed_closed_at) throw rule(CLASSIFY_TEXT.closed);
      // With 5 defects, 2 red, 2 yellow, 1 blue and 0 purple pass; one purple more makes 6 and is
      // refused.
      if (red + yellow + blue + purple !== head.defects) throw rule(CLASSIFY_TEXT.sumOff);
      // Repeated operation keys collapse to one. Without red the list is emptied, and the unit is
      // blanked below, so repair details left over in the form are neither checked against the
      // order nor stored.
      const steps = red > 0 ? [...new Set(repairs)] : [];
      if (red > 0 && (!unit || !steps.length)) throw rule(CLASSIFY_TEXT.needsRepair);
      const allowed = repairOperations(db, head.order_id);
      if (steps.some((key) => !allowed.has(key))) throw rule(CLASSIFY_TEXT.foreignOp);
      const next = classifyCase(
        db,
        head,
        { red_qty: red, yellow_qty: yellow, blue_qty: blue, purple_qty: purple, responsible_unit: red > 0 ? unit : "", repairs: steps },
        call.principal.account.id,
        call.ctx.now(),
      );
      // `revision` is the one `classifyCase` returned, not the one sent in, so the page can go on
      // from the case's new state.
      return { ok: true, case_id: head.id, revision: next, classification_state: "classified" };
    });
  },
};
