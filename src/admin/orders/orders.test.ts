// The orders room over a fake host page: the lifecycle entries, the sheet editor's rows, rates, kinds
// and rate-conflict flow, the step after a save, the new order dialog and the board's cards.
import { fakeHost, flush, mountWorkbench, text, type FakeHost } from "../../../test/admin-frame";
import type { WorkbenchPage } from "../workbench";
import { collectSheet } from "./sheet-editor";
import { UNREADABLE_RATE } from "./op-rows";
import { orderActions } from "./lifecycle";
import { pmStuckHTML } from "./board";
import { createDraftModule } from "../../workshop/forms/drafts";

// Months count from zero here, so 2 is March and each test starts at 08:00 local time on 7 March
// 2026. Timers are faked together with the date, so a test gets past a delay by advancing the
// clock, as the draft tests do, and not by waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});
// Real timers come back even after a failed test, so the frozen clock can't leak into whatever
// runs next.
afterEach(() => vi.useRealTimers());

/**
 * Set the host's replies and window properties before calling this: installing the page already
 * starts work that may use them, and the flush lets its pending promises settle before the test
 * goes on.
 */
async function signedIn(host: FakeHost): Promise<WorkbenchPage> {
  const page = mountWorkbench(host);
  page.install();
  await flush();
  return page;
}

/**
 * The keys jump from op2 to op7 on purpose, which separates "one above the highest" from "number
 * of rows plus one". A null rate_cents means not priced yet, and op1 alone waits for the step
 * before it. Several tests share this object, so a test needing a variation spreads it into a new
 * one.
 */
const SHEET = {
  id: "s1", style: "3950", sheet_no: "GX-20260307-1", active: true, needs_review: false, revision: 4, note: "",
  operations: [
    { key: "op1", title: "合缝", kind: "sewing", seq: 1, rate_cents: 120, requires_previous: true },
    { key: "op2", title: "整烫", kind: "ironing", seq: 2, rate_cents: 50, requires_previous: false },
    { key: "op7", title: "包装", kind: "packaging", seq: 3, rate_cents: null, requires_previous: false },
  ],
};

const rowsEl = () => document.getElementById("sheet-ops")!;
/**
 * The row is looked up on each call, so a caller doesn't keep elements from an earlier rendering.
 * The index starts at 0, while the messages count rows from 1: rowInputs(0) is the row that errors
 * call 第1道.
 */
const rowInputs = (i: number) => {
  const row = rowsEl().querySelectorAll<HTMLElement>(".op-row")[i]!;
  return {
    row,
    title: row.querySelector<HTMLInputElement>("[name='title']")!,
    kind: row.querySelector<HTMLSelectElement>("[name='kind']")!,
    rate: row.querySelector<HTMLInputElement>("[name='rate']")!,
  };
};
/**
 * Setting a value from script fires no event, so the one a user would cause is sent by hand:
 * change for a select, input for a text or number field. It bubbles so that a listener on the form
 * or the row container hears it too.
 */
const type = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
};
/**
 * The event goes straight to the form, so neither the browser's own field validation nor a
 * disabled submit button stops it. That is how the conflict test reaches the handler's own check.
 * It is cancelable so that the handler can prevent the normal page submit.
 */
const submit = async (id: string) => {
  document.getElementById(id)!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await flush();
};
const sent = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action);

