// An order's life over a fake host page: the delete/void dialog's modes, confirm buttons and request ids,
// the ticket void dialogs' conflict re-read and rest line, the batch pack order, the bundle dialog's locks,
// the order detail's tiles and entries, and the defect ledger's paging.
import { fakeHost, flush, mountWorkbench, OWNER_FLAGS, text, type FakeHost } from "../../../test/admin-frame";
import type { WorkbenchPage } from "../workbench";
import { orderActions } from "./lifecycle";
import { orderPacks, voidRestLine } from "./voids";

// A fixed clock, 7 March 2026 at 08:00 local time, keeps anything that depends on the date the
// same on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});
// Gives the real timers back, so the fake clock does not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * Mounts the workbench and lets its start-up calls settle before the two empty lists are set.
 * Those replies serve later reads, such as the orders page being opened again after a save.
 */
async function signedIn(host: FakeHost): Promise<WorkbenchPage> {
  const page = mountWorkbench(host);
  page.install();
  await flush();
  host.replies.productionOrderBoard = { items: [], total: 0 };
  host.replies.processSheetList = { items: [] };
  return page;
}
/**
 * The calls of one action in the order they were made, so index 0 is the first attempt and index 1
 * the retry.
 */
const sent = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action);
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>("#modal-body button")).map((b) => b.textContent);
/**
 * Needs the whole label to match. A wrong label gives undefined, and the test then fails at the
 * next .click() or .disabled instead of passing silently.
 */
const byText = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>("#modal-body button")).find((b) => b.textContent === label)!;
/**
 * Setting value from script fires no event, so the input event is sent by hand; the dialogs'
 * buttons and request ids react to that event.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * The shared order. Its two ticket batches make one usage line a warning, and usage.reason is the
 * text that the blocked dialog is expected to show.
 */
const ORDER = { id: "o1", style: "3950", order_no: "012026030701", management_revision: 4, usage: { ticket_batch_count: 2, job_count: 0, reason: "已有计件" } };

