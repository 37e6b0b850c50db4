/**
 * "qualityClassify" (workshop or post_manage; once per `request_id`): a pending case's defects split
 * into red, yellow, blue and purple. Refused unless the rules version is the current one, the case is
 * still pending at the revision the page read, the four add up to its defects, and red comes with a
 * repair unit and repair operations of the case's own order.
 */
import { isRealDay } from "../../../src/lib/dates";
import { QUALITY_RULES_VERSION } from "../../../src/lib/quality-rules";
import { once } from "../core/requests";
import { caseHead, classifyCase } from "./quality";
import type { ActionSpec } from "../core/procedure";
import { MARKING_KEYS, MARKING_TEXT, checkMarking, readMarking } from "./quality-marking";
import { conflict, onlyKeys, requireOne, revisionOf, rule } from "../core/workshop-input-any";

export const CLASSIFY_TEXT = {
  invalid: "标记请求无效：请刷新后重试",
  rules: "服务器质检规则版本不符，请刷新后再标记",
  missing: "没有这条质检记录，请刷新后查看",
  stale: "这条质检记录已变化，请刷新后重新标记",
  done: "这条质检记录已经标记过了，请刷新后查看",
  closed: "这一床已结床，不能再标记",
  ...MARKING_TEXT,
} as const;

export const qualityClassify: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const data = call.data;
    onlyKeys(data, ["request_id", "rules_version", "production_date", "case_id", "case_revision", ...MARKING_KEYS], CLASSIFY_TEXT.invalid);
    if (data.rules_version !== QUALITY_RULES_VERSION) throw rule(CLASSIFY_TEXT.rules);
    if (typeof data.case_id !== "string" || !data.case_id) throw rule(CLASSIFY_TEXT.invalid);
    if (data.production_date !== undefined && data.production_date !== "" && !isRealDay(data.production_date)) throw rule(CLASSIFY_TEXT.invalid);
    const revision = revisionOf(data.case_revision, CLASSIFY_TEXT.invalid);
    const marking = readMarking(data, CLASSIFY_TEXT.invalid);
    const caseId = data.case_id;
    return once(call, () => {
      const db = call.ctx.db;
      const head = caseHead(db, caseId);
      if (!head) throw rule(CLASSIFY_TEXT.missing);
      if (head.revision !== revision) throw conflict(CLASSIFY_TEXT.stale);
      if (head.classification_state !== "pending") throw conflict(CLASSIFY_TEXT.done);
      if (head.bed_closed_at) throw rule(CLASSIFY_TEXT.closed);
      const next = classifyCase(db, head, checkMarking(db, head.order_id, head.defects, marking), call.principal.account.id, call.ctx.now());
      return { ok: true, case_id: head.id, revision: next, classification_state: "classified" };
    });
  },
};
