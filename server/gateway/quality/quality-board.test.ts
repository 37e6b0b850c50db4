// @vitest-environment node
// The quality board and a case's marking through the real route, over the sample workshop: who may
// read and mark, the whole board, pages and summaries, and the marking's refusals and its effects on
// the bed (state revision, recheck, charge choices in the bed detail).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { liveBundleOf, putCase } from "../beds/bed-writes";
import { loadWorkshop } from "../workshop-load";

/**
 * Starts one gateway for the whole file and loads the sample workshop with four added cases: two
 * on closed beds and two waiting on open bed 7. The board tests read these through `board`, and
 * the marking tests then classify bed 7's cases in the same database. Order therefore matters: the
 * summary counts expect both cases to be waiting, and the last test needs the first case to be
 * marked already. The clock stands still, so dates and times can be compared exactly.
 */
const SAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/workshop-sample.json");
/**
 * 10:00 on 5 October in UTC+8, the source of the board's default date and of the 10:00 in
 * `classified_at`.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");

let fx: GatewayFixture;
let owner: string;
type Rec = Record<string, unknown>;
/**
 * Returns status and body unchecked, for tests that expect a refusal; a null token sends the
 * request signed out.
 */
const rpc = async (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);

/**
 * Filled in `beforeAll`, so tables passed to `it.each`, which are built earlier, can't use
 * `orderId` or `ops`.
 */
let orderId = "";
let ops: { key: string; kind: string }[] = [];
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  const actor = workshopAccountId(fx.gateway.db)!;
  // Closed beds 102 and 103 get a marked case each, of 20 and of 1 October.
  const sample = JSON.parse(fs.readFileSync(SAMPLE, "utf8")) as { orders: { beds: { bed: string; cases?: unknown[] }[] }[] };
  for (const [bed, day] of [["102", "2026-09-20"], ["103", "2026-10-01"]] as const) {
    const found = sample.orders.flatMap((o) => o.beds).find((b) => b.bed === bed)!;
    // Changes the parsed copy only, and must happen before `loadWorkshop` reads it. The two dates
    // lie in different months so that a date range can pick one bed without the other.
    found.cases = [{ pack: 1, yellow: 1, reason: "色差", production_date: day }];
  }
  loadWorkshop(fx.gateway.db, sample, actor, NOW);
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "worker" });
  await addStaff(fx.gateway, { username: "7002", password: "post-pass-1", role: "post_manager" });
  const catalog = (await rpc(owner, "adminCatalog")).body as { orders: (Rec & { operations: { key: string; kind: string }[] })[] };
  const order = catalog.orders.find((o) => o.style === "3950 直筒裤")!;
  orderId = String(order.id);
  ops = order.operations;
  // Two waiting cases on bed 7: five and two defective pieces.
  for (const [pack, defects] of [[1, 5], [2, 2]] as const) {
    const bundle = liveBundleOf(fx.gateway.db, orderId, "7", pack)!;
    // With `colours` null the case waits for marking. The two together hold 5 + 2 = 7 defective
    // pieces, the summary's `unclassified` figure.
    putCase(fx.gateway.db, bundle.id, { reason: "跳线", defects, colours: null, responsible_unit: "", production_date: "2026-10-04" }, actor, NOW);
  }
});
afterAll(() => fx.close());

/**
 * Insists on status 200, so requests meant to be refused go through `rpc`.
 */
async function board(data: Rec = {}, token = owner) {
  const reply = await rpc(token, "adminQualityBoard", data);
  expect(reply.status).toBe(200);
  return reply.body as Rec & { cases: Rec[]; bundles: Rec[]; bed_totals: Rec[]; board_scope: Rec };
}
/**
 * Takes every case of bed 7, marked or not, so a test can find a case again after marking it.
 * Callers check `classification_state` themselves.
 */
const pendingCases = async () => (await board()).cases.filter((c) => c.bed === "7");

describe("who may read and mark", () => {
  it.each(["adminQualityBoard", "qualityClassify"])("%s: signed out 401, a worker 403, the post manager allowed", async (action) => {
    expect((await rpc(null, action, {})).status).toBe(401);
    expect((await rpc(await signInToken(fx, "7001", "worker-pass"), action, {})).status).toBe(403);
    // Only "not 403" is asked, because the empty body may still be refused as a bad marking
    // request once the role check has passed.
    expect((await rpc(await signInToken(fx, "7002", "post-pass-1"), action, {})).status).not.toBe(403);
  });

  // One fault per row: an unknown status, a day that doesn't exist, a limit above 50 and an
  // unknown field.
  it.each([[{ status: "open" }], [{ status: "finished", from: "2026-02-30" }], [{ status: "active", limit: 51 }], [{ extra: 1 }]])(
    "refuses a bad board request %j",
    async (data) => {
      expect(await rpc(owner, "adminQualityBoard", data)).toMatchObject({ status: 400, body: { code: "SF_RULE" } });
    },
  );
});