describe("orderActions", () => {
  // An account that is not the owner but holds the data_delete flag. The rows below combine it
  // with what the backend allows for the order: both sides have to agree before delete or void is
  // offered, while finish follows can_finish even without a snapshot.
  const dd = { owner: false, flags: { data_delete: true } };
  it.each([
    ["no snapshot", { can_delete: true, can_void: true, can_finish: true, can_delete_data: true }, null, { showDelete: false, showVoid: false, showFinish: true, showDeleteVoid: false, showRestore: false }],
    ["data_delete, every flag", { can_delete: true, can_void: true, can_finish: true, can_delete_data: true }, dd, { showDelete: true, showVoid: true, showDeleteVoid: true }],
    ["data_delete without the backend's delete right: no void, explained through finish", { can_void: true, can_finish: true, can_delete_data: false }, dd, { showVoid: false, showFinish: true, showDeleteVoid: true }],
    ["backend flags missing", {}, dd, { showDelete: false, showVoid: false, showFinish: false, showDeleteVoid: false }],
    ["can_delete not exactly true", { can_delete: "true" }, dd, { showDelete: false }],
    ["owner on a voided order", { voided_at: "2026-03-01" }, { owner: true, flags: {} }, { archived: true, showRestore: true, showDeleteVoid: false }],
    ["owner on a live order", {}, { owner: true, flags: { data_delete: true } }, { showRestore: false }],
    ["another account on a deleted order", { deleted_at: "x", can_delete: true }, dd, { showRestore: false, showDelete: false }],
    ["the reason", { action_reason: "已有报工" }, dd, { tierReason: "已有报工" }],
  ])("%s", (_name, order, snapshot, expected) => {
    // toMatchObject compares just the keys a row lists, so each case names the buttons it is about
    // and stays silent on the others.
    expect(orderActions(order, snapshot)).toMatchObject(expected);
  });
});

describe("collecting a sheet", () => {
  // The saved operations by key. collectSheet needs them for what a row does not carry, such as
  // the previous title, kind and rate and the requires_previous mark. A row whose key is missing
  // here, like "n" or "x" below, counts as new.
  const source = new Map(SHEET.operations.map((op) => [op.key, op as unknown as Record<string, unknown>]));
  const row = (key: string, title: string, kind: string, rate: string) => ({ key, title, kind, rate });
  // Rates are typed text in yuan. 1000.01 has two decimals, so it passes the format and fails on
  // the limit, whereas 12.345 and -1 fail on the format. The number in each message is the row's
  // position from 1, not the number in its key.
  it.each([
    ["a rate above 1000 yuan, by its row", [row("op1", "合缝", "sewing", "1000.01")], "第1道「合缝」：工价不能超过 1000 元"],
    ["three decimals", [row("op1", "合缝", "sewing", "1"), row("n", "锁眼", "sewing", "12.345")], "第2道「锁眼」：工价请填 0 至 1000 元，最多两位小数"],
    ["a negative rate", [row("op1", "合缝", "sewing", "-1")], "第1道「合缝」：工价请填 0 至 1000 元，最多两位小数"],
    // A number field holding letters reads as empty: a new row must not pass for one left unpriced.
    ["letters in a new row's rate", [row("op1", "合缝", "sewing", "1"), row("n", "锁眼", "sewing", UNREADABLE_RATE)], "第2道「锁眼」：工价请填 0 至 1000 元，最多两位小数"],
    ["clearing a rate the sheet had", [row("op1", "合缝", "sewing", "")], "第1道「合缝」的工价不能清空；要改价请填新工价"],
    ["titles repeated after trimming", [row("op1", "合缝", "sewing", "1"), row("op9", " 合缝 ", "sewing", "1")], "工序名「合缝」重复：同一张工序单里工序名不能重复"],
    // op1 keeps its mark from the sheet; moved behind an outsourced step, the row is named here.
    ["a waiting step moved behind an outsourced one", [row("x", "绣花", "outsourced", ""), row("op1", "合缝", "sewing", "1")], "外加工工序不计件，排在它后面的工序不能勾选“需前道完成”：第2道「合缝」"],
  ])("%s", (_name, rows, message) => {
    // The call is wrapped in a function so that expect can catch the error. Given a string,
    // toThrow passes when the message contains it.
    expect(() => collectSheet(rows, source)).toThrow(message);
  });

  it("keeps ironing under the same title, sends post for a new one, drops the rate of a renamed or outsourced row", () => {
    // op1 may have an empty rate although the sheet had 120, because its new title makes it a
    // different operation for pricing. Under the old title the same empty field is refused, as in
    // the table above.
    const out = collectSheet(
      [row("op1", "合缝线", "sewing", ""), row("op2", "整烫", "post", "0.5"), row("op7", "打包", "post", "1000"), row("op8", "绣花", "outsourced", "3"), row("op9", "剪线", "sewing", "0")],
      source,
    );
    // op2 asks for post but keeps ironing because its title is unchanged; op7 was packaging and
    // becomes post because it was renamed. op1 stays true from the saved sheet, since the rows
    // themselves carry no such mark.
    expect(out.operations.map((op) => [op.key, op.kind, op.requires_previous])).toEqual([
      ["op1", "sewing", true], ["op2", "ironing", false], ["op7", "post", false], ["op8", "outsourced", false], ["op9", "sewing", false],
    ]);
    // Rates go out by title and in cents: "0.5" becomes 50 and "1000" becomes 100000, the highest
    // allowed. The outsourced row's 3 is dropped. A typed 0 is a real price and is sent, unlike an
    // empty field.
    expect(out.rates).toEqual([{ op_title: "整烫", rate_cents: 50 }, { op_title: "打包", rate_cents: 100000 }, { op_title: "剪线", rate_cents: 0 }]);
  });
});

