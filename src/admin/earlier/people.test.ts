// The earlier staffing page over a fake host, as a manager uses it: the style map and its cards, the
// standard rate and assignment dialogs with what they send (request ids, scope, rate mode), stale chips,
// deletes, the workers with their binding code, and the other-work tasks.
import { fakeHost, flush, mountEarlier, ownerProfile, text, type FakeHost } from "../../../test/admin-frame";

// Fake timers are installed before the page is mounted, so timers it starts are under the test's
// control. The teardown puts real timers back and undoes spies such as the one on
// `window.confirm`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keys follow position, so ops("合片", "锁边") gives op1 and op2, and separate calls reuse the same
 * keys for different titles.
 */
const ops = (...titles: string[]) => titles.map((title, i) => ({ key: `op${i + 1}`, title, kind: "sewing", requires_previous: false }));
/**
 * A function, so a test can change one copy without touching another. The two 8801 orders hold 合片
 * under different keys, op1 in o1 and k9 in o2, which means the page can merge them by title only.
 * Order o3 is closed, and w3 is a worker who has been stopped.
 */
const catalog = () => ({
  orders: [
    { id: "o1", style: "8801", order_no: "A-1", closed: false, deleted_at: null, operations: ops("合片", "锁边") },
    { id: "o2", style: "8801", order_no: "A-2", closed: false, deleted_at: null, operations: [{ key: "k9", title: "合片", kind: "sewing" }, ...ops("包装").map((o) => ({ ...o, key: "k10" }))] },
    { id: "o3", style: "9900", order_no: "B-1", closed: true, deleted_at: null, operations: ops("合片") },
  ],
  employees: [
    { id: "w1", name: "李梅", code: "7001", role: "worker", active: true, employment_type: "permanent", permanent_approved_at: "2026-03-01", bound: true },
    { id: "w2", name: "王芳", code: "7002", role: "worker", active: true, employment_type: "temporary", bound: false },
    { id: "w3", name: "赵停", code: "7003", role: "worker", active: false, employment_type: "permanent", bound: false },
  ],
  assignments: [
    { id: "a1", enabled: true, order_id: "o1", op_key: "op1", employee_id: "w1", rate_cents: 150, rate_mode: "standard", bed: null, bundle_id: null, revision: 1 },
    { id: "a2", enabled: true, order_id: "o2", op_key: "k9", employee_id: "w2", rate_cents: 200, rate_mode: "custom", bed: "05", bundle_id: null, revision: 3 },
  ],
  other_assignments: [{ id: "t1", employee_id: "w2", order_id: "o1", title: "剪线", planned_qty: 100, completed_qty: 40, rate_cents: 25, enabled: true }],
  standard_rates: [{ style: "8801", op_title: "合片", rate_cents: 150, revision: 2 }],
});

/**
 * Signs in as a manager, mounts the frame and opens the staffing page. The default replies are in
 * place before `setup` runs, and `setup` runs before mounting, so a test can replace a reply that
 * the page already needs on its first load.
 */
async function peoplePage(setup: (host: FakeHost) => void = () => {}) {
  const host = fakeHost();
  host.replies.profile = ownerProfile({ employee: { id: "e1", name: "甲", role: "manager" } });
  host.replies.adminCatalog = catalog();
  for (const action of ["managementStandardRateSave", "managementStyleAssignmentSave", "managementAssignmentSave", "managementAssignmentDelete", "adminEmployee", "adminOtherAssignment"]) {
    host.replies[action] = { ok: true };
  }
  setup(host);
  const page = mountEarlier(host);
  page.install();
  await flush();
  await page.ctx.go("people");
  await flush();
  return { host, page };
}

const content = () => document.getElementById("content")!;
const modalBody = () => document.getElementById("modal-body")!;
/**
 * Matches the whole trimmed label, so "修改" does not find "修改排工". `index` picks among equal labels
 * in document order.
 */
