// @vitest-environment node
import { bedFigures, type BedFacts } from "./bed-figures";

/**
 * The kinds alone make the second entry an ironing step and the third a packing step, so the
 * titles are not consulted. While the ironing entry is present, a bed without a stored route falls
 * back to "iron_pack". Keep the order: the case without ironing picks entries 0 and 2 by index.
 */
const OPS = [
  { key: "sew", title: "合缝", kind: "sewing", seq: 1 },
  { key: "iron", title: "整烫", kind: "ironing", seq: 2 },
  { key: "pack", title: "包装", kind: "packaging", seq: 3 },
];
/**
 * The base bed behind the table's numbers: with no stored cut, the bundles give 60 + 40 = 100, and
 * 100 - 2 yellow - 1 blue - 3 charged leaves 94. The defect revisions add up to 1, so a count with
 * `problem_rev_at: 1` and `scan_qty_at: 0` is current as long as there are no jobs. Overrides are
 * shallow: a case that passes `colours` or `charges` replaces the whole value.
 */
const facts = (over: Partial<BedFacts> = {}): BedFacts => ({
  mode: "production",
  stored_cut_qty: null,
  post_steps: null,
  closed: false,
  final_good_qty: null,
  operations: OPS,
  bundles: [
    { id: "b1", qty: 60, defect_revision: 0, scrap: 2 },
    { id: "b2", qty: 40, defect_revision: 1, scrap: 1 },
  ],
  jobs: [],
  colours: { red: 0, purple: 0, yellow: 2, blue: 1 },
  red_returned: 0,
  legacy_qty: 0,
  charges: [{ category: "red", qty: 3 }],
  deliveries: [],
  packing: null,
  ironing: null,
  received_qty: 0,
  ...over,
});
/**
 * All colour pieces are booked as red, which is enough because the good pieces are the declared
 * total less the sum of the four colours: `delivery(50, 5)` brings in 45, leaving 94 - 45 = 49
 * pending.
 */
const delivery = (declared: number, colours = 0, over: Partial<BedFacts["deliveries"][number]> = {}) => ({
  kind: "initial",
  declared_qty: declared,
  declared_red_qty: colours,
  declared_purple_qty: 0,
  declared_yellow_qty: 0,
  declared_blue_qty: 0,
  voided_at: null,
  ...over,
});

describe("bed figures", () => {
  // On the "iron" route the packing count of 10 is a decoy: if it were used, 84 would be pending
  // instead of 0. The external bed has to clear charges and colours, or the base bed's 6 pieces
  // would come off its 300.
  it.each<[string, Partial<BedFacts>, Record<string, unknown>]>([
    ["cut 100 less 2 + 1 + 3: 94 to come, nothing in yet", {}, { cut_qty: 100, available_qty: 94, pending_qty: 94, charged_qty: 3, red_charged: 3 }],
    ["the initial deliveries' good pieces stand in; repairs and voided notes do not", { deliveries: [delivery(50, 5), delivery(9, 0, { kind: "repair" }), delivery(30, 0, { voided_at: "x" })] }, { declared_qty: 50, declared_repair_qty: 9, delivery_count: 2, pending_qty: 49 }],
    ["a packing count outranks the deliveries", { deliveries: [delivery(90)], packing: { qty: 90, scan_qty_at: 0, problem_rev_at: 1 } }, { pending_qty: 4, packing_actual_qty: 90, packing_needs_recheck: false, packing_source: "reported" }],
    ["the packing scan total stands in when above 0", { jobs: [{ bundle_id: "b1", op_key: "pack", qty: 60 }] }, { pending_qty: 34, packing_scan_qty: 60, packing_source: "scan" }],
    ["route iron goes by the ironing count", { post_steps: "iron", ironing: { qty: 94, scan_qty_at: 0, problem_rev_at: 1 }, packing: { qty: 10, scan_qty_at: 0, problem_rev_at: 1 } }, { pending_qty: 0, post_steps_effective: "iron", ironing_actual_qty: 94 }],
    ["a count made before new problems needs a recheck", { packing: { qty: 94, scan_qty_at: 0, problem_rev_at: 0 } }, { packing_needs_recheck: true }],
    ["a closed bed uses its final good count", { closed: true, final_good_qty: 90, packing: { qty: 94, scan_qty_at: 0, problem_rev_at: 1 } }, { pending_qty: 4 }],
    ["more taken off than cut: nothing available, no gap", { colours: { red: 0, purple: 0, yellow: 200, blue: 0 } }, { available_qty: 0, pending_qty: 0 }],
    ["no route and no ironing operation: pack, inferred", { operations: [OPS[0]!, OPS[2]!] }, { post_steps: "", post_steps_effective: "pack", post_steps_is_inferred: true, ironing_required: false }],
    ["an external bed keeps its stored cut", { mode: "external", stored_cut_qty: 300, bundles: [], charges: [], colours: { red: 0, purple: 0, yellow: 0, blue: 0 } }, { cut_qty: 300, pending_qty: 300 }],
    ["red returned after repair leaves the red pending", { colours: { red: 5, purple: 2, yellow: 0, blue: 0 }, red_returned: 1, charges: [{ category: "red", qty: 1 }, { category: "purple", qty: 2 }] }, { red_pending: 3, red_charged: 1, purple_pending: 0, purple_charged: 2 }],
  ])("%s", (_name, over, expected) => {
    // Only the figures a row names are compared, so a change to any other figure passes unnoticed
    // here.
    expect(bedFigures(facts(over))).toMatchObject(expected);
  });

  it("gives each operation its scanned pieces and the bundles' pieces less scrap as target", () => {
    // The target is (60 - 2) + (40 - 1) = 97 for every operation; the 3 charged pieces do not
    // lower it, and the 100 sewn pieces are not capped by it. Operations without jobs report 0.
    const { operations } = bedFigures(facts({ jobs: [{ bundle_id: "b1", op_key: "sew", qty: 60 }, { bundle_id: "b2", op_key: "sew", qty: 40 }] }));
    expect(operations.map((op) => [op.key, op.qty, op.target_qty])).toEqual([
      ["sew", 100, 97],
      ["iron", 0, 97],
      ["pack", 0, 97],
    ]);
  });
});
