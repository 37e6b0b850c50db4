/**
 * "adminQualityBoard" (workshop or post_manage; read). Without data: the whole board, every open bed with
 * a case or a charge and every closed bed with a case. With `status` ("active" open beds, "finished"
 * closed beds with a case in `from`-`to`), `limit` and `offset`: one page of beds and its `board_scope`
 * (`total`, `has_more`, `returned`). With `summary_only`: the twelve counts over the whole list, as the
 * board's own totals count them (a bed's settlement charges included in purple).
 */
import { isRealDay } from "../../../src/lib/dates";
import { QUALITY_RULES_VERSION, SUMMARY_KEYS, emptyTotals, totals } from "../../../src/lib/quality-rules";
import { shanghaiDay } from "../core/days";
import { boardBeds, boardData } from "./quality";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalBoolean, requireOne, rule, wholeNumber } from "../core/workshop-input-any";

export const QUALITY_PAGE = 20;
const BAD = "质检看板请求无效：请刷新后重试";

function dayOf(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (!isRealDay(value)) throw rule(BAD);
  return value;
}

export const adminQualityBoard: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const data = call.data;
    onlyKeys(data, ["status", "limit", "offset", "from", "to", "summary_only", "date"], BAD);
    const db = call.ctx.db;
    const date = data.date === undefined || data.date === "" ? shanghaiDay(call.ctx.now()) : dayOf(data.date);
    const head = { date, quality_rules_version: QUALITY_RULES_VERSION };
    if (data.status === undefined) {
      if (data.summary_only !== undefined || data.limit !== undefined || data.offset !== undefined) throw rule(BAD);
      const beds = [...boardBeds(db, "active", null, null).beds, ...boardBeds(db, "finished", null, null).beds];
      return { ...head, ...boardData(db, beds), legacy: [] };
    }
    if (data.status !== "active" && data.status !== "finished") throw rule(BAD);
    const status = data.status;
    const range = status === "finished" ? { from: dayOf(data.from), to: dayOf(data.to) } : null;
    if (range && range.from && range.to && range.from > range.to) throw rule(BAD);
    if (optionalBoolean(data.summary_only, BAD)) {
      const { beds, total } = boardBeds(db, status, range, null);
      const board = boardData(db, beds);
      const counts = totals(board.cases);
      // A bed's charged short count stands even where no case carries it.
      const purple = { purple: counts.purple, purple_charged: 0 };
      for (const settlement of board.bed_totals) {
        const key = `${String(settlement.order_id)}|${String(settlement.bed)}`;
        const bedCases = board.cases.filter((c) => `${String(c.order_id)}|${String(c.bed)}` === key);
        const casesCharged = totals(bedCases).purple_charged;
        const charged = Number(settlement.purple_charged);
        if (charged - casesCharged > 0) purple.purple += charged - casesCharged;
        purple.purple_charged += charged;
      }
      const summary = { ...emptyTotals(), ...counts, ...purple };
      return { ...head, ...Object.fromEntries(SUMMARY_KEYS.map((k) => [k, summary[k]])), board_scope: { total, has_more: false, returned: 0 } };
    }
    const limit = wholeNumber(data.limit, 1, 50, QUALITY_PAGE, BAD);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, BAD);
    const { beds, total } = boardBeds(db, status, range, { limit, offset });
    return {
      ...head,
      ...boardData(db, beds),
      legacy: [],
      board_scope: { status, total, returned: beds.length, has_more: offset + beds.length < total, offset, limit },
    };
  },
};
