/**
 * Cases of the bed order that the gateway's bed board and the demo
 * workshop's snapshot layer must both pass: each row is a list of beds, a
 * sort and a direction, and the bed keys ("order_id|bed") in the order expected.
 */
import type { BedOrderRow } from "./bed-order";

export interface BedOrderCase {
  name: string;
  /**
   * Anything but a non-empty text sorts by `pending_qty`, so undefined here tests that default.
   */
  sort: string | undefined;
  /**
   * Only what Number() reads as 1 ascends: 1 and "1" do, while undefined, -1 and "-1" descend.
   */
  direction: unknown;
  /**
   * Listed in another order than `keys` in each case, so that a sort that does nothing fails.
   */
  beds: BedOrderRow[];
  /**
   * The order id is part of the key because bed numbers repeat between orders, as in "o1|5" and
   * "o2|5".
   */
  keys: string[];
}

/**
 * `more` is spread last, so it replaces the gap of 0; a date left out reads as empty text and
 * counts as missing.
 */
const bed = (order_id: string, b: string, more: Partial<BedOrderRow> = {}): BedOrderRow => ({ order_id, bed: b, pending_qty: 0, ...more });

/**
 * Ties ignore the direction: in the cutting date case, null and "" both read as empty and compare
 * as 0, so order id and then bed decide, and 9 stands before 10 although the dates descend. In the
 * ascending gap case, bed 4 leads with 1, then the three beds with 3 fall to o1's 9 and 10 before
 * o2's 1.
 */
export const BED_ORDER_CASES: BedOrderCase[] = [
  {
    name: "no sort: the largest gap first",
    sort: undefined,
    direction: undefined,
    beds: [bed("o1", "1", { pending_qty: 5 }), bed("o1", "2", { pending_qty: 40 }), bed("o1", "3", { pending_qty: 12 })],
    keys: ["o1|2", "o1|3", "o1|1"],
  },
  {
    name: "gap ascending, ties by order id then bed",
    sort: "pending_qty",
    direction: 1,
    beds: [bed("o2", "1", { pending_qty: 3 }), bed("o1", "10", { pending_qty: 3 }), bed("o1", "9", { pending_qty: 3 }), bed("o1", "4", { pending_qty: 1 })],
    keys: ["o1|4", "o1|9", "o1|10", "o2|1"],
  },
  {
    name: "bed ascending: 9 before 10 (digits by number)",
    sort: "bed",
    direction: 1,
    beds: [bed("o1", "10"), bed("o1", "9"), bed("o1", "100")],
    keys: ["o1|9", "o1|10", "o1|100"],
  },
  {
    name: "bed descending, the direction as text",
    sort: "bed",
    direction: "-1",
    beds: [bed("o1", "9"), bed("o1", "10"), bed("o1", "100")],
    keys: ["o1|100", "o1|10", "o1|9"],
  },
  {
    name: "bed '9A' among digits: by text with numeric runs",
    sort: "bed",
    direction: "1",
    beds: [bed("o1", "10"), bed("o1", "9A"), bed("o1", "9")],
    keys: ["o1|9", "o1|9A", "o1|10"],
  },
  {
    name: "same bed number in two orders: order id decides",
    sort: "bed",
    direction: 1,
    beds: [bed("o2", "5"), bed("o1", "5")],
    keys: ["o1|5", "o2|5"],
  },
  {
    name: "pickup date ascending: beds without a date last",
    sort: "pickup_date",
    direction: 1,
    beds: [bed("o1", "1"), bed("o1", "2", { pickup_date: "2026-03-05" }), bed("o1", "3", { pickup_date: "2026-03-01" })],
    keys: ["o1|3", "o1|2", "o1|1"],
  },
  {
    name: "pickup date descending: beds without a date still last",
    sort: "pickup_date",
    direction: -1,
    beds: [bed("o1", "1"), bed("o1", "2", { pickup_date: "2026-03-05" }), bed("o1", "3", { pickup_date: "2026-03-01" })],
    keys: ["o1|2", "o1|3", "o1|1"],
  },
  {
    name: "cutting date: two beds without a date by order and bed",
    sort: "cutting_date",
    direction: -1,
    beds: [bed("o1", "10", { cutting_date: "" }), bed("o1", "9", { cutting_date: null }), bed("o1", "1", { cutting_date: "2026-02-01" })],
    keys: ["o1|1", "o1|9", "o1|10"],
  },
];
