// @vitest-environment node
// The bed ledger's reads through the real route, over the sample workshop of test/fixtures: who may read,
// the board's filters, order and paging, every worked-out figure of a loaded bed, the detail's lists, the
// receipt tickets, the label summary and the post-pack ticket history.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { bundleJobs } from "./bed-jobs";
import { putCount } from "./bed-writes";
import { loadWorkshop } from "../workshop-load";

const SAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/workshop-sample.json");
/**
 * One fixed instant for the gateway's clock and the loader: 10:00 on 5 October in Shanghai, so the
 * UTC day and the factory's day agree.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");

let fx: GatewayFixture;
let owner: string;
// The gateway is started once and shared by every test here, so a write in one test stays visible
// to those after it. The workshop is loaded before any sign-in or read.
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  loadWorkshop(fx.gateway.db, JSON.parse(fs.readFileSync(SAMPLE, "utf8")), workshopAccountId(fx.gateway.db)!, NOW);
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "worker" });
  await addStaff(fx.gateway, { username: "7002", password: "post-pass-1", role: "post_manager" });
  await addStaff(fx.gateway, { username: "7003", password: "cut-pass-1", role: "cutting_manager" });
});
afterAll(() => fx.close());

type Bed = Record<string, unknown> & { bed: string; order_id: string };
const rpc = async (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
/**
 * `data` is spread last, so a test names only the fields it changes. The default token is
 * evaluated at each call, which is why it may refer to `owner` although that is set only in
 * `beforeAll`.
 */
async function board(data: Record<string, unknown> = {}, token = owner) {
  const reply = await rpc(token, "adminBedBoard", { page_size: 20, offset: 0, history: false, search: "", sort: "pending_qty", direction: -1, unit: "", from: "", to: "", ...data });
  // Expects success, so the tests of refusals call `rpc` directly.
  expect(reply.status).toBe(200);
  return reply.body as { beds: Bed[]; total: number; totals: Record<string, number>; styles: Record<string, unknown>[]; paged: boolean; can_settle: boolean };
}
async function bedNamed(bed: string): Promise<Bed> {
  // The search also looks at other texts and may return more than the wanted bed, hence the exact
  // comparison afterwards. A page of 50, the largest accepted size, holds all 23 open beds.
  const found = (await board({ search: bed, page_size: 50 })).beds.find((b) => b.bed === bed);
  if (!found) throw new Error(`no bed ${bed}`);
  return found;
}

describe("who may read", () => {
  // The ids in the table name nothing real. A 400 therefore means the role passed the rights check
  // and failed on the request itself, while 403 means it was stopped before that.
  it.each([
    ["adminBedBoard", {}, { worker: 403, post: 200, cutting: 403 }],
    ["adminBedDetail", { order_id: "x", bed: "1" }, { worker: 403, post: 400, cutting: 403 }],
    ["adminBedReceiptTickets", { receipt_id: "x" }, { worker: 403, post: 403, cutting: 400 }],
    ["postPackSummary", { order_id: "x", bed: "1" }, { worker: 403, post: 403, cutting: 400 }],
    ["adminTicketHistory", { kind: "post" }, { worker: 403, post: 200, cutting: 200 }],
  ])("%s: signed out 401; worker, post manager and cutting manager as tabled", async (action, data, expected) => {
    expect((await rpc(null, action, data)).status).toBe(401);
    const tokens = {
      worker: await signInToken(fx, "7001", "worker-pass"),
      post: await signInToken(fx, "7002", "post-pass-1"),
      cutting: await signInToken(fx, "7003", "cut-pass-1"),
    };
    for (const [who, status] of Object.entries(expected)) {
      // The role is part of the compared object, so a failure names the role as well as the
      // status.
      expect({ who, status: (await rpc(tokens[who as keyof typeof tokens], action, data)).status }).toEqual({ who, status });
    }
  });

  // Each case spoils one field of an otherwise valid request: 51 is one above the page limit, and
  // 30 February has the right form but is no real day.
  it.each([
    [{ sort: "style" }],
    [{ direction: 0 }],
    [{ page_size: 51 }],
    [{ from: "2026-02-30" }],
    [{ extra: true }],
  ])("refuses a bad board request %j with the request's text", async (data) => {
    const reply = await rpc(owner, "adminBedBoard", data);
    expect(reply).toMatchObject({ status: 400, body: { code: "SF_RULE" } });
    expect(String(reply.body.message)).toContain("床次看板请求无效");
  });
});