const button = (root: ParentNode, label: string, index = 0) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>("button")).filter((b) => b.textContent?.trim() === label)[index]!;
const card = (title: string) => Array.from(content().querySelectorAll<HTMLElement>(".process-card")).find((c) => c.dataset.title === title)!;
/**
 * Payloads sent for one action, in call order. An empty list proves that nothing was sent for it.
 */
const sent = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * `requestSubmit` runs the form's validation and fires its submit event, as a real button press
 * would. Plain `submit()` skips both, and the page's handler would not run.
 */
const submit = async (selector = "form") => {
  modalBody().querySelector<HTMLFormElement>(selector)!.requestSubmit();
  await flush();
};
/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand, bubbling
 * to reach listeners on the form.
 */
const type = (name: string, value: string) => {
  const input = modalBody().querySelector<HTMLInputElement>(`[name='${name}']`)!;
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};

describe("the style map", () => {
  // The counts come from the catalog above. Orders o1 and o2 share style 8801, giving 2 orders.
  // Their titles 合片, 锁边 and 包装 make 3 processes, since 合片 is counted once, and a1 with a2 makes 2
  // assignments. Style 9900 has only a closed order and gets no section.
  it("one section per style in production, one card per title counting every order of the style", async () => {
    await peoplePage();
    const sections = content().querySelectorAll("details.style-section");
    expect(sections).toHaveLength(1);
    expect(sections[0]!.querySelector("summary")!.textContent).toContain("2 张生产单 · 3 道工序 · 2 项有效排工");
    expect(Array.from(content().querySelectorAll<HTMLElement>(".process-card")).map((c) => c.dataset.title)).toEqual(["合片", "锁边", "包装"]);
    // Two assignments under different operation keys add up on one card, which shows that counting
    // goes by title and not by key.
    expect(card("合片").querySelector(".card-head")!.textContent).toMatch(/01\s+合片\s+2 人次/);
    expect(card("合片").querySelector(".rate-btn")!.textContent).toBe("统一工价 ¥1.50");
    expect(card("锁边").querySelector(".rate-btn")!.textContent).toBe("统一工价 · 点击设置");
    expect(card("锁边").textContent).toContain("等待安排工人");
    const chips = Array.from(card("合片").querySelectorAll(".assignment-chip")).map((c) => c.textContent!.replace(/\s+/g, " ").trim());
    // a1 has no bed and reads as all beds at the standard 150 cents. a2 is custom at 200 cents, so
    // its chip carries the special mark and bed 05.
    expect(chips[0]).toContain("李梅 长期员工 ¥1.50 / 件 A-1 · 全部床");
    expect(chips[1]).toContain("王芳 临时工 ¥2.00 / 件 · 特殊 A-2 · 床 05");
  });

  // 锁边 has no entry in `standard_rates`, so the same button leads first to the rate dialog and,
  // once a rate exists, to the assignment dialog.
  it("a title without a standard rate opens the rate dialog; after saving it, 安排工人 opens the assignment dialog", async () => {
    const { host } = await peoplePage();
    button(card("锁边"), "＋ 安排工人").click();
    await flush();
    expect(text("modal-title")).toBe("设置统一工价");
    expect(modalBody().textContent).toContain("8801 · 锁边");
    type("rate", "1.2");
    // The new catalog has to be in place before the submit, because the page reloads it after
    // saving. Without it 锁边 would still have no rate and the second click would open the rate
    // dialog again.
    host.replies.adminCatalog = { ...catalog(), standard_rates: [...catalog().standard_rates, { style: "8801", op_title: "锁边", rate_cents: 120, revision: 1 }] };
    await submit();
    // "1.2" yuan is sent as 120 cents, and revision 0 stands for a rate that did not exist before.
    expect(sent(host, "managementStandardRateSave")).toEqual([{ style: "8801", op_title: "锁边", rate_cents: 120, revision: 0, request_id: expect.any(String) }]);
    expect(text("message")).toBe("统一工价已保存");
    expect(text("page-title")).toBe("人员排工");
    button(card("锁边"), "＋ 安排工人").click();
    await flush();
    expect(text("modal-title")).toBe("安排 锁边");
    expect(modalBody().textContent).toContain("统一工价 ¥1.20 / 件");
  });

  // The two inputs fail at different checks. 10000 is turned away by the format message, while
  // 1000.5 is well formed and fails on the upper limit of 1000 yuan.
  it.each([
    ["10000", "工价请填 0 至 1000 元，最多两位小数"],
    ["1000.5", "工价不能超过 1000 元"],
  ])("a rate of %s is refused before anything is sent", async (rate, message) => {
    const { host } = await peoplePage();
    button(card("合片"), "统一工价 ¥1.50").click();
    await flush();
    // The dialog starts from the stored 150 cents, shown as 1.50.
    expect(modalBody().querySelector<HTMLInputElement>("[name=rate]")!.value).toBe("1.50");
    type("rate", rate);
    await submit();
    expect(text("message")).toBe(message);
    expect(sent(host, "managementStandardRateSave")).toEqual([]);
  });
});

