// One small factory of one style and two beds, defects in bed 501 only, read through every screen's action:
// the daily report's style row, the bed board's cards and sums, the order detail and each bed's detail agree
// on every bed and on the style, before and after a close; a bed with open work does not close.
import crypto from "node:crypto";
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "../tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

type Row = Record<string, unknown>;
const DAY = "2026-03-07";
let fx: GatewayFixture;
let owner: string;
let orderId: string;
/**
 * Bed 502's bundles, kept for the registration tests, which report on a pack without defects.
 */
let bedB: { id: string; token: string }[];
const uuid = () => crypto.randomUUID();
/**
 * Calls as the owner and demands 200; the action and the reply's body sit in the compared object
 * so that a failure shows both.
 */
async function body(action: string, data: Row = {}) {
  const reply = await sfCall(fx, owner, action, data);
  expect({ action, status: reply.status, body: reply.body }).toMatchObject({ action, status: 200 });
  return reply.body as Row;
}

beforeEach(async () => {
  const now = Date.parse("2026-03-07T02:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op2", title: "包装", kind: "post" },
    ],
    rates: [{ op_title: "合缝", rate_cents: 120 }, { op_title: "包装", rate_cents: 30 }],
  });
  orderId = (await makeOrder(fx, owner, sheet.id as string)).id as string;
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
  const { employeeId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" });
  const worker = await signInToken(fx, "7001", "worker-pass");
  // Sewing alone is assigned here; packaging waits for the applicants of the last tests.
  await assignWorker(fx, owner, orderId, "合缝", employeeId);
  // 20 pieces in packs of 10 give two packs a bed, four in the order.
  const lines = [{ color: "黑", size: "M", total_qty: 20, pack_qty: 10 }];
  const a = await makeBatch(fx, owner, { style: "3950", bed: "501", cutting_date: DAY, lines });
  const b = await makeBatch(fx, owner, { style: "3950", bed: "502", cutting_date: DAY, lines });
  bedB = b.bundles;
  for (const bundle of [...a.bundles, ...b.bundles]) {
    const ticket = `KVLSF:1:${bundle.token}`;
    const t = (await sfCall(fx, worker, "ticket", { ticket })).body as { bundle: Row; operations: Row[]; date: string };
    const op = t.operations.find((o) => o.key === "op1")!;
    const reply = await sfCall(fx, worker, "submit", {
      request_id: uuid(), ticket, op_key: "op1", assignment_id: op.assignment_id, revision: op.revision, production_date: t.date,
      expected_qty: t.bundle.available_qty, defect_revision: t.bundle.defect_revision,
    });
    expect(reply.status).toBe(200);
  }
  // Bed 501's first pack: 5 defects, 2 red sent back to 合缝, 2 yellow, 1 blue.
  const ticket = `KVLSF:1:${a.bundles[0]!.token}`;
  // The scan gives the quantity and the defect revision that the record sends back. 5 good and 5
  // defective pieces make up the whole pack of 10.
  const hub = (await body("qualityScan", { ticket })) as { bundle: Row; date: string };
  await body("qualityRecord", {
    request_id: uuid(), ticket, production_date: hub.date, rules_version: 751, source: "inspector", expected_qty: hub.bundle.available_qty,
    quality_revision: hub.bundle.defect_revision, good_qty: 5, defects: 5, reason: "断线跳针", red_qty: 2, yellow_qty: 2, blue_qty: 1, purple_qty: 0,
    responsible_unit: "一车间", repairs: [{ op_key: "op1" }],
  });
});
afterEach(async () => {
  await fx?.close();
});

/**
 * Besides the figures, the detail carries the fingerprint that the bed's write calls send back.
 */
const bedOf = (bed: string) => body("adminBedDetail", { order_id: orderId, bed });
/**
 * The history flag picks the beds on the board: false gives the open ones, true the closed ones,
 * so a full view takes both calls.
 */
async function board(history = false) {
  return (await body("adminBedBoard", { page_size: 50, offset: 0, history, search: "", sort: "bed", direction: 1, unit: "", from: "", to: "" })) as {
    beds: Row[];
    styles: Row[];
  };
}
const FIGURES = ["cut_qty", "yellow_qty", "blue_qty", "legacy_qty", "charged_qty", "red_pending", "available_qty", "pending_qty"];
/**
 * A field absent from a read becomes undefined here and fails against the expected number instead
 * of being passed over.
 */
