// @vitest-environment node
// The bed dialogs' writes through the real route, over the sample workshop: each write once per request id,
// refused on a stale fingerprint or revision, on a closed bed and without its right; the limits of counts and
// charges; close and reopen; and a delivery photo that another manager may read.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { friendly } from "../../../src/bridge/web/contract";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { browserSignedIn } from "../../../test/web-stack";
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { liveBundleOf, putCase, putDelivery } from "./bed-writes";
import { loadWorkshop } from "../workshop-load";

const SAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/workshop-sample.json");
/**
 * The payload dates below are set against this day: deliveries on 4 October and counts on 5
 * October are not in the future.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");

let fx: GatewayFixture;
let owner: string;
let worker: string;
let orderOf: (bed: string) => string;
// One gateway serves the whole file and nothing is reset between tests. The tests therefore work
// on different beds, and a new test should take a bed that no other one writes to.
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  loadWorkshop(fx.gateway.db, JSON.parse(fs.readFileSync(SAMPLE, "utf8")), workshopAccountId(fx.gateway.db)!, NOW);
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  await addStaff(fx.gateway, { username: "7101", password: "worker-pass", role: "worker" });
  await addStaff(fx.gateway, { username: "7102", password: "manager-pass", role: "manager" });
  worker = await signInToken(fx, "7101", "worker-pass");
  // Reads all open beds in a single page, before any test closes one.
  const board = (await sfCall(fx, owner, "adminBedBoard", { page_size: 50, offset: 0, history: false, search: "", sort: "bed", direction: 1, unit: "", from: "", to: "" })).body as {
    beds: { bed: string; order_id: string }[];
  };
  // Keyed by bed number alone, which works only while no two open beds of the sample share a
  // number; the later one would replace the earlier. A bed closed by a test stays in the map.
  const orders = new Map(board.beds.map((b) => [b.bed, b.order_id]));
  orderOf = (bed) => orders.get(bed)!;
});
afterAll(() => fx.close());

type Rec = Record<string, unknown>;
/**
 * These actions go to the media function instead of the one `sfCall` uses.
 */
const MEDIA_ACTIONS = new Set(["adminBedDeliverySave", "adminBedDeliveryPhoto"]);
/**
 * Sends the action to the function that serves it and gives back the same status and body either
 * way, so the tests need not know which one answered. Without a token no Authorization header is
 * sent, which is the signed-out case.
 */
async function call(token: string | null, action: string, data: Rec = {}) {
  if (!MEDIA_ACTIONS.has(action)) return sfCall(fx, token, action, data);
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_media_workshop_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  return { status: response.status, body: (await response.json()) as Rec };
}
/**
 * Reads the bed anew, always as the owner. Every successful write raises the fingerprint, so a
 * test must call this again before its next write unless it wants a conflict.
 */
async function detail(bed: string): Promise<Rec & { fingerprint: string; revision: number; delivery_notes: Rec[]; cases: Rec[] }> {
  const reply = await sfCall(fx, owner, "adminBedDetail", { order_id: orderOf(bed), bed });
  expect(reply.status).toBe(200);
  return reply.body as never;
}
/**
 * A new request id for every payload; a repeated one would replay the earlier answer or be refused
 * for changed content.
 */
const id = () => crypto.randomUUID();
const counts = { declared_qty: 10, declared_red_qty: 1, declared_purple_qty: 0, declared_yellow_qty: 1, declared_blue_qty: 0, counter_name: "李娟" };
/**
 * A valid first delivery of 10 pieces, 2 of them coloured. `over` comes last and may replace any
 * field; a value of undefined drops the key, since JSON leaves it out.
 */
const delivery = (bed: string, fingerprint: string, over: Rec = {}) => ({
  order_id: orderOf(bed),
  bed,
  request_id: id(),
  fingerprint,
  kind: "initial",
  source_no: "HX-9",
  delivery_date: "2026-10-04",
  ...counts,
  post_steps: "pack",
  image_data: "",
  note: "",
  ...over,
});
async function ok(token: string, action: string, data: Rec) {
  const reply = await call(token, action, data);
  // The action is part of the compared object, so a failure shows which write was refused and with
  // what answer.
  expect({ action, reply }).toMatchObject({ action, reply: { status: 200 } });
  return reply.body;
}