describe("the delete/void dialog", () => {
  // An account that is not the owner but holds the data-delete right, for the row where the order
  // itself refuses.
  const manager = { owner: false, flags: { data_delete: true } };
  // Each row gives the order's flags, whether the account is the owner, the expected title, the
  // buttons in order, and a text that must appear. In the fourth row can_void is true but
  // can_delete_data is false, and the dialog is still blocked: the right is needed as well as the
  // state. The finish button depends on can_finish, and the force-void button appears only in the
  // owner's blocked rows.
  it.each([
    ["delete", { can_delete: true, can_delete_data: true }, true, "删除生产单", ["取消", "确认删除"], ""],
    ["void", { can_void: true, can_delete_data: true }, true, "作废生产单", ["取消", "确认作废"], ""],
    ["blocked for the data", { can_finish: true, can_delete_data: true }, true, "无法删除或作废", ["取消", "强制作废（只有老板能点）", "改为结束生产单"], "已有计件。“结束生产单”"],
    ["blocked for the right", { can_void: true, can_finish: true, can_delete_data: false }, false, "无法删除或作废", ["取消", "改为结束生产单"], "这个账号没有删除或作废生产单的口径"],
    ["blocked without finish", { can_delete_data: true }, true, "无法删除或作废", ["取消", "强制作废（只有老板能点）"], "已有计件。"],
  ])("%s", async (_name, flags, owner, title, labels, reason) => {
    const host = fakeHost({ owner, snapshot: owner ? { owner: true, flags: OWNER_FLAGS } : manager });
    const page = await signedIn(host);
    const order = { ...ORDER, ...flags };
    page.orders.room.ops.openDeleteVoidDialog(order, order.usage, orderActions(order, host.snapshot));
    expect(text("modal-title")).toBe(title);
    expect(buttons()).toEqual(labels);
    if (reason) expect(text("modal-body")).toContain(reason);
    // This line describes the account, not the order: the manager row still reads as having the
    // right although that order says can_delete_data false.
    expect(text("modal-body")).toContain(owner ? "老板 · 有删除数据权限" : "已开通删除数据权限");
    // A count above 0 is marked "!" and a 0 is marked "✓". ORDER.usage has no assignment,
    // inspection or unsettled-bed counts, so those lines also show that a missing count reads as
    // 0.
    expect(Array.from(document.querySelectorAll("#modal-body .usage li")).map((li) => li.textContent)).toEqual([
      "! 绑票 2", "✓ 排工 0", "✓ 计件报工 0", "✓ 质检记录 0", "✓ 未结床 · 已绑票、未开工的床不算未结床 0",
    ]);
  });

  it("deletes with the number typed (blanks around it), a boolean, and one request id for every attempt", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // Makes the first call fail and the second succeed: 1 > 0 throws, and after the decrement 0 >
    // 0 does not.
    let fails = 1;
    host.replies.managementOrderDelete = () => {
      if (fails-- > 0) throw Object.assign(new Error("网络中断"), { code: "" });
      return { ok: true };
    };
    const order = { ...ORDER, can_delete: true, can_delete_data: true };
    page.orders.room.ops.openDeleteVoidDialog(order, {});
    const input = document.querySelector<HTMLInputElement>("#dlg-number")!;
    // Differs from the order's number in its last digit only, which must keep the button disabled.
    type(input, "012026030702");
    expect(byText("确认删除").disabled).toBe(true);
    type(input, "  012026030701 ");
    expect(byText("确认删除").disabled).toBe(false);
    byText("确认删除").click();
    await flush();
    expect(text("message")).toContain("网络中断");
    byText("确认删除").click();
    await flush();
    const calls = sent(host, "managementOrderDelete").map((c) => c.data);
    expect(calls).toHaveLength(2);
    // The expected id is taken from the second call, so this one comparison shows that both
    // attempts carried the same request id. It also pins confirmed as a boolean here, where the
    // force void sends text.
    expect(calls[0]).toEqual({ id: "o1", revision: 4, confirmed: true, request_id: calls[1]!.request_id });
    expect(text("message")).toBe("生产单已删除，可在「回收站」里恢复");
  });

  it("voids with a trimmed reason and a new request id after each edit; blank reasons stay disabled", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // Every attempt fails, which keeps the dialog open so that three submits can be compared.
    host.replies.managementOrderDelete = () => {
      throw new Error("稍后再试");
    };
    page.orders.room.ops.openDeleteVoidDialog({ ...ORDER, can_void: true, can_delete_data: true }, {});
    const box = document.querySelector<HTMLTextAreaElement>("#dlg-reason")!;
    type(box, "   ");
    expect(byText("确认作废").disabled).toBe(true);
    type(box, " 建错单 ");
    byText("确认作废").click();
    await flush();
    byText("确认作废").click();
    await flush();
    // The only edit between the submits. The first two therefore share an id, and the third must
    // have a new one.
    type(box, " 建错单。");
    byText("确认作废").click();
    await flush();
    const ids = sent(host, "managementOrderDelete").map((c) => c.data.request_id);
    expect(sent(host, "managementOrderDelete")[0]!.data).toMatchObject({ void_reason: "建错单" });
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it("force-voids only with both a reason and the number, sends \"true\" and tells the snapshot count", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // line_count is 1234, so the message must show the number with a thousands separator, as
    // 1,234.
    host.replies.managementOrderForceVoid = { ok: true, wage_snapshot: { line_count: 1234 } };
    host.replies.managementOrderArchivedList = { items: [], total: 0 };
    page.orders.room.ops.openForceVoidDialog(ORDER, ORDER.usage);
    const box = document.querySelector<HTMLTextAreaElement>("#dlg-reason")!;
    const input = document.querySelector<HTMLInputElement>("#dlg-number")!;
    // The number is right but the reason is still empty, so the button must stay disabled until
    // both are there.
    type(input, "012026030701");
    expect(byText("确认强制作废").disabled).toBe(true);
    type(box, "测试建单");
    expect(byText("确认强制作废").disabled).toBe(false);
    byText("确认强制作废").click();
    await flush();
    // Here confirmed is the text "true", unlike the boolean that managementOrderDelete receives.
    expect(sent(host, "managementOrderForceVoid")[0]!.data).toMatchObject({ confirmed: "true", void_reason: "测试建单", revision: 4 });
    expect(text("message")).toBe("生产单已强制作废；已备份 1,234 条工资明细存档，原始工资没有改动");
    expect(page.orders.room.state.am.open).toBe(true);
  });
});