describe("the sheet editor", () => {
  it("gives a row added after op1, op2, op7 the key op8; keeps the only row; outsourced rows hide their rate", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    page.orders.room.ops.openSheetEditor(SHEET);
    expect(text("modal-title")).toBe("编辑工序单");
    document.getElementById("sheet-add-op")!.click();
    // The new key is one above the highest number in use, 7 + 1. Counting the rows would give op4,
    // and filling the first gap would give op3.
    expect(Array.from(rowsEl().querySelectorAll<HTMLElement>(".op-row")).map((r) => r.dataset.key)).toEqual(["op1", "op2", "op7", "op8"]);
    type(rowInputs(3).kind, "outsourced");
    expect(rowInputs(3).rate.hidden).toBe(true);
    // Two of the four rows are priced: op1 with 120 and op2 with 50. op7 has no rate yet, and the
    // added row is now counted as outsourced.
    expect(text("sheet-meta")).toBe("4 道 · 外加工 1 道 · 已填工价 2 道 · 单位 元/件");
    // A new sheet starts at op1, then op2; "×" never removes the only row.
    page.orders.room.ops.openSheetEditor(null);
    expect(text("modal-title")).toBe("新建工序单");
    // The click has to leave op1 in place. Had the row gone, the list after adding could not read
    // op1, op2.
    rowInputs(0).row.querySelector<HTMLButtonElement>("[data-op='remove']")!.click();
    document.getElementById("sheet-add-op")!.click();
    expect(Array.from(rowsEl().querySelectorAll<HTMLElement>(".op-row")).map((r) => r.dataset.key)).toEqual(["op1", "op2"]);
  });

  it("fails a new sheet without a style only when its rows pass", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    page.orders.room.ops.openSheetEditor(null);
    // Both the title and the style are empty at this point. The row error comes first, and the
    // missing style is reported once the rows are valid; neither attempt reaches the backend.
    await submit("sheet-form");
    expect(text("sheet-error")).toBe("第1道工序名称需在1至40字之间");
    type(rowInputs(0).title, "合缝");
    await submit("sheet-form");
    expect(text("sheet-error")).toBe("请填写款号");
    expect(sent(host, "processSheetSave")).toHaveLength(0);
  });

  it("confirms a rate conflict with the same request id; any edit drops the block and renews the id", async () => {
    const host = fakeHost();
    // The reply depends on confirm_override alone: without it each save meets the same conflict,
    // with it the save succeeds. The test can therefore run into the conflict twice before
    // confirming.
    host.replies.processSheetSave = (data: Record<string, unknown>) =>
      data.confirm_override
        ? { ok: true, id: "s1", style: "3950", sheet_no: "GX-20260307-1", active: true, active_order_count: 1, updated_assignments: 3 }
        : { needs_confirmation: true, conflicts: [{ op_title: "合缝", old_rate_cents: 120, new_rate_cents: 150, affected_orders: 2 }] };
    // The order id o1 has to match a card in the board reply below, because the card to highlight
    // is found through it.
    host.replies.productionStyleOrders = { orders: [{ id: "o1" }] };
    host.replies.productionOrderBoard = { items: [{ id: "o1", style: "3950", order_no: "012026030701", progress_state: "no_tickets" }], total: 1 };
    host.replies.processSheetList = { items: [] };
    const page = await signedIn(host);
    page.orders.room.ops.openSheetEditor(SHEET);
    // 1.50 yuan is 150 cents against the saved 120, the same pair the conflict reply reports.
    type(rowInputs(0).rate, "1.50");
    await submit("sheet-form");
    const button = document.getElementById("sheet-submit") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["确认覆盖并保存", true]);
    expect(document.querySelector(".conflict-block")!.textContent).toContain("“合缝”由 ¥1.20 改为 ¥1.50：保存后会覆盖本款统一工价，影响 2 名员工在产的排工。");
    // The button is disabled, yet the dispatched event still reaches the handler, which checks the
    // tick itself and sends nothing. The count of saves further down depends on that.
    await submit("sheet-form");
    expect(text("sheet-error")).toBe("请先勾选确认覆盖统一工价");
    // Typing drops the block and makes a new id; saving meets the conflict again.
    type(rowInputs(1).rate, "0.60");
    // The edit was made in the second row, which has no part in the conflict. The block still
    // goes, because a confirmation covers the sheet exactly as it was when the conflict was
    // reported.
    expect([button.textContent, button.disabled, document.querySelector(".conflict-block")]).toEqual(["保存工序单", false, null]);
    await submit("sheet-form");
    const tick = document.getElementById("rc-confirm") as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event("change", { bubbles: true }));
    expect(button.disabled).toBe(false);
    await submit("sheet-form");
    const saves = sent(host, "processSheetSave");
    // Four submits but three requests: the one without the tick was stopped in the form. The first
    // two saves met the conflict, and the third is the confirmation.
    expect(saves.map((s) => s.data.confirm_override)).toEqual([false, false, true]);
    expect(saves[0]!.data.request_id).not.toBe(saves[1]!.data.request_id);
    // The tick is not an edit, so the confirmation repeats the request that met the conflict under
    // its own id. A new id here would make it look like a separate save.
    expect(saves[2]!.data.request_id).toBe(saves[1]!.data.request_id);
    // The revision is the one the editor was opened with, so it goes along with the confirmation
    // unchanged.
    expect(saves[2]!.data).toMatchObject({ id: "s1", revision: 4 });
    // A style with an order in production: the board with it highlighted, no new order dialog.
    expect(text("page-title")).toBe("生产单与绑票");
    expect(document.querySelector(".pm-card.focus")?.getAttribute("data-id")).toBe("o1");
    expect(text("message")).toBe(
      "工序单 GX-20260307-1 已保存，已更新 3 条在产排工的工价（只影响之后的新报工）。款号 3950 已有 1 张在产生产单（下面已标出），没有自动新建；要再开一张请点“＋ 新建生产单”。",
    );
  });

  // Both answers report no order in production, so the active flag alone decides between the
  // dialog and the board. An empty dialog title in a row means that no dialog may be open.
  it.each([
    ["no order in production: the new order dialog with the sheet chosen", { active: true, active_order_count: 0 }, "新建生产单", "这个款号还没有在产生产单，请在弹窗里勾选工序建单。"],
    ["an inactive sheet without orders: the board", { active: false, active_order_count: 0 }, "", "。这张工序单已停用，不能用来建生产单。"],
  ])("after a save, %s", async (_name, answer, dialog, ending) => {
    const host = fakeHost();
    host.replies.processSheetSave = { ok: true, id: "s1", style: "3950", sheet_no: "GX-20260307-1", ...answer };
    // The list entry comes without operations, so the dialog has to fetch the sheet's detail
    // before it can show steps to tick.
    host.replies.processSheetList = { items: [{ ...SHEET, operations: undefined }] };
    host.replies.processSheetDetail = SHEET;
    host.replies.productionOrderBoard = { items: [], total: 0 };
    const page = await signedIn(host);
    page.orders.room.ops.openSheetEditor(SHEET);
    await submit("sheet-form");
    // The step after the save sends requests of its own, so one more flush follows the one inside
    // submit.
    await flush();
    expect(text("message")).toContain(ending);
    const open = (document.getElementById("modal") as HTMLDialogElement).hasAttribute("open");
    expect(open ? text("modal-title") : "").toBe(dialog);
    if (dialog) expect((document.getElementById("order-sheet") as HTMLSelectElement).value).toBe("s1");
    // The save's answer already says there are no orders in production, so the style's orders are
    // not looked up.
    expect(sent(host, "productionStyleOrders")).toHaveLength(0);
  });
});

