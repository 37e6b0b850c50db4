// @vitest-environment node
// The open beds' board and the worker's day, held against their answers as they were before these reads were
// made to fit a factory's size (test/fixtures/workshop-held-answers.json): one varied factory (three units, four
// routes, deliveries kept and voided, counts in force and stale, cases of each colour, write-offs, charges with
// and without a case, post-pack receipts, external and closed beds, two ticket batches on one bed, jobs over
// three days with reports, other piece work and a revoke through the actions), every sort and direction,
// searches, unit filters and pages past the end, and the worker's day with its groups' further pages. Ids are
// made in sequence here, so the answers (and the order ties fall to) are the same at every run.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";
import { assignWorker, makeSheet } from "./workshop-fixture";

const NOW = Date.parse("2026-10-05T02:00:00Z");
const DAYS = ["2026-10-03", "2026-10-04", "2026-10-05"];

type Row = Record<string, unknown>;

let clock = NOW;
const db = () => fx.gateway.db;
let fx: GatewayFixture;
let owner: string;
let worker: string;

const ok = async (token: string, action: string, data: Row) => {
  const reply = await sfCall(fx, token, action, data);
  if (reply.status !== 200) throw new Error(`${action} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body as Row;
};

/** Each bed's own mix of what a bed can hold, picked by its place in the factory. */
function bedOf(order: number, i: number, ops: readonly string[], ironing: boolean): Row {
  const n = order * 17 + i;
  const packs = 2 + (n % 4);
  const lines = [{ color: "黑", size: "30", total_qty: packs * 10 - (n % 3), pack_qty: 10 }];
  if (n % 3 === 0) lines.push({ color: "藏青", size: "32", total_qty: 20, pack_qty: 10 });
  const allPacks = packs + (n % 3 === 0 ? 2 : 0);
  const jobs: Row[] = [];
  for (let p = 1; p <= allPacks; p++) {
    const done = (p + n) % (ops.length + 1);
    for (let j = 0; j < done; j++) {
      jobs.push({
        pack: p,
        op_key: ops[j],
        worker: ["6101", "6102", "6101", "6103"][(p + j + n) % 4],
        qty: p === 1 && j === 0 && n % 5 === 0 ? 7 : 10,
        rate_cents: 30 + j * 15,
        status: (p + j) % 4 === 0 ? "pending" : "approved",
        production_date: DAYS[(p + j + n) % 3],
      });
    }
  }
  // A scan on a pack none of whose operations is reported yet.
  const bare = Array.from({ length: allPacks }, (_, k) => k + 1).find((p) => (p + n) % (ops.length + 1) === 0);
  const scans: Row[] = bare && n % 7 === 2 ? [{ kind: "packaging", pack: bare, worker: "6101", qty: 9, production_date: DAYS[2] }] : [];
  if (bare && ironing && n % 7 === 4) scans.push({ kind: "ironing", pack: bare, worker: "6102", qty: 10, production_date: DAYS[1] });
  return {
    bed: ["1", "2", "3", "9A", "10", "12-1", "外3", "21", "100", "5"][i % 10] + (i >= 10 ? String(i) : ""),
    unit_code: ["01", "02", "03"][n % 3],
    cutting_date: `2026-09-${String(20 + (n % 9)).padStart(2, "0")}`,
    ...(n % 4 !== 0 ? { pickup_date: `2026-09-${String(22 + (n % 7)).padStart(2, "0")}` } : {}),
    ...(n % 3 === 1 ? { contractor: n % 2 ? "华兴制衣" : "远航加工厂" } : {}),
    ...(n % 5 === 1 ? { post_steps: "pack" } : n % 5 === 2 ? { post_steps: "iron", post_steps_reason: "只烫不包" } : n % 5 === 3 ? { post_steps: "iron_pack" } : {}),
    lines,
    deliveries: [
      ...(n % 4 === 1 ? [{ kind: "initial", source_no: `S${n}`, declared_qty: packs * 10 - 4, red: 1, purple: n % 2, yellow: 1, blue: 0, counter_name: "王" }] : []),
      ...(n % 8 === 5 ? [{ kind: "repair", declared_qty: 3 }] : []),
      ...(n % 7 === 3 ? [{ kind: "initial", declared_qty: 50, void_reason: "录错" }] : []),
    ],
    counts: [
      ...(n % 3 === 0 ? [{ kind: "packing", qty: packs * 10 - 5, reported_by: "包装组", count_date: DAYS[1] }] : []),
      ...(n % 5 === 2 ? [{ kind: "ironing", qty: packs * 10 - 2, reported_by: "整烫组", count_date: DAYS[2] }] : []),
      ...(n % 9 === 6 ? [{ kind: "packing", qty: packs * 10 - 8, reported_by: "包装组", count_date: DAYS[2] }] : []),
    ],
    cases: [
      ...(n % 4 === 2 ? [{ pack: 1, reason: "跳线", red: 1, yellow: 1 }] : []),
      ...(n % 6 === 3 ? [{ pack: 2, reason: "破洞", purple: 2, blue: 1 }] : []),
      ...(n % 9 === 4 ? [{ pack: 1, reason: "色差", defects: 2 }] : []),
    ],
    writeoffs: n % 5 === 3 ? [{ pack: 2, qty: 2, reason: "污渍" }] : [],
    charges: [...(n % 6 === 1 ? [{ category: "red", qty: 1, unit_cents: 300 }] : []), ...(n % 7 === 2 ? [{ category: "purple", qty: 1, unit_cents: 500 }] : [])],
    receipts: n % 5 === 4 ? [{ fixed_pack_qty: 10, packs: [{ color: "黑", size: "30", qty: 10 }, { color: "黑", size: "30", qty: 6 }] }] : [],
    jobs,
    scans,
  };
}

const closed = (bed: Row, good: number, at: string): Row => ({ ...bed, closed: { at, final_good_qty: good, note: good % 2 ? "差数已核" : "" } });

beforeAll(async () => {
  let next = 0;
  // Ids in sequence: the board's ties fall to the order id, the worker's rows to the job id.
  vi.spyOn(crypto, "randomUUID").mockImplementation(() => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}` as `${string}-${string}-${string}-${string}-${string}`);
  fx = await startGateway({ now: () => clock });
  const db = fx.gateway.db;
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const { employeeId } = await addStaff(fx.gateway, { username: "6101", password: "worker-pass", name: "李梅" });
  worker = await signInToken(fx, "6101", "worker-pass");
  // The first style's sheet with its rates, so that the worker can be put on its operations.
  await makeSheet(fx, owner, {
    style: "3950 直筒裤",
    operations: [
      { key: "sew", title: "合缝", kind: "sewing" },
      { key: "iron", title: "整烫", kind: "ironing" },
      { key: "pack", title: "包装", kind: "packaging" },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "整烫", rate_cents: 45 },
      { op_title: "包装", rate_cents: 30 },
    ],
  });
  const plain = ["sew", "iron", "pack"];
  const noIron = [
    { key: "sew", title: "合缝", kind: "sewing" },
    { key: "side", title: "侧缝", kind: "sewing" },
    { key: "pack", title: "包装", kind: "packaging" },
  ];
  const post = [
    { key: "sew", title: "合缝", kind: "sewing" },
    { key: "ir", title: "后道整烫", kind: "post" },
    { key: "pk", title: "后道包装", kind: "post" },
  ];
  const a = Array.from({ length: 16 }, (_, i) => bedOf(0, i, plain, true));
  const b = Array.from({ length: 10 }, (_, i) => bedOf(1, i, ["sew", "side", "pack"], false));
  const c = Array.from({ length: 8 }, (_, i) => bedOf(2, i, ["sew", "ir", "pk"], true));
  loadWorkshop(
    db,
    {
      units: [
        { code: "01", name: "本厂", unit_type: "internal" },
        { code: "02", name: "华兴外协", unit_type: "external" },
        { code: "03", name: "联合车间", unit_type: "internal" },
      ],
      workers: [
        { code: "6101", name: "李梅", employment_type: "permanent", approved: true },
        { code: "6102", name: "张强", employment_type: "temporary", approved: true },
        { code: "6103", name: "Wang", employment_type: "permanent", approved: true },
      ],
      orders: [
        {
          style: "3950 直筒裤",
          beds: [
            ...a.slice(0, 13),
            closed(a[13]!, 30, "2026-10-03T03:00:00Z"),
            closed(a[14]!, 18, "2026-10-04T17:00:00Z"),
            a[15],
            { bed: "外1", mode: "external", cut_qty: 300, contractor: "远航加工厂", cutting_date: "2026-09-28", charges: [{ category: "red", qty: 2, unit_cents: 200 }] },
            { bed: "外2", mode: "external", cut_qty: 120, contractor: "华兴制衣", cutting_date: "2026-09-30", pickup_date: "2026-10-02", receipts: [{ fixed_pack_qty: 20, packs: [{ color: "黑", size: "30", qty: 20 }] }] },
          ],
        },
        { style: "4120阔腿", operations: noIron, beds: b },
        { style: "5100 Slim", operations: post, beds: [...c.slice(0, 6), closed(c[6]!, 21, "2026-10-05T01:00:00Z"), c[7]] },
        { style: "6200", beds: [closed(bedOf(3, 0, plain, true), 25, "2026-10-02T09:00:00Z"), closed(bedOf(3, 1, plain, true), 40, "2026-10-05T01:30:00Z")] },
      ],
    },
    workshopAccountId(db)!,
    NOW,
  );

  // Through the actions: the worker on two operations of the first style, a second ticket batch of another
  // unit on one of its beds, reports at later times of the day, other piece work, one report revoked.
  const orders = (await ok(owner, "productionOrderBoard", { status: "active" })).items as Row[];
  const first = orders.find((o) => o.style === "3950 直筒裤")!;
  await assignWorker(fx, owner, String(first.id), "整烫", employeeId);
  await assignWorker(fx, owner, String(first.id), "包装", employeeId, 35);
  await ok(owner, "adminTicketCreate", {
    kind: "production",
    request_id: crypto.randomUUID(),
    order_id: first.id,
    style: "3950 直筒裤",
    unit_code: "03",
    fabric_code: "0123",
    package_mode: "fixed",
    cutting_date: "2026-10-04",
    bed: "3",
    start: 20,
    lines: [{ color: "灰", size: "34", total_qty: 25, pack_qty: 10 }],
  });
  const tokens = db
    .prepare("SELECT b.token FROM bundles b WHERE b.order_id = ? AND b.bed IN ('1', '3', '9A', '10', '21') AND b.voided_at IS NULL ORDER BY b.bed, b.pack")
    .all(first.id) as { token: string }[];
  for (const [k, { token }] of tokens.entries()) {
    clock = NOW + (k + 1) * 10_000;
    const t = await ok(worker, "ticket", { ticket: `KVLSF:1:${token}` });
    for (const [m, op] of (t.operations as Row[]).filter((o) => o.assignment_id).entries()) {
      await ok(worker, "submit", {
        request_id: `5e0d0000-0000-4000-8000-${String(k).padStart(6, "0")}${String(m).padStart(6, "0")}`,
        ticket: `KVLSF:1:${token}`,
        op_key: op.key,
        assignment_id: op.assignment_id,
        revision: op.revision,
        production_date: t.date,
        expected_qty: (t.bundle as Row).available_qty,
        defect_revision: (t.bundle as Row).defect_revision,
      });
    }
  }
  const task = await ok(owner, "adminOtherAssignment", { employee_id: employeeId, order_id: first.id, title: "剪线头", planned_qty: 500, rate_cents: 8 });
  for (const qty of [40, 25]) {
    clock += 30_000;
    const tasks = (await ok(worker, "home", {})).other_assignments as Row[];
    const mine = tasks.find((x) => x.id === task.id)!;
    await ok(worker, "submit", { kind: "other", request_id: crypto.randomUUID(), assignment_id: mine.id, revision: mine.revision, qty, production_date: "2026-10-05" });
  }
  const jobs = (await ok(owner, "adminJobs", { date: "2026-10-05", employee_id: employeeId })) as unknown as Row[];
  const revoked = jobs.find((j) => j.kind === "bundle")!;
  await ok(owner, "adminRevoke", { request_id: crypto.randomUUID(), id: revoked.id, reason: "扫错", expected_status: revoked.status });
  clock += 60_000;
});
afterAll(async () => {
  vi.restoreAllMocks();
  await fx?.close();
});