const pick = (r: Row) => Object.fromEntries(FIGURES.map((k) => [k, r[k]]));

/** Every read's figures of the style, each against the beds' own. */
async function reads() {
  const beds = [await bedOf("501"), await bedOf("502")];
  // The two boards are joined unfiltered by state, so a bed found on both, or on neither, would
  // break the comparison with the two details.
  const cards = [...(await board()).beds, ...(await board(true)).beds].filter((b) => b.order_id === orderId);
  const report = (await body("adminReport", { date: DAY, style: "" })).styles as Row[];
  const order = (await body("managementOrderDetail", { id: orderId })).usage as Row;
  return { beds, cards, style: report.find((s) => s.style === "3950")!, order };
}

describe("every read of the two beds", () => {
  it.each([
    ["both beds open", false],
    ["bed 502 closed", true],
  ])("agrees with %s", async (_name, close502) => {
    if (close502) {
      // The packed count comes before the close, and the bed is read again in between so that the
      // close carries the fingerprint of the state after the count.
      const d = await bedOf("502");
      await body("adminBedPackingActual", { order_id: orderId, bed: "502", request_id: uuid(), fingerprint: d.fingerprint, good_qty: 20, reported_by: "张三", count_date: DAY, note: "核对无误", confirmed: true });
      const e = await bedOf("502");
      await body("adminBedClose", { order_id: orderId, bed: "502", request_id: uuid(), fingerprint: e.fingerprint, final_good_qty: 20, confirmed: true, note: "已核对结清" });
    }
    const { beds, cards, style, order } = await reads();
    // Bed 501: 20 cut less 2 yellow and 1 blue leaves 17 available; the 2 red pieces are still
    // counted in while their repair is pending. Closing bed 502 brings its pending_qty to 0 but
    // leaves its 20 available.
    expect(beds.map(pick)).toEqual([
      { cut_qty: 20, yellow_qty: 2, blue_qty: 1, legacy_qty: 0, charged_qty: 0, red_pending: 2, available_qty: 17, pending_qty: 17 },
      { cut_qty: 20, yellow_qty: 0, blue_qty: 0, legacy_qty: 0, charged_qty: 0, red_pending: 0, available_qty: 20, pending_qty: close502 ? 0 : 20 },
    ]);
    // The default sort compares entries as text, which begins with the bed number, so the cards
    // line up as 501, 502 whichever board they came from.
    expect(cards.map((c) => [c.bed, pick(c)]).sort()).toEqual(beds.map((b) => [b.bed, pick(b)]));
    const sum = (k: string) => beds.reduce((n, b) => n + Number(b[k]), 0);
    // For these beds that is 40 planned, 2 + 1 = 3 scrap and 17 + 20 = 37 available. The defects
    // are 5 and not 3 because they include the 2 red pieces, which may still be repaired.
    expect(style).toMatchObject({
      bed_count: 2,
      planned_qty: sum("cut_qty"),
      scrap_total: sum("yellow_qty") + sum("blue_qty") + sum("legacy_qty") + sum("charged_qty"),
      available_qty: sum("available_qty"),
      defects: 5,
    });
    const open = (await board()).styles.find((s) => s.style === "3950")!;
    // The board's style sum drops a closed bed, from 40 cut to 20, while the report's style row
    // above keeps both beds.
    expect(open).toMatchObject({ beds: close502 ? 1 : 2, cut: close502 ? 20 : 40 });
    expect(order).toMatchObject({ bundle_count: 4, unsettled_bed_count: close502 ? 1 : 2 });
  });
});