describe("adminQualityBoard", () => {
  it("answers the whole board for an empty request: open beds with a case or a charge, closed beds with a case", async () => {
    // Without a status the handler joins the open and closed lists unpaged, so beds of both kinds
    // come in one answer; `closed_at` is empty for the open ones.
    const whole = await board();
    expect(whole).toMatchObject({ date: "2026-10-05", quality_rules_version: 751, legacy: [] });
    expect(new Set(whole.bed_totals.filter((b) => !b.closed_at).map((b) => b.bed))).toEqual(new Set(["5", "7"]));
    expect(new Set(whole.bed_totals.filter((b) => b.closed_at).map((b) => b.bed))).toEqual(new Set(["102", "103"]));
    // Bed 5: one classified case and a purple charge of one; bed 7: the two waiting cases.
    expect(whole.bed_totals.find((b) => b.bed === "5")).toMatchObject({ purple_charged: 1, closed_at: "" });
    const seven = whole.cases.filter((c) => c.bed === "7");
    expect(seven.map((c) => [c.pack, c.defects, c.classification_state])).toEqual([
      [1, 5, "pending"],
      [2, 2, "pending"],
    ]);
    expect(whole.bundles.filter((b) => b.bed === "7").length).toBeGreaterThan(0);
  });

  it("pages by status with its scope and sums the whole range in the summary", async () => {
    const first = await board({ status: "active", limit: 1, offset: 0 });
    // `total` counts the list before paging. Here 0 + 1 is less than 2, so more follows; at offset
    // 1 the sum reaches 2 and `has_more` turns false.
    expect(first.board_scope).toMatchObject({ total: 2, returned: 1, has_more: true });
    const second = await board({ status: "active", limit: 1, offset: 1 });
    expect(second.board_scope).toMatchObject({ total: 2, returned: 1, has_more: false });
    // The two pages together must give both beds, which fails if a page repeats or skips one.
    expect(new Set([...first.bed_totals, ...second.bed_totals].map((b) => b.bed))).toEqual(new Set(["5", "7"]));
    // Purple shows the bed-level addition: bed 5 is charged 1 and no case carries it, so 1 - 0 is
    // added to the cases' purple count.
    const summary = (await board({ status: "active", summary_only: true })) as Rec;
    // Bed 7 waits with 7 pieces; bed 5's case: red 1, yellow 2, blue 1, and one purple charged on the bed.
    expect(summary).toMatchObject({ unclassified: 7, red: 1, yellow: 2, blue: 1, purple: 1, purple_charged: 1, legacy_pending: 0 });
    expect(summary.pending).toBe(8);
    // Sorted, so that only the choice of beds is compared and not their order. An empty `to`
    // leaves the range open at its end.
    const closedIn = async (from: string, to: string) => (await board({ status: "finished", from, to, limit: 20, offset: 0 })).bed_totals.map((b) => b.bed).sort();
    expect(await closedIn("2026-09-01", "2026-09-30")).toEqual(["102"]);
    expect(await closedIn("2026-10-01", "2026-10-01")).toEqual(["103"]);
    // Both cases were written on 5 October (UTC+8), which every range through that day meets.
    expect(await closedIn("2026-10-05", "")).toEqual(["102", "103"]);
    // Starts one day after the cases were written, so neither their production day nor their
    // writing day falls inside.
    expect(await closedIn("2026-10-06", "")).toEqual([]);
    const whole = await board();
    expect(whole.bed_totals.find((b) => b.bed === "102")).toMatchObject({ closed_at: expect.stringMatching(/\+08:00$/) });
  });
});

