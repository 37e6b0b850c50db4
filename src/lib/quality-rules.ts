/**
 * The quantity rules of quality cases, shared by the quality board of the pages and the gateway's board
 * summary, so that both count a case alike. Four colours dispose of a case's defects: red goes back for
 * repair, yellow and blue are written off on the factory's own account, purple is charged to the
 * processing unit. Colours count only once a case is classified; until then every defect is pending.
 */

/** The backend keeps the four-colour dispositions from this rules version on. */
export const QUALITY_RULES_VERSION = 751;

export type Rec = Record<string, unknown>;

/** Who found a case, by its source code. */
export const SOURCE_LABELS: Readonly<Record<string, string>> = { inspector: "质检员发现", packaging: "包装发现", ironing: "整烫发现", trimming: "剪线发现" };

/** The finder's label of a source; an unknown source is shown as it is. */
export function sourceLabel(key: unknown): string {
  if (typeof key === "string" && Object.prototype.hasOwnProperty.call(SOURCE_LABELS, key)) return SOURCE_LABELS[key]!;
  return key === undefined || key === null ? "" : String(key);
}

/** A number; anything that is not a finite number (missing, empty, "abc") counts 0. */
export function n(value: unknown): number {
  if (value === undefined || value === null || value === "" || value === false) return 0;
  const x = typeof value === "number" ? value : Number(value);
  return Number.isFinite(x) ? x : 0;
}

const pos = (x: number): number => (x > 0 ? x : 0);

export interface DecoratedCase extends Rec {
  classification_state: string;
  red_qty: number;
  yellow_qty: number;
  blue_qty: number;
  purple_qty: number;
  offset_qty: number;
  pending_qty: number;
  source_color: "red" | "yellow" | "blue" | "purple" | "mixed" | "neutral";
}

/** A case with its derived quantities; the input is left as it is. */
export function decorate(c: Rec): DecoratedCase {
  const state = typeof c.classification_state === "string" && c.classification_state ? c.classification_state : "legacy";
  const classified = state === "classified";
  const red = classified ? n(c.red_qty) : 0;
  const yellow = classified ? n(c.yellow_qty) : 0;
  const blue = classified ? n(c.blue_qty) : 0;
  const purple = classified ? n(c.purple_qty) : 0;
  const pending = classified
    ? red + purple - n(c.red_charged_qty) - n(c.purple_charged_qty) - n(c.returned_qty)
    : n(c.defects) - n(c.returned_qty);
  let color: DecoratedCase["source_color"] = "neutral";
  if (classified) {
    const above = [red, yellow, blue, purple].filter((q) => q > 0).length;
    color = above > 1 ? "mixed" : red > 0 ? "red" : yellow > 0 ? "yellow" : blue > 0 ? "blue" : "purple";
  }
  return {
    ...c,
    classification_state: state,
    red_qty: red,
    yellow_qty: yellow,
    blue_qty: blue,
    purple_qty: purple,
    offset_qty: yellow + blue,
    pending_qty: pos(pending),
    source_color: color,
  };
}

const stepsOf = (c: Rec): Rec[] => (Array.isArray(c.steps) ? (c.steps as unknown[]).filter((s): s is Rec => !!s && typeof s === "object") : []);

/** A case's pieces by stage of the rework: not yet taken up, in work, handed back awaiting re-inspection. */
export function lots(c: DecoratedCase): { open: number; working: number; reported: number } {
  const out = { open: 0, working: 0, reported: 0 };
  let capacity = c.classification_state === "classified" ? pos(c.red_qty - n(c.red_charged_qty)) : n(c.defects);
  for (const step of stepsOf(c)) {
    const delivered = n(step.delivered_qty);
    const accepted = n(step.accepted_qty);
    out.reported += pos(delivered - accepted);
    const toDeliver = pos(capacity - delivered);
    if (step.started_at || step.status === "working") out.working += toDeliver;
    else out.open += toDeliver;
    capacity = accepted;
  }
  return out;
}

/** The twelve counts of a summary; a totals record holds them and `open` and `offset`. */
export const SUMMARY_KEYS = [
  "pending",
  "unclassified",
  "working",
  "reported",
  "red",
  "red_pending",
  "red_charged",
  "yellow",
  "blue",
  "purple",
  "purple_charged",
  "legacy_pending",
] as const;
export type SummaryKey = (typeof SUMMARY_KEYS)[number];
export type Summary = Record<SummaryKey, number>;
export type Totals = Summary & { open: number; offset: number };

export function emptyTotals(): Totals {
  const t = { open: 0, offset: 0 } as Totals;
  for (const key of SUMMARY_KEYS) t[key] = 0;
  return t;
}

/** Totals over a list of cases, each decorated first. */
export function totals(cases: readonly Rec[]): Totals {
  const t = emptyTotals();
  for (const raw of cases) {
    const c = decorate(raw);
    t.pending += c.pending_qty;
    t.red += c.red_qty;
    t.yellow += c.yellow_qty;
    t.blue += c.blue_qty;
    t.purple += c.purple_qty;
    t.red_pending += pos(c.red_qty - n(c.returned_qty) - n(c.red_charged_qty));
    t.red_charged += n(c.red_charged_qty);
    t.purple_charged += n(c.purple_charged_qty);
    if (c.classification_state === "pending") t.unclassified += c.pending_qty;
    if (c.classification_state === "legacy") t.legacy_pending += c.pending_qty;
    const l = lots(c);
    t.open += l.open;
    t.working += l.working;
    t.reported += l.reported;
  }
  t.offset = t.yellow + t.blue;
  return t;
}

/** Two summaries added key by key; a missing record or value counts 0. */
export function sumSummary(a?: Rec | null, b?: Rec | null): Summary {
  const out = {} as Summary;
  for (const key of SUMMARY_KEYS) out[key] = n(a?.[key]) + n(b?.[key]);
  return out;
}
