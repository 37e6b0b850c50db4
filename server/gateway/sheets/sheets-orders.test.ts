// @vitest-environment node
// Process sheets, standard rates and production orders through the real route: who may call, the
// exact refusals, what a save and a creation leave behind, lock tokens and request ids, the board.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { writeMigratedSheet } from "./sheets";
import { TWO_OPERATIONS, makeOrder, makeSheet } from "../workshop-fixture";

// 2026-03-06T16:30Z is already the seventh of March in the factory (UTC+8).
let now = Date.parse("2026-03-06T16:30:00Z");
/**
 * Replaced before each test, so order numbers, sheet numbers and revisions start afresh and the
 * literal values expected below hold whatever the order of the tests.
 */
let fx: GatewayFixture;
/**
 * The owner's token. Tests that move the clock by a day or more sign in again and put the new
 * token here.
 */
let owner: string;
// The clock is reset before the gateway starts, because an earlier test may have moved it. The
// gateway gets a function, not a value, so a later assignment to `now` takes effect without a
// restart.
beforeEach(async () => {
  now = Date.parse("2026-03-06T16:30:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
});
afterEach(() => fx.close());

/**
 * A null token makes the call without a sign-in. The reply carries both status and body, so
 * refusals are compared as values and not caught as exceptions.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
/**
 * Gives a new id on every call. A test that wants a replay must keep the id in a constant and send
 * it again.
 */
const uuid = () => crypto.randomUUID();
type OpInput = { key: string; title: string; kind: string; requires_previous?: boolean };
/**
 * Completes short operation literals. `requires_previous` stands before the spread, so an entry
 * can override it; `seq` stands after it, so the position in the list wins: the first entry gets
 * 1, the second 2.
 */
const ops = (list: OpInput[] = TWO_OPERATIONS) => list.map((op, i) => ({ requires_previous: false, ...op, seq: i + 1 }));

/**
 * Ids and styles here match nothing in the fresh database. The expected 401 and 403 therefore also
 * show that access is decided before the record is looked up.
 */
const READS: [string, Record<string, unknown>][] = [
  ["processSheetList", {}],
  ["processSheetDetail", { style: "3950" }],
  ["productionOrderBoard", {}],
  ["productionStyleOrders", {}],
  ["managementOrderArchivedList", {}],
  ["adminTicketVoidList", {}],
  ["adminBundles", { order_id: "x" }],
];
/**
 * The request ids are made once, when the list is built, so one id is sent by all three callers of
 * a case. The refusals must still be 401 and 403, not a request id conflict.
 */
const WRITES: [string, Record<string, unknown>][] = [
  ["processSheetSave", { style: "3950", operations: ops(), request_id: uuid() }],
  ["processSheetSetActive", { id: "x", revision: 1, active: false, request_id: uuid() }],
  ["productionOrderCreate", { sheet_id: "x", sheet_revision: 1, op_keys: ["op1"], request_id: uuid() }],
];

describe("who may call", () => {
  // No token gives 401, while a signed-in account that may not call gives 403. The worker is
  // active but has the wrong role; the manager has the right role but is inactive, so each fails
  // for one reason only.
  it.each([...READS, ...WRITES])("%s: refused without a sign-in, to a switched-off manager and without the workshop key", async (action, data) => {
    await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "worker" });
    await addStaff(fx.gateway, { username: "7003", password: "off-pass-1", role: "manager", active: false });
    expect(await rpc(null, action, data)).toMatchObject({ status: 401 });
    for (const [name, password] of [["7001", "worker-pass"], ["7003", "off-pass-1"]] as const) {
      const token = await signInToken(fx, name, password);
      expect(await rpc(token, action, data)).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
    }
  });

  // One manager token is tried on two actions: the board answers 200 and the void log 403. This
  // shows that the refusal comes from the second key and not from the account or its session.
  it("the void log also needs the data-delete key; a manager holds the workshop key only", async () => {
    await addStaff(fx.gateway, { username: "7002", password: "manager-pass", role: "manager" });
    const manager = await signInToken(fx, "7002", "manager-pass");
    expect(await rpc(manager, "adminTicketVoidList", {})).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
    expect((await rpc(manager, "productionOrderBoard", {})).status).toBe(200);
    // The paging values go in as strings and are accepted. With nothing voided or deleted, all
    // four fields are still present, as empty lists and zero totals.
    expect(await rpc(owner, "adminTicketVoidList", { page_size: "50", offset: "0" })).toEqual({
      status: 200,
      body: { voids: [], bed_deletions: [], void_total: 0, bed_deletion_total: 0 },
    });
    // The recycle bin opens with the workshop key alone. The reply tells in `can_delete_data`
    // whether the caller also holds the delete key: false for this manager, true for the owner.
    const bin = await rpc(manager, "managementOrderArchivedList", { status: "all", search: "", offset: 0, limit: 20 });
    expect(bin.body).toMatchObject({ items: [], total: 0, can_delete_data: false });
    expect((await rpc(owner, "managementOrderArchivedList", {})).body.can_delete_data).toBe(true);
  });
});

