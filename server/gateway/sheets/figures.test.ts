// @vitest-environment node
import { orderProgress } from "./order-progress";
import { rateConflicts } from "./rate-conflicts";

/**
 * The outsourced step sits between the two counted ones, so a row that gets stuck on op3 also
 * shows that op2 was passed over.
 */
const OPS = [
  { key: "op1", title: "合缝", kind: "sewing", seq: 1 },
  { key: "op2", title: "绣花", kind: "outsourced", seq: 2 },
  { key: "op3", title: "包装", kind: "packaging", seq: 3 },
];
/**
 * Bound pieces are 60 + 40 = 100; taking off the 6 scrapped leaves the target of 94 used in the
 * rows below.
 */
const BUNDLES = [{ qty: 60, scrap_qty: 6 }, { qty: 40, scrap_qty: 0 }];

describe("orderProgress", () => {
  // Each row gives a name, the live bundles, the pieces reported per operation key and the
  // expected result. The first and last rows both have a target of 0 but differ in state: without
  // bundles it is no_tickets, while 10 bound and 10 scrapped leave nothing to wait for, so it is
  // all_done.
  it.each([
    ["no live bundle", [], {}, { bound_qty: 0, target_qty: 0, progress_state: "no_tickets" }],
    ["nothing reported", BUNDLES, {}, { bound_qty: 100, target_qty: 94, progress_state: "in_progress", stuck_op: { key: "op1", title: "合缝", done_qty: 0 } }],
    // The target is the pieces less scrap: 94 of 100 is done; the outsourced step is never waited for.
    ["first done at the target", BUNDLES, { op1: 94, op3: 50 }, { bound_qty: 100, target_qty: 94, progress_state: "in_progress", stuck_op: { key: "op3", title: "包装", done_qty: 50 } }],
    ["every counted step at the target", BUNDLES, { op1: 94, op3: 94 }, { bound_qty: 100, target_qty: 94, progress_state: "all_done" }],
    ["everything scrapped", [{ qty: 10, scrap_qty: 10 }], {}, { bound_qty: 10, target_qty: 0, progress_state: "all_done" }],
  ])("%s", (_name, bundles, reported, expected) => {
    // Operations nobody reported on are absent from the map, not zero, and the second row expects
    // them to read as done_qty 0.
    expect(orderProgress(OPS, bundles, new Map(Object.entries(reported)))).toEqual(expected);
  });
});

describe("rateConflicts", () => {
  const assignments = [
    { id: "a1", op_title: "合缝", employee_id: "李梅", rate_cents: 120 },
    { id: "a2", op_title: "合缝", employee_id: "李梅", rate_cents: 120 },
    { id: "a3", op_title: "合缝", employee_id: "王芳", rate_cents: 120 },
    { id: "a4", op_title: "包装", employee_id: "王芳", rate_cents: 50 },
  ];
  // Only the first change yields a conflict: a1, a2 and a3 move from 120 to 150, yet
  // affected_orders is 2 because a1 and a2 share one employee_id. The third change has no old rate
  // and no assignment under its title, so it adds nothing.
  it("counts each worker once, moves every assignment at another rate, and ignores unchanged rates", () => {
    expect(
      rateConflicts(
        [
          { op_title: "合缝", old_rate_cents: 120, new_rate_cents: 150 },
          { op_title: "包装", old_rate_cents: 50, new_rate_cents: 50 },
          { op_title: "锁眼", old_rate_cents: null, new_rate_cents: 30 },
        ],
        assignments,
      ),
    ).toEqual({
      conflicts: [{ op_title: "合缝", old_rate_cents: 120, new_rate_cents: 150, affected_orders: 2 }],
      moved: [{ id: "a1", rate_cents: 150 }, { id: "a2", rate_cents: 150 }, { id: "a3", rate_cents: 150 }],
    });
  });
});