describe("adminBedBoard", () => {
  it("pages the open beds with totals and style groups over every matching bed", async () => {
    const first = await board();
    // 23 matching beds make one full page of 20 and a second of 3.
    expect(first).toMatchObject({ paged: true, total: 23, can_settle: true });
    expect(first.beds).toHaveLength(20);
    const second = await board({ offset: 20 });
    expect(second.beds).toHaveLength(3);
    const all = [...first.beds, ...second.beds];
    // A bed number counts only together with its order. 23 distinct pairs over the two pages prove
    // that no bed was repeated or lost at the page break.
    expect(new Set(all.map((b) => `${b.order_id}|${b.bed}`)).size).toBe(23);
    // The totals come with the first page, yet must equal the sum over both pages; a total of the
    // 20 visible beds would fail here.
    expect(first.totals.cut).toBe(all.reduce((s, b) => s + Number(b.cut_qty), 0));
    expect(first.totals.gap).toBe(all.reduce((s, b) => s + Number(b.pending_qty), 0));
    expect(first.styles.map((s) => [s.style, s.beds])).toEqual([
      ["3950 直筒裤", 22],
      ["4120 阔腿裤", 1],
    ]);
    // The largest gap first: the external bed of 300 pieces without any delivery.
    expect(first.beds[0]).toMatchObject({ bed: "101", pending_qty: 300 });
  });

  it("sorts by bed number and by dates as the shared order says", async () => {
    // Bed numbers sort by their number with the letter after it: 9A stands between 8 and 10, where
    // plain text order would put 10 before 2.
    const byBed = (await board({ sort: "bed", direction: 1, page_size: 50 })).beds.map((b) => b.bed);
    expect(byBed.slice(0, 12)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9A", "10", "11", "12"]);
    // Beds without a date come last in both directions, so the descending order is not just the
    // ascending one reversed.
    for (const direction of [1, -1]) {
      const beds = (await board({ sort: "pickup_date", direction, page_size: 50 })).beds;
      const firstMissing = beds.findIndex((b) => !b.pickup_date);
      expect(beds.slice(firstMissing).every((b) => !b.pickup_date)).toBe(true);
      // Guards the check above: `findIndex` gives -1 when no date is missing, and the slice would
      // then hold only the last bed; 0 would mean that no bed has a date.
      expect(firstMissing).toBeGreaterThan(0);
    }
  });

  it("filters by search text, processing unit and, for closed beds, the closing day", async () => {
    // The spaces around the word must be trimmed by the board for this to match.
    expect((await board({ search: " 远航 " })).beds.map((b) => b.bed)).toEqual(["101"]);
    expect((await board({ search: "阔腿" })).beds.map((b) => b.bed)).toEqual(["101"]);
    // Sorted here by number because the board answers by gap, its default order in this helper.
    const external = (await board({ unit: "02", page_size: 50 })).beds.map((b) => b.bed).sort((a, b) => Number(a) - Number(b));
    expect(external).toEqual(["4", "8", "12", "16", "20"]);
    // Closed at 10:00Z and 17:00Z on 30 September: the second is already 1 October in the factory.
    const closed = (await board({ history: true })).beds;
    expect(closed.map((b) => b.bed).sort()).toEqual(["102", "103"]);
    // A closed bed's gap is against its final good count: 40 cut, 38 good.
    expect(closed.find((b) => b.bed === "102")).toMatchObject({ cut_qty: 40, pending_qty: 2 });
    // Both ends of the range count, by Shanghai days: 10:00Z is 18:00 on 30 September, and 17:00Z
    // is 01:00 on 1 October. By UTC days both beds would fall in September.
    expect((await board({ history: true, from: "2026-09-01", to: "2026-09-30" })).beds.map((b) => b.bed)).toEqual(["102"]);
    expect((await board({ history: true, from: "2026-10-01", to: "2026-10-31" })).beds.map((b) => b.bed)).toEqual(["103"]);
  });

  it("works out every figure of a loaded bed", async () => {
    // The gap follows from the 56 good pieces: 56 less the 28 counted in packing leaves 28. The
    // pending red piece is not taken off the 56, since it may still come back good. `declared_qty`
    // holds the first delivery's 30 only; the repair delivery counts in `delivery_count`, not
    // here.
    const bed = await bedNamed("5");
    // Cut 45 + 15; yellow 2, blue 1 from the classified case; purple 1 charged: 56 good to come.
    expect(bed).toMatchObject({
      cut_qty: 60,
      yellow_qty: 2,
      blue_qty: 1,
      legacy_qty: 0,
      red_pending: 1,
      red_charged: 0,
      purple_pending: 0,
      purple_charged: 1,
      charged_qty: 1,
      declared_qty: 30,
      delivery_count: 2,
      packing_actual_qty: 28,
      packing_needs_recheck: false,
      pending_qty: 28,
      received_qty: 28,
      post_steps: "iron_pack",
      post_steps_effective: "iron_pack",
      post_steps_is_inferred: false,
      ironing_required: true,
      contractor: "华兴制衣",
      unit_tags: [{ unit_type: "internal", code: "01" }],
    });
    expect(typeof bed.fingerprint).toBe("string");
    // Without a count the gap falls back to the first deliveries' good pieces; without a route it is inferred.
    expect(await bedNamed("6")).toMatchObject({ cut_qty: 66, pending_qty: 66, post_steps: "", post_steps_effective: "iron_pack", post_steps_is_inferred: true });
    expect(await bedNamed("101")).toMatchObject({ mode: "external", cut_qty: 300, unit_tags: [], post_steps_effective: "pack" });
  });

  it("raises the fingerprint with every write to the bed, and marks a count made before new problems for a recheck", async () => {
    const before = await bedNamed("7");
    // Written straight to the database, so that a problem revision of the test's own choosing can
    // be stored; it differs from the bed's present one, and that difference asks for the recheck.
    putCount(fx.gateway.db, before.order_id, "7", { kind: "packing", qty: 10, reported_by: "", count_date: "2026-10-05", note: "", registrar: "", scan_qty_at: 0, problem_rev_at: 5 }, "x", NOW);
    const after = await bedNamed("7");
    // The fingerprint is text and has to be compared as a number: as text, "10" would be less than
    // "9".
    expect(Number(after.fingerprint)).toBeGreaterThan(Number(before.fingerprint));
    expect(after).toMatchObject({ packing_actual_qty: 10, packing_needs_recheck: true });
  });
});

describe("adminBedDetail and the post-pack reads", () => {
  it("gives a bed's notes, counts, receipts and charges, and the flags of the caller", async () => {
    const bed = await bedNamed("5");
    const reply = await rpc(owner, "adminBedDetail", { order_id: bed.order_id, bed: "5" });
    expect(reply.status).toBe(200);
    const d = reply.body as Record<string, unknown> & { delivery_notes: Record<string, unknown>[]; receipts: { id: string; qty: number }[] };
    // The declared total of 33 is the first delivery's 30 plus the repair delivery's 3; the voided
    // note adds nothing. One charged piece at 850 fen gives a charge of 850.
    expect(d).toMatchObject({
      can_settle: true,
      can_close_bed: true,
      prices_visible: true,
      available_qty: 56,
      price_cents: 850,
      charge_cents: 850,
      declared_repair_qty: 3,
      delivery_declared: { total: 33, red: 2, purple: 1, yellow: 1, blue: 0 },
      post_steps_reason: "客户要求整烫",
      packing_source: "reported",
      packing_counts: [{ good_qty: 28, reported_by: "张敏", count_date: "2026-09-24" }],
    });
    // A voided note stays in the list, but can no longer be edited, not even by the owner.
    expect(d.delivery_notes.map((n) => [n.source_no, n.kind, !!n.voided_at, n.can_edit])).toEqual([
      ["HX-0901", "initial", false, true],
      ["", "repair", false, true],
      ["HX-0902", "initial", true, false],
    ]);
    // The trail keeps the value before and after each edit; the first one, 32 to 30, explains the
    // 30 declared pieces on the board.
    expect(d.delivery_notes[0]).toMatchObject({
      samples: [{ sample_qty: 10, problem_qty: 1, actor: "李娟" }],
      edits: [
        { reason: "点错数", changes: { declared_qty: { from: 32, to: 30 } } },
        { reason: "补清点人", changes: { counter_name: { from: "", to: "李娟" } } },
      ],
    });
    expect(d.receipts).toEqual([expect.objectContaining({ qty: 28 })]);

    const post = await signInToken(fx, "7002", "post-pass-1");
    // The post manager gets the same closing and price flags as the owner, but may not edit the
    // first note.
    expect((await rpc(post, "adminBedDetail", { order_id: bed.order_id, bed: "5" })).body).toMatchObject({
      can_settle: true,
      can_close_bed: true,
      prices_visible: true,
      delivery_notes: [expect.objectContaining({ can_edit: false }), expect.anything(), expect.anything()],
    });
    expect(await rpc(owner, "adminBedDetail", { order_id: bed.order_id, bed: "999" })).toMatchObject({ status: 400, body: { message: "SF_RULE:床次不存在或已删除" } });
  });

  it("answers a receipt's ticket rows, the label summary and the post-pack history", async () => {
    const bed = await bedNamed("5");
    const detail = (await rpc(owner, "adminBedDetail", { order_id: bed.order_id, bed: "5" })).body as { receipts: { id: string }[] };
    // The receipt's id is not fixed in this test, so it is taken from the bed's detail and used
    // for all the reads that follow.
    const receipt = detail.receipts[0]!.id;
    const rows = (await rpc(owner, "adminBedReceiptTickets", { receipt_id: receipt })).body as unknown as Record<string, unknown>[];
    // One row per pack, in pack order; 10 + 10 + 8 are the receipt's 28 pieces.
    expect(rows.map((r) => [r.pack, r.color, r.qty, r.qr_prefix, r.scan_kind])).toEqual([
      ["005", "黑", 10, "KVLHP:1:", "post_pack"],
      ["006", "黑", 10, "KVLHP:1:", "post_pack"],
      ["007", "白", 8, "KVLHP:1:", "post_pack"],
    ]);
    expect(rows.every((r) => /^[0-9a-f-]{36}$/.test(String(r.token)) && /^HD-\d{8}-\d\d$/.test(String(r.ticket_no)))).toBe(true);
    // The summary joins packs of the same colour and size: the two black packs of 10 become one
    // line of 20 pieces in 2 packs.
    expect((await rpc(owner, "postPackSummary", { order_id: bed.order_id, bed: "5", receipt_id: receipt })).body).toMatchObject({
      style: "3950 直筒裤",
      lines: [
        { color: "黑", size: "M", qty: 20, packs: 2 },
        { color: "白", size: "L", qty: 8, packs: 1 },
      ],
      receipts: [{ id: receipt, qty: 28 }],
    });
    expect((await rpc(owner, "adminBedReceiptTickets", { receipt_id: "nope" })).status).toBe(400);
    // The history shows one entry per receipt, not per ticket: three packs, one item.
    expect((await rpc(owner, "adminTicketHistory", { kind: "post", search: "", offset: 0 })).body).toMatchObject({
      total: 1,
      items: [{ id: receipt, receipt_id: receipt, kind: "post", bed: "5", bundle_count: 3, total_qty: 28 }],
    });
  });

  it("lists the external beds among the production batches, marked external and without a batch", async () => {
    const history = (await rpc(owner, "adminTicketHistory", { kind: "production", search: "阔腿", offset: 0 })).body as { items: Record<string, unknown>[]; total: number };
    const external = await bedNamed("101");
    const marked = history.items.filter((i) => i.external === true);
    // An external bed has no ticket number of its own here, so `first_ticket_no` carries its
    // production number.
    expect(marked).toEqual([
      expect.objectContaining({ order_id: external.order_id, bed: "101", total_qty: 300, first_ticket_no: external.production_no, legacy: false }),
    ]);
    // Needs its own check, because `objectContaining` says nothing about additional keys.
    expect(marked[0]).not.toHaveProperty("pack_mode");
    const all = (await rpc(owner, "adminTicketHistory", { kind: "production", search: "", offset: 0 })).body as { items: Record<string, unknown>[] };
    expect(all.items.filter((i) => i.external === true).map((i) => i.bed)).toEqual(expect.arrayContaining(["101"]));
    // `pack_mode` tells the two kinds apart: every entry that is not external must have one as
    // text.
    expect(all.items.filter((i) => i.external !== true).every((i) => typeof i.pack_mode === "string")).toBe(true);
  });

  it("reads no scans while the jobs table does not exist", () => {
    // A missing table has to read as no scans; an error here would break reads of beds in a
    // database that has not got the table yet.
    expect(bundleJobs(fx.gateway.db, ["a", "b"])).toEqual([]);
  });
});

describe("a bed's reads by its own rows", () => {
  // A bed's figures must cost what the bed holds, not what the factory ever made: each read is an index search.
  it.each([
    ["its bundles, voided by its close or not", "SELECT b.id FROM bundles b WHERE b.order_id = ? AND b.bed = ? AND (b.voided_at IS NULL OR b.void_scope = 'bed_close')"],
    [
      "the colours of its cases",
      `SELECT SUM(c.red_qty) FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND (b.voided_at IS NULL OR b.void_scope = 'bed_close') AND c.voided_at IS NULL`,
    ],
  ])("%s", (_what, sql) => {
    // Asks SQLite only for its plan, so the two bound values need not name a real bed.
    const plan = (fx.gateway.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all("x", "1") as { detail: string }[]).map((row) => row.detail);
    // The match is anchored at the start: the bed's bundles must be the first step of the plan. A
    // join that began with the quality cases would have to read cases of other beds.
    expect(plan.join(" | ")).toMatch(/^SEARCH b USING INDEX bundles_bed/);
    // No later step may scan a whole table either, which covers the cases joined to the bundles.
    expect(plan.some((line) => line.startsWith("SCAN"))).toBe(false);
  });
});