describe("refusals with their texts", () => {
  // A valid save with one part replaced. `over` is spread last, so each case breaks a single rule,
  // and an override of undefined takes away a default such as the request id or the style.
  const save = (over: Record<string, unknown>) => ({ style: "3950", operations: ops(), rates: [], note: "", request_id: uuid(), ...over });
  // Many rows sit one step outside a limit: 100001 cents against 100000, 501 characters of note
  // against 500, a limit of 51 against 50, a page size of 201 against 200. The title with a
  // leading space must count as a duplicate, so titles are compared after trimming. A rate for a
  // title that is not among the operations is refused, since rates are tied to operations by title
  // alone.
  it.each([
    ["processSheetSave", save({ request_id: undefined }), "缺少请求编号（request_id），请刷新后重试"],
    ["processSheetSave", save({ style: " " }), "请填写款号（至多 80 字）"],
    ["processSheetSave", save({ operations: [] }), "请填写1至40道工序"],
    ["processSheetSave", save({ operations: ops([{ key: "op1", title: "绣花", kind: "outsourced" }]) }), "最后一道工序不能是外加工（成品数按最后一道工序报工统计）：第1道「绣花」"],
    [
      "processSheetSave",
      save({ operations: ops([{ key: "op1", title: "合缝", kind: "sewing" }, { key: "op2", title: " 合缝", kind: "sewing" }]) }),
      "工序名「合缝」重复：同一张工序单里工序名不能重复",
    ],
    ["processSheetSave", save({ rates: [{ op_title: "合缝", rate_cents: 100001 }] }), "工价数据无效：每项需要工序名（op_title）和 0 至 100000 分的整数工价（rate_cents）"],
    ["processSheetSave", save({ rates: [{ op_title: "合缝", rate_cents: 1.5 }] }), "工价数据无效：每项需要工序名（op_title）和 0 至 100000 分的整数工价（rate_cents）"],
    ["processSheetSave", save({ rates: [{ op_title: "锁眼", rate_cents: 10 }] }), "工价对应的工序不在这张工序单里：「锁眼」"],
    ["processSheetSave", save({ note: "x".repeat(501) }), "备注最多 500 字"],
    ["processSheetSave", save({ id: "nope", revision: 1, style: undefined }), "工序单不存在"],
    ["processSheetSave", save({ extra: 1 }), "工序单保存请求无效：只接受 id、revision、style、operations、rates、note、confirm_override、request_id"],
    ["processSheetDetail", { style: "9999" }, "工序单不存在：款号 9999"],
    ["processSheetDetail", {}, "请指定工序单：id 或款号（style，至多 80 字）"],
    ["processSheetList", { include_inactive: "yes" }, "工序单列表请求无效：只接受 search（至多 80 字）和 include_inactive（true 或 false）"],
    ["productionOrderBoard", { status: "open" }, "生产单列表请求无效：status 只接受 active、finished 或 all，search 至多 80 字，offset 为非负整数"],
    ["productionOrderBoard", { offset: -1 }, "生产单列表请求无效：status 只接受 active、finished 或 all，search 至多 80 字，offset 为非负整数"],
    ["managementOrderArchivedList", { limit: 51 }, "回收站请求无效：status 只接受 all、deleted 或 voided，search 至多 80 字，limit 为 1 至 50"],
    ["adminTicketVoidList", { page_size: "201" }, "作废记录请求无效：page_size 为 1 至 200，offset 为非负整数"],
    ["productionOrderCreate", { sheet_id: "", sheet_revision: 1, op_keys: ["op1"], request_id: uuid() }, "请选择工序单"],
    ["productionOrderCreate", { sheet_id: "x", sheet_revision: 1, op_keys: [], request_id: uuid() }, "请至少勾选一道工序"],
    ["processSheetSetActive", { id: "x", revision: 1, active: "no", request_id: uuid() }, "工序单启用请求无效：需要 id、revision、active（true 或 false）和 request_id"],
  ])("%s %j", async (action, data, text) => {
    const reply = await rpc(owner, action, data);
    // `toEqual` on the whole reply pins the status, the code and the full text. The message
    // repeats the code as a prefix before the text.
    expect(reply).toEqual({ status: 400, body: { code: "SF_RULE", message: `SF_RULE:${text}` } });
  });

  it("an order's operations: known keys, the last not outsourced, an active sheet", async () => {
    // The outsourced operation sits in the middle, so the sheet itself is valid. Leaving out op3
    // makes it the last one, which is why the rule has to be checked again on the operations
    // chosen for an order.
    const sheet = await makeSheet(fx, owner, {
      style: "3950",
      operations: [
        { key: "op1", title: "合缝", kind: "sewing" },
        { key: "op2", title: "绣花", kind: "outsourced" },
        { key: "op3", title: "锁眼", kind: "sewing" },
      ],
    });
    // Each call has a fresh request id, so no attempt can be taken for a repeat of the one before.
    // The revision is the one the sheet had when it was made.
    const create = (keys: string[]) =>
      rpc(owner, "productionOrderCreate", { sheet_id: sheet.id, sheet_revision: sheet.revision, op_keys: keys, request_id: uuid() });
    expect((await create(["op1", "op9"])).body.message).toBe("SF_RULE:工序单里没有这道工序：op9");
    expect((await create(["op1", "op2"])).body.message).toBe("SF_RULE:最后一道工序不能是外加工（成品数按最后一道工序报工统计）：「绣花」");
    // Switching a sheet off raises its lock token from 1 to 2, just as a save does.
    const off = await rpc(owner, "processSheetSetActive", { id: sheet.id, revision: sheet.revision, active: false, request_id: uuid() });
    expect(off.body).toMatchObject({ ok: true, active: false, revision: 2 });
    // Revision 2 is sent on purpose. With the old revision 1 the call would be a conflict, and the
    // rule about inactive sheets would not be reached.
    const refused = await rpc(owner, "productionOrderCreate", { sheet_id: sheet.id, sheet_revision: 2, op_keys: ["op1"], request_id: uuid() });
    expect(refused.body.message).toBe("SF_RULE:工序单已停用，不能用来建生产单");
    // An inactive sheet is listed only with include_inactive.
    expect((await rpc(owner, "processSheetList", {})).body.items).toEqual([]);
    expect((await rpc(owner, "processSheetList", { include_inactive: true })).body.items).toMatchObject([{ style: "3950", active: false }]);
  });
});

