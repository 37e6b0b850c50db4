/**
 * The post-process steps of an open bed, each once per request id:
 * - "adminBedSample" (workshop): a spot check of a delivery note, a record only;
 * - "adminBedPickup" (workshop): the day the cut pieces were taken away, or none;
 * - "adminBedPackingActual", "adminBedIroningActual" (workshop, post_manage or
 *   close_bed): the bed's cumulative good count, at most `available_qty`,
 *   kept with the scan total and problem revision it was made against (a
 *   later change of either asks for a recheck);
 * - "adminBedPostPlan" (post_manage): a route change at the settings
 *   revision; an empty or unchanged route, or a change without a reason, is
 *   refused;
 * - "adminBedSettings" (post_manage, prices visible): the responsible unit
 *   and the price of a whole pair in fen; only later charges use it.
 */
import { accountName, bedProblemRevision } from "./bed-ledger";
import { deliveryById, recordRouteChange } from "./bed-dialogs";
import { bedRecord } from "./bed-records";
import { putBed, putCount, putSample } from "./bed-writes";
import { once } from "../core/requests";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { bedFlags } from "./bed-input";
import { DIALOG_TEXT, count, day, noteText, openBed, today } from "./bed-dialog-input";
import { ROUTES } from "./admin-bed-delivery";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { requireOne } from "../core/workshop-input-any";
import { GatewayError } from "../core/http";

export const STEP_TEXT = {
  sampleQty: "抽查件数须为 1 至本单报送总数的整数",
  problemQty: "抽查发现问题数须为 0 至抽查件数的整数",
  sampleNote: "请填写2至500字的抽查情况",
  noNote: "送货单不存在或不属于本床",
  voided: "这张送货单已作废",
  pickupLater: "拉走裁片日期不能晚于今天",
  // A function, because the limit is known only once the bed's record has been read: for 56
  // available pieces the text names 56.
  goodQty: (limit: number) => `核实实数须为 0 至当前可用数 ${limit} 件的整数`,
  reporter: "请填写包装报数人（最多 80 字）",
  countNote: "请填写2至500字的核对说明",
  confirm: "请勾选确认这是包装核实后的本床累计正品实数",
  route: "请选择后道流程（整烫、包装至少一项）",
  sameRoute: "后道流程没有变化",
  routeReason: "改成不同流程需填写更改原因（最多 500 字）",
  planStale: "本床设置已被修改，请重新打开床详情后再改",
  contractor: "请填写责任加工厂（最多 80 字）",
  price: "整裤单价须为 0.01 至 100000 元",
  prices: "当前账户不能查看和设置单价",
} as const;

/**
 * Keys shared by the writes that are locked by the bed's fingerprint. The route change lists its
 * own keys instead, because it is locked by `revision`.
 */
const base = ["order_id", "bed", "request_id", "fingerprint"];

