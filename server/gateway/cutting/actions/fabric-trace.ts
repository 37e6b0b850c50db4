/**
 * "fabricTrace" (cutting or workshop, factory-wide): by a 4-digit code (optionally its mill), a bed number,
 * or both. Beds and their ticket figures for workshop or tickets_view; charge amounts for workshop or
 * post_manage.
 */
import { may } from "../../core/access";
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, mayView, onlyKeys, rule } from "../access";
import { fabricTraceReply } from "../trace";

export const TRACE_TEXT = {
  empty: "请输入布匹代码或床号",
  code: "布匹代码是 4 位数字",
  bed: "床号最多 40 个字",
} as const;

const trimmed = (value: unknown): string => {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw rule(CUTTING_TEXT.invalid);
  return value.trim();
};

export const fabricTrace: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { data } = call;
    onlyKeys(data, ["fabric_code", "supplier", "bed"], CUTTING_TEXT.invalid);
    const code = trimmed(data.fabric_code);
    const bed = trimmed(data.bed);
    if (!code && !bed) throw rule(TRACE_TEXT.empty);
    if (code && !/^\d{4}$/.test(code)) throw rule(TRACE_TEXT.code);
    if ([...bed].length > 40) throw rule(TRACE_TEXT.bed);
    const supplier = code && data.supplier !== undefined && data.supplier !== null ? trimmed(data.supplier) : null;
    const db = call.ctx.db;
    const account = call.principal.account;
    return fabricTraceReply(
      db,
      { fabric_code: code || null, supplier: supplier === "" ? null : supplier, bed: bed || null },
      {
        tickets_visible: may(db, account, "workshop") || may(db, account, "tickets_view"),
        prices_visible: may(db, account, "workshop") || may(db, account, "post_manage"),
      },
    );
  },
};
