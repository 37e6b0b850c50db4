/**
 * The repair chain of a quality case as the hub draws it, pure. The first step can receive the case's
 * red pieces (its defects when it is not classified), each later step only what the step before it
 * passed; a step can still hand back what it can receive less what it delivered, and waits for
 * re-inspection on what it delivered less what passed. Steps are walked by `ordinal`.
 * Sample: red 10, steps passed 4 of 10, then delivered 1: the second can hand back 3 more.
 */
type Rec = Record<string, unknown>;

const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value ?? 0) || 0);

export interface ChainStep {
  step: Rec;
  /** What the step can receive. */
  capacity: number;
  /** What it can still hand back (0 when negative). */
  deliverable: number;
  /** Handed back, not yet re-inspected. */
  waiting: number;
}

export const stepsByOrdinal = (c: Rec): Rec[] =>
  (Array.isArray(c.steps) ? (c.steps as Rec[]) : []).filter((s) => !!s && typeof s === "object").sort((a, b) => n(a.ordinal) - n(b.ordinal));

/** The chain of a case: each step with what it can receive, hand back and have re-inspected. */
export function chainOf(c: Rec): ChainStep[] {
  let capacity = c.classification_state === "classified" ? n(c.red_qty) : n(c.defects);
  return stepsByOrdinal(c).map((step) => {
    const row = { step, capacity, deliverable: Math.max(0, capacity - n(step.delivered_qty)), waiting: n(step.delivered_qty) - n(step.accepted_qty) };
    capacity = n(step.accepted_qty);
    return row;
  });
}

/** The largest quantity of a move: the waiting pieces for "check", what is left to hand back for "deliver". */
export function moveMax(c: Rec, stepId: unknown, move: "deliver" | "check"): number {
  const row = chainOf(c).find((r) => r.step.id === stepId);
  if (!row) return 0;
  return move === "check" ? row.waiting : row.capacity - n(row.step.delivered_qty);
}

/** The cases the flow shows (defects above 0), those with pending pieces first, each group in reply order. */
export function flowOrder<T extends Rec>(decorated: T[]): T[] {
  const shown = decorated.filter((c) => n(c.defects) > 0);
  return [...shown.filter((c) => n(c.pending_qty) > 0), ...shown.filter((c) => !(n(c.pending_qty) > 0))];
}
