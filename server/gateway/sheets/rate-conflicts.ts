/**
 * Which assignments in production a sheet save would move. A standard-rate
 * assignment holds the standard rate copied when it was saved; a changed
 * standard rate rewrites it. A conflict is a changed title with at least one
 * such assignment at another rate; `affected_orders` counts the workers
 * concerned (a worker on two orders of the style counts once).
 *
 * Sample: 合缝 1.20 → 1.50 with 李梅 on two orders and 王芳 on one, all at
 * 1.20: one conflict, affected 2, three assignments to rewrite.
 */
export interface RateChange {
  op_title: string;
  old_rate_cents: number | null;
  new_rate_cents: number;
}

export interface StandardAssignment {
  id: string;
  op_title: string;
  employee_id: string;
  rate_cents: number;
}

export interface RateConflictFigure {
  op_title: string;
  old_rate_cents: number | null;
  new_rate_cents: number;
  affected_orders: number;
}

export function rateConflicts(
  changes: readonly RateChange[],
  assignments: readonly StandardAssignment[],
): { conflicts: RateConflictFigure[]; moved: { id: string; rate_cents: number }[] } {
  const conflicts: RateConflictFigure[] = [];
  const moved: { id: string; rate_cents: number }[] = [];
  for (const change of changes) {
    if (change.old_rate_cents === change.new_rate_cents) continue;
    const hit = assignments.filter((a) => a.op_title === change.op_title && a.rate_cents !== change.new_rate_cents);
    if (hit.length === 0) continue;
    conflicts.push({ ...change, affected_orders: new Set(hit.map((a) => a.employee_id)).size });
    for (const a of hit) moved.push({ id: a.id, rate_cents: change.new_rate_cents });
  }
  return { conflicts, moved };
}