const BOARD_QUERIES: Row[] = [
  {},
  { direction: 1 },
  ...["bed", "cutting_date", "pickup_date"].flatMap((sort) => [{ sort }, { sort, direction: 1 }]),
  { page_size: 7 },
  { page_size: 7, offset: 7 },
  { page_size: 7, offset: 35 },
  { offset: 20 },
  { offset: 60 },
  { page_size: 1, offset: 3, sort: "bed", direction: 1 },
  { page_size: 50, sort: "cutting_date" },
  { search: "9a" },
  { search: "直筒" },
  { search: "华兴" },
  { search: "SLIM" },
  { search: "外" },
  { search: "没有这个" },
  { search: "  12-1 " },
  { unit: "02" },
  { unit: "03", sort: "bed" },
  { unit: " 01 ", search: "3950", direction: 1 },
  { unit: "99" },
];

/**
 * The answers, with each bed's record kept once (it is the same whatever the query) and each board page
 * naming its beds by order number and bed: the held file stays small enough to read a difference in.
 */
function held() {
  const beds: Record<string, Row> = {};
  const replies: Row[] = [];
  const board = async (query: Row) => {
    const { beds: page, ...rest } = await ok(owner, "adminBedBoard", { page_size: 20, ...query });
    const keys = (page as Row[]).map((bed) => {
      const key = `${String(bed.order_no)} ${String(bed.bed)}`;
      if (beds[key]) expect(bed, key).toEqual(beds[key]);
      else beds[key] = bed;
      return key;
    });
    replies.push({ action: "adminBedBoard", query, beds: keys, ...rest });
  };
  const read = async (action: string, query: Row) => replies.push({ action, query, reply: await ok(owner, action, query) });
  const home = async (query: Row) => {
    const reply = await ok(worker, "home", query);
    replies.push({ action: "home", query, reply });
    return reply;
  };
  return { board, home, read, answers: () => ({ replies, beds }) };
}