describe("a sheet and an order", () => {
  // The five operations cover each way a rate and a kind can turn out: a rate above zero, a rate
  // of zero, no rate, an outsourced operation, and three post titles of which two have a kind of
  // their own.
  it("saves a sheet with its rates, numbers it by the factory's day, files post work by title", async () => {
    const saved = await makeSheet(fx, owner, {
      style: "3950",
      operations: [
        { key: "op1", title: "合缝", kind: "sewing", requires_previous: true },
        { key: "op2", title: "绣花", kind: "outsourced" },
        { key: "op3", title: "整烫", kind: "post" },
        { key: "op4", title: "包装", kind: "post" },
        { key: "op5", title: "剪线", kind: "post" },
      ],
      rates: [{ op_title: "合缝", rate_cents: 120 }, { op_title: "整烫", rate_cents: 0 }],
      note: " 春款 ",
    });
    // The clock stands at 16:30 UTC on the sixth, which is 00:30 on the seventh at UTC+8, so the
    // number carries 20260307.
    expect(saved).toMatchObject({ ok: true, style: "3950", sheet_no: "GX-20260307-1", active: true, active_order_count: 0, updated_assignments: 0, revision: 1 });
    const detail = (await rpc(owner, "processSheetDetail", { style: "3950" })).body;
    // Two rates are missing out of five operations: op1 has 120, op3 has 0, which counts as set,
    // and op2 is outsourced and needs none, so op4 and op5 remain. The note comes back without its
    // outer spaces.
    expect(detail).toMatchObject({ id: saved.id, note: "春款", needs_review: false, source: "manual", op_count: 5, missing_rate_count: 2, active_order_count: 0 });
    // All three post operations were sent with the kind "post". 整烫 is stored as ironing and 包装 as
    // packaging, while 剪线 matches neither and stays post. The outsourced operation shows a null
    // rate.
    expect(detail.operations).toEqual([
      { key: "op1", title: "合缝", kind: "sewing", seq: 1, rate_cents: 120, requires_previous: true },
      { key: "op2", title: "绣花", kind: "outsourced", seq: 2, rate_cents: null, requires_previous: false },
      { key: "op3", title: "整烫", kind: "ironing", seq: 3, rate_cents: 0, requires_previous: false },
      { key: "op4", title: "包装", kind: "packaging", seq: 4, rate_cents: null, requires_previous: false },
      { key: "op5", title: "剪线", kind: "post", seq: 5, rate_cents: null, requires_previous: false },
    ]);
    // The next day's first sheet starts again at 1; one sheet per style.
    now = Date.parse("2026-03-07T15:59:59Z");
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    // 15:59:59 UTC is 23:59:59 on the seventh in the factory, so this sheet is still the second of
    // that day.
    expect((await makeSheet(fx, owner, { style: "3951" })).sheet_no).toBe("GX-20260307-2");
    now = Date.parse("2026-03-07T16:00:00Z");
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    // One second later it is midnight at UTC+8: the day becomes 20260308 and the count starts
    // again at 1.
    expect((await makeSheet(fx, owner, { style: "3952" })).sheet_no).toBe("GX-20260308-1");
    // Without an id the save asks for a new sheet. The style is taken, so it is refused with the
    // number of the existing sheet instead of overwriting it.
    const again = await rpc(owner, "processSheetSave", { style: "3950", operations: ops(), request_id: uuid() });
    expect(again.body.message).toBe("SF_RULE:款号 3950 已有工序单 GX-20260307-1，请在列表里编辑它");
    const catalog = (await rpc(owner, "adminCatalog")).body;
    // Revision 1 shows that the sheet save inserted this rate as a new row.
    expect(catalog.standard_rates).toEqual(expect.arrayContaining([{ style: "3950", op_title: "合缝", rate_cents: 120, revision: 1 }]));
  });

  it("creates an order for the own factory, shown on the board, in the catalog and among the style's orders", async () => {
    const sheet = await makeSheet(fx, owner, { style: "3950" });
    const created = await makeOrder(fx, owner, String(sheet.id));
    // The number ends in the day, 20260307, and a two-digit count, 01. A missing rate does not
    // stop the creation; it is reported by title in the reply.
    expect(created).toMatchObject({ ok: true, order_no: "012026030701", sheet_no: "GX-20260307-1", missing_rate_titles: ["包装"] });
    // An order may take a part of the sheet's operations. It shares the day's count with the first
    // order and gets 02.
    expect((await makeOrder(fx, owner, String(sheet.id), ["op2"])).order_no).toBe("012026030702");
    // Two days pass before the board is read: an order made on the seventh is looked at on the
    // ninth, and `production_days` is 3 because both end days count.
    now += 2 * 86_400_000;
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    const board = (await rpc(owner, "productionOrderBoard", { status: "active", search: "", offset: 0 })).body;
    expect(board.total).toBe(2);
    // The newest order comes first, so the first one created is at index 1. `toEqual` fixes the
    // full set of fields of a board row, so a field added to the board has to be added here as
    // well.
    expect((board.items as unknown[])[1]).toEqual({
      id: created.id, style: "3950", order_no: "012026030701", sheet_no: "GX-20260307-1", external_bed: false,
      op_count: 2, active_assignment_count: 0, created_date: "2026-03-07", production_days: 3,
      progress_state: "no_tickets", bound_qty: 0, finished_at: null, closed: false, can_delete: true,
    });
    const catalog = (await rpc(owner, "adminCatalog")).body;
    // The operations of an order are numbered anew: op2, taken alone, has seq 1. `created_at` is
    // given in factory time with its offset, so 16:30 UTC on the sixth reads 00:30 on the seventh.
    expect(catalog.orders).toMatchObject([
      { order_no: "012026030702", operations: [{ key: "op2", title: "包装", kind: "packaging", seq: 1 }] },
      { id: created.id, style: "3950", default_unit_id: "", deleted_at: null, created_at: "2026-03-07T00:30:00.000+08:00" },
    ]);
    // Without a style the action gives the styles with their order counts; with one it gives that
    // style's orders, and the default is the first of the list.
    expect((await rpc(owner, "productionStyleOrders", {})).body).toEqual({ styles: [{ style: "3950", order_count: 2 }] });
    const styleOrders = (await rpc(owner, "productionStyleOrders", { style: "3950" })).body;
    expect(styleOrders.default_order_id).toBe((styleOrders.orders as { id: string }[])[0]!.id);
    expect((await rpc(owner, "adminProgress", { style: "3950" })).body).toHaveLength(2);
    expect((await rpc(owner, "processSheetList", {})).body.items).toMatchObject([{ style: "3950", active_order_count: 2, missing_rate_count: 1 }]);
    expect(await rpc(owner, "adminBundles", { order_id: created.id })).toEqual({ status: 200, body: [] });
    // Three writes have happened, one sheet and two orders, and the revision is 3. The reads in
    // between and the second sign-in have not raised it.
    expect(Number((await rpc(owner, "syncVersion")).body.revision)).toBe(3);
  });

  it("pages the board by 50, searches style and order number, and keeps groups apart", async () => {
    const a = await makeSheet(fx, owner, { style: "3950" });
    const b = await makeSheet(fx, owner, { style: "K_10" });
    // The orders are created one after the other, not in parallel, so their numbers run from 01 to
    // 51 in a known sequence and the order of K_10 gets 52.
    for (let i = 0; i < 51; i++) await makeOrder(fx, owner, String(a.id));
    await makeOrder(fx, owner, String(b.id));
    const page = (data: Record<string, unknown>) => rpc(owner, "productionOrderBoard", data).then((r) => r.body as { items: { order_no: string; style: string }[]; total: number });
    const first = await page({ status: "active", search: "", offset: 0 });
    // `total` counts all matches and not the page: 50 rows are returned out of 52.
    expect([first.items.length, first.total]).toEqual([50, 52]);
    const second = await page({ status: "active", search: "", offset: 50 });
    // With the newest first, the first page holds 52 down to 03, which leaves 02 and 01 for the
    // second.
    expect(second.items.map((c) => c.order_no)).toEqual(["012026030702", "012026030701"]);
    // The search matches a part of the style. The underscore must stand for itself: as a wildcard,
    // 3_5 in the next search would find 3950, since the 9 would fill the gap.
    expect((await page({ search: "K_1" })).items.map((c) => c.style)).toEqual(["K_10"]);
    // "_" is a letter here, not a wildcard.
    expect((await page({ search: "3_5" })).total).toBe(0);
    expect((await page({ search: "2026030751" })).items.map((c) => c.order_no)).toEqual(["012026030751"]);
    expect((await page({ status: "finished" })).total).toBe(0);
    expect((await page({ status: "all" })).total).toBe(52);
  });
});

