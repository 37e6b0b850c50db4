/**
 * The figures of one cutting bed, worked out from what people entered and
 * never stored. Rules, with the sample bed of cut 100, yellow 2, blue 1,
 * legacy 0 and charged 3:
 * - expected good = cut − yellow − blue − legacy − charged (94); `available_qty`
 *   is that, not below 0: the most a packing or ironing count may say;
 * - the count in force is the latest registered count of the bed's last post
 *   step (ironing on a route "iron", else packing), else the scan total when
 *   above 0; without either, the good pieces of the initial deliveries
 *   (declared total less its four colours) stand in;
 * - `pending_qty` = expected good − that, not below 0; a closed bed uses its
 *   final good count instead;
 * - a count needs a recheck when the scan total or the bed's problem revision
 *   it was made against has moved since.
 */
export type PostRoute = "pack" | "iron" | "iron_pack";
export const POST_ROUTES: readonly PostRoute[] = ["pack", "iron", "iron_pack"];

export interface FactOperation {
  key: string;
  title: string;
  kind: string;
  seq: number;
}

export interface FactBundle {
  id: string;
  qty: number;
  defect_revision: number;
  /** Write-offs and classified yellow, blue and purple pieces of the bundle. */
  scrap: number;
}

export interface FactJob {
  bundle_id: string;
  op_key: string;
  qty: number;
}

/** A delivery note's declared total and its four colours, as registered. */
export interface DeclaredCounts {
  declared_qty: number;
  declared_red_qty: number;
  declared_purple_qty: number;
  declared_yellow_qty: number;
  declared_blue_qty: number;
}

export interface FactDelivery extends DeclaredCounts {
  kind: string;
  voided_at: string | null;
}

export interface FactCount {
  qty: number;
  scan_qty_at: number;
  problem_rev_at: number;
}

export interface BedFacts {
  mode: string;
  stored_cut_qty: number | null;
  post_steps: string | null;
  closed: boolean;
  final_good_qty: number | null;
  operations: FactOperation[];
  bundles: FactBundle[];
  jobs: FactJob[];
  /** Classified colours over the bed's cases. */
  colours: { red: number; purple: number; yellow: number; blue: number };
  /** Red pieces accepted back after repair. */
  red_returned: number;
  legacy_qty: number;
  charges: { category: string; qty: number }[];
  deliveries: FactDelivery[];
  /** The latest registered count of each kind, if any. */
  packing: FactCount | null;
  ironing: FactCount | null;
  received_qty: number;
}

export const isPackingOp = (op: { kind: string; title: string }): boolean =>
  op.kind === "packaging" || (op.kind === "post" && op.title.includes("包装"));
export const isIroningOp = (op: { kind: string; title: string }): boolean =>
  op.kind === "ironing" || (op.kind === "post" && op.title.includes("烫"));

const nonNegative = (n: number): number => (n > 0 ? n : 0);

export function bedFigures(f: BedFacts) {
  const liveCut = f.bundles.reduce((s, b) => s + b.qty, 0);
  const cut = f.mode === "external" && f.stored_cut_qty !== null ? f.stored_cut_qty : f.bundles.length ? liveCut : (f.stored_cut_qty ?? 0);
  const ironingRequired = f.operations.some(isIroningOp);
  const chosen = POST_ROUTES.includes(f.post_steps as PostRoute) ? (f.post_steps as PostRoute) : null;
  const route: PostRoute = chosen ?? (ironingRequired ? "iron_pack" : "pack");

  const packingKeys = new Set(f.operations.filter(isPackingOp).map((op) => op.key));
  const ironingKeys = new Set(f.operations.filter(isIroningOp).map((op) => op.key));
  const done = new Map<string, number>();
  for (const job of f.jobs) done.set(job.op_key, (done.get(job.op_key) ?? 0) + job.qty);
  const sumOf = (keys: Set<string>) => [...keys].reduce((s, k) => s + (done.get(k) ?? 0), 0);
  const packingScan = sumOf(packingKeys);
  const ironingScan = sumOf(ironingKeys);
  const problemRevision = f.bundles.reduce((s, b) => s + b.defect_revision, 0);
  const recheck = (count: FactCount | null, scan: number) =>
    count !== null && (count.scan_qty_at !== scan || count.problem_rev_at !== problemRevision);

  const redCharged = f.charges.filter((c) => c.category !== "purple").reduce((s, c) => s + c.qty, 0);
  const purpleCharged = f.charges.filter((c) => c.category === "purple").reduce((s, c) => s + c.qty, 0);
  const charged = redCharged + purpleCharged;
  const expected = cut - f.colours.yellow - f.colours.blue - f.legacy_qty - charged;
  const available = nonNegative(expected);

  const live = f.deliveries.filter((d) => !d.voided_at);
  const initial = live.filter((d) => d.kind === "initial");
  const declared = initial.reduce((s, d) => s + d.declared_qty, 0);
  const declaredRepair = live.filter((d) => d.kind === "repair").reduce((s, d) => s + d.declared_qty, 0);
  const declaredGood = initial.reduce(
    (s, d) => s + d.declared_qty - d.declared_red_qty - d.declared_purple_qty - d.declared_yellow_qty - d.declared_blue_qty,
    0,
  );

  const lastCount = route === "iron" ? f.ironing : f.packing;
  const lastScan = route === "iron" ? ironingScan : packingScan;
  const inForce = lastCount ? lastCount.qty : lastScan > 0 ? lastScan : null;
  const goodIn = f.closed ? (f.final_good_qty ?? 0) : (inForce ?? declaredGood);
  const source = (count: FactCount | null, scan: number) => (count ? "reported" : scan > 0 ? "scan" : "pending");

  const hasBundles = f.bundles.length > 0;
  const target = f.bundles.reduce((s, b) => s + nonNegative(b.qty - b.scrap), 0);
  const operations = f.operations.map((op) => ({
    key: op.key,
    title: op.title,
    kind: op.kind,
    seq: op.seq,
    qty: done.get(op.key) ?? 0,
    ...(hasBundles ? { target_qty: target } : {}),
  }));

  return {
    cut_qty: cut,
    declared_qty: declared,
    declared_repair_qty: declaredRepair,
    delivery_count: live.length,
    received_qty: f.received_qty,
    packing_actual_qty: f.packing ? f.packing.qty : undefined,
    packing_scan_qty: packingScan,
    packing_needs_recheck: recheck(f.packing, packingScan),
    packing_source: source(f.packing, packingScan),
    ironing_qty: ironingScan,
    ironing_actual_qty: f.ironing ? f.ironing.qty : undefined,
    ironing_needs_recheck: recheck(f.ironing, ironingScan),
    ironing_source: source(f.ironing, ironingScan),
    ironing_required: ironingRequired,
    post_steps: chosen ?? "",
    post_steps_effective: route,
    post_steps_is_inferred: chosen === null,
    yellow_qty: f.colours.yellow,
    blue_qty: f.colours.blue,
    legacy_qty: f.legacy_qty,
    charged_qty: charged,
    red_pending: nonNegative(f.colours.red - f.red_returned - redCharged),
    red_charged: redCharged,
    purple_pending: nonNegative(f.colours.purple - purpleCharged),
    purple_charged: purpleCharged,
    available_qty: available,
    pending_qty: nonNegative(expected - goodIn),
    operations,
  };
}

export type BedFigures = ReturnType<typeof bedFigures>;
