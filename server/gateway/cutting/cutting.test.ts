// @vitest-environment node
// The cutting area through the real HTTP route: who may call what, the board and lists with their scope,
// the stock per batch, the record views, batch notes, option lists and voids.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "../areas";
import { openDatabase } from "../core/db";
import { PERMISSION_KEYS } from "../../../src/lib/permission-keys";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";

/**
 * The clock is fixed at 10:00 on 2026-09-21 in Shanghai. The day in the receipt numbers and the
 * times in the change log follow from it, so moving it breaks the expectations that spell them
 * out.
 */
const NOW = Date.parse("2026-09-21T02:00:00Z");
const rid = () => crypto.randomUUID();

/**
 * Rows without `by` belong to the account passed to the loader; one receipt and one cutting name
 * cut1, which gives the scope tests a record of each kind that is not the owner's. The figures are
 * chosen for the stock test: 1202 is cut beyond what came in (5 rolls of 2), 1101 without a mill
 * is used up, 1303 is void and 1404 came in two units.
 */
const FABRIC = {
  options: [
    { kind: "fabric_name", name: "全棉斜纹" },
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "cutter", name: "覃师傅", active: false },
    { kind: "qty_unit", name: "米" },
    { kind: "qty_unit", name: "公斤" },
  ],
  receipts: [
    {
      fabric_code: "1101", fabric_name: "全棉斜纹", supplier: "华纺", arrival_date: "2026-09-01", unit_name: "米",
      lines: [
        { color: "黑", dye_lot: "A", spec: "150cm", rolls: 10, qty: "100.5", unit_price: "12.34" },
        { color: "黑", dye_lot: "B", rolls: 5, qty: "50" },
      ],
      photos: ["kvlmedia:v1:00000000-0000-4000-8000-000000000001"],
    },
    { fabric_code: "1101", fabric_name: "全棉斜纹", supplier: "", arrival_date: "2026-09-02", unit_name: "米", lines: [{ color: "白", rolls: 3, qty: "30" }] },
    { fabric_code: "1202", fabric_name: "弹力牛仔", supplier: "华纺", arrival_date: "2026-09-03", unit_name: "米", by: "cut1", lines: [{ color: "蓝", rolls: 2, qty: "20" }] },
    { fabric_code: "1303", fabric_name: "灯芯绒", supplier: "", arrival_date: "2026-09-04", unit_name: "米", lines: [{ rolls: 4, qty: "40" }], void_reason: "录错" },
    { fabric_code: "1404", fabric_name: "府绸", supplier: "", arrival_date: "2026-09-05", unit_name: "米", lines: [{ rolls: 2, qty: "20" }] },
    { fabric_code: "1404", fabric_name: "府绸", supplier: "", arrival_date: "2026-09-06", unit_name: "公斤", lines: [{ rolls: 2, qty: "8" }] },
  ],
  cuttings: [
    { cutting_unit_code: "01", cutter: "韦师傅", cutting_date: "2026-09-10", bed: "12", lines: [{ fabric_code: "1101", supplier: "华纺", color: "黑", dye_lot: "A", rolls: 4, fabric_used: "10", cut_qty: 3 }] },
    { cutting_unit_code: "01", cutter: "覃师傅", cutting_date: "2026-09-11", bed: "13", by: "cut1", lines: [{ fabric_code: "1202", supplier: "华纺", color: "蓝", rolls: 5, fabric_used: "50", cut_qty: 100 }] },
    { cutting_unit_code: "01", cutter: "韦师傅", cutting_date: "2026-09-12", bed: "14", lines: [{ fabric_code: "1101", supplier: "", color: "白", rolls: 3, fabric_used: "30", cut_qty: 60 }] },
  ],
};

/**
 * The two cutting accounts have the same role; `cutterDel` also holds data_delete, so a difference
 * between their answers comes from that key.
 */
interface World {
  fx: GatewayFixture;
  tokens: Record<"owner" | "manager" | "cutter" | "cutterDel" | "worker", string>;
}