describe("lock tokens and request ids", () => {
  it("a stale revision is a conflict for a save, an activation and a creation", async () => {
    const sheet = await makeSheet(fx, owner, { style: "3950" });
    // An edit names the sheet by id and sends no style. It keeps revision 1 throughout, so it is
    // accepted once and is stale from then on.
    const edit = { id: sheet.id, revision: 1, operations: ops(), rates: [], note: "", confirm_override: false };
    expect((await rpc(owner, "processSheetSave", { ...edit, request_id: uuid() })).body).toMatchObject({ ok: true, revision: 2 });
    // Each request has an id of its own, so the conflict can come only from the outdated revision
    // and not from the request id check.
    for (const [action, data] of [
      ["processSheetSave", { ...edit, request_id: uuid() }],
      ["processSheetSetActive", { id: sheet.id, revision: 1, active: false, request_id: uuid() }],
      ["productionOrderCreate", { sheet_id: sheet.id, sheet_revision: 1, op_keys: ["op1", "op2"], request_id: uuid() }],
    ] as const) {
      expect((await rpc(owner, action, data)).body).toMatchObject({ code: "SF_CONFLICT" });
    }
  });

  it.each(["processSheetSave", "processSheetSetActive", "productionOrderCreate"])(
    "%s: an id twice has one effect and replays; the same id with other data is a conflict",
    async (action) => {
      const sheet = await makeSheet(fx, owner, { style: "3950" });
      // Each entry is a valid first call for its action. The save uses another style, 3951,
      // because 3950 already has its sheet.
      const data: Record<string, unknown> = {
        processSheetSave: { style: "3951", operations: ops(), rates: [], note: "" },
        processSheetSetActive: { id: sheet.id, revision: 1, active: false },
        productionOrderCreate: { sheet_id: sheet.id, sheet_revision: 1, op_keys: ["op1", "op2"] },
      }[action] as Record<string, unknown>;
      const request_id = uuid();
      const first = await rpc(owner, action, { ...data, request_id });
      expect(first.status).toBe(200);
      // Taken between the first call and the repeat; an unchanged value afterwards proves that the
      // repeat wrote nothing.
      const revision = (await rpc(owner, "syncVersion")).body.revision;
      // The repeat must give the same reply even though the data has moved on. For the activation
      // the sheet is at revision 2 by now while the request still says 1, so the request id has to
      // be looked up before the lock token is compared.
      expect(await rpc(owner, action, { ...data, request_id })).toEqual(first);
      expect((await rpc(owner, "syncVersion")).body.revision).toBe(revision);
      // Inactive sheets are included, since the activation case has just switched its only sheet
      // off and the count would be 0 otherwise.
      const sheets = (await rpc(owner, "processSheetList", { include_inactive: true })).body.items as unknown[];
      const orders = (await rpc(owner, "productionOrderBoard", {})).body.total;
      // The pairs are sheets and orders: a save adds a second sheet, an activation adds nothing, a
      // creation adds one order.
      expect([sheets.length, orders]).toEqual({ processSheetSave: [2, 0], processSheetSetActive: [1, 0], productionOrderCreate: [1, 1] }[action]);
      // Changes one meaningful field per action under the used id: the note for a save, `active`
      // for an activation, the chosen operations for a creation. Fields foreign to the action are
      // set to undefined, so the call is not refused for an unknown field instead.
      const other = await rpc(owner, action, { ...data, note: "x", request_id, ...(action === "processSheetSave" ? {} : { note: undefined, active: action === "processSheetSetActive" ? true : undefined, op_keys: action === "productionOrderCreate" ? ["op2"] : undefined }) });
      expect(other).toEqual({ status: 409, body: { code: "SF_CONFLICT", message: "SF_CONFLICT:同一单号的内容已变化，请重新核对" } });
    },
  );

  it("requests that arrive together: one sheet per style, one order per request id", async () => {
    // A function, so that the two saves carry different request ids and are true rivals for one
    // style rather than a repeat.
    const data = () => ({ style: "3950", operations: ops(), rates: [], note: "", request_id: uuid() });
    const saves = await Promise.all([rpc(owner, "processSheetSave", data()), rpc(owner, "processSheetSave", data())]);
    // Statuses are sorted because either save may win. The loser gets 400, the rule of one sheet
    // per style, and not 409.
    expect(saves.map((r) => r.status).sort()).toEqual([200, 400]);
    const sheet = saves.find((r) => r.status === 200)!.body;
    // One object with one request id is sent three times. All three replies must carry the same
    // order number, and the board must hold a single order.
    const create = { sheet_id: sheet.id, sheet_revision: 1, op_keys: ["op1", "op2"], request_id: uuid() };
    const creates = await Promise.all([1, 2, 3].map(() => rpc(owner, "productionOrderCreate", create)));
    expect(new Set(creates.map((r) => r.body.order_no))).toEqual(new Set(["012026030701"]));
    expect((await rpc(owner, "productionOrderBoard", {})).body.total).toBe(1);
  });

  // The manager may save sheets, so the refusal is not about access. Data and id are identical,
  // which means that the account is part of what a replay must match.
  it("another account cannot replay someone else's request id", async () => {
    await addStaff(fx.gateway, { username: "7002", password: "manager-pass", role: "manager" });
    const manager = await signInToken(fx, "7002", "manager-pass");
    const data = { style: "3950", operations: ops(), rates: [], note: "", request_id: uuid() };
    expect((await rpc(owner, "processSheetSave", data)).status).toBe(200);
    expect((await rpc(manager, "processSheetSave", data)).body).toMatchObject({ code: "SF_CONFLICT" });
  });
});

