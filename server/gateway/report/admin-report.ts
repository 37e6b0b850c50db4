/** "adminReport" (workshop or the finance role): the figures of one production day. */
import { shanghaiDay } from "../core/days";
import { dailyReport } from "./report";
import type { ActionSpec } from "../core/procedure";
import { optionalDay } from "../beds/bed-input";
import { requireReportReader } from "../core/figures-access";
import { onlyKeys, optionalBoolean, optionalText } from "../core/workshop-input";

const MSG_INVALID = "日报请求无效：date 为日期，style 为款式（可空），all_styles 为是否列出全部在产款式";

/**
 * The access check stands first, so a caller it refuses learns nothing about whether the request's
 * fields were valid.
 */
export const adminReport: ActionSpec = {
  handler: (call) => {
    requireReportReader(call);
    const { data, ctx } = call;
    onlyKeys(data, ["date", "style", "all_styles"], MSG_INVALID);
    // When `optionalDay` yields no day, the factory's current one by the gateway's clock is
    // reported: at 16:30 UTC that is already the next date.
    const day = optionalDay(data.date, MSG_INVALID) || shanghaiDay(ctx.now());
    return dailyReport(ctx.db, { day, style: optionalText(data.style, 80, MSG_INVALID), allStyles: optionalBoolean(data.all_styles, MSG_INVALID) });
  },
};