/** Gives an employee data_delete on top of its role (the owner's override screen). */
async function grantDelete(fx: GatewayFixture, owner: string, employeeId: string) {
  // The save has to name the revisions it was based on, so they are read from the catalog first
  // instead of being assumed.
  const catalog = (await sfCall(fx, owner, "permissionAdminCatalog")).body as {
    employees: { id: string; active: boolean; access_revision: number; permissions: { role: string; member_revision: number } }[];
  };
  const entry = catalog.employees.find((e) => e.id === employeeId)!;
  // Role and active state go back as they were read. The key list covers the whole permission set
  // while the override map names data_delete alone.
  const saved = await sfCall(fx, owner, "permissionEmployeeSave", {
    employee_id: entry.id,
    role: entry.permissions.role,
    active: entry.active,
    revision: entry.permissions.member_revision,
    access_revision: entry.access_revision,
    overrides_keys: [...PERMISSION_KEYS],
    overrides: { data_delete: true },
    request_id: rid(),
  });
  // A grant that failed must stop the set-up here: the tests expect cutterDel to be refused a
  // receipt void, and without the key it would be refused too, so they would pass for the wrong
  // reason.
  expect(saved.status).toBe(200);
}

/**
 * The order matters. The staff accounts come before the load, because the loader looks up `by:
 * "cut1"` and throws when there is no such account, and the owner signs in before the grant, which
 * is made with that token.
 */
async function world(): Promise<World> {
  const fx = await startGateway({ now: () => NOW });
  await addStaff(fx.gateway, { username: "mgr1", password: "mgr-pass-1", name: "运营甲", role: "manager" });
  await addStaff(fx.gateway, { username: "cut1", password: "cut-pass-1", name: "裁剪乙", role: "cutting_manager" });
  const del = await addStaff(fx.gateway, { username: "cut2", password: "cut-pass-2", name: "裁剪丙", role: "cutting_manager" });
  await addStaff(fx.gateway, { username: "wk1", password: "wk-pass-1", name: "工人丁" });
  const db = fx.gateway.db;
  // The id passed here becomes the author of the records without `by`; the tests see it under the
  // owner's sign-in name.
  loadWorkshop(db, { fabric: FABRIC }, workshopAccountId(db)!, NOW);
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  await grantDelete(fx, owner, del.employeeId);
  return {
    fx,
    tokens: {
      owner,
      manager: await signInToken(fx, "mgr1", "mgr-pass-1"),
      cutter: await signInToken(fx, "cut1", "cut-pass-1"),
      cutterDel: await signInToken(fx, "cut2", "cut-pass-2"),
      worker: await signInToken(fx, "wk1", "wk-pass-1"),
    },
  };
}

type Body = Record<string, unknown>;
/**
 * The cast checks nothing: a refused call has no such key, so the result is undefined and the test
 * fails at the next `.map` or index.
 */
const rows = (body: Body, key: string) => body[key] as Body[];