describe("review marks", () => {
  it("a sheet generated from earlier orders waits for review until it is saved once", async () => {
    // The sheet is written directly in the database. `transaction` returns a function, hence the
    // call at the end; it makes the insert and the later marking take effect together.
    const sheet = fx.gateway.db.transaction(() =>
      writeMigratedSheet(fx.gateway.db, "2801", [{ key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: false }], "由 2 张历史生产单生成", "system", now),
    )();
    expect((await rpc(owner, "processSheetList", {})).body.items).toMatchObject([{ style: "2801", needs_review: true, source: "migrated" }]);
    // The sheet goes in with the revision it was returned with, so setting the review mark must
    // not have raised the lock token after that row was read.
    const saved = await rpc(owner, "processSheetSave", {
      id: sheet.id, revision: sheet.revision, operations: ops([{ key: "op1", title: "合缝", kind: "sewing" }]), rates: [{ op_title: "合缝", rate_cents: 80 }], note: "", confirm_override: false, request_id: uuid(),
    });
    expect(saved.body).toMatchObject({ ok: true, sheet_no: sheet.sheet_no });
    // The save clears the review mark, but `source` stays "migrated": it tells where the sheet
    // came from and not what state it is in.
    expect((await rpc(owner, "processSheetDetail", { id: sheet.id })).body).toMatchObject({ needs_review: false, source: "migrated", missing_rate_count: 0 });
  });
});