describe("ticket voids", () => {
  // One live ticket with a single revoked job. The revision is text, as the later expectations on
  // the writes show.
  const preview = { kind: "bundle", id: "b1", revision: "3", can_void: true, order_id: "o1", bed: "7", pack: "002", style: "3950", ticket_no: "SC-1", order_no: "012026030701", qty: 20, revoked_job_count: 1, bundle_assignment_count: 0 };

  it("re-reads the preview on a conflict, with an empty reason and a new request id", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    let previews = 0;
    // Answers two kinds of read. The bed read reports 3 live bundles, while each ticket read
    // raises the revision: "3" first, then "4" after the conflict.
    host.replies.adminTicketVoidPreview = (data: Record<string, unknown>) => (data.kind === "bed" ? { live_bundle_count: 3 } : { ...preview, revision: String(3 + previews++) });
    let conflict = true;
    host.replies.adminTicketVoid = () => {
      // Only the first write meets the conflict, so the second shows what the dialog sends after
      // reading again.
      if (conflict) {
        conflict = false;
        throw new Error("这张菲票已有变化，请重新核对");
      }
      return { ticket_no: "SC-1", bed: "7", bed_live_bundle_count: 0, bed_has_settings: true };
    };
    const after = vi.fn();
    await page.orders.room.ops.openTicketVoidDialog({ id: "b1" }, after);
    // The bed's 3 live bundles less the one being voided leave 2.
    expect(text("modal-body")).toContain("作废后这张床还剩 2 包有效菲票。");
    expect(text("modal-body")).toContain("! 已撤销的报工 1");
    type(document.querySelector<HTMLTextAreaElement>("#void-reason")!, " 打错 ");
    byText("确认作废这张菲票").click();
    await flush();
    expect(text("message")).toBe("这张菲票已有变化，请重新核对；已按最新状态重新读取，请再核对一次");
    // The reason is emptied after the second read, so the user has to confirm again against the
    // new state and cannot resend with one click.
    expect(document.querySelector<HTMLTextAreaElement>("#void-reason")!.value).toBe("");
    expect(byText("确认作废这张菲票").disabled).toBe(true);
    type(document.querySelector<HTMLTextAreaElement>("#void-reason")!, "打错");
    byText("确认作废这张菲票").click();
    await flush();
    const writes = sent(host, "adminTicketVoid").map((c) => c.data);
    expect(writes[0]).toMatchObject({ id: "b1", revision: "3", reason: "打错", confirmed: "true" });
    // The second write carries the revision of the second preview. Sending "3" again would mean
    // that the fresh read had not reached the request.
    expect(writes[1]).toMatchObject({ revision: "4" });
    expect(writes[1]!.request_id).not.toBe(writes[0]!.request_id);
    // The follow-up runs after the successful void only, not after the conflict.
    expect(after).toHaveBeenCalledTimes(1);
    // With 0 live tickets left and bed_has_settings true, the message adds the hint that the bed
    // itself can now be deleted.
    expect(text("message")).toBe("菲票 SC-1 已作废；床 7 还剩 0 张有效菲票，不再用这张床的话可以接着删除它");
  });

  it("shows a blocked preview with one button and no write", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // The ticket cannot be voided and the reason is an empty text, so the dialog has to supply its
    // own wording.
    host.replies.adminTicketVoidPreview = { ...preview, can_void: false, blocked_reason: "" };
    await page.orders.room.ops.openTicketVoidDialog({ id: "b1" }, () => undefined);
    expect(buttons()).toEqual(["知道了"]);
    expect(text("modal-body")).toContain("服务端没有给出原因，请刷新后重试");
    // The bed count goes through the same action, so a count of one shows that a blocked ticket
    // does not trigger that second read.
    expect(sent(host, "adminTicketVoidPreview")).toHaveLength(1);
  });

  it("lists blocked packs first, keeps the rest line above 0, and sends a legacy batch by order and bed", async () => {
    // Blocked packs 2 and 4 move to the front, and each group keeps its own order, giving 2, 4, 1,
    // 3.
    expect(orderPacks([{ pack: "1" }, { pack: "2", blocked_reason: "x" }, { pack: "3" }, { pack: "4", blocked_reason: "y" }]).map((p) => p.pack)).toEqual(["2", "4", "1", "3"]);
    // 3 live less 5 to void would be -2; the line shows 0 instead.
    expect(voidRestLine(3, 5).toString()).toContain("<b>0</b>");
    // An unknown live count gives no line at all, instead of a wrong number.
    expect(voidRestLine(null, 5).toString()).toBe("");
    const host = fakeHost();
    const page = await signedIn(host);
    // The bed read fails while the batch preview succeeds. The dialog must still open, just
    // without the rest line.
    host.replies.adminTicketVoidPreview = (data: Record<string, unknown>) =>
      data.kind === "bed"
        ? (() => {
            throw new Error("读不到");
          })()
        : { kind: "batch", can_void: true, legacy: true, order_id: "o1", bed: "7", style: "3950", live_count: 2, total_qty: 40, blocked_count: 0, expected_live_count: "2", bundles: [] };
    host.replies.adminTicketBatchVoid = { voided_count: 2, voided_qty: 40, bed: "7", bed_live_bundle_count: 1 };
    await page.orders.room.ops.openBatchVoidDialog({ legacy: true, order_id: "o1", bed: "7" }, () => undefined);
    expect(text("modal-body")).toContain("这一批已经没有有效的包了。");
    expect(text("modal-body")).not.toContain("作废后这张床还剩");
    type(document.querySelector<HTMLTextAreaElement>("#void-reason")!, "重复打票");
    // The button's number comes from live_count, which is 2, although the preview lists no
    // bundles.
    byText("确认整批作废 2 包").click();
    await flush();
    // A legacy batch is addressed by order and bed with legacy as the text "true". The expected
    // live count goes back as the preview gave it.
    expect(sent(host, "adminTicketBatchVoid")[0]!.data).toMatchObject({ order_id: "o1", bed: "7", legacy: "true", expected_live_count: "2", confirmed: "true" });
    expect(sent(host, "adminTicketBatchVoid")[0]!.data).not.toHaveProperty("batch_id");
    expect(text("message")).toBe("已整批作废 2 包 / 40 件；床 7 还剩 1 张有效菲票");
  });
});