describe("the new order dialog", () => {
  it("refuses no ticks and an outsourced last step, then creates in sheet order and reports the missing rates", async () => {
    const host = fakeHost();
    // The outsourced step goes last so that ticking it breaks the rule about the final step. The
    // spread builds a new sheet and leaves the shared one alone.
    const sheet = { ...SHEET, operations: [...SHEET.operations, { key: "op9", title: "绣花", kind: "outsourced", seq: 4, rate_cents: null }] };
    host.replies.processSheetList = { items: [{ id: "s1", style: "3950", sheet_no: "GX-20260307-1", active: true, op_count: 4 }, { id: "s2", style: "2801", active: false }] };
    host.replies.processSheetDetail = sheet;
    host.replies.productionOrderCreate = { order_no: "012026030701", sheet_no: "GX-20260307-1", missing_rate_titles: ["包装"] };
    host.replies.productionOrderBoard = { items: [], total: 0 };
    const page = await signedIn(host);
    // Made while the recycle bin is shown: the board comes back on its cards, where the new order is.
    page.orders.room.state.am.open = true;
    await page.orders.room.ops.createProductionOrderModal("s2");
    // s2 is inactive, so asking for it leaves the choice empty instead of selecting a sheet that
    // can't be used.
    expect((document.getElementById("order-sheet") as HTMLSelectElement).value).toBe("");
    await submit("order-form");
    expect(text("order-error")).toBe("请选择工序单");
    await page.orders.room.ops.createProductionOrderModal("s1");
    const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>("input[name='op_keys']"));
    // The dialog opens with the steps ticked, so they are cleared first to reach the error for
    // none.
    document.querySelector<HTMLButtonElement>("button[data-all='0']")!.click();
    await submit("order-form");
    expect(text("order-error")).toBe("请至少勾选一道工序");
    // The boxes are changed without any event, so this also shows that the form reads the ticks at
    // submit. With op1 and op9 ticked, the last chosen step is the outsourced one; replacing op9
    // with op7 makes the choice valid.
    boxes()[0]!.checked = true;
    boxes()[3]!.checked = true;
    await submit("order-form");
    expect(text("order-error")).toBe("最后一道工序不能是外加工（成品数按最后一道工序报工统计）：「绣花」");
    boxes()[3]!.checked = false;
    boxes()[2]!.checked = true;
    await submit("order-form");
    // The revision comes from the fetched detail, since the list entry has none.
    expect(sent(host, "productionOrderCreate")[0]!.data).toMatchObject({ sheet_id: "s1", sheet_revision: 4, op_keys: ["op1", "op7"] });
    expect(text("page-title")).toBe("生产单与绑票");
    expect([page.orders.room.state.am.open, document.getElementById("am-panel")!.hidden, document.getElementById("pm-cards")!.hidden]).toEqual([false, true, false]);
    expect(document.querySelector("#message span")!.textContent).toBe(
      "生产单 012026030701 已建立（GX-20260307-1）；未填工价：包装，排工前请到工序单补齐。不排工也能先开生产绑票、打菲票；工人要扫码计件，请到“人员排工”添加。",
    );
  });
});

