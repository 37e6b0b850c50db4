/**
 * A bed's post route and its stage model: where the bed stands between
 * delivery, ironing, packing and close. Pure functions of the bed record.
 * Sample: route "iron_pack", cut 100, yellow 2, blue 1, charged 3 gives a
 * target of 94 good pieces; ironing is done at 94 ironed without a recheck.
 */
import { num } from "./format";

export type PostRoute = "pack" | "iron" | "iron_pack";

export const POST_LABELS: Readonly<Record<PostRoute, string>> = Object.freeze({
  pack: "只包装",
  iron: "只整烫",
  iron_pack: "先整烫后包装",
});

/** The fields of a bed record the views read; the backend sends more. */
export interface BedRecord {
  order_id?: unknown;
  order_no?: unknown;
  bed?: unknown;
  style?: unknown;
  contractor?: unknown;
  mode?: unknown;
  unit_tags?: unknown;
  pickup_date?: unknown;
  cutting_date?: unknown;
  closed_at?: unknown;
  cut_qty?: unknown;
  declared_qty?: unknown;
  pending_qty?: unknown;
  delivery_count?: unknown;
  received_qty?: unknown;
  packing_actual_qty?: unknown;
  packing_scan_qty?: unknown;
  packing_last?: unknown;
  packing_counts?: unknown;
  packing_jobs?: unknown;
  packing_needs_recheck?: unknown;
  ironing_qty?: unknown;
  ironing_actual_qty?: unknown;
  ironing_needs_recheck?: unknown;
  ironing_required?: unknown;
  post_steps?: unknown;
  post_steps_effective?: unknown;
  post_steps_is_inferred?: unknown;
  yellow_qty?: unknown;
  blue_qty?: unknown;
  legacy_qty?: unknown;
  charged_qty?: unknown;
  red_pending?: unknown;
  red_charged?: unknown;
  purple_pending?: unknown;
  purple_charged?: unknown;
  operations?: unknown;
  [field: string]: unknown;
}

const isRoute = (value: unknown): value is PostRoute => value === "pack" || value === "iron" || value === "iron_pack";

/** The route in force: the backend's, else "iron_pack" for a bed that needs ironing, else "pack". */
export function postEff(bed: BedRecord): PostRoute {
  if (isRoute(bed.post_steps_effective)) return bed.post_steps_effective;
  return bed.ironing_required === true ? "iron_pack" : "pack";
}

export const postHas = (route: unknown, step: "iron" | "pack"): boolean => route === "iron_pack" || route === step;

export interface Stage {
  key: "delivery" | "iron" | "pack" | "close";
  label: string;
  done: boolean;
  started: boolean;
  current: boolean;
  flowed: boolean;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** The good pieces that must come through the post process. */
export const targetOf = (bed: BedRecord): number =>
  Math.max(0, num(bed.cut_qty) - num(bed.yellow_qty) - num(bed.blue_qty) - num(bed.legacy_qty) - num(bed.charged_qty));

export function stages(bed: BedRecord): Stage[] {
  const closed = present(bed.closed_at);
  const route = postEff(bed);
  const target = targetOf(bed);
  const packed = present(bed.packing_actual_qty);
  const packingStarted = packed || num(bed.packing_scan_qty) > 0 || present(bed.packing_last) || nonEmpty(bed.packing_counts) || nonEmpty(bed.packing_jobs);
  const packingDone = packed && bed.packing_needs_recheck !== true && num(bed.packing_actual_qty) >= target;
  const ironed = Math.max(num(bed.ironing_qty), num(bed.ironing_actual_qty));
  const ironingDone = closed || (target > 0 && ironed >= target && bed.ironing_needs_recheck !== true);

  const list: Omit<Stage, "current" | "flowed">[] = [
    {
      key: "delivery",
      label: "送货登记",
      done: closed || num(bed.declared_qty) >= num(bed.cut_qty),
      started: num(bed.delivery_count) > 0 || num(bed.received_qty) > 0,
    },
  ];
  if (route !== "pack") list.push({ key: "iron", label: "整烫", done: ironingDone, started: ironed > 0 });
  if (route !== "iron") list.push({ key: "pack", label: "包装", done: closed || packingDone, started: packingStarted });
  list.push({ key: "close", label: "后道结束", done: closed, started: closed || (route === "iron" ? ironingDone : packingDone) });

  let active = list.findIndex((s) => !s.done);
  if (active < 0) active = list.length - 1;
  list.forEach((s, i) => {
    if (i > active && s.started) active = i;
  });
  if (closed) active = list.length - 1;
  return list.map((s, i) => ({ ...s, current: !closed && i === active, flowed: i < active }));
}