describe("the bundle dialog", () => {
  // The starting record, with qty 20 and not yet used; each row below overrides part of it.
  const record = { id: "b1", style: "3950", bed: "7", pack: "002", ticket_no: "SC-1", color: "黑", size: "M", qty: 20, used: false, management_revision: 2 };
  // Each row gives the changes to the record, the account's flags, demo mode, the hint, and
  // whether the save and void buttons appear. A used bundle cannot be saved, yet the owner may
  // still void it. Without the data-delete right, saving stays possible but voiding does not.
  it.each([
    ["used", { used: true }, OWNER_FLAGS, false, "已有报工或收货，保留原始票面与已记账数据。", false, true],
    ["no data-delete right", {}, { workshop: true }, false, "没有「删除数据」权限", true, false],
    ["demo", {}, { workshop: true }, true, "保存后需重新打印本票；床号、包号和二维码不变。", true, false],
  ])("%s", async (_name, extra, flags, demo, hint, save, voidEntry) => {
    const host = fakeHost({ demo, owner: false, snapshot: { owner: false, flags } });
    const page = await signedIn(host);
    host.replies.managementBundleDetail = { ...record, ...extra };
    host.replies.managementBundleSave = { ok: true };
    await page.orders.room.ops.managementBundle("b1");
    expect(text("modal-body")).toContain(hint);
    expect(buttons().includes("保存修改")).toBe(save);
    expect(buttons().includes("作废这张菲票")).toBe(voidEntry);
    // A used bundle has no save button, so there is nothing to submit in that row.
    if (!save) return;
    const qty = document.querySelector<HTMLInputElement>("input[name='qty']")!;
    // Script can write to the field whatever lock it has. In the row without the right the request
    // must still say 20, the record's quantity; in demo mode it must say 19.
    qty.value = "19";
    document.getElementById("bd-form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await flush();
    // Quantities travel as text, and the record's management_revision is sent under the name
    // revision.
    expect(sent(host, "managementBundleSave")[0]!.data).toMatchObject({ id: "b1", revision: 2, color: "黑", size: "M", qty: demo ? "19" : "20" });
  });
});

describe("the order detail", () => {
  it("shows the usage's counts (a 0 stands), the finished owner's entries and no edit", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // A finished order whose usage says 0 bundles while the record itself says 5, with two
    // operations that share one title.
    host.replies.managementOrderDetail = {
      ...ORDER,
      finished_at: "2026-03-06T10:00:00+08:00",
      bundle_count: 5,
      usage: { bundle_count: 0, job_count: 3, assignment_count: 1 },
      can_edit_operations: false,
      operations: [{ key: "a", title: "包装", kind: "packaging" }, { key: "b", title: "包装", kind: "packaging" }],
    };
    await page.orders.room.ops.openOrderDetail("o1");
    // In tile order: bundles 0 from the usage and not 5 from the record, jobs 3, assignments 1,
    // and 0 for the unsettled beds that the usage does not mention.
    expect(Array.from(document.querySelectorAll("#modal-body .tile b")).map((b) => b.textContent)).toEqual(["0", "3", "1", "0"]);
    // The last-operation mark is matched by title, so both rows titled 包装 carry it.
    expect(document.querySelectorAll("#modal-body tbody small").length).toBe(2);
    expect(text("modal-body")).toContain("本款已有计件记录，修改资料时不能再改款式名。");
    // No edit and no finish button once the order is finished. ORDER has no delete or void flags
    // either, so only the two owner entries follow the common ones.
    expect(buttons()).toEqual(["查看绑票", "去工序单查看", "撤回结束（仅老板）", "强制作废"]);
  });
});