describe("the board", () => {
  // Each case is named by its card printed as JSON. no_tickets wins over a stuck_op in the same
  // card, and a card in progress without one shows a dash.
  it.each([
    [{ progress_state: "no_tickets", stuck_op: { title: "合缝", done_qty: 0 } }, "还没绑票"],
    [{ progress_state: "all_done" }, "工序已全部完成"],
    [{ progress_state: "in_progress", stuck_op: { title: "合缝", done_qty: 50 }, bound_qty: 100 }, "卡在 合缝 50 / 100"],
    [{ progress_state: "in_progress" }, "—"],
  ])("stuck indicator %j", (card, shown) => {
    const el = document.createElement("div");
    // The text is rendered as HTML and read back, so the comparison is with what a reader sees,
    // not with its markup or entities.
    el.innerHTML = pmStuckHTML(card).text;
    expect(el.textContent).toBe(shown);
  });

  it("pages with offset, shows counts, and sends nothing for the group already shown", async () => {
    const host = fakeHost();
    const cards = Array.from({ length: 50 }, (_, i) => ({ id: `o${i}`, style: "3950", order_no: `0120260307${i}`, progress_state: "no_tickets" }));
    // The reply looks at the offset: a full 50 cards at 0, ten after that. Those ten repeat ids
    // from the first page, which does no harm here because the test then looks at the requests
    // alone.
    host.replies.productionOrderBoard = (data: Record<string, unknown>) => ({ items: data.offset === 0 ? cards : cards.slice(0, 10), total: 120 });
    host.replies.processSheetList = { items: [{ id: "s9", needs_review: true, active: true }] };
    const page = await signedIn(host);
    await page.wb.run(() => page.wb.openPage("orders"));
    expect(text("pm-count")).toBe("共 120 张 · 已显示 50 张");
    expect(document.getElementById("pm-banner")!.textContent).toContain("1 张工序单待核对");
    document.getElementById("pm-more")!.click();
    await flush();
    // The next offset is the number of cards already shown, 50, not a page number.
    expect(sent(host, "productionOrderBoard").at(-1)!.data).toEqual({ status: "active", search: "", offset: 50 });
    // The active group is the one shown from the start, so clicking it must leave this count
    // unchanged. Switching to another group starts again at offset 0.
    const before = sent(host, "productionOrderBoard").length;
    document.querySelector<HTMLButtonElement>("#pm-filters [data-status='active']")!.click();
    await flush();
    expect(sent(host, "productionOrderBoard")).toHaveLength(before);
    document.querySelector<HTMLButtonElement>("#pm-filters [data-status='all']")!.click();
    await flush();
    expect(sent(host, "productionOrderBoard").at(-1)!.data).toEqual({ status: "all", search: "", offset: 0 });
  });
});

