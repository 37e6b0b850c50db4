/**
 * "adminBedCreateExternal" (workshop, once per request id): an open bed of
 * mode "external" on an order of its own, with its quantity ticket's number
 * (`production_no`) and what the production print reads.
 */
import { isRealDay } from "../../../src/lib/dates";
import { createExternalBed } from "./external-beds";
import { once } from "../core/requests";
import { shanghaiDay } from "../core/days";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, rule } from "../core/workshop-input";

/**
 * The limits quoted in these texts are repeated as numbers in the handler's checks, so a changed
 * limit has to be changed in both places.
 */
export const EXTERNAL_TEXT = {
  invalid: "外加工床请求无效：请刷新页面后重试",
  style: "请填写款式 / 款号（至多 80 字）",
  bed: "请填写床号（至多 40 字）",
  contractor: "请填写加工厂（至多 80 字）",
  qty: "裁剪总数量应为 1 至 1000000 的整数",
  cuttingDate: "请填写裁剪日期",
  pickupDate: "拉走裁片日期不能晚于今天",
} as const;

const KEYS = ["request_id", "bed", "style", "contractor", "qty", "cutting_date", "pickup_date", "ironing"];

/**
 * Trims before measuring, so a text of spaces counts as missing and the stored value has no outer
 * spaces: " A12 " becomes "A12". A value that is not a string is refused with the same text as an
 * empty one.
 */
function required(value: unknown, max: number, text: string): string {
  const out = typeof value === "string" ? value.trim() : "";
  if (!out || out.length > max) throw rule(text);
  return out;
}

export const adminBedCreateExternal: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, data, principal } = call;
    onlyKeys(data, KEYS, EXTERNAL_TEXT.invalid);
    const style = required(data.style, 80, EXTERNAL_TEXT.style);
    const bed = required(data.bed, 40, EXTERNAL_TEXT.bed);
    const contractor = required(data.contractor, 80, EXTERNAL_TEXT.contractor);
    const qty = data.qty;
    // The type is tested first, so a quantity sent as the string "100" is refused rather than
    // converted.
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 1_000_000) throw rule(EXTERNAL_TEXT.qty);
    if (!isRealDay(data.cutting_date)) throw rule(EXTERNAL_TEXT.cuttingDate);
    const cuttingDate = data.cutting_date;
    const pickup = data.pickup_date === undefined || data.pickup_date === null || data.pickup_date === "" ? null : data.pickup_date;
    // Days written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough. Today's factory day passes and tomorrow is refused; undefined, null and "" have
    // already become null, meaning no pickup day.
    if (pickup !== null && (!isRealDay(pickup) || pickup > shanghaiDay(ctx.now()))) throw rule(EXTERNAL_TEXT.pickupDate);
    if (data.ironing !== undefined && typeof data.ironing !== "boolean") throw rule(EXTERNAL_TEXT.invalid);
    // Ironing is on unless the request says false outright; leaving the field out means true.
    const ironing = data.ironing !== false;
    // Everything above checks the input alone, so a malformed request throws before `once` is
    // reached and no bed is created.
    return once(call, () =>
      createExternalBed(ctx.db, { bed, style, contractor, qty, cutting_date: cuttingDate, pickup_date: pickup as string | null, ironing }, principal.account.id, ctx.now()),
    );
  },
};