describe("the edit and withdraw dialogs", () => {
  // op1 is also on the order and starts ticked; op2 is new to it, starts unticked and has no rate
  // yet.
  const SHEET = {
    sheet_no: "GX-1",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing", seq: 1, rate_cents: 120, requires_previous: false },
      { key: "op2", title: "包装", kind: "packaging", seq: 2, rate_cents: null, requires_previous: false },
    ],
  };
  // The style and number are locked, but the operations can still be picked, so the dialog keeps
  // its save button. The operation "old" is not on the sheet and has no kind.
  const EDITABLE = { ...ORDER, order_no_auto: true, can_edit_operations: true, operations: [{ key: "op1", title: "合缝", kind: "sewing", requires_previous: false }, { key: "old", title: "旧工序" }] };
  // Sends the submit event to the form itself, so it also works for the dialog shape that has no
  // submit button.
  const save = async () => {
    document.getElementById("oe-form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await flush();
  };
  const box = (key: string) => document.querySelector<HTMLInputElement>(`input[name='op_keys'][value='${key}']`)!;
  const tick = (key: string, on: boolean) => {
    box(key).checked = on;
    // The dialog raises its touched flag on change, which setting checked from script does not
    // fire.
    box(key).dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("sends operations only once the boxes were touched and the choice differs; none ticked fails before any call", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    host.replies.processSheetDetail = SHEET;
    host.replies.managementOrderSave = { ok: true };
    const detail = page.orders.room.ops;
    await detail.openOrderEdit(EDITABLE);
    expect(text("modal-body")).toContain("这张单有 1 道工序和工序单对不上（旧工序），重新勾选后会按工序单替换。");
    expect(document.querySelector<HTMLInputElement>("input[name='style']")!.readOnly).toBe(true);
    // Saved without touching a box. The order's list and the preset ticks differ, but the request
    // must not contain operations.
    await save();
    expect(sent(host, "managementOrderSave")[0]!.data).not.toHaveProperty("operations");

    await detail.openOrderEdit(EDITABLE);
    // op1 was the only ticked box, so none is left and the save stops in the dialog; the count of
    // 1 below is still the first save's call.
    tick("op1", false);
    await save();
    expect(text("oe-error")).toBe("请至少勾选一道工序");
    expect(sent(host, "managementOrderSave")).toHaveLength(1);
    tick("op1", true);
    tick("op2", true);
    await save();
    // Both sheet operations now replace op1 and old, numbered 1 and 2 in the sheet's order.
    expect(sent(host, "managementOrderSave")[1]!.data.operations).toEqual([
      { key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: false },
      { key: "op2", title: "包装", kind: "packaging", seq: 2, requires_previous: false },
    ]);
    expect(text("message")).toBe("生产单已更新，工序已按工序单重新勾选");
  });

  // Two ways to the same closed shape. In the first row the sheet is not read at all, because the
  // operations cannot be edited; in the second the read says there is no sheet. The style and
  // number are locked in both.
  it.each([
    ["locked, with tickets or assignments", { ...EDITABLE, can_edit_operations: false }],
    ["locked, no sheet to re-pick from", { ...EDITABLE }],
  ])("with nothing it can change (%s) says why and offers no save", async (_name, order) => {
    const host = fakeHost();
    const page = await signedIn(host);
    host.replies.processSheetDetail = () => {
      throw new Error("工序单不存在");
    };
    await page.orders.room.ops.openOrderEdit(order);
    expect(text("oe-nothing")).toContain("这张单在这里没有可改的资料");
    expect(document.querySelector("#oe-form [type='submit']")).toBeNull();
    // The submit is forced although there is no button for it, to show that the handler itself
    // also refuses.
    await save();
    expect(sent(host, "managementOrderSave")).toHaveLength(0);
    document.querySelector<HTMLButtonElement>("#oe-close")!.click();
    expect(page.wb.modalOpen()).toBe(false);
  });

  it("opens without boxes when the style has no sheet, and stays closed on any other read failure", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    const ops = page.orders.room.ops;
    host.replies.processSheetDetail = () => {
      throw new Error("工序单不存在");
    };
    // An order whose style and number are not locked still has fields to save, so a missing sheet
    // leads to a hint instead of the nothing-to-change notice.
    await ops.openOrderEdit({ ...EDITABLE, order_no_auto: false });
    expect(document.querySelectorAll("input[name='op_keys']").length).toBe(0);
    expect(text("modal-body")).toContain("这个款号还没有工序单");
    page.wb.closeModal();
    host.replies.processSheetDetail = () => {
      throw new Error("网络中断");
    };
    // The sheet is read before the dialog is drawn, so this failure reaches the caller and no
    // dialog is left open.
    await expect(ops.openOrderEdit(EDITABLE)).rejects.toThrow("网络中断");
    expect(page.wb.modalOpen()).toBe(false);
  });

  it("withdraws a finish without a reason key when the remark is empty", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    host.replies.productionOrderReopen = { ok: true };
    page.orders.room.ops.openReopenDialog(ORDER);
    // Blanks only, and no input event is needed because the dialog reads the field when the button
    // is clicked.
    document.querySelector<HTMLTextAreaElement>("#or-reason")!.value = "   ";
    byText("确认撤回").click();
    await flush();
    expect(sent(host, "productionOrderReopen")[0]!.data).toEqual({ id: "o1", revision: 4, request_id: expect.any(String) });
    expect(text("message")).toBe("生产单已撤回结束，恢复为进行中");
  });
});

