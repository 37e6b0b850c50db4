/**
 * "adminTicketCreate" (workshop, once per request id): one batch of bundle
 * tickets from a bed's cut. Every field is checked against the order form's
 * limits; packs are numbered by the shared plan (whole bed by rotation, the
 * fixed and per-pack splits consecutively), at most 3000 a batch, and none
 * may be live already on the order's bed. A style with several orders in
 * production and no `order_id` answers `needs_order_choice` (not recorded, so
 * the page resends the same id with its choice).
 * The earlier workbench's form names its order (`order_id`, whose style counts) and types its
 * processing unit as free text (`processing_unit`, at most 80 characters) with no `unit_code`.
 * Reply: `created`, `id`, `order_id`, `duplicate`.
 */
import { shanghaiDay } from "../../../src/lib/dates";
import { fixed, pad, packsOf, wholeBed, type PlanLine } from "../../../src/lib/ticket-plan";
import { factoryTime } from "../core/days";
import { adoptDefaultUnit, orderById, ordersInProductionOf } from "../sheets/orders";
import { once } from "../core/requests";
import { bedOf, createBatch, firstLivePack, processingUnitOf } from "./tickets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, rule } from "../core/workshop-input";

/**
 * Also printed in the `tooMany` text, so the limit and its message change together.
 */
export const TICKET_MAX_PACKS = 3000;
const MODES = ["whole_bed", "fixed", "manual"] as const;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const TICKET_CREATE_TEXT = {
  invalid: "绑票请求无效：请刷新页面后重试",
  style: "请选择款式",
  fabric: "布匹代码必须是布厂开单尾号的 4 位数字",
  unit: "请选择加工单位",
  unitText: "请填写加工单位（至多 80 字）",
  order: "请选择已建工序的生产单",
  bed: "请填写床号（至多 40 字）",
  cuttingDate: "请填写裁剪日期",
  pickupDate: "拉走裁片日期不能晚于今天",
  start: "起始包号必须是 1 至 999999 的整数",
  source: "裁剪单来源至多 60 字",
  mode: "请选择分包方式",
  colorSize: "请填写颜色和尺码",
  qty: "请填写有效的裁剪总数和每包件数",
  noLines: "请至少填写一行颜色和尺码",
  tooMany: `每批最多生成 ${TICKET_MAX_PACKS} 包，请分批建立`,
  noOrder: "该款式没有在产生产单，请先在生产管理建生产单",
  badOrder: "所选生产单不在产或不属于该款式，请重新选择",
  closed: (bed: string) => `床 ${bed} 已结床，不能再绑票`,
  clash: (bed: string, pack: number) => `床 ${bed} 已有第 ${pad(pack)} 包，请改起始包号`,
} as const;

/**
 * One list covers both forms of the request. Which keys are required depends on the form and is
 * settled in the handler.
 */
const KEYS = [
  "kind",
  "request_id",
  "style",
  "order_id",
  "source_no",
  "processing_unit",
  "unit_code",
  "fabric_code",
  "package_mode",
  "client_ticket_rules",
  "cutting_date",
  "pickup_date",
  "bed",
  "start",
  "lines",
];

/**
 * Anything that is not a string becomes empty, so a number or null gets the same refusal as a
 * field left blank.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Numbers sent as text, such as "12", fail, as do fractions and NaN. Being a type guard, it lets
 * the callers use the checked field as a number without a cast.
 */
const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
const isDay = (value: string): boolean => DAY.test(value) && new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);

/**
 * Returns fresh lines holding just the four checked fields, with colour and size trimmed, so extra
 * keys on a line do not reach the plan.
 */
function linesOf(value: unknown): PlanLine[] {
  if (!Array.isArray(value) || value.length === 0) throw rule(TICKET_CREATE_TEXT.noLines);
  let packs = 0;
  const lines = value.map((raw): PlanLine => {
    if (!raw || typeof raw !== "object") throw rule(TICKET_CREATE_TEXT.invalid);
    const line = raw as Record<string, unknown>;
    const color = text(line.color);
    const size = text(line.size);
    if (!color || !size || color.length > 40 || size.length > 20) throw rule(TICKET_CREATE_TEXT.colorSize);
    if (!whole(line.total_qty, 1, 1_000_000) || !whole(line.pack_qty, 1, 10_000)) throw rule(TICKET_CREATE_TEXT.qty);
    const out = { color, size, total_qty: line.total_qty, pack_qty: line.pack_qty };
    // Packs are summed without building the plan, because one valid line can ask for far too many:
    // 1,000,000 pieces at 1 a pack is 1,000,000 packs. The total is compared with the limit once
    // all lines are read, before any plan is made.
    packs += packsOf(out);
    return out;
  });
  if (packs > TICKET_MAX_PACKS) throw rule(TICKET_CREATE_TEXT.tooMany);
  return lines;
}