describe("assignments", () => {
  // `fail` is read when the reply function runs, so one page can meet a failure and then a success
  // with the same form still open.
  it("a new one left at every open order and every bed sends them empty, at the standard rate; a resubmit keeps its id", async () => {
    let fail = true;
    const { host } = await peoplePage((h) => {
      h.replies.managementStyleAssignmentSave = () => {
        if (fail) throw new Error("网络不好");
        return { ok: true };
      };
    });
    button(card("合片"), "＋ 安排工人").click();
    await flush();
    expect(text("modal-title")).toBe("安排 合片");
    const workers = Array.from(modalBody().querySelectorAll("select[name=employee_id] option")).map((o) => o.textContent);
    // w3 is missing because she is not active. The first entry is the empty prompt.
    expect(workers).toEqual(["请选择工人", "李梅 · 长期员工", "王芳 · 临时工"]);
    const orders = Array.from(modalBody().querySelectorAll("select[name=order_id] option")).map((o) => o.textContent);
    // Both open orders of the style are offered after the entry for the whole style. The closed
    // B-1 is not.
    expect(orders).toEqual(["本款全部在产生产单", "A-1", "A-2"]);
    // The rate field stays locked while the special-rate box is unticked, since the standard rate
    // applies.
    expect(modalBody().querySelector<HTMLInputElement>("[name=rate]")!.disabled).toBe(true);
    // Without a worker the form stops before sending.
    await submit();
    expect(sent(host, "managementStyleAssignmentSave")).toEqual([]);
    const select = modalBody().querySelector<HTMLSelectElement>("[name=employee_id]")!;
    select.value = "w2";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await submit();
    expect(text("message")).toBe("网络不好");
    fail = false;
    // Nothing in the form changed after the failure, so this is a retry of the same request.
    await submit();
    const [first, second] = sent(host, "managementStyleAssignmentSave");
    expect(first).toEqual({ rate_mode: "standard", request_id: expect.any(String), employee_id: "w2", order_id: "", bed: "", style: "8801", op_title: "合片" });
    // The first payload is checked against any string as its id, so this line is what proves that
    // the retry reuses it. A fresh id would make the retry look like a second assignment.
    expect(second!.request_id).toBe(first!.request_id);
    expect(text("message")).toBe("排工已保存");
  });

  it("a special rate for one order and one bed", async () => {
    const { host } = await peoplePage();
    button(card("合片"), "＋ 安排工人").click();
    await flush();
    // Sets a field and fires the change event, which selects and inputs both report when a user
    // commits a value.
    const set = (name: string, value: string) => {
      const el = modalBody().querySelector<HTMLInputElement | HTMLSelectElement>(`[name='${name}']`)!;
      el.value = value;
      el.dispatchEvent(new Event("change", { bubbles: true }));
    };
    set("employee_id", "w1");
    set("order_id", "o2");
    set("bed", "12");
    // The box has to be ticked before the rate is set, because the rate field is disabled until
    // then. "1.8" then goes out as 180 cents.
    modalBody().querySelector<HTMLInputElement>("[name=custom]")!.click();
    set("rate", "1.8");
    await submit();
    expect(sent(host, "managementStyleAssignmentSave")).toEqual([
      { rate_mode: "custom", rate_cents: 180, request_id: expect.any(String), employee_id: "w1", order_id: "o2", bed: "12", style: "8801", op_title: "合片" },
    ]);
  });

  // Uses a2, the custom assignment at 200 cents with revision 3. Viewing shows the fields
  // disabled, and the button inside that dialog switches to the editable form.
  it("view is read-only; change of a special assignment unticked sends the standard mode and no rate, with its revision", async () => {
    const { host } = await peoplePage();
    const chip = card("合片").querySelectorAll(".assignment-chip")[1]!;
    button(chip, "查看").click();
    await flush();
    expect(text("modal-title")).toBe("查看排工");
    expect(modalBody().textContent).toContain("8801 → 合片");
    expect(modalBody().textContent).toContain("王芳 · A-2 · 床 05");
    expect(modalBody().querySelector<HTMLInputElement>("[name=custom]")!.disabled).toBe(true);
    button(modalBody(), "修改排工").click();
    await flush();
    expect(text("modal-title")).toBe("修改排工");
    const box = modalBody().querySelector<HTMLInputElement>("[name=custom]")!;
    expect(box.checked).toBe(true);
    expect(modalBody().querySelector<HTMLInputElement>("[name=rate]")!.value).toBe("2.00");
    // The box starts ticked, so one click takes the special rate away. The payload then names the
    // standard mode, without the 2.00 that was in the field.
    box.click();
    await submit();
    expect(sent(host, "managementAssignmentSave")).toEqual([{ rate_mode: "standard", request_id: expect.any(String), id: "a2", revision: 3 }]);
    expect(text("message")).toBe("排工已保存");
  });

  it("a chip whose assignment is gone since the page was drawn is refused on the page", async () => {
    const { host } = await peoplePage();
    // The reply changes after the page was drawn, so a1 still has a chip but is gone from the
    // catalog. The click has to read the catalog again to notice this.
    host.replies.adminCatalog = { ...catalog(), assignments: [catalog().assignments[1]] };
    button(card("合片").querySelectorAll(".assignment-chip")[0]!, "修改").click();
    await flush();
    expect(text("message")).toBe("这项排工已变化，请刷新");
    expect(sent(host, "managementAssignmentSave")).toEqual([]);
  });

  it("a delete asks first, sends the revision just read, and reopens the page", async () => {
    // The first answer declines and the second accepts, so the two clicks below cover both
    // branches in that order.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { host } = await peoplePage();
    button(card("合片").querySelectorAll(".assignment-chip")[0]!, "删除").click();
    await flush();
    expect(sent(host, "managementAssignmentDelete")).toEqual([]);
    // The chip is looked up again instead of being kept from before the first click, so the test
    // does not depend on the old element surviving.
    button(card("合片").querySelectorAll(".assignment-chip")[0]!, "删除").click();
    await flush();
    expect(confirm).toHaveBeenLastCalledWith("删除这项排工？\n后续不能按这项排工扫码，已记账的数量和工资保留。");
    // Revision 1 is a1's value in the catalog, and `confirmed` goes out only after the manager has
    // accepted the question.
    expect(sent(host, "managementAssignmentDelete")).toEqual([{ id: "a1", revision: 1, confirmed: true, request_id: expect.any(String) }]);
    expect(text("message")).toBe("排工已删除，历史数据保留");
  });
});