/** JSON with a line per bed, per board page and per row of a worker's day or a list: a difference shows in the lines it moved. */
function layout(held: { replies: Row[]; beds: Record<string, Row> }): string {
  const lines = (rows: string[], open: string, close: string, pad: string) => (rows.length ? `${open}\n${rows.map((r) => pad + r).join(",\n")}\n${pad.slice(1)}${close}` : open + close);
  const homeReply = (reply: Row) =>
    lines(
      Object.entries(reply).map(([k, v]) => `${JSON.stringify(k)}: ${Array.isArray(v) ? lines(v.map((x) => JSON.stringify(x)), "[", "]", "     ") : JSON.stringify(v)}`),
      "{",
      "}",
      "    ",
    );
  const replyOf = (reply: unknown) => (Array.isArray(reply) ? lines(reply.map((x) => JSON.stringify(x)), "[", "]", "    ") : homeReply(reply as Row));
  const replies = held.replies.map((r) =>
    r.reply === undefined ? JSON.stringify(r) : `{"action": ${JSON.stringify(r.action)}, "query": ${JSON.stringify(r.query)}, "reply": ${replyOf(r.reply)}}`,
  );
  const beds = Object.entries(held.beds).map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  return `{\n "replies": ${lines(replies, "[", "]", "  ")},\n "beds": ${lines(beds, "{", "}", "  ")}\n}`;
}