/** One row per write: the bed it works on, what it needs first, its payload, and how its effect is counted. */
interface Row {
  action: string;
  bed: string;
  prepare?: (bed: string) => Promise<Rec>;
  /**
   * Called with the bed's detail as it is after `prepare`, and with whatever `prepare` returned,
   * such as the id of a case.
   */
  payload: (d: Awaited<ReturnType<typeof detail>>, extra: Rec) => Rec;
  /**
   * Compared before the write, after it and after a replay, so it must change with the first write
   * and stay the same when the request is repeated.
   */
  effect: (d: Awaited<ReturnType<typeof detail>>) => unknown;
  /** The lock token that goes stale, when not the fingerprint. */
  stale?: (data: Rec) => Rec;
}
const base = (d: Rec) => ({ order_id: d.order_id, bed: d.bed, request_id: id(), fingerprint: d.fingerprint });
async function withNote(bed: string) {
  const d = await detail(bed);
  // A bed that already has a route sends that same route again, because a different one would need
  // a reason.
  await ok(owner, "adminBedDeliverySave", delivery(bed, d.fingerprint, d.post_steps ? { post_steps: d.post_steps } : {}));
  // The newest note is the last one in the list.
  return { note: (await detail(bed)).delivery_notes.at(-1)! };
}
/** A packing count of the bed's expected good pieces (or `qty`): a bed closes only on a count without difference. */
async function withPacking(bed: string, qty?: number) {
  const d = await detail(bed);
  // `??` and not `||`, so that an explicit quantity of 0 would be kept.
  await ok(owner, "adminBedPackingActual", { ...base(d), good_qty: qty ?? Number(d.available_qty), reported_by: "张三", count_date: "2026-10-05", note: "核对无误", confirmed: true });
  return {};
}
async function closed(bed: string) {
  await withPacking(bed);
  // The packing count has just raised the fingerprint, so the detail is read again before the
  // close.
  const d = await detail(bed);
  await ok(owner, "adminBedClose", { ...base(d), final_good_qty: d.available_qty, confirmed: true, note: "结清" });
  return {};
}
/**
 * Leaves a bed with a price and one case of 5 red pieces, ready to be charged. The price is set
 * before any charge, because a charge takes the price in force when it is made. The case is
 * written straight to the database, past the route and its checks.
 */
async function redCase(bed: string) {
  const d = await detail(bed);
  await ok(owner, "adminBedSettings", { ...base(d), contractor: "华兴", price_cents: 1999 });
  const bundle = liveBundleOf(fx.gateway.db, orderOf(bed), bed, 1)!;
  const caseId = putCase(fx.gateway.db, bundle.id, { reason: "开线", defects: 5, colours: { red: 5, purple: 0, yellow: 0, blue: 0 }, responsible_unit: "华兴", production_date: "2026-10-04" }, "x", NOW);
  return { case_id: caseId };
}

/**
 * Each row has a bed of its own, so the order of the rows does not matter and no write spoils the
 * fingerprint another row relies on.
 */