describe("the bed context's deleteBed", () => {
  it("opens the bed dialog, sends the bed's revision as text, then runs the bed module's follow-up", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // The preview gives the revision as the number 5, and the delete must send it as the text "5".
    // An empty contractor must be shown as not filled in.
    host.replies.adminTicketVoidPreview = { kind: "bed", can_delete: true, revision: 5, order_id: "o1", bed: "9", style: "3950", order_no: "01", has_settings: true, mode: "external", contractor: "", live_bundle_count: 0, voided_bundle_count: 3, voided_delivery_count: 0 };
    host.replies.adminBedDelete = { bed: "9", mode: "external", contractor: "" };
    const after = vi.fn();
    // Reached through the progress page's bed context, so the test also covers the link from that
    // page to this room's dialog.
    await page.progress.bedContext().deleteBed({ order_id: "o1", bed: "9" }, after);
    expect(text("modal-title")).toBe("删除这张床");
    expect(text("modal-body")).toContain("✓ 床设置记录 外加工 · 未填加工厂");
    type(document.querySelector<HTMLTextAreaElement>("#void-reason")!, "测试床");
    byText("确认删除这张床").click();
    await flush();
    expect(sent(host, "adminBedDelete")[0]!.data).toMatchObject({ order_id: "o1", bed: "9", revision: "5", reason: "测试床", confirmed: "true" });
    // The caller's follow-up must run exactly once after the delete.
    expect(after).toHaveBeenCalledTimes(1);
    expect(text("message")).toBe("床 9 已删除（外加工 · 未填加工厂）；配置快照已留痕，可在回收站的「菲票作废 / 删床记录」里查。");
  });
});