describe("closing a bed with open work", () => {
  it("is refused with a difference and with a repair still open, and accepted once both are settled", async () => {
    // Records the packed count, then closes with the same number. The count goes through body and
    // must succeed; the close comes back raw, so that its refusal can be compared.
    const close = async (good: number) => {
      const d = await bedOf("501");
      await body("adminBedPackingActual", { order_id: orderId, bed: "501", request_id: uuid(), fingerprint: d.fingerprint, good_qty: good, reported_by: "张三", count_date: DAY, note: "核对无误", confirmed: true });
      const e = await bedOf("501");
      return sfCall(fx, owner, "adminBedClose", { order_id: orderId, bed: "501", request_id: uuid(), fingerprint: e.fingerprint, final_good_qty: good, confirmed: true, note: "已核对结清" });
    };
    // 17 available against 15 counted leaves a difference of 2, and this is named first although
    // the 2 repairs are open as well. Counting 17 removes the difference, and then the repairs are
    // what stops the close.
    expect((await close(15)).body).toEqual({ code: "SF_RULE", message: "SF_RULE:尚有 2 件差额，请先处理。" });
    expect((await close(17)).body).toEqual({ code: "SF_RULE", message: "SF_RULE:尚有 2 件返修未完成，请先处理。" });
    // A stale count keeps its own refusal.
    const d = await bedOf("501");
    // The recorded count is 17 from the call above, so closing on 16 is a conflict and not a
    // complaint about a difference of 1.
    expect((await sfCall(fx, owner, "adminBedClose", { order_id: orderId, bed: "501", request_id: uuid(), fingerprint: d.fingerprint, final_good_qty: 16, confirmed: true, note: "已核对结清" })).body).toMatchObject({ code: "SF_CONFLICT" });
    expect((await bedOf("501")).closed_at).toBe("");

    // The two red pieces charged to the unit: nothing is left open, and the bed closes on its 15 good pieces.
    await body("adminBedSettings", { order_id: orderId, bed: "501", request_id: uuid(), fingerprint: d.fingerprint, contractor: "一车间", price_cents: 1500 });
    const caseId = ((await bedOf("501")).cases as Row[])[0]!.id;
    const f = await bedOf("501");
    // The charge takes the 2 red pieces out of repair and out of the available ones: 17 − 2 = 15,
    // the same count that was refused at first.
    await body("adminBedCharge", { order_id: orderId, bed: "501", request_id: uuid(), fingerprint: f.fingerprint, case_id: caseId, category: "red", qty: 2, accepted: true, overdue_confirmed: true, note: "厂方认可" });
    expect((await close(15)).status).toBe(200);
    expect(await bedOf("501")).toMatchObject({ final_good_qty: 15, pending_qty: 0 });
  });
});

describe("approving a registration", () => {
  const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");
  // Takes an application all the way to work: filed, approved by the owner, then signed in under
  // the account name that the filing returned. The employee id is read from home, so the packaging
  // assignment comes last, yet before the ticket is read. The number keeps request id, name and
  // phone distinct between applicants.
  async function applicant(n: number, employment: string) {
    const response = await originFetch(`${fx.url}/kvl-registration-v768`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ request_id: `req-apply-000${n}`, password: "applicant-1", consent: true, profile: { name: `申请人${n}`, phone: `1380000000${n}`, birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR } }),
    });
    const filed = (await response.json()) as { id: string; account: string };
    expect({ status: response.status, filed }).toMatchObject({ status: 200 });
    await body("adminRegistrationReview", { id: filed.id, revision: 1, decision: "approve", role: "worker", employment_type: employment, note: "", request_id: uuid() });
    const token = await signInToken(fx, filed.account, "applicant-1");
    const home = (await sfCall(fx, token, "home", {})).body as { employee: Row };
    await assignWorker(fx, owner, orderId, "包装", String(home.employee.id));
    return { token, home };
  }

  // A permanent worker's report is approved at once; a temporary worker's waits for review.
  it.each([
    ["permanent", "automatic", "approved"],
    ["temporary", "review", "pending"],
  ])("as %s: the worker's reports are %s", async (employment, mode, status) => {
    const { token, home } = await applicant(employment === "permanent" ? 1 : 2, employment);
    expect(home.employee).toMatchObject({ employment_type: employment });
    expect(Boolean(home.employee.permanent_approved_at)).toBe(employment === "permanent");
    // This pack is sewn and has no defects, so the applicant reports the packaging of all 10
    // pieces.
    const ticket = `KVLSF:1:${bedB[0]!.token}`;
    const t = (await sfCall(fx, token, "ticket", { ticket })).body as { bundle: Row; operations: Row[]; date: string };
    const op = t.operations.find((o) => o.key === "op2")!;
    const reply = await sfCall(fx, token, "submit", {
      request_id: uuid(), ticket, op_key: "op2", assignment_id: op.assignment_id, revision: op.revision, production_date: t.date,
      expected_qty: t.bundle.available_qty, defect_revision: t.bundle.defect_revision,
    });
    expect(reply.status).toBe(200);
    const job = fx.gateway.db.prepare("SELECT approval_mode, status FROM jobs WHERE employee_id = ? AND op_key = 'op2'").get(home.employee.id);
    expect(job).toEqual({ approval_mode: mode, status });
  });
});
