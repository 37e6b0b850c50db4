/**
 * The post-pack audit (`workshop`, `post_manage` or `close_bed`; the owner
 * holds them all): "finishedGoodsDailyReview" reads a day bed by bed;
 * "finishedGoodsBatchConfirm" confirms a bed's counts of the gateway's own
 * today, once per request id. The page sends the day it shows, so that a page
 * left open past midnight cannot confirm yesterday's counts as today's.
 */
import { shanghaiDay } from "../core/days";
import { bedExists, confirmDay, dailyReview } from "./post-audit";
import { once } from "../core/requests";
import { dayReceived } from "../finished-goods/closes";
import type { ActionSpec } from "../core/procedure";
import { optionalDay } from "../beds/bed-input";
import { onlyKeys, optionalText, requireOne, rule } from "../core/workshop-input-any";

export const POST_AUDIT_TEXT = {
  invalid: "后道审核请求无效：date 为日期",
  confirmInvalid: "确认请求无效：请指定生产单（order_id）与床号（bed），并勾选已清点（confirmed_ok）",
  counts: "请填写整烫数、次品数和有问题数（没有就填 0）",
  notToday: "该日已不是今天，请刷新后再核对",
  noBed: "这张床不存在",
  received: "这一天的成品已被仓库接收，不能再改",
} as const;

const KEYS = ["workshop", "post_manage", "close_bed"] as const;

const count = (value: unknown): number => {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 1_000_000) throw rule(POST_AUDIT_TEXT.counts);
  return value;
};

export const finishedGoodsDailyReview: ActionSpec = {
  handler: (call) => {
    requireOne(call, KEYS);
    const { data, ctx } = call;
    onlyKeys(data, ["date"], POST_AUDIT_TEXT.invalid);
    const today = shanghaiDay(ctx.now());
    return dailyReview(ctx.db, optionalDay(data.date, POST_AUDIT_TEXT.invalid) || today, today);
  },
};

export const finishedGoodsBatchConfirm: ActionSpec = {
  handler: (call) => {
    requireOne(call, KEYS);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["request_id", "order_id", "bed", "ironed_qty", "defect_qty", "problem_qty", "confirmed_ok", "date", "packed"], POST_AUDIT_TEXT.confirmInvalid);
    const orderId = optionalText(data.order_id, 80, POST_AUDIT_TEXT.confirmInvalid);
    const bed = optionalText(data.bed, 40, POST_AUDIT_TEXT.confirmInvalid);
    if (!orderId || !bed || data.confirmed_ok !== "true") throw rule(POST_AUDIT_TEXT.confirmInvalid);
    const counts = { ironed_qty: count(data.ironed_qty), defect_qty: count(data.defect_qty), problem_qty: count(data.problem_qty) };
    const packed = data.packed === undefined || data.packed === null ? null : count(data.packed);
    const today = shanghaiDay(ctx.now());
    const day = optionalDay(data.date, POST_AUDIT_TEXT.confirmInvalid) || today;
    if (day !== today) throw rule(POST_AUDIT_TEXT.notToday);
    return once(call, () => {
      if (!bedExists(ctx.db, orderId, bed)) throw rule(POST_AUDIT_TEXT.noBed);
      if (dayReceived(ctx.db, orderId, bed, today)) throw rule(POST_AUDIT_TEXT.received);
      return confirmDay(ctx.db, today, { order_id: orderId, bed, ...counts, packed }, principal.account.id, ctx.now());
    });
  },
};