export const adminTicketCreate: ActionSpec = {
  permission: "workshop",
  // Works in two stages. Everything that can be judged from the request is checked first and the
  // pack plan is built; then, inside `once`, the order is settled, the bed is checked and the
  // batch is written. The write comes last, so a refusal leaves no batch behind.
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, KEYS, TICKET_CREATE_TEXT.invalid);
    if (data.kind !== "production") throw rule(TICKET_CREATE_TEXT.invalid);
    // The earlier form: an order of the catalog and a unit typed as text.
    const freeUnit = data.unit_code === undefined && data.processing_unit !== undefined;
    let style = text(data.style);
    // In this form the order decides the style, and a style sent along with it is ignored. Here
    // the order only has to exist; whether it is in production is checked inside `once`.
    if (freeUnit) {
      const order = typeof data.order_id === "string" && data.order_id ? orderById(ctx.db, data.order_id) : undefined;
      if (!order) throw rule(TICKET_CREATE_TEXT.order);
      style = order.style;
    }
    if (!style || style.length > 80) throw rule(TICKET_CREATE_TEXT.style);
    const fabric = text(data.fabric_code);
    if (!/^\d{4}$/.test(fabric)) throw rule(TICKET_CREATE_TEXT.fabric);
    const typedUnit = text(data.processing_unit);
    if (freeUnit && (!typedUnit || typedUnit.length > 80)) throw rule(TICKET_CREATE_TEXT.unitText);
    // A typed unit has no code, and the null is carried through to the batch and to
    // `adoptDefaultUnit`.
    const unit = freeUnit ? { code: null, name: typedUnit } : processingUnitOf(ctx.db, text(data.unit_code));
    if (!unit) throw rule(TICKET_CREATE_TEXT.unit);
    const bed = text(data.bed);
    if (!bed || bed.length > 40) throw rule(TICKET_CREATE_TEXT.bed);
    const cuttingDate = text(data.cutting_date);
    if (!isDay(cuttingDate)) throw rule(TICKET_CREATE_TEXT.cuttingDate);
    // Null, a missing key and an empty string all mean no pickup yet. A string of blanks is not
    // among them: it trims to empty and is then refused as a day.
    const pickupDate = data.pickup_date === null || data.pickup_date === undefined || data.pickup_date === "" ? null : text(data.pickup_date);
    // The days are compared as text, which gives date order only for YYYY-MM-DD, so `isDay` has to
    // come first. Today is the day in Shanghai, not in UTC.
    if (pickupDate !== null && (!isDay(pickupDate) || pickupDate > shanghaiDay(ctx.now()))) throw rule(TICKET_CREATE_TEXT.pickupDate);
    if (!whole(data.start, 1, 999_999)) throw rule(TICKET_CREATE_TEXT.start);
    const start = data.start;
    // Checked apart from `text`, which would quietly turn a wrong type into an empty source and so
    // into the default below.
    if (data.source_no !== undefined && data.source_no !== null && (typeof data.source_no !== "string" || data.source_no.trim().length > 60)) {
      throw rule(TICKET_CREATE_TEXT.source);
    }
    const sourceNo = text(data.source_no) || "生产绑票";
    // Finding the value in the list, rather than just testing it, gives `mode` the narrow type of
    // the three names.
    const mode = MODES.find((m) => m === data.package_mode);
    if (!mode) throw rule(TICKET_CREATE_TEXT.mode);
    if (data.client_ticket_rules !== undefined && !whole(data.client_ticket_rules, 0, 1e9)) throw rule(TICKET_CREATE_TEXT.invalid);
    // An empty string passes and later counts as no order chosen, while null is refused.
    if (data.order_id !== undefined && (typeof data.order_id !== "string" || data.order_id.length > 80)) throw rule(TICKET_CREATE_TEXT.invalid);
    const lines = linesOf(data.lines);
    // "fixed" and "manual" share one numbering and differ here only in the `package_mode` stored
    // with the batch.
    const plan = (mode === "whole_bed" ? wholeBed : fixed)(lines, start);
    // Code and name are joined without a separator, so code 12 with name 东厂 is stored as 12东厂.
    const processingUnit = unit.code === null ? unit.name : `${unit.code}${unit.name}`;

    return once(call, () => {
      const db = ctx.db;
      let orderId = typeof data.order_id === "string" ? data.order_id : "";
      if (orderId) {
        const order = orderById(db, orderId);
        // The order must be among those in production for this very style, so an id belonging to
        // another style is refused even if that order is in production.
        const live = order && ordersInProductionOf(db, style).some((o) => o.id === order.id);
        if (!live) throw rule(TICKET_CREATE_TEXT.badOrder);
      } else {
        const orders = ordersInProductionOf(db, style);
        if (orders.length === 0) throw rule(TICKET_CREATE_TEXT.noOrder);
        // With several candidates nothing is written. The page gets the list, with its first order
        // as the default, and has to send the request again with an `order_id`.
        if (orders.length > 1) {
          return {
            needs_order_choice: true,
            style,
            orders: orders.map((o) => ({ id: o.id, order_no: o.order_no, created_at: factoryTime(o.created_at) })),
            default_order_id: orders[0]!.id,
          };
        }
        orderId = orders[0]!.id;
      }
      // A bed without a row yet has no closing time and passes.
      if (bedOf(db, orderId, bed)?.closed_at) throw rule(TICKET_CREATE_TEXT.closed(bed));
      // Both ends are included: start 101 with 20 packs checks 101 to 120. The first live pack
      // found is named in the refusal so the user can pick another start.
      const clash = firstLivePack(db, orderId, bed, start, start + plan.length - 1);
      if (clash !== undefined) throw rule(TICKET_CREATE_TEXT.clash(bed, clash));
      const batch = createBatch(
        db,
        {
          order_id: orderId,
          bed,
          source_no: sourceNo,
          processing_unit: processingUnit,
          unit_code: unit.code,
          fabric_code: fabric,
          package_mode: mode,
          client_ticket_rules: typeof data.client_ticket_rules === "number" ? data.client_ticket_rules : null,
          cutting_date: cuttingDate,
          pickup_date: pickupDate,
          start,
        },
        plan,
        principal.account.id,
        ctx.now(),
      );
      // Runs after the batch is created and for the order settled above, which may have been
      // picked here and not sent by the page.
      adoptDefaultUnit(db, orderId, unit.code);
      // `created` counts packs, not the lines of the request.
      return { created: plan.length, id: batch.id, order_id: orderId, duplicate: false };
    });
  },
};