const ROWS: Row[] = [
  { action: "adminBedDeliverySave", bed: "1", payload: (d) => delivery(String(d.bed), d.fingerprint), effect: (d) => d.delivery_notes.length },
  {
    action: "adminBedDeliveryEdit",
    bed: "2",
    prepare: withNote,
    // An edit names neither bed nor fingerprint: the note's id finds the bed and the note's own
    // revision is the lock, hence the separate `stale`.
    payload: (d) => {
      const note = d.delivery_notes[0]!;
      return { delivery_id: note.id, revision: note.revision, request_id: id(), reason: "复点少了", ...counts, declared_qty: 9 };
    },
    effect: (d) => (d.delivery_notes[0]!.edits as unknown[]).length,
    stale: (data) => ({ ...data, revision: (data.revision as number) - 1 }),
  },
  {
    action: "adminBedDeliveryVoid",
    bed: "3",
    prepare: withNote,
    payload: (d) => ({ ...base(d), delivery_id: d.delivery_notes[0]!.id, note: "重复登记" }),
    // Voiding keeps the note in the list, so the effect is the number of voided notes, not the
    // length of the list.
    effect: (d) => d.delivery_notes.filter((n) => n.voided_at).length,
  },
  {
    action: "adminBedSample",
    bed: "4",
    prepare: withNote,
    // 5 sampled of the 10 declared by `withNote`, and 1 problem among those 5.
    payload: (d) => ({ ...base(d), delivery_id: d.delivery_notes[0]!.id, sample_qty: 5, problem_qty: 1, note: "抽五件" }),
    effect: (d) => (d.delivery_notes[0]!.samples as unknown[]).length,
  },
  { action: "adminBedPickup", bed: "6", payload: (d) => ({ ...base(d), pickup_date: "2026-10-01" }), effect: (d) => d.pickup_date },
  {
    action: "adminBedPackingActual",
    bed: "7",
    payload: (d) => ({ ...base(d), good_qty: 30, reported_by: "张三", count_date: "2026-10-05", note: "核对无误", confirmed: true }),
    effect: (d) => (d.packing_counts as unknown[]).length,
  },
  { action: "adminBedIroningActual", bed: "8", payload: (d) => ({ ...base(d), actual_qty: 30, note: "扫码漏了" }), effect: (d) => d.ironing_actual_qty },
  {
    action: "adminBedPostPlan",
    bed: "9A",
    // Locked by the settings revision, so there is no fingerprint to send or to make stale.
    payload: (d) => ({ order_id: d.order_id, bed: d.bed, request_id: id(), post_steps: "iron", reason: "不包装", revision: d.revision }),
    effect: (d) => d.revision,
    stale: (data) => ({ ...data, revision: (data.revision as number) - 1 }),
  },
  { action: "adminBedSettings", bed: "10", payload: (d) => ({ ...base(d), contractor: "华兴", price_cents: 1230 }), effect: (d) => d.revision },
  {
    action: "adminBedCharge",
    bed: "11",
    prepare: redCase,
    // Charges 2 of the 5 red pieces of the case that `redCase` made.
    payload: (d, extra) => ({ ...base(d), case_id: extra.case_id, category: "red", qty: 2, accepted: true, overdue_confirmed: true, note: "厂方认可" }),
    effect: (d) => d.charged_qty,
  },
  { action: "adminBedClose", bed: "12", prepare: (bed) => withPacking(bed), payload: (d) => ({ ...base(d), final_good_qty: d.available_qty, confirmed: true, note: "结清" }), effect: (d) => d.closed_at },
  { action: "adminBedReopen", bed: "13", prepare: closed, payload: (d) => ({ ...base(d), note: "还要返工" }), effect: (d) => d.closed_at },
];

describe("every bed dialog write", () => {
  // The action stands first in each pair only to give the test its name.
  it.each(ROWS.map((r) => [r.action, r] as const))("%s: right, stale token, one effect per request id, content reuse", async (action, row) => {
    // Preparation comes before `before` is read, so its own writes are not taken for the effect of
    // the write under test.
    const extra = row.prepare ? await row.prepare(row.bed) : {};
    const before = await detail(row.bed);
    const data = row.payload(before, extra);
    expect((await call(null, action, data)).status).toBe(401);
    // The worker sends the same valid payload the owner uses below, so only the missing right can
    // be the cause of the refusal.
    expect((await call(worker, action, data)).body).toMatchObject({ code: "SF_FORBIDDEN" });
    // One revision older than the bed. The payload and its request id are otherwise those of the
    // successful call, which shows that a refused attempt does not use up the id.
    const stale = row.stale ? row.stale(data) : { ...data, fingerprint: String(Number(before.fingerprint) - 1) };
    expect((await call(owner, action, stale)).body).toMatchObject({ code: "SF_CONFLICT" });

    const first = await ok(owner, action, data);
    const after = await detail(row.bed);
    expect(row.effect(after)).not.toEqual(row.effect(before));
    expect(Number(after.fingerprint)).toBeGreaterThan(Number(before.fingerprint));
    // The same request again (its answer was lost) replays; nothing happens twice.
    expect(await ok(owner, action, data)).toEqual(first);
    const again = await detail(row.bed);
    // The unchanged fingerprint proves more than the unchanged effect: the replay has not written
    // anything to the bed at all.
    expect([row.effect(again), again.fingerprint]).toEqual([row.effect(after), after.fingerprint]);
    // Changes one field that this action really has. Only the pickup has neither note, reason nor
    // contractor, so it falls through to the date. The new values are valid in form, so the field
    // checks let them pass.
    const changed =
      "note" in data ? { note: "另一份内容" } : "reason" in data ? { reason: "另一份内容" } : "contractor" in data ? { contractor: "别家" } : { pickup_date: "2026-09-30" };
    const other = await call(owner, action, { ...data, ...changed });
    // The message matters here: the fingerprint in this request is stale by now and would give
    // SF_CONFLICT as well, so only the text shows that the reused request id was the cause.
    expect(other.body).toMatchObject({ code: "SF_CONFLICT", message: "SF_CONFLICT:同一单号的内容已变化，请重新核对" });
  });

  it("refuses every write but reopen on a closed bed", async () => {
    // The note is made first, while the bed still takes deliveries; the edit, void and sample rows
    // need one to name.
    const { note } = await withNote("14");
    await closed("14");
    // Read after the close, so the fingerprint is current and the refusal can only come from the
    // closed bed.
    const d = await detail("14");
    // Reopening is the one write that requires a closed bed.
    const rows = ROWS.filter((r) => r.action !== "adminBedReopen");
    for (const row of rows) {
      // The case id names nothing: the closed bed has to be noticed before the case is looked up,
      // or the charge would be refused with another text.
      const data = row.payload({ ...d, delivery_notes: [note] }, { case_id: "x" });
      const reply = await call(owner, row.action, data);
      expect({ action: row.action, reply: reply.body }).toMatchObject({ action: row.action, reply: { code: "SF_RULE", message: "SF_RULE:本床已结床，不能再登记；如需修改请先撤回结床" } });
    }
  });
});