describe("drafts", () => {
  // Drafts live in a fresh in-memory map for each call, so one test can't see another's. The
  // module has to be on the host's window before the page is mounted. write answers true through
  // the comma expression, reporting the draft as stored.
  function withDrafts(): FakeHost {
    const map = new Map<string, string>();
    const store = { read: (k: string) => map.get(k) ?? null, write: (k: string, v: string) => (map.set(k, v), true), remove: (k: string) => void map.delete(k), keys: () => [...map.keys()] };
    const host = fakeHost();
    (host.window as unknown as Record<string, unknown>).KvFormDraft = createDraftModule({ store });
    return host;
  }
  const restore = async () => {
    document.querySelector<HTMLButtonElement>("[data-draft-restore]")!.click();
    await flush();
  };

  it("brings a half-typed new sheet back with its rows and request id", async () => {
    const host = withDrafts();
    // The save has to fail: after a success there would be nothing left to restore. The failed
    // attempt also fixes the request id that the restored form must bring back.
    host.replies.processSheetSave = () => {
      throw Object.assign(new Error("SF_RULE:款号 3950 已有工序单"), { code: "SF_RULE" });
    };
    const page = await signedIn(host);
    page.orders.room.ops.openSheetEditor(null);
    type(document.querySelector<HTMLInputElement>("#sheet-form [name='style']")!, "3950");
    type(rowInputs(0).title, "合缝");
    type(rowInputs(0).rate, "1.2");
    document.getElementById("sheet-add-op")!.click();
    type(rowInputs(1).title, "整烫");
    type(rowInputs(1).kind, "post");
    await submit("sheet-form");
    // Moving the clock before closing gives a delayed draft write the chance to run.
    vi.advanceTimersByTime(5_000);
    const firstId = sent(host, "processSheetSave")[0]!.data.request_id;
    page.wb.closeModal();

    page.orders.room.ops.openSheetEditor(null);
    // The new form offers the draft with a short summary, the style and its two rows. The fields
    // are filled after the restore click.
    expect(document.querySelector("#sheet-form")!.textContent).toContain("3950 · 2 道工序");
    await restore();
    expect(document.querySelector<HTMLInputElement>("#sheet-form [name='style']")!.value).toBe("3950");
    expect([rowInputs(0).title.value, rowInputs(0).rate.value, rowInputs(1).title.value, rowInputs(1).kind.value]).toEqual(["合缝", "1.2", "整烫", "post"]);
    await submit("sheet-form");
    // Nothing is edited between restoring and submitting, so the retry goes out under the id of
    // the failed save. An edit would renew it, as in the conflict test.
    expect(sent(host, "processSheetSave")[1]!.data.request_id).toBe(firstId);
  });

  it("brings the new order dialog back with its sheet and ticks", async () => {
    const host = withDrafts();
    host.replies.processSheetList = { items: [{ id: "s1", style: "3950", sheet_no: "GX-20260307-1", active: true, op_count: 3 }] };
    host.replies.processSheetDetail = SHEET;
    const page = await signedIn(host);
    await page.orders.room.ops.createProductionOrderModal("s1");
    const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>("input[name='op_keys']"));
    boxes()[1]!.checked = false;
    // The draft learns of the tick through this event; setting checked alone tells no listener.
    boxes()[1]!.dispatchEvent(new Event("change", { bubbles: true }));
    vi.advanceTimersByTime(5_000);
    page.wb.closeModal();

    // Opened with null, so the sheet and the ticks below can come from the draft alone. Its
    // summary says 2 because one of the three steps was unticked.
    await page.orders.room.ops.createProductionOrderModal(null);
    expect(document.querySelector("#order-form")!.textContent).toContain("3950 · GX-20260307-1 · 勾选 2 道");
    await restore();
    expect((document.getElementById("order-sheet") as HTMLSelectElement).value).toBe("s1");
    expect(boxes().map((b) => b.checked)).toEqual([true, false, true]);
  });
});