describe("workers and other work", () => {
  it("lists every worker with type, review rule, binding and state; the binding code shows as a QR picture", async () => {
    const { host } = await peoplePage((h) => {
      h.replies.adminBindCode = { code: "0123456789abcdef0123456789abcdef", name: "王芳" };
    });
    const rows = Array.from(content().querySelectorAll(".panel"))
      .find((p) => p.querySelector("h3")!.textContent === "员工与用工类型")!
      .querySelectorAll("tbody tr");
    // Trimmed cell texts of one row. Column 0 is the person, 1 and 2 are number and type, 3 is the
    // authorisation summary, which the slices skip, 4 to 6 are rule, binding and state, and 7
    // holds the buttons.
    const cells = (i: number) => Array.from(rows[i]!.querySelectorAll("td")).map((td) => td.textContent!.trim());
    expect(cells(0).slice(1, 3).concat(cells(0).slice(4, 7))).toEqual(["7001", "长期员工", "已确认 · 自动通过", "已绑定", "在职"]);
    expect(cells(1).slice(4, 7)).toEqual(["每笔人工审核", "待绑定", "在职"]);
    expect(cells(2).slice(4, 7)).toEqual(["待管理员确认", "待绑定", "已停用"]);
    // Button labels run together in the cell text. The bound w1 has no 绑定码 button. The unbound w3
    // has one, and her last button reads 启用 because she is stopped.
    expect(cells(0)[7]).toBe("调整类型停用");
    expect(cells(2)[7]).toBe("调整类型绑定码启用");
    button(rows[1]!, "绑定码").click();
    await flush();
    expect(sent(host, "adminBindCode")).toEqual([{ employee_id: "w2" }]);
    expect(text("modal-title")).toBe("绑定 王芳");
    expect(modalBody().textContent).toContain("请交给工人本人，24 小时内有效。");
    const picture = modalBody().querySelector<HTMLImageElement>("img")!;
    expect(picture.alt).toBe("工号绑定码");
    expect(picture.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(modalBody().textContent).toContain("0123456789abcdef0123456789abcdef");
  });

  it("stops a worker without asking; a new permanent worker unticked is sent unconfirmed", async () => {
    const { host } = await peoplePage();
    // The first 停用 on the page belongs to w1, the first active worker in the table. Her state is
    // flipped from true to false, and no confirm is mocked because none is expected.
    button(content(), "停用").click();
    await flush();
    expect(sent(host, "adminEmployee")).toEqual([{ id: "w1", name: "李梅", active: false }]);
    button(content(), "新增工人").click();
    await flush();
    expect(text("modal-title")).toBe("新增工人");
    type("code", "7009");
    type("name", "新人");
    // The confirmation box starts ticked for a new permanent worker, so this click clears it and
    // the payload carries false.
    modalBody().querySelector<HTMLInputElement>("[name=confirm_permanent]")!.click();
    await submit();
    // Index 1, because the stop above was the first call to the same action.
    expect(sent(host, "adminEmployee")[1]).toEqual({ code: "7009", name: "新人", employment_type: "permanent", confirm_permanent: false });
    expect(text("message")).toBe("员工信息已保存");
  });

  it("lists the tasks and cancels one without asking", async () => {
    const { host } = await peoplePage();
    const panel = Array.from(content().querySelectorAll(".panel")).find((p) => p.querySelector("h3")!.textContent === "其它工种计件任务")!;
    // The row joins three lists: the name comes from w2, the style from order o1, and the rest
    // from the task itself, with 25 cents shown as ¥0.25.
    expect(Array.from(panel.querySelectorAll("tbody td")).map((td) => td.textContent!.trim())).toEqual(["王芳", "8801", "剪线", "100 / 40", "¥0.25", "生效", "调整取消"]);
    button(panel, "取消").click();
    await flush();
    // Cancelling sends the id and a disable flag, and leaves quantities and rate out of the
    // payload.
    expect(sent(host, "adminOtherAssignment")).toEqual([{ id: "t1", disable: true }]);
  });
});