describe("qualityClassify", () => {
  // A function because `ops` is still empty when the describe block runs; it picks the first step
  // that isn't outsourced.
  const sewing = () => ops.find((o) => o.kind !== "outsourced")!.key;
  // The default marking fits the case of pack 1: 3 + 2 + 0 + 0 = 5 pieces. Each call makes a new
  // request id, so a test of repeats must keep the object. `extra` comes last and overrides single
  // fields.
  const mark = (c: Rec, extra: Rec = {}) => ({
    request_id: crypto.randomUUID(),
    rules_version: 751,
    production_date: "2026-10-05",
    case_id: c.id,
    case_revision: c.revision,
    red_qty: 3,
    yellow_qty: 2,
    blue_qty: 0,
    purple_qty: 0,
    responsible_unit: "一车间上腰组",
    repairs: [{ op_key: sewing() }],
    ...extra,
  });

  // Each row breaks one rule and keeps the others. The fraction row still sums to 2.5 + 2.5 = 5,
  // so it can't fail on the total, and a unit of one space counts as empty.
  it.each([
    ["sums off", { yellow_qty: 1 }, 400, "红黄蓝紫数量合计必须等于次品数量"],
    ["red without a unit", { responsible_unit: " " }, 400, "请填写返修加工单位并选择返修工序"],
    ["red without repairs", { repairs: [] }, 400, "请填写返修加工单位并选择返修工序"],
    ["a repair of another order", { repairs: [{ op_key: "nope" }] }, 400, "返修工序不属于这张生产单"],
    ["a fraction", { red_qty: 2.5, yellow_qty: 2.5 }, 400, "红黄蓝紫数量必须为非负整数"],
    ["an old rules version", { rules_version: 750 }, 400, "质检规则版本不符"],
    ["a stale revision", { case_revision: 99 }, 409, "这条质检记录已变化"],
  ])("refuses %s", async (_name, extra, status, text) => {
    const c = (await pendingCases()).find((x) => x.pack === 1)!;
    const reply = await rpc(owner, "qualityClassify", mark(c, extra));
    expect(reply.status).toBe(status);
    expect(String(reply.body.message)).toContain(text);
    // The refused case must still be waiting at its old revision, which also lets the following
    // rows and tests use the same case.
    expect((await pendingCases()).find((x) => x.id === c.id)).toMatchObject({ classification_state: "pending", revision: c.revision });
  });

  it("marks once per request id, makes the repair step, moves the bed and its charge choices", async () => {
    const before = (await rpc(owner, "adminBedDetail", { order_id: orderId, bed: "7" })).body as Rec;
    const c = (await pendingCases()).find((x) => x.pack === 1)!;
    // Kept in a variable so that the repeat carries the same request id and the same content.
    const request = mark(c);
    const first = await rpc(owner, "qualityClassify", request);
    expect(first).toMatchObject({ status: 200, body: { ok: true, revision: Number(c.revision) + 1 } });
    // The case revision in this body is out of date by now, yet the first answer is returned
    // again, because the request id is recognised.
    expect(await rpc(owner, "qualityClassify", request)).toMatchObject({ status: 200, body: first.body });
    // Yellow 1 and blue 1 still make 5 with red 3, so the marking itself would be valid; reusing
    // the id for other content is what conflicts.
    expect(await rpc(owner, "qualityClassify", { ...request, yellow_qty: 1, blue_qty: 1 })).toMatchObject({ status: 409, body: { code: "SF_CONFLICT" } });
    // The same case under a new id: its revision is stale now.
    expect((await rpc(owner, "qualityClassify", { ...request, request_id: crypto.randomUUID() })).status).toBe(409);

    const marked = (await pendingCases()).find((x) => x.id === c.id)!;
    expect(marked).toMatchObject({ classification_state: "classified", red_qty: 3, yellow_qty: 2, responsible_unit: "一车间上腰组", classified_by_name: expect.any(String) });
    expect(String(marked.classified_at)).toMatch(/^2026-10-05T10:00/);
    // The single repair becomes step 1 with the red quantity of 3. The two yellow pieces add no
    // step.
    expect(marked.steps).toEqual([expect.objectContaining({ ordinal: 1, qty: 3, delivered_qty: 0, accepted_qty: 0 })]);

    const after = (await rpc(owner, "adminBedDetail", { order_id: orderId, bed: "7" })).body as Rec & { cases: Rec[] };
    // The fingerprint has to change with the marking, so that a page opened before it can tell its
    // view of the bed is old.
    expect(after.fingerprint).not.toBe(before.fingerprint);
    expect(after.cases.find((x) => x.id === c.id)).toMatchObject({ classification_state: "classified", red_qty: 3, yellow_qty: 2 });
  });

  it("marks red 0 with an empty unit and no steps", async () => {
    // Pack 1 was marked by the test before, so this finds pack 2 with two defective pieces, which
    // blue 1 and purple 1 add up to. Run alone it would pick pack 1, whose five pieces don't
    // match.
    const c = (await pendingCases()).find((x) => x.classification_state === "pending")!;
    // With red 0 there is nothing to repair, so the empty unit and empty repair list that are
    // refused for red 3 are accepted.
    const reply = await rpc(owner, "qualityClassify", mark(c, { red_qty: 0, yellow_qty: 0, blue_qty: 1, purple_qty: 1, responsible_unit: "", repairs: [] }));
    expect(reply.status).toBe(200);
    expect((await pendingCases()).find((x) => x.id === c.id)).toMatchObject({ purple_qty: 1, blue_qty: 1, steps: [], responsible_unit: "" });
  });
});