describe("the defect ledger", () => {
  it("pages with load more and starts again from 0 on a search", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // Builds each row from the requested offset, so the first page gets the category "other" and
    // the second "blue". The total is 2 without a search and 1 with one.
    host.replies.adminDefects = (data: Record<string, unknown>) => ({
      items: [{ id: `d${String(data.offset)}-123456789`, production_date: "2026-03-07", bed: "7", pack: "001", style: "3950", category: data.offset ? "blue" : "other", qty: 2 }],
      total: data.search ? 1 : 2,
      qty: 4,
    });
    await page.orders.room.ops.showDefectLedger({ date: "2026-03-07", style: "3950" });
    expect(text("modal-title")).toBe("抵数明细");
    // One of two rows is loaded, so the button for more must be visible.
    expect(document.getElementById("dl-more")!.hidden).toBe(false);
    document.getElementById("dl-more")!.click();
    await flush();
    // Loading more adds to the table; the first page's row stays.
    expect(document.querySelectorAll("#dl-area tbody tr").length).toBe(2);
    expect(text("dl-area")).toContain("历史扣账 2");
    expect(text("dl-area")).toContain("蓝 · 废片 2");
    // Two of two rows are loaded, so the button goes away.
    expect(document.getElementById("dl-more")!.hidden).toBe(true);
    document.querySelector<HTMLInputElement>("#dl-search input")!.value = " 7 ";
    document.getElementById("dl-search")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await flush();
    // The second request's offset is the number of rows already loaded. The search is sent trimmed
    // and starts from 0 again, while the date and style filter stays in place.
    expect(sent(host, "adminDefects").map((c) => c.data)).toEqual([
      { date: "2026-03-07", style: "3950", search: "", offset: 0 },
      { date: "2026-03-07", style: "3950", search: "", offset: 1 },
      { date: "2026-03-07", style: "3950", search: "7", offset: 0 },
    ]);
    // A search replaces the rows instead of adding to them.
    expect(document.querySelectorAll("#dl-area tbody tr").length).toBe(1);
    // The 4 pieces come from the reply's own qty, not from adding up the rows shown, which would
    // give 2.
    expect(text("dl-area")).toContain("共 1 笔 4 件次品");
  });
});
