// @vitest-environment node
// The query plans of the paged reads: every statement a read prepares is explained, and none may read a
// whole big table (bundles, jobs, quality cases and their steps, charges) row by row: each goes by an index.
import { addStaff, OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";

const NOW = Date.parse("2026-10-05T02:00:00Z");
const BIG = ["bundles", "jobs", "quality_cases", "quality_steps", "quality_events", "bundle_writeoffs", "post_packs", "bed_charges"];

let fx: GatewayFixture;
let owner: string;
let worker: string;
const seen: string[] = [];
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  const db = fx.gateway.db;
  await addStaff(fx.gateway, { username: "6001", password: "worker-pass", role: "worker" });
  loadWorkshop(
    db,
    {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }],
      workers: [{ code: "6001", name: "甲", employment_type: "permanent", approved: true }],
      orders: ["1", "2"].map((o) => ({
        style: `61${o}0`,
        beds: ["1", "2"].map((bed) => ({
          bed,
          cutting_date: "2026-10-04",
          lines: [{ color: "黑", size: "30", total_qty: 40, pack_qty: 10 }],
          jobs: [{ pack: 1, op_key: "sew", worker: "6001", qty: 10, rate_cents: 50, status: "approved", production_date: "2026-10-05" }],
          cases: [{ pack: 2, defects: 1, reason: "跳线", yellow: 1 }],
          ...(bed === "1" ? { counts: [{ kind: "packing", qty: 39, reported_by: "包装", count_date: "2026-10-05" }], closed: { at: "2026-10-05T01:00:00Z", final_good_qty: 39, note: "" } } : {}),
        })),
      })),
    },
    workshopAccountId(db)!,
    NOW,
  );
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  worker = await signInToken(fx, "6001", "worker-pass");
  // Every statement the reads below prepare.
  const prepare = db.prepare.bind(db);
  (db as { prepare: typeof db.prepare }).prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
});
afterAll(() => fx.close());

/** The ticket token of a live pack on an open bed. */
const openToken = () =>
  (fx.gateway.db.prepare("SELECT k.token FROM bundles k JOIN beds b ON b.order_id = k.order_id AND b.bed = k.bed WHERE b.closed_at IS NULL AND k.voided_at IS NULL LIMIT 1").get() as { token: string }).token;

