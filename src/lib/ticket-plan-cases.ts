/** Plans that the order form previews and the gateway numbers alike: both test files run these rows. */
import type { PlanLine } from "./ticket-plan";

export const planLine = (color: string, total_qty: number, pack_qty = 20, size = "M"): PlanLine => ({ color, size, total_qty, pack_qty });
const line = planLine;

/** Plans that the order form previews and the gateway numbers alike (the gateway test runs the same rows). */
export const PLAN_CASES: { name: string; mode: "whole_bed" | "fixed"; lines: PlanLine[]; start: number; packs: (string | number | null)[][] }[] = [
  {
    name: "A 50 and B 30 at 20, whole bed",
    mode: "whole_bed",
    lines: [line("A", 50), line("B", 30)],
    start: 1,
    packs: [[1, "A", 20, 1], [2, "B", 20, 1], [3, "A", 20, 2], [4, "B", 10, 2], [5, "A", 10, 3]],
  },
  {
    name: "A 50 and B 30 at 20, fixed",
    mode: "fixed",
    lines: [line("A", 50), line("B", 30)],
    start: 1,
    packs: [[1, "A", 20, null], [2, "A", 20, null], [3, "A", 10, null], [4, "B", 20, null], [5, "B", 10, null]],
  },
  { name: "45 at 20 from start 10", mode: "whole_bed", lines: [line("A", 45)], start: 10, packs: [[10, "A", 20, 1], [11, "A", 20, 2], [12, "A", 5, 3]] },
  {
    name: "per-pack runs 60@20 and 8@8 keep the typed order",
    mode: "fixed",
    lines: [line("A", 60), line("A", 8, 8)],
    start: 998,
    packs: [[998, "A", 20, null], [999, "A", 20, null], [1000, "A", 20, null], [1001, "A", 8, null]],
  },
];