describe("the sheet list", () => {
  // The sheets are built to tell the rules apart. b needs review but is inactive, so c is the one
  // sheet that counts as waiting. The two K9 sheets differ in being active, and K10 checks that
  // numbers in a style are compared by value.
  const SHEETS = [
    { id: "a", style: "K10", sheet_no: "GX-1", active: true, needs_review: false, op_count: 3, missing_rate_count: 0, active_order_count: 1, revision: 2 },
    { id: "b", style: "K9", sheet_no: "GX-2", active: false, needs_review: true, op_count: 1, missing_rate_count: 1, active_order_count: 0, revision: 3 },
    { id: "c", style: "K2", sheet_no: "GX-3", active: true, needs_review: true, source: "migrated", op_count: 2, missing_rate_count: 2, active_order_count: 0, revision: 1 },
    { id: "d", style: "K9", sheet_no: "GX-4", active: true, needs_review: false, op_count: 1, missing_rate_count: 0, active_order_count: 0, revision: 1 },
  ];
  const styles = () => Array.from(document.querySelectorAll(".sheet-card .top button")).map((b) => b.textContent);

  it("opens from the review banner with only the sheets waiting, sorts them, and deactivates after the question", async () => {
    const host = fakeHost();
    host.replies.productionOrderBoard = { items: [], total: 0 };
    host.replies.processSheetList = { items: SHEETS };
    host.replies.processSheetSetActive = {};
    const page = await signedIn(host);
    await page.wb.run(() => page.wb.openPage("orders"));
    document.getElementById("pm-review")!.click();
    await flush();
    expect(text("page-title")).toBe("人员排工");
    expect((document.getElementById("sheets-review") as HTMLInputElement).checked).toBe(true);
    // b is left out although its needs_review is true, and the count below says 1 for the same
    // reason.
    expect(styles()).toEqual(["K2"]);
    expect(document.getElementById("sheets-count")!.textContent).toBe("共 4 张 · 1 张待核对");
    const review = document.getElementById("sheets-review") as HTMLInputElement;
    // Without the filter the order is c, d, a, b. d comes before a because 9 is less than 10,
    // where plain text order would put K10 first. b ends up last as inactive, in spite of its
    // needs_review.
    review.checked = false;
    review.dispatchEvent(new Event("change", { bubbles: true }));
    // Waiting first, then active before inactive, then styles with their numbers by value.
    expect(styles()).toEqual(["K2", "K9", "K10", "K9"]);
    const card = document.querySelector<HTMLElement>(".sheet-card[data-id='a']")!;
    expect(card.querySelector(".figures")!.textContent).toBe("3 道工序 · 工价已填齐 · 1 张在产生产单");
    // The first question is refused and the second accepted, so the same click is seen once
    // sending nothing and once sending the change.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    card.querySelector<HTMLButtonElement>("[data-act='toggle']")!.click();
    await flush();
    expect(sent(host, "processSheetSetActive")).toHaveLength(0);
    card.querySelector<HTMLButtonElement>("[data-act='toggle']")!.click();
    await flush();
    expect(confirm).toHaveBeenLastCalledWith("停用工序单 GX-1（K10）？停用后不能再用它建生产单，已建的生产单不受影响。");
    // The request carries the opposite of the sheet's present state, plus the revision from its
    // list entry.
    expect(sent(host, "processSheetSetActive")[0]!.data).toMatchObject({ id: "a", revision: 2, active: false });
    expect(text("message")).toBe("工序单已停用");
    confirm.mockRestore();
  });
});