describe("rules and limits", () => {
  // The body must consist of exactly a code and a message. The code may be any text, so a test
  // that cares about it checks it separately.
  const refuse = async (action: string, data: Rec, message: string) => {
    expect((await call(owner, action, data)).body).toEqual({ code: expect.any(String), message: expect.stringContaining(message) });
  };

  it("a first delivery must choose its route; a route change needs its reason; colours stay inside the total", async () => {
    const d = await detail("15");
    await refuse("adminBedDeliverySave", delivery("15", d.fingerprint, { post_steps: undefined }), "本床第一次送货，请选择后道流程");
    // With the yellow piece from `counts` this makes 6 + 1 + 5 = 12 coloured pieces in a delivery
    // of 10.
    await refuse("adminBedDeliverySave", delivery("15", d.fingerprint, { declared_red_qty: 6, declared_blue_qty: 5 }), "红紫橘蓝合计不能超过本次报送总数");
    await refuse("adminBedDeliverySave", delivery("15", d.fingerprint, { counter_name: "  " }), "请填写清点人");
    // Still uses the first fingerprint: the refused attempts have written nothing that would raise
    // it.
    await ok(owner, "adminBedDeliverySave", delivery("15", d.fingerprint));
    const next = await detail("15");
    // The first delivery sets the bed's route, and the registrar is the signed-in account's name
    // rather than a field of the request.
    expect([next.post_steps, next.delivery_notes[0]!.registrar]).toEqual(["pack", "boss"]);
    await refuse("adminBedDeliverySave", delivery("15", next.fingerprint, { post_steps: "iron" }), "更改后道流程需填写原因");
    // Once the bed has a route, a later delivery may leave it out.
    await ok(owner, "adminBedDeliverySave", delivery("15", next.fingerprint, { post_steps: undefined, kind: "repair" }));
    const plan = await detail("15");
    const planData = { order_id: plan.order_id, bed: "15", request_id: id(), revision: plan.revision };
    await refuse("adminBedPostPlan", { ...planData, post_steps: "", reason: "x" }, "请选择后道流程");
    await refuse("adminBedPostPlan", { ...planData, post_steps: "pack", reason: "x" }, "后道流程没有变化");
    // A reason of blanks is empty after trimming.
    await refuse("adminBedPostPlan", { ...planData, post_steps: "iron", reason: " " }, "改成不同流程需填写更改原因");
  });

  it("a history bed (notes from before routes, voided ones too) may take a delivery without a route", async () => {
    // Written straight to the database as a voided note without a route, standing for a bed with
    // old records. The voided note alone is enough to lift the demand for a route on the next
    // delivery.
    putDelivery(fx.gateway.db, orderOf("16"), "16", { kind: "initial", source_no: "", delivery_date: "2026-09-01", ...counts, registrar: "", note: "", voided: { reason: "旧" } }, "x", NOW);
    const d = await detail("16");
    await ok(owner, "adminBedDeliverySave", delivery("16", d.fingerprint, { post_steps: undefined }));
    // The route stays empty: the delivery was taken without one being filled in for it.
    const after = await detail("16");
    expect([after.post_steps, after.delivery_notes.length]).toEqual(["", 2]);
  });

  it("counts stay within available_qty; an edit reason counts whole characters", async () => {
    const d = await detail("17");
    const avail = d.available_qty as number;
    const packing = { ...base(d), reported_by: "张三", count_date: "2026-10-05", note: "核对无误", confirmed: true };
    // One piece above the limit, and the text must name the limit itself.
    await refuse("adminBedPackingActual", { ...packing, good_qty: avail + 1 }, `核实实数须为 0 至当前可用数 ${avail} 件的整数`);
    await refuse("adminBedIroningActual", { ...base(d), actual_qty: avail + 1, note: "核实" }, "当前可用数");
    // Zero is a valid count, the lower end of the range.
    await ok(owner, "adminBedPackingActual", { ...packing, good_qty: 0 });
    const { note } = await withNote("17");
    // After trimming one character is left that takes two UTF-16 units. Counted by `length` it
    // would reach the minimum of 2; counted as a whole character it does not.
    await refuse(
      "adminBedDeliveryEdit",
      { delivery_id: note.id, revision: note.revision, request_id: id(), reason: " \u{20BB7} ", ...counts, declared_qty: 8 },
      "请填写2至200字的修改原因",
    );
  });

  it("a charge never exceeds its case; charged pieces and amounts are derived from the charges", async () => {
    const { case_id } = await redCase("18");
    const d = await detail("18");
    // The refused attempts and the first accepted charge share this request id and fingerprint;
    // that works because a refusal stores nothing.
    const charge = { ...base(d), case_id, category: "red", accepted: true, overdue_confirmed: true, note: "厂方认可" };
    await refuse("adminBedCharge", { ...charge, qty: 6 }, "扣款数量超过可扣件数（最多 5 件）");
    await refuse("adminBedCharge", { ...charge, qty: 1, overdue_confirmed: false }, "请确认已核实红色返修逾期未交");
    await refuse("adminBedCharge", { ...charge, qty: 1, case_id: undefined, category: "purple" }, "只有外加工床");
    await ok(owner, "adminBedCharge", { ...charge, qty: 3 });
    const after = await detail("18");
    expect(after.cases.find((c) => c.id === case_id)).toMatchObject({ red_qty: 5, red_charged_qty: 3, returned_qty: 0 });
    // 3 pieces at 1999 fen make 5997. The charged pieces also leave the available quantity, since
    // they will not come back as good ones.
    expect(after).toMatchObject({ charged_qty: 3, charge_cents: 5997, available_qty: (d.available_qty as number) - 3 });
    // 5 less the 3 already charged leaves 2. It needs a new request id and the new fingerprint, or
    // it would be refused as a conflict before the limit is looked at.
    await refuse("adminBedCharge", { ...charge, request_id: id(), fingerprint: after.fingerprint, qty: 3 }, "最多 2 件");
  });

  it("an external bed's unreceived pieces may be charged without a case, up to what is left", async () => {
    const d = await detail("101");
    await ok(owner, "adminBedSettings", { ...base(d), contractor: "远航加工厂", price_cents: 500 });
    const e = await detail("101");
    // Nothing has been delivered yet, so all 300 cut pieces are unreceived.
    expect(e.unreceived_qty).toBe(300);
    const charge = { ...base(e), category: "purple", accepted: true, note: "少数认领" };
    await refuse("adminBedCharge", { ...charge, qty: 301 }, "最多 300 件");
    // 7 pieces at 500 fen give the 3500 checked below, and 300 - 7 leaves 293.
    await ok(owner, "adminBedCharge", { ...charge, qty: 7 });
    const f = await detail("101");
    // The bed's record offers only what is left to charge.
    expect(f).toMatchObject({ charge_cents: 3500, unreceived_qty: 293 });
    await refuse("adminBedCharge", { ...base(f), category: "purple", accepted: true, note: "少数认领", qty: 294 }, "最多 293 件");
  });

  it("closes on the count in force, voids the bed's tickets, and reopens with charges and void tickets kept", async () => {
    const { case_id } = await redCase("19");
    const d = await detail("19");
    await ok(owner, "adminBedCharge", { ...base(d), case_id, category: "red", qty: 1, accepted: true, overdue_confirmed: true, note: "厂方认可" });
    // A count short of the expected good: the bed does not close while the difference stands.
    await withPacking("19", 20);
    const c = await detail("19");
    const expected = Number(c.available_qty);
    const close = { ...base(c), confirmed: true, note: "已核对结清" };
    // 21 is not the count in force, which is 20, so the page is taken to show an outdated figure.
    await refuse("adminBedClose", { ...close, final_good_qty: 21 }, "结床数量已变化");
    // This bed is packed, so its ironing count may not be used to settle it.
    await refuse("adminBedClose", { ...close, final_good_qty: 20, settle_basis: "ironing" }, "本床按包装实数结床");
    // Now the figure agrees with the count, but the count itself is short of the expected good
    // pieces, and that gap blocks the close.
    await refuse("adminBedClose", { ...close, final_good_qty: 20 }, `尚有 ${expected - 20} 件差额，请先处理。`);
    // Without a quantity the helper counts all available pieces, which removes the difference.
    await withPacking("19");
    const settled = await detail("19");
    await ok(owner, "adminBedClose", { ...base(settled), confirmed: true, note: "已核对结清", final_good_qty: expected });
    const shut = await detail("19");
    expect(shut).toMatchObject({ final_good_qty: expected, close_note: "已核对结清", pending_qty: 0 });
    expect(liveBundleOf(fx.gateway.db, orderOf("19"), "19", 1)).toBeUndefined();
    // The fingerprint is current and the bed is closed, so the refusal comes from the manager's
    // missing right alone.
    expect((await call(await signInToken(fx, "7102", "manager-pass"), "adminBedReopen", { ...base(shut), note: "返工" })).body).toMatchObject({ code: "SF_FORBIDDEN" });
    await ok(owner, "adminBedReopen", { ...base(shut), note: "还要返工" });
    const open = await detail("19");
    // An open bed shows its closing time as empty text in the detail, not as null.
    expect(open).toMatchObject({ closed_at: "", charged_qty: 1 });
    // Reopening does not bring the voided tickets back to life; the bed has no live bundle until
    // new ones are made.
    expect(liveBundleOf(fx.gateway.db, orderOf("19"), "19", 1)).toBeUndefined();
  });

  it("an ironing-only bed closes only on its ironing count with settle_basis", async () => {
    const d = await detail("20");
    // Turns the bed into one that is ironed but not packed, the only case in which the ironing
    // count settles it.
    await ok(owner, "adminBedPostPlan", { order_id: d.order_id, bed: "20", request_id: id(), post_steps: "iron", reason: "只烫", revision: d.revision });
    const e = await detail("20");
    await ok(owner, "adminBedIroningActual", { ...base(e), actual_qty: Number(e.available_qty), note: "核实" });
    const f = await detail("20");
    const close = { ...base(f), final_good_qty: f.available_qty, confirmed: true, note: "结清" };
    // The quantity is right and the count is in force; only the missing `settle_basis` is refused.
    // The same payload with it succeeds next.
    await refuse("adminBedClose", close, "本床只整烫不包装，须按整烫核实数结床");
    await ok(owner, "adminBedClose", { ...close, settle_basis: "ironing" });
  });
});

