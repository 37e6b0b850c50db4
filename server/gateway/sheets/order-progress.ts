/**
 * How far an order has come, from its operations, its live bundles and the
 * pieces reported per operation. The target of an operation is the live
 * bundles' pieces less their scrap; the order is stuck at the first operation
 * by `seq`, outsourced ones apart (they are never reported), whose reported
 * pieces stay below the target. Without a live bundle nothing is bound yet.
 *
 * Sample: two operations, bundles 60 + 40 pieces with 6 scrapped, reports
 * {op1: 94, op2: 50}: bound 100, target 94, stuck at op2 with 50 done.
 */
export interface ProgressOperation {
  key: string;
  title: string;
  kind: string;
  seq: number;
}

export interface ProgressBundle {
  qty: number;
  scrap_qty: number;
}

export interface OrderProgress {
  bound_qty: number;
  target_qty: number;
  progress_state: "no_tickets" | "all_done" | "in_progress";
  stuck_op?: { key: string; title: string; done_qty: number };
}

/** A set of live bundles summed: how many, their pieces, and their pieces less scrap (each bundle not below 0). */
export interface BundleTotals {
  count: number;
  bound_qty: number;
  target_qty: number;
}

export function orderProgress(
  operations: readonly ProgressOperation[],
  bundles: readonly ProgressBundle[],
  reported: ReadonlyMap<string, number>,
): OrderProgress {
  const bound = bundles.reduce((sum, b) => sum + b.qty, 0);
  const target = bundles.reduce((sum, b) => sum + Math.max(0, b.qty - b.scrap_qty), 0);
  return progressOf(operations, { count: bundles.length, bound_qty: bound, target_qty: target }, reported);
}

/** The same from the bundles' totals. */
export function progressOf(operations: readonly ProgressOperation[], totals: BundleTotals, reported: ReadonlyMap<string, number>): OrderProgress {
  const { bound_qty: bound, target_qty: target } = totals;
  if (totals.count === 0) return { bound_qty: 0, target_qty: 0, progress_state: "no_tickets" };
  const counted = [...operations].filter((op) => op.kind !== "outsourced").sort((a, b) => a.seq - b.seq);
  for (const op of counted) {
    const done = reported.get(op.key) ?? 0;
    if (done < target) return { bound_qty: bound, target_qty: target, progress_state: "in_progress", stuck_op: { key: op.key, title: op.title, done_qty: done } };
  }
  return { bound_qty: bound, target_qty: target, progress_state: "all_done" };
}