describe("the recycle bin and the void log", () => {
  it("lists archived orders with their notes and pages the void log by 50 as text", async () => {
    const host = fakeHost();
    host.replies.productionOrderBoard = { items: [], total: 0 };
    host.replies.processSheetList = { items: [] };
    host.replies.managementOrderArchivedList = {
      items: [{ id: "o1", style: "3950", order_no: "012026030701", state: "voided", archived_at: "", voided_by_name: "boss", void_reason: "裁错", wage_snapshot_count: 2 }],
      total: 1,
      can_delete_data: true,
    };
    // This list takes its offset and page size as strings, unlike the board, whose offset is a
    // number. Comparing with a numeric 0 here would miss the first page. The pages hold 50 and 20
    // entries, which together make the total of 70.
    host.replies.adminTicketVoidList = (data: Record<string, unknown>) => ({
      voids: Array.from({ length: data.offset === "0" ? 50 : 20 }, (_, i) => ({ ticket_no: `SC-${i}`, scope: i ? "one" : "batch" })),
      bed_deletions: data.offset === "0" ? [{ bed: 1, mode: "external", contractor: "" }] : [],
      void_total: 70,
      bed_deletion_total: 1,
    });
    const page = await signedIn(host);
    await page.wb.run(() => page.wb.openPage("orders"));
    // The bin shows a plain label until it is opened; the number comes from the archived list,
    // which has not been loaded yet.
    expect(text("pm-bin-badge")).toBe("查看");
    document.getElementById("pm-bin")!.click();
    await flush();
    expect(text("pm-bin-badge")).toBe("1 张");
    const row = document.querySelector("#am-rows tbody tr")!;
    // textContent joins the parts of a cell without a space: style and order number in the first,
    // and in the third a dash for the empty archived_at followed by the name. The last cell
    // explains the absence of actions, because the order itself grants none even though
    // can_delete_data is true for the list.
    expect(Array.from(row.querySelectorAll("td")).map((td) => td.textContent)).toEqual([
      "3950012026030701", "已作废", "—boss", "裁错", "2 份", "查看这张单目前不能恢复或作废",
    ]);
    document.getElementById("vl-toggle")!.click();
    await flush();
    // Both kinds of entry are counted separately as shown and total: 50 of 70 voids, and 1 of 1
    // bed deletions.
    expect(text("vl-count")).toBe("菲票作废 70 条 · 删床 1 条 · 已显示 50 / 1 条");
    expect(document.getElementById("vl-rows")!.textContent).toContain("外加工 · 未填加工厂");
    document.getElementById("vl-more")!.click();
    await flush();
    expect(sent(host, "adminTicketVoidList").map((c) => c.data)).toEqual([{ page_size: "50", offset: "0" }, { page_size: "50", offset: "50" }]);
    // With 50 + 20 voids and the single deletion loaded, everything is shown, so the "已显示" part
    // and the button for more both go.
    expect(text("vl-count")).toBe("菲票作废 70 条 · 删床 1 条");
    expect(document.getElementById("vl-more")!.hidden).toBe(true);
  });
});