describe("the answers held from before", () => {
  it("are given again", async () => {
    const { board, home, read, answers } = held();
    for (const query of BOARD_QUERIES) await board(query);
    for (const query of [{}, { direction: 1 }, { from: "2026-10-04" }, { search: "6200", sort: "bed" }]) await board({ ...query, history: true });
    const day = await home({ pending_requests: ["5e0d0000-0000-4000-8000-000000000000", "5e0d0000-0000-4000-8000-00000000dead"] });
    const groups = day.groups as Row[];
    expect(groups.length).toBeGreaterThan(3);
    expect(groups.some((g) => Number(g.count) > 20)).toBe(true);
    for (const g of groups) for (const offset of [0, 20]) await home({ group_key: g.group_key, offset });
    for (const date of DAYS.slice(0, 2)) await home({ date });
    await home({ date: DAYS[1], group_key: "bundle:合缝", offset: 1 });
    await home({ group_key: "bundle:没有", offset: 0 });
    // The workbench's progress of the orders in production, and the audit's day of jobs.
    for (const query of [{}, { style: "4120阔腿" }, { style: "没有" }]) await read("adminProgress", query);
    const worker6102 = (db().prepare("SELECT id FROM employees WHERE code = '6102'").get() as { id: string }).id;
    for (const query of [
      ...DAYS.map((date) => ({ date })),
      { date: DAYS[2], offset: 30 },
      { date: DAYS[2], style: "5100 Slim" },
      { date: DAYS[1], employee_id: worker6102 },
      { date: DAYS[2], employment_type: "temporary", status: "pending" },
      { date: DAYS[2], status: "revoked" },
    ]) {
      await read("adminJobs", query);
    }
    await expect(layout(answers()) + "\n").toMatchFileSnapshot("../../test/fixtures/workshop-held-answers.json");
  });
});