/** The whole-table reads of the big tables in the plans of what `read` prepares. */
async function scansOf(read: () => Promise<{ status: number }>) {
  seen.length = 0;
  expect((await read()).status).toBe(200);
  const db = fx.gateway.db;
  const found = new Set<string>();
  for (const sql of new Set(seen)) {
    if (!/^\s*(SELECT|WITH)/i.test(sql)) continue;
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const names = sql.match(/@[a-z_]+/gi);
    const params = names ? Object.fromEntries(names.map((n) => [n.slice(1), null])) : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
    const plan = (Array.isArray(params) ? statement.all(...params) : statement.all(params)) as { detail: string }[];
    // The plan names a table by its alias where the statement gives one.
    const tables = new Map<string, string>();
    for (const [, table, alias] of sql.matchAll(/(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
      tables.set(table!, table!);
      if (alias && !/^(ON|WHERE|LEFT|JOIN|CROSS|INNER|GROUP|ORDER|LIMIT|USING)$/i.test(alias)) tables.set(alias, table!);
    }
    for (const { detail } of plan) {
      const scan = /^SCAN (\w+)(?! USING (?:COVERING )?INDEX)/.exec(detail);
      const table = scan ? (tables.get(scan[1]!) ?? scan[1]!) : "";
      if (BIG.includes(table)) found.add(`${table}: ${sql.replace(/\s+/g, " ").slice(0, 140)}`);
    }
  }
  return [...found];
}

describe("the paged reads' plans", () => {
  it.each([
    ["adminBedBoard, open beds", () => sfCall(fx, owner, "adminBedBoard", { page_size: 20 })],
    ["adminBedBoard, closed beds", () => sfCall(fx, owner, "adminBedBoard", { history: true, page_size: 20 })],
    ["productionOrderBoard", () => sfCall(fx, owner, "productionOrderBoard", {})],
    ["adminReport", () => sfCall(fx, owner, "adminReport", { date: "2026-10-05" })],
    ["home", () => sfCall(fx, worker, "home", {})],
    ["adminJobs (a day's jobs)", () => sfCall(fx, owner, "adminJobs", { date: "2026-10-05" })],
    ["post ticket history", () => sfCall(fx, owner, "adminTicketHistory", { kind: "post" })],
    ["ticket (the worker's scan)", () => sfCall(fx, worker, "ticket", { ticket: `KVLSF:1:${openToken()}` })],
  ])("%s reads no big table whole", async (_name, read) => {
    expect(await scansOf(read)).toEqual([]);
  });
});

/** The statements `read` prepares (each text once per call of a statement) and their plans' lines. */
async function plansOf(read: () => Promise<{ status: number }>) {
  seen.length = 0;
  expect((await read()).status).toBe(200);
  const statements = seen.filter((sql) => /^\s*(SELECT|WITH)/i.test(sql) && !/sqlite_master/.test(sql));
  const db = fx.gateway.db;
  const plans = [...new Set(statements)].map((sql) => {
    const names = sql.match(/@[a-z_]+/gi);
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const params = names ? Object.fromEntries(names.map((n) => [n.slice(1), null])) : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
    return ((Array.isArray(params) ? statement.all(...params) : statement.all(params)) as { detail: string }[]).map((r) => r.detail);
  });
  return { statements, plans: plans.flat() };
}

describe("the order board and the daily report read their page", () => {
  // Two orders of two beds each: a statement read once per card, bed or style would be prepared twice.
  it.each([
    ["productionOrderBoard", () => sfCall(fx, owner, "productionOrderBoard", { status: "all" }), ["orders_board", "order_operations_seq", "bundles_order_cases", "order_op_done"]],
    [
      "adminBedBoard, open beds",
      () => sfCall(fx, owner, "adminBedBoard", { page_size: 20 }),
      ["beds_open_gap_desc", "beds_open_figures", "bed_batch_sums USING PRIMARY KEY", "bundles_bed_scrap", "bundles_bed_cases"],
    ],
    ["adminBedBoard, open beds by gap, smallest first", () => sfCall(fx, owner, "adminBedBoard", { page_size: 1, direction: 1 }), ["beds_open_gap"]],
    ["adminBedBoard, closed beds", () => sfCall(fx, owner, "adminBedBoard", { history: true, page_size: 1 }), ["beds_unrecorded", "beds_closed_gap_desc"]],
    // The worker's day: each group's first rows from the worker's own jobs of the day, not the factory's.
    ["home", () => sfCall(fx, worker, "home", {}), ["jobs_worker_day_group (employee_id=? AND production_date=? AND kind=? AND op_title=?)"]],
    // The reports the page still holds as waiting are found by their request id, not among all of the worker's jobs.
    [
      "home, with reports the page holds as waiting",
      () => sfCall(fx, worker, "home", { pending_requests: ["0b7c5a52-8d7e-4c3f-9a51-2f0e6d1c9b44"] }),
      ["jobs_worker_day_group", "jobs_request (request_id=?)"],
    ],
    ["adminBedBoard, closed beds found by a search", () => sfCall(fx, owner, "adminBedBoard", { history: true, page_size: 1, search: "61" }), ["beds_closed_gap_desc"]],
    ["adminBedBoard, closed beds by gap, smallest first", () => sfCall(fx, owner, "adminBedBoard", { history: true, page_size: 1, direction: 1 }), ["beds_closed_gap"]],
    [
      "adminReport",
      () => sfCall(fx, owner, "adminReport", { date: "2026-10-05", all_styles: true }),
      ["beds_kept_figures", "beds_worked_out", "bed_batch_sums USING PRIMARY KEY", "bundles_bed_cases", "bundles_made", "quality_events_accepted", "quality_cases_day", "day_op_sums_op", "USING PRIMARY KEY (production_date=? AND employee_id=?)"],
    ],
  ])("%s: each statement once, by its indexes, no big table scanned", async (_name, read, indexes) => {
    const { statements, plans } = await plansOf(read as () => Promise<{ status: number }>);
    expect(statements.length).toBeGreaterThan(3);
    expect(statements.filter((sql, i) => statements.indexOf(sql) !== i)).toEqual([]);
    for (const index of indexes as string[]) expect(plans.some((line) => line.includes(index)), `${index} in ${plans.join(" | ")}`).toBe(true);
    // Not even through an index: a read of every row of a big table is what the page must not cost.
    expect(plans.filter((line) => /^SCAN (?:\w+ USING (?:COVERING )?INDEX )?(bundles|jobs|quality_cases|quality_events|bundle_writeoffs)\b/.test(line))).toEqual([]);
  });

  it("adminJobs pages a day's jobs in the day index's order (time, then id), not the day's jobs sorted whole", async () => {
    const { plans } = await plansOf(() => sfCall(fx, owner, "adminJobs", { date: "2026-10-05" }));
    expect(plans).toContain("SEARCH j USING INDEX jobs_day (production_date=?)");
    expect(plans.filter((line) => line.includes("TEMP B-TREE"))).toEqual([]);
  });
});

describe("the order board's cards", () => {
  it("are one statement over kept totals: each order's bundles by its key, its operations by seq, nothing sorted", async () => {
    seen.length = 0;
    expect((await sfCall(fx, owner, "productionOrderBoard", { status: "all" })).status).toBe(200);
    const cards = [...new Set(seen)].filter((sql) => sql.includes("order_bundle_totals"));
    expect(cards).toHaveLength(1);
    // No other statement of the read goes to a card's bundles or operations.
    expect(seen.filter((sql) => /\bFROM (bundles|order_operations)\b/.test(sql) && !sql.includes("order_bundle_totals"))).toEqual([]);
    const params = Array.from({ length: (cards[0]!.match(/\?/g) ?? []).length }, () => null);
    const lines = (fx.gateway.db.prepare(`EXPLAIN QUERY PLAN ${cards[0]}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    expect(lines).toContain("SEARCH t USING PRIMARY KEY (order_id=?) LEFT-JOIN");
    expect(lines.some((line) => /^SEARCH p USING COVERING INDEX order_operations_seq \(order_id=\?\)/.test(line))).toBe(true);
    expect(lines.filter((line) => line.includes("TEMP B-TREE"))).toEqual([]);
  });
});