describe("cutting area", () => {
  let w: World;
  // A new gateway per test, since several tests void records, save notes or load more receipts and
  // would otherwise shift each other's counts and revisions.
  beforeEach(async () => {
    w = await world();
  });
  afterEach(async () => {
    await w.fx.close();
  });
  // A null account sends the call without a token, which is the signed-out column of the access
  // table.
  const call = (who: keyof World["tokens"] | null, action: string, data: Body = {}) => sfCall(w.fx, who ? w.tokens[who] : null, action, data);
  // Looks the id up as the owner, whose list is not limited to own records, so it also finds what
  // cut1 entered. Code 1404 has two receipts without a mill; the first in the list is taken.
  const receiptIdOf = async (code: string, supplier = "") => {
    const list = rows((await call("owner", "fabricReceiptList", { fabric_code: code })).body, "receipts");
    return list.find((r) => r.supplier === supplier)!.id as string;
  };

  it("lets each account call what its keys open", async () => {
    // The revision is read anew for each call because every successful save raises it. Four
    // accounts save this same note in turn, and with a constant 0 the second one would get a
    // conflict instead of 200.
    const note = async () => {
      const row = rows((await call("owner", "fabricStock", { fabric_code: "1101", supplier: "华纺" })).body, "rows")[0]!;
      return { fabric_code: "1101", supplier: "华纺", location: "A区", note: "", revision: row.note_revision, request_id: rid() };
    };
    // The random part keeps the names apart, as an add that repeats an existing name is not a new
    // option. Cutting at 12 characters usually leaves 客户, then "0." and eight digits, well inside
    // the limit of 40.
    const option = () => ({ kind: "customer", name: `客户${Math.random()}`.slice(0, 12), request_id: rid() });
    // Revision 1 is that of a record nobody has changed. It stays right through the whole row
    // because the accounts before the owner are refused, and the owner comes last.
    const receiptVoid = async () => ({ request_id: rid(), id: await receiptIdOf("1404"), revision: 1, reason: "测试" });
    // [action, data, signed out, worker, cutter, cutter with data_delete, manager, owner]
    const table: [string, () => Body | Promise<Body>, number[]][] = [
      ["fabricBoard", () => ({}), [401, 403, 200, 200, 200, 200]],
      ["fabricStock", () => ({ hide_zero: true }), [401, 403, 200, 200, 200, 200]],
      ["fabricReceiptList", () => ({}), [401, 403, 200, 200, 200, 200]],
      ["cuttingList", () => ({}), [401, 403, 200, 200, 200, 200]],
      ["fabricOptions", () => ({}), [401, 403, 200, 200, 200, 200]],
      ["fabricStockNoteSave", note, [401, 403, 200, 200, 200, 200]],
      ["fabricOptionSave", option, [401, 403, 403, 403, 200, 200]],
      // The receipt is the owner's: cutting with data_delete may void only its own records.
      ["fabricReceiptVoid", receiptVoid, [401, 403, 403, 403, 403, 200]],
    ];
    // The same order as the columns of the table above; change both together, since the statuses
    // are matched by position.
    const order = [null, "worker", "cutter", "cutterDel", "manager", "owner"] as const;
    for (const [action, data, expected] of table) {
      const got: number[] = [];
      for (const who of order) {
        // The data is built again for each account, so every call carries a request id of its own
        // and is not answered as a repeat of the one before.
        got.push((await call(who, action, await data())).status);
      }
      // The action is put into both sides so that a failure names the row it belongs to, not just
      // two lists of numbers.
      expect({ action, got }).toEqual({ action, got: expected });
    }
  });

  it("limits the board and the lists to the own records for the cutting key alone", async () => {
    const own = (await call("cutter", "fabricBoard")).body;
    // cut1 entered one receipt (1202) and one cutting (bed 13), out of six receipts and three
    // cuttings in the fixture.
    expect(own).toMatchObject({ scope: "own", receipt_count: 1, cutting_count: 1 });
    expect(rows(own, "recent_receipts").map((r) => r.fabric_code)).toEqual(["1202"]);
    const all = (await call("manager", "fabricBoard")).body;
    // The voided receipt is listed with its tag but not counted.
    expect(all).toMatchObject({ scope: "all", receipt_count: 5, cutting_count: 3 });
    // Newest first, which is the fixture's order reversed, as the loader enters records in file
    // order. Six rows stand against a count of 5: the void 1303 makes the difference.
    expect(rows(all, "recent_receipts").map((r) => [r.fabric_code, r.voided_at === null])).toEqual([
      ["1404", true], ["1404", true], ["1303", false], ["1202", true], ["1101", true], ["1101", true],
    ]);
    // The unit's name 一组 is stored beside its code 01 in the record; the fixture gives just the
    // code.
    expect(rows(all, "recent_cuttings")[0]).toMatchObject({ fabric_codes: ["1101"], fabric_code: "1101", bed: "14", cut_qty: 60, cutting_unit_code: "01", cutting_unit: "一组", cutter_name: "韦师傅" });
    expect((await call("cutter", "cuttingList")).body).toMatchObject({ scope: "own", records: [{ bed: "13" }] });
    const byCode = (await call("owner", "cuttingList", { fabric_code: "1101" })).body;
    // The code filter takes in both mills of 1101: bed 14 used the batch without a mill, bed 12
    // the one with a mill.
    expect(rows(byCode, "records").map((r) => r.bed)).toEqual(["14", "12"]);
    // Two digits are refused, not taken as the start of a code, although 1202 would match.
    expect((await call("owner", "fabricReceiptList", { fabric_code: "12" })).body).toEqual({ code: "SF_RULE", message: "SF_RULE:布匹代码应为 4 位数字" });
  });

  it("says when a list holds only the newest records", async () => {
    // The six fixture receipts fit on the list, so `more` has to start out false for the later
    // true to mean anything.
    expect((await call("owner", "fabricReceiptList")).body).toMatchObject({ more: false });
    // Six receipts and 295 more: one beyond the list's 300.
    const receipts = Array.from({ length: 295 }, (_, i) => ({ fabric_code: "1505", fabric_name: "府绸", supplier: "", arrival_date: "2026-08-01", unit_name: "米", note: String(i), lines: [{ color: "黑", rolls: 1, qty: "1" }] }));
    // Loading again adds to what is there: receipts are not matched against existing ones, so 6 +
    // 295 makes 301.
    loadWorkshop(w.fx.gateway.db, { fabric: { receipts } }, workshopAccountId(w.fx.gateway.db)!, NOW);
    const list = (await call("owner", "fabricReceiptList")).body;
    // The 301st record is not sent but shows in `more`; the length alone could not tell a full
    // list from a cut one.
    expect([rows(list, "receipts").length, list.more]).toEqual([300, true]);
    // `more` follows the filtered list: 1101 has two receipts, whatever the total is.
    expect((await call("owner", "fabricReceiptList", { fabric_code: "1101" })).body).toMatchObject({ more: false });
    expect((await call("owner", "cuttingList")).body).toMatchObject({ more: false });
  });

  it("works out the rolls left per batch, an empty mill a batch of its own", async () => {
    const stock = (await call("cutter", "fabricStock")).body;
    // Reduced to tuples so that one comparison covers the order of the rows, the arithmetic and
    // both flags.
    const figures = rows(stock, "rows").map((r) => [r.fabric_code, r.supplier, r.received_rolls, r.cut_rolls, r.remaining_rolls, r.is_zero, r.is_abnormal]);
    // Remaining is received minus cut: 2 − 5 = −3 for 1202, 3 − 3 = 0 and (10 + 5) − 4 = 11 for
    // the two batches of 1101. Batch 1404 is expected to be abnormal with 4 rolls left; it was
    // received in 米 and in 公斤. The void receipt 1303 gives no row.
    expect(figures).toEqual([
      ["1404", "", 4, 0, 4, false, true],
      ["1202", "华纺", 2, 5, -3, false, true],
      ["1101", "", 3, 3, 0, true, false],
      ["1101", "华纺", 15, 4, 11, false, false],
    ]);
    // The spec comes from the batch's first line, as the second has none. Note revision 0 stands
    // for a batch without a saved note and is the number its first save must send.
    expect(rows(stock, "rows")[3]).toMatchObject({ fabric_name: "全棉斜纹", spec: "150cm", last_arrival_date: "2026-09-01", unit_name: "米", note_revision: 0 });
    const shown = (await call("cutter", "fabricStock", { hide_zero: true })).body;
    expect(rows(shown, "rows")).toHaveLength(3);
    // The summary still counts the batch that was hidden from the rows: 4 rows become 3, yet
    // `zero` is 1.
    expect(shown.summary).toMatchObject({ zero: 1 });
    // An empty supplier is a filter value here, meaning the batch without a mill. Were it read as
    // "no filter", the result would be two rows, 0 and 11.
    expect(rows((await call("owner", "fabricStock", { fabric_code: "1101", supplier: "" })).body, "rows").map((r) => r.remaining_rolls)).toEqual([0]);
    // Voiding the over-cut record takes it out of the stock.
    const cut = rows((await call("owner", "cuttingList", { fabric_code: "1202" })).body, "records")[0]!;
    expect((await call("owner", "cuttingVoid", { request_id: rid(), id: cut.id, revision: 1, reason: "重复登记" })).status).toBe(200);
    const after = rows((await call("owner", "fabricStock", { fabric_code: "1202" })).body, "rows")[0];
    // With the 5 cut rolls gone, 2 − 0 = 2 rolls remain and the flag clears.
    expect(after).toMatchObject({ remaining_rolls: 2, is_abnormal: false });
  });

  it("answers the record views with lines, money, related records and the change log", async () => {
    const id = await receiptIdOf("1101", "华纺");
    const receipt = (await call("manager", "fabricReceiptDetail", { id })).body;
    // The number takes the day of entry (the load, 2026-09-21), not the arrival day 2026-09-01,
    // and 01 because this receipt is first in the file. Rolls are 10 + 5 and the quantity is 100.5
    // + 50.
    expect(receipt).toMatchObject({
      receipt_no: "RK-20260921-01",
      total_rolls: 15,
      total_qty: 150.5,
      // 100.5 × 12.34 = 1240.17 exactly; the second line has no price.
      total_amount_cents: 124017,
      unpriced_line_count: 1,
      created_by_name: OWNER.username,
      voided_at: null,
      photos: ["kvlmedia:v1:00000000-0000-4000-8000-000000000001"],
      related_tickets_visible: true,
      related_tickets: [],
      changes: [{ action: "fabricReceiptSave", actor_name: OWNER.username }],
    });
    // Compared whole, so a field added to the line view fails here. Money stays in integer fen
    // (12.34 yuan is 1234) while quantities are sent as plain numbers.
    expect(rows(receipt, "lines")[0]).toEqual({ seq: 1, color: "黑", dye_lot: "A", spec: "150cm", rolls: 10, qty: 100.5, unit_price_cents: 1234, amount_cents: 124017 });
    // Related cuttings are matched by fabric code across mills: 60 pieces came from the batch
    // without a mill, 3 from this receipt's own batch.
    expect(rows(receipt, "related_cuttings").map((c) => c.cut_qty)).toEqual([60, 3]);
    // The loader dates nine records from 18 ms before NOW, so the first receipt was entered at
    // 09:59:59.982 Shanghai time.
    expect(String((rows(receipt, "changes")[0]!).created_at)).toMatch(/^2026-09-21T09:59:59\.\d{3}\+08:00$/);
    // Index 1 is bed 12, as the list runs newest first and bed 14 comes before it.
    const cut = rows((await call("owner", "cuttingList", { fabric_code: "1101" })).body, "records")[1]!;
    const record = (await call("manager", "cuttingDetail", { id: cut.id })).body;
    // 10 m over 3 pieces: 3.333 a piece.
    expect(record).toMatchObject({ cut_qty: 3, rolls: 4, unit_totals: [{ fabric_used: 10, unit_name: "米", unit_usage: 3.333 }], fabric_used: 10, unit_usage: 3.333 });
    // The fixture lists no batches for its cuttings; the loader took this one from the record's
    // line.
    expect(record.fabric_batches).toEqual([{ fabric_code: "1101", supplier: "华纺" }]);
    expect(rows(record, "related_receipts").map((r) => r.supplier)).toEqual(["", "华纺"]);
    // An id that does not exist gets its own message, different from the refusal for someone
    // else's record.
    expect((await call("owner", "cuttingDetail", { id: "nope" })).body.message).toBe("SF_RULE:单据不存在，请刷新后重试");
  });

  it("opens to the cutting key alone the records it entered, their related records its own too", async () => {
    // The owner receives the cutter's code 1202 once more, from another mill: its receipt carries prices.
    loadWorkshop(w.fx.gateway.db, {
      fabric: { receipts: [{ fabric_code: "1202", fabric_name: "弹力牛仔", supplier: "常州", arrival_date: "2026-09-08", unit_name: "米", lines: [{ color: "蓝", rolls: 1, qty: "10", unit_price: "20" }] }] },
    }, workshopAccountId(w.fx.gateway.db)!, NOW);
    // cut1 has a single cutting record, the one over code 1202, so the first row is the one
    // wanted.
    const mine = rows((await call("cutter", "cuttingList")).body, "records")[0]!;
    const record = (await call("cutter", "cuttingDetail", { id: mine.id })).body;
    expect(rows(record, "related_receipts").map((r) => r.supplier)).toEqual(["华纺"]);
    // The workshop key sees both receipts of the code, and may open the owner's.
    const all = (await call("manager", "cuttingDetail", { id: mine.id })).body;
    // The receipt loaded second is dated 2 ms before NOW and the fixture's at least 9 ms before
    // it, so it comes first; the next line relies on that to pick the owner's receipt.
    expect(rows(all, "related_receipts").map((r) => r.supplier)).toEqual(["常州", "华纺"]);
    const ownersId = rows(all, "related_receipts")[0]!.id as string;
    // 10 m at 20 yuan is 200 yuan, or 20000 fen: the prices that the cutter must not see.
    expect((await call("manager", "fabricReceiptDetail", { id: ownersId })).body).toMatchObject({ total_amount_cents: 20000 });
    // The cutter may not open it, nor the owner's cutting records: refused by the gateway, not only unlisted.
    for (const [action, id] of [
      ["fabricReceiptDetail", ownersId],
      ["cuttingDetail", rows((await call("owner", "cuttingList", { fabric_code: "1101" })).body, "records")[0]!.id],
    ] as const) {
      const refused = await call("cutter", action, { id });
      expect([refused.status, refused.body]).toEqual([403, { code: "SF_FORBIDDEN", message: "SF_FORBIDDEN:只能查看自己登记的记录；他人的记录请找管理员查看" }]);
    }
    // The cutter's own receipt does open, with its own cutting of 100 pieces beside it.
    const own = (await call("cutter", "fabricReceiptDetail", { id: await receiptIdOf("1202", "华纺") })).body;
    expect(rows(own, "related_cuttings").map((c) => c.cut_qty)).toEqual([100]);
  });

  it("saves a batch's location and note at its revision, once per request id", async () => {
    // Revision 0 because this batch has no note yet. The spaces around the location are there to
    // be trimmed.
    const first = { fabric_code: "1101", supplier: "", location: " 二楼A架 ", note: "边有色差", revision: 0, request_id: rid() };
    const saved = await call("cutter", "fabricStockNoteSave", first);
    expect(saved.body).toEqual({ ok: true, fabric_code: "1101", supplier: "", location: "二楼A架", note: "边有色差", revision: 1 });
    // The same request id with the same data gives the first answer again; a second save would
    // have met a conflict, since the note is now at revision 1.
    expect((await call("cutter", "fabricStockNoteSave", first)).body).toEqual(saved.body);
    // A request id already used cannot carry other data, so this is a conflict and not a replay.
    expect((await call("cutter", "fabricStockNoteSave", { ...first, note: "别的" })).body.code).toBe("SF_CONFLICT");
    // Another tab still holds revision 0.
    const stale = await call("manager", "fabricStockNoteSave", { ...first, note: "另一个", request_id: rid() });
    expect(stale).toEqual({ status: 409, body: { code: "SF_CONFLICT", message: "SF_CONFLICT:位置和备注已被修改，请刷新后再改" } });
    // Sent at the current revision 1, so that the 41 characters are what it is refused for.
    expect((await call("manager", "fabricStockNoteSave", { ...first, location: "x".repeat(41), revision: 1, request_id: rid() })).body.message).toBe("SF_RULE:位置最多 40 个字");
    const row = rows((await call("owner", "fabricStock", { fabric_code: "1101", supplier: "" })).body, "rows")[0];
    // Still the first save's text at revision 1: none of the refused calls left a trace.
    expect(row).toMatchObject({ location: "二楼A架", note: "边有色差", note_revision: 1 });
  });

  it("keeps the option lists: add, a retried add, rename, switch off, unique names and codes", async () => {
    const add = { kind: "cutting_unit", code: "02", name: "二组", request_id: rid() };
    const made = (await call("manager", "fabricOptionSave", add)).body;
    expect(made).toMatchObject({ ok: true, kind: "cutting_unit", code: "02", name: "二组", active: true, revision: 1 });
    // A new request id and another account, so the answer cannot come from a stored reply: the
    // same kind, code and name lead back to the existing option instead of a duplicate.
    const again = (await call("owner", "fabricOptionSave", { ...add, request_id: rid() })).body;
    expect(again.id).toBe(made.id);
    // The first case clashes with a cutter that FABRIC has switched off, as inactive names still
    // count as taken. The last two frame the length rule: blank after trimming, and 41 characters.
    const cases: [Body, string][] = [
      [{ kind: "cutter", name: "覃师傅" }, "SF_RULE:名单里已有这个名称（已停用），请在名单维护里启用"],
      [{ kind: "cutting_unit", code: "01", name: "三组" }, "SF_RULE:编号 01 已被使用，请换一个编号"],
      [{ kind: "cutting_unit", code: "3", name: "三组" }, "SF_RULE:裁剪单位编号应为 2 位数字"],
      [{ kind: "customer", name: " " }, "SF_RULE:名称请填写 1-40 个字"],
      [{ kind: "customer", name: "客".repeat(41) }, "SF_RULE:名称请填写 1-40 个字"],
    ];
    for (const [data, message] of cases) expect((await call("owner", "fabricOptionSave", { ...data, request_id: rid() })).body.message).toBe(message);
    const edit = { kind: "cutting_unit", id: made.id, revision: 1, code: "02", name: "二组（新）", active: false, request_id: rid() };
    expect((await call("owner", "fabricOptionSave", edit)).body).toMatchObject({ name: "二组（新）", active: false, revision: 2 });
    // The edit before raised the revision to 2, so this one, still holding 1, is out of date.
    expect((await call("owner", "fabricOptionSave", { ...edit, name: "二组", request_id: rid() })).body).toEqual({ code: "SF_CONFLICT", message: "SF_CONFLICT:名单已被修改，请刷新后再改" });
    const options = (await call("cutter", "fabricOptions")).body;
    expect(options).toMatchObject({ can_manage_options: false });
    // A switched-off option stays in the list with `active` false; it is not dropped.
    expect(rows(options, "options").filter((o) => o.kind === "cutting_unit").map((o) => [o.code, o.name, o.active])).toEqual([["01", "一组", true], ["02", "二组（新）", false]]);
    // The cutter that this account entered last.
    const cutters = rows(options, "options").filter((o) => o.kind === "cutter");
    // cut1's only cutting record names the cutter that is switched off in FABRIC, and its id is
    // still given.
    expect(options.last_cutter_id).toBe(cutters.find((o) => o.name === "覃师傅")!.id);
    expect((await call("manager", "fabricOptions")).body.can_manage_options).toBe(true);
  });

  it("voids with a reason at the record's revision; a void record takes no second void", async () => {
    const id = await receiptIdOf("1202", "华纺");
    // `change` is spread last so that a case can replace any default, and each call gets a new
    // request id so that none is answered as a repeat.
    const send = (who: keyof World["tokens"], change: Body = {}) => call(who, "fabricReceiptVoid", { request_id: rid(), id, revision: 1, reason: "录错了", ...change });
    expect((await send("owner", { reason: "  " })).body.message).toBe("SF_RULE:请填写作废原因");
    expect((await send("owner", { reason: "因".repeat(501) })).body.message).toBe("SF_RULE:作废原因最多 500 个字");
    // The refusals up to here must leave the record at revision 1, as the real void below is sent
    // with that number.
    expect((await send("owner", { revision: 0 })).body).toEqual({ code: "SF_CONFLICT", message: "SF_CONFLICT:单据已被修改，请刷新后再作废" });
    // data_delete does not reach this receipt, because cut1 entered it and not cutterDel.
    expect((await send("cutterDel")).body.message).toBe("SF_FORBIDDEN:只能作废自己登记的记录；他人的记录请找管理员处理");
    const once = { request_id: rid(), id, revision: 1, reason: "录错了" };
    expect((await call("owner", "fabricReceiptVoid", once)).body).toEqual({ ok: true, id, revision: 2 });
    // The repeat gets the first answer, revision 2 included, and not the refusal for a record that
    // is already void.
    expect((await call("owner", "fabricReceiptVoid", once)).body).toEqual({ ok: true, id, revision: 2 });
    // A new request at the current revision 2, so the refusal is about the void state and not
    // about an old revision.
    expect((await send("owner", { revision: 2 })).body.message).toBe("SF_RULE:这张单据已作废，不能再修改");
    const view = (await call("cutter", "fabricReceiptDetail", { id })).body;
    expect(view).toMatchObject({ void_reason: "录错了", voided_by_name: OWNER.username });
    expect(String(view.voided_at)).toMatch(/\+08:00$/);
    expect(rows(view, "changes").map((c) => c.action)).toEqual(["fabricReceiptSave", "fabricReceiptVoid"]);
    expect((await call("cutter", "fabricBoard")).body).toMatchObject({ receipt_count: 0 });
    const stock = rows((await call("owner", "fabricStock", { fabric_code: "1202" })).body, "rows")[0];
    // The receipt's 2 rolls no longer count but the cutting does: 0 − 5 = −5.
    expect(stock).toMatchObject({ received_rolls: 0, cut_rolls: 5, remaining_rolls: -5 });
    // The board's kept counts are the live records counted again, person by person.
    const db = w.fx.gateway.db;
    // Rows at 0 are left out because the recount below has no group for a person without live
    // records, as is now the case for cut1's receipts.
    const kept = db.prepare("SELECT kind, created_by, n FROM cutting_live_counts WHERE n <> 0 ORDER BY kind, created_by").all();
    const counted = db
      .prepare(
        `SELECT kind, created_by, COUNT(*) AS n FROM (SELECT 'receipt' AS kind, created_by FROM fabric_receipts WHERE voided_at IS NULL
           UNION ALL SELECT 'cutting', created_by FROM cutting_records WHERE voided_at IS NULL) GROUP BY kind, created_by ORDER BY kind, created_by`,
      )
      .all();
    expect(kept).toEqual(counted);
    // Keeps two empty lists from passing as equal. Three rows are expected: the owner's 4 receipts
    // and 2 cuttings, and cut1's 1 cutting.
    expect(kept.length).toBeGreaterThan(1);
  });

  it("reads the stock anew after another process loaded records into the same file", async () => {
    // The database has to be a real file, since a second connection is going to write to it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-cutting-"));
    const file = path.join(dir, "gateway.sqlite");
    const fx = await startGateway({ now: () => NOW, databaseFile: file });
    try {
      const owner = await signInToken(fx, OWNER.username, OWNER.password);
      const count = async () => rows((await sfCall(fx, owner, "fabricStock")).body, "rows").length;
      // This read comes before the load on purpose: a stock figure held from it would still give 0
      // in the last check.
      expect(await count()).toBe(0);
      // The loader's own connection, as `npm run load-workshop` opens it beside the running server.
      const other = openDatabase(file, GATEWAY_MIGRATIONS);
      loadWorkshop(other, { fabric: { receipts: [{ fabric_code: "2201", arrival_date: "2026-09-01", lines: [{ rolls: 2, qty: "20" }] }] } }, workshopAccountId(other)!, NOW);
      other.close();
      expect(await count()).toBe(1);
    } finally {
      // The gateway is closed before its directory is removed, so the database file is no longer
      // open when it goes.
      await fx.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