export const adminBedSample: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, [...base, "delivery_id", "sample_qty", "problem_qty", "note"], DIALOG_TEXT.invalid);
    const noteText2 = noteText(data.note, 2, 500, STEP_TEXT.sampleNote);
    // `openBed` has to run inside `once`: a first success raises the bed's fingerprint, so a
    // repeat of the same request still holds the older one and would get SF_CONFLICT instead of
    // its first answer.
    return once(call, () => {
      const row = openBed(call);
      const note = typeof data.delivery_id === "string" ? deliveryById(ctx.db, data.delivery_id) : undefined;
      // The id comes from the page, so the note must also belong to the bed whose fingerprint was
      // just checked; otherwise a note of another bed could be sampled under this bed's lock.
      if (!note || note.order_id !== row.order_id || note.bed !== row.bed) throw rule(STEP_TEXT.noNote);
      if (note.voided_at) throw rule(STEP_TEXT.voided);
      const sample = count(data.sample_qty, 1, note.declared_qty, STEP_TEXT.sampleQty);
      // The upper limit is the sample just accepted, not the note's total: with 30 declared and 10
      // sampled, 11 problems are refused.
      const problems = count(data.problem_qty, 0, sample, STEP_TEXT.problemQty);
      putSample(ctx.db, note.id, { sample_qty: sample, problem_qty: problems, note: noteText2, actor: accountName(ctx.db, principal.account.id) }, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};

export const adminBedPickup: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, [...base, "pickup_date"], DIALOG_TEXT.invalid);
    // An explicit null clears the stored day; a missing key is not null and goes through `day`
    // like any other value.
    const pickup = data.pickup_date === null ? null : day(data.pickup_date);
    // Days are YYYY-MM-DD text, so text order is day order. Today is the factory's day in
    // Shanghai, not the UTC day.
    if (pickup && pickup > today(call)) throw rule(STEP_TEXT.pickupLater);
    return once(call, () => {
      const row = openBed(call);
      putBed(ctx.db, row.order_id, row.bed, { pickup_date: pickup }, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};

const countKeys = ["workshop", "post_manage", "close_bed"] as const;

/**
 * Shared by both counts. The callers check rights, keys and texts first; the quantity arrives
 * unchecked, because its limit depends on the bed read here.
 */
function registerCount(call: ActionCall, kind: "packing" | "ironing", qty: unknown, input: { reported_by: string; count_date: string; note: string }) {
  const { ctx, principal } = call;
  return once(call, () => {
    const row = openBed(call);
    const { record } = bedRecord(ctx.db, row);
    // The limit is read in the same step that stores the count, so a page showing an older
    // available quantity cannot push the count above the present one.
    const good = count(qty, 0, record.available_qty, STEP_TEXT.goodQty(record.available_qty));
    // The stored scan total has to be the one of the same kind, or a later comparison would set a
    // packing count against ironing scans.
    putCount(
      ctx.db,
      row.order_id,
      row.bed,
      {
        kind,
        qty: good,
        ...input,
        registrar: accountName(ctx.db, principal.account.id),
        scan_qty_at: kind === "packing" ? record.packing_scan_qty : record.ironing_qty,
        problem_rev_at: bedProblemRevision(ctx.db, row.order_id, row.bed),
      },
      principal.account.id,
      ctx.now(),
    );
    return { ok: true };
  });
}

export const adminBedPackingActual: ActionSpec = {
  handler: (call) => {
    requireOne(call, countKeys);
    const { data } = call;
    onlyKeys(data, [...base, "good_qty", "reported_by", "count_date", "note", "confirmed"], DIALOG_TEXT.invalid);
    const reporter = noteText(data.reported_by, 1, 80, STEP_TEXT.reporter);
    const countDate = day(data.count_date);
    const note = noteText(data.note, 2, 500, STEP_TEXT.countNote);
    // Only the boolean true confirms; 1 or the text "true" is refused.
    if (data.confirmed !== true) throw rule(STEP_TEXT.confirm);
    return registerCount(call, "packing", data.good_qty, { reported_by: reporter, count_date: countDate, note });
  },
};

export const adminBedIroningActual: ActionSpec = {
  handler: (call) => {
    requireOne(call, countKeys);
    const { data } = call;
    onlyKeys(data, [...base, "actual_qty", "note"], DIALOG_TEXT.invalid);
    const note = noteText(data.note, 2, 500, STEP_TEXT.countNote);
    // The ironing request carries no reporter and no date, so the reporter is stored empty and the
    // day is today's.
    return registerCount(call, "ironing", data.actual_qty, { reported_by: "", count_date: today(call), note });
  },
};

export const adminBedPostPlan: ActionSpec = {
  permission: "post_manage",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["order_id", "bed", "request_id", "post_steps", "reason", "revision"], DIALOG_TEXT.invalid);
    const route = data.post_steps;
    if (typeof route !== "string" || !ROUTES.includes(route as (typeof ROUTES)[number])) throw rule(STEP_TEXT.route);
    const revision = count(data.revision, 0, Number.MAX_SAFE_INTEGER, DIALOG_TEXT.invalid);
    // A missing reason becomes empty text here and is refused only after the route comparison, so
    // an unchanged route is reported as unchanged even when the reason is empty too.
    const reason = typeof data.reason === "string" ? data.reason.trim() : "";
    if ([...reason].length > 500) throw rule(STEP_TEXT.routeReason);
    return once(call, () => {
      // The bed must still be open, but its fingerprint is not compared; the settings revision on
      // the next line is the lock.
      const row = openBed(call, { fingerprint: false });
      if (row.revision !== revision) throw conflict(STEP_TEXT.planStale);
      // A bed without a route compares as empty text, so its first choice counts as a change and
      // is recorded as coming from "".
      const current = row.post_steps ?? "";
      if (route === current) throw rule(STEP_TEXT.sameRoute);
      if (!reason) throw rule(STEP_TEXT.routeReason);
      putBed(ctx.db, row.order_id, row.bed, { post_steps: route, post_steps_reason: reason }, principal.account.id, ctx.now());
      // Uses the route read before `putBed`, so the trail keeps the old value beside the new one.
      recordRouteChange(ctx.db, row.order_id, row.bed, current, route, reason, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};

/** Settings and charges show money: the caller must see prices. */
export function requirePrices(call: ActionCall): void {
  if (!bedFlags(call).prices_visible) throw new GatewayError(403, "SF_FORBIDDEN", STEP_TEXT.prices);
}

export const adminBedSettings: ActionSpec = {
  permission: "post_manage",
  handler: (call) => {
    // Runs before the body is looked at, so a caller who may not see prices gets 403 even for a
    // malformed request.
    requirePrices(call);
    const { ctx, principal, data } = call;
    onlyKeys(data, [...base, "contractor", "price_cents"], DIALOG_TEXT.invalid);
    const contractor = noteText(data.contractor, 1, 80, STEP_TEXT.contractor);
    // The price is in fen: 1 is 0.01 yuan and 10,000,000 is 100,000 yuan, the two ends named in
    // the text.
    const price = count(data.price_cents, 1, 10_000_000, STEP_TEXT.price);
    return once(call, () => {
      const row = openBed(call);
      putBed(ctx.db, row.order_id, row.bed, { contractor, price_cents: price }, principal.account.id, ctx.now());
      return { ok: true };
    });
  },
};