describe("delivery photos", () => {
  const jpeg = "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, 7, 0xff, 0xd9]));

  // The photo travels as a data URL both ways: what the second manager reads must equal what the
  // owner sent, although the media belongs to the owner.
  it("are stored as the uploader's private media and read by another manager through the note's link", async () => {
    const d = await detail("21");
    const boss = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
    await boss.rpc("adminBedDeliverySave", delivery("21", d.fingerprint, { image_data: jpeg }));
    const note = (await detail("21")).delivery_notes[0]!;
    // The bed's detail only says that a photo exists; the image is fetched by its own action.
    expect(note.has_photo).toBe(true);
    const manager = await browserSignedIn(fx.url, "7102", "manager-pass");
    expect(await manager.rpc("adminBedDeliveryPhoto", { delivery_id: note.id })).toEqual({ source_no: "HX-9", image_data: jpeg });
    const staff = await browserSignedIn(fx.url, "7101", "worker-pass");
    // The failed call is turned into its friendly error and compared as a value. Had the call
    // succeeded, the answer would carry no such code and the check below would fail.
    const refused = await staff.rpc("adminBedDeliveryPhoto", { delivery_id: note.id }).catch((e: unknown) => friendly(e));
    expect(refused).toMatchObject({ code: "SF_FORBIDDEN" });
  });

  it("refuses a photo reference that is not the caller's own workshop media", async () => {
    const d = await detail("22");
    // The reference has the form of stored media, but this test has stored none under it, so its
    // form alone must not be enough.
    const reply = await call(owner, "adminBedDeliverySave", delivery("22", d.fingerprint, { image_data: "kvlmedia:v1:00000000-0000-4000-8000-000000000000" }));
    expect(reply.body).toMatchObject({ code: "SF_RULE" });
  });
});
