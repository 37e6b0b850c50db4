// The record editor in jsdom over a fake transport: fetch first, saving only what changed with the
// revision and a kept request id, the failure texts, enable and stop, the guards against an older record
// and a reused request id, drafts of a new record and their timing, and the read-only page.
import type { JxcEditorSpec, JxcField } from "../../types/jxc";
import { err, formKit, settle } from "./test-kit";

type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };
const w = window as W;

/**
 * None of these fields names a group, so the cards come from the editor's own table: name and
 * phone in the first, the credit limit in the settlement card, vip and note in 其他.
 */
const FIELDS: JxcField[] = [
  { key: "name", label: "名称", required: true, max: 40 },
  { key: "phone", type: "phone", label: "电话" },
  { key: "credit_limit_fen", type: "money", label: "信用额度" },
  { key: "vip", type: "check", label: "重点客户" },
  { key: "note", type: "textarea", label: "备注" },
];
/**
 * The base record for the tests. Its revision 3 is what a first write must send, and the credit
 * limit is an integer in fen: 50000 stands for 500.00. The null note must compare as unchanged
 * against an empty textarea.
 */
const CUSTOMER = { id: "c-1", revision: 3, name: "甲客户", phone: "13800000000", credit_limit_fen: 50000, active: true, status_text: "启用", vip: false, note: null };

/**
 * Mounts an editor over the fake transport and returns helpers to drive it. A test overrides parts
 * of the spec through over, which is spread last and so wins over the defaults.
 */
function setup(over: Partial<JxcEditorSpec> = {}) {
  const t = formKit();
  const root = document.createElement("div");
  root.className = "jxc-root";
  document.body.append(root);
  const loads: { id: unknown; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const spec: JxcEditorSpec = {
    noun: "客户",
    id: "c-1",
    // Each fetch stays pending until the test settles its entry in loads, so a test can let a save
    // answer before an older fetch.
    load: (id) => new Promise((resolve, reject) => loads.push({ id, resolve, reject })),
    fields: () => FIELDS,
    saveAction: "customerSave",
    activeAction: "customerSetActive",
    pick: (reply) => (reply as { customer?: unknown }).customer,
    draftName: "customer-new",
    ...over,
  };
  const ed = t.form.editor(root, spec);
  const $ = <T extends Element = HTMLElement>(sel: string) => ed.el.querySelector(sel) as T | null;
  const input = (key: string) => $<HTMLInputElement>(`[name="${key}"]`)!;
  const type = (key: string, text: string) => {
    const el = input(key);
    el.value = text;
    // Setting value from a script fires no event. This one must bubble, because the editor listens
    // on the form's container and not on the control.
    el.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const click = (sel: string) => ($(sel) as HTMLElement).click();
  // The text includes the labels of buttons inside the message, which is why some expected strings
  // end with a button's caption.
  const msg = () => $(".jxc-ed-msg")!.textContent;
  const confirmBox = () => root.querySelector(".jxc-confirm") as HTMLElement | null;
  const answer = async (ok: boolean) => {
    (confirmBox()!.querySelector(`[data-confirm="${ok ? "ok" : "cancel"}"]`) as HTMLElement).click();
    await settle();
  };
  return { ...t, root, ed, loads, $, input, type, click, msg, confirmBox, answer };
}

/**
 * Brings an existing record to its painted state: the first settle lets the editor call load, then
 * the reply is a copy, so tests do not share one object.
 */
async function opened(over: Partial<JxcEditorSpec> = {}, rec: Record<string, unknown> = CUSTOMER) {
  const s = setup(over);
  await settle();
  s.loads[0]!.resolve({ ...rec });
  await s.ed.ready;
  return s;
}

beforeEach(() => {
  // An account and a workshop outside the demo are both needed before a draft is kept; single
  // tests take one of them away.
  w.kvAccountUid = () => "1001";
  w.kvDemoIsActive = () => false;
  localStorage.clear();
});
afterEach(() => {
  // The draft timing test installs fake timers, which would otherwise carry over into the next
  // test.
  vi.useRealTimers();
  document.body.replaceChildren();
  delete w.kvAccountUid;
  delete w.kvDemoIsActive;
});

describe("loading", () => {
  it("shows no form before the fetch, and none after a failed one even with a list row", async () => {
    // The list row is passed in to show that it does not stand in for a fetched record: no form
    // may appear from it, before the fetch or after its failure.
    const s = setup({ row: { ...CUSTOMER } });
    expect(s.$(".jxc-ed-state")!.textContent).toBe("正在加载…");
    expect(s.$("form")).toBeNull();
    await settle();
    s.loads[0]!.reject(err("NET", "网络不通"));
    await s.ed.ready;
    expect(s.$(".jxc-ed-state")!.textContent).toContain("加载失败");
    expect(s.$('[data-ed="retry"]')!.textContent).toBe("重试");
    // With nothing painted there is no form, the footer with the save button stays hidden and
    // readForm gives null instead of an empty result.
    expect([s.$("form"), s.$<HTMLElement>(".jxc-ed-foot")!.hidden, s.ed.readForm()]).toEqual([null, true, null]);
    // Retry starts a second fetch, so its promise is loads[1].
    s.click('[data-ed="retry"]');
    await settle();
    s.loads[1]!.resolve({ ...CUSTOMER });
    await settle();
    expect(Array.from(s.ed.el.querySelectorAll(".jxc-ed-card")).map((c) => c.getAttribute("data-group"))).toEqual(["基本信息", "往来与结算", "其他"]);
    expect(s.$(".jxc-ed-title")!.textContent).toBe("客户：甲客户");
    expect(s.$(".jxc-badge")!.getAttribute("data-status")).toBe("on");
    // The button names the action and not the state: an active record offers 停用.
    expect(s.$('[data-ed="active"]')!.textContent).toBe("停用");
  });
});

describe("saving an existing record", () => {
  it("sends nothing unchanged; then id, revision and only the changed keys; keeps the request id over a time-out", async () => {
    const s = await opened();
    s.click('[data-ed="save"]');
    await settle();
    // Saving an untouched form ends before the transport is called, so the count of calls stays 0.
    expect([s.msg(), s.calls.length]).toEqual(["没有修改，不需要保存。", 0]);
    // Full-width digits are accepted: １２３４.５ is read as 1234.5 and goes out as 123450 fen.
    s.type("credit_limit_fen", "１２３４.５");
    s.type("phone", "");
    s.click('[data-ed="save"]');
    await settle();
    expect(s.msg()).toBe("正在保存…");
    expect(s.ed.saving).toBe(true);
    const first = s.calls[0]!;
    expect(first.action).toBe("customerSave");
    // The equality is exact, so name, vip and note must be missing from the payload. The emptied
    // phone is sent as an empty string, since clearing a value is a change.
    expect(first.data).toEqual({ id: "c-1", revision: 3, credit_limit_fen: 123450, phone: "", request_id: expect.any(String) });
    expect(s.ed.requestIds.save).toBe(first.data.request_id);
    // After a time-out the server may or may not have booked the save, so the message calls the
    // result unconfirmed and the request id has to survive.
    first.reject(err("TIMEOUT", "连接耗时较长"));
    await settle();
    expect(s.msg()).toBe("保存结果未确认：连接耗时较长。页面上的内容都还在。");
    expect(s.input("credit_limit_fen").value).toBe("１２３４.５");
    s.click('[data-ed="save"]');
    await settle();
    // Repeating the submission under the first id lets the server recognise it as the same one.
    expect(s.calls[1]!.data.request_id).toBe(first.data.request_id);
    s.calls[1]!.resolve({ customer: { ...CUSTOMER, revision: 4, credit_limit_fen: 123450, phone: "" } });
    await settle();
    // Success paints the server's values, so the typed text becomes 1234.50, and the used request
    // id is given up.
    expect([s.msg(), s.input("credit_limit_fen").value, s.input("phone").value, s.ed.record!.revision, s.ed.requestIds.save]).toEqual(["修改已保存", "1234.50", "", 4, ""]);
  });

  it.each([
    ["a conflict keeps the typed values and advises 重新加载", err("JXC_CONFLICT", "这条记录刚被改过，请刷新后重试"), "error", '这条记录刚被改过，请刷新后重试（别人刚改过，请点"重新加载"后再改）。页面上的内容都还在。'],
    ["a missing backend feature", err("JXC_NOTREADY", "进销存接口未就绪"), "notready", "接口未就绪：进销存接口未就绪。页面上的内容都还在。"],
    ["a reply without the record", { customer: { id: "c-1" } }, "error", "保存没有成功：服务端返回的内容读不出来，已保留页面上原有的数据。页面上的内容都还在。"],
  ])("%s", async (_name, outcome, kind, text) => {
    const s = await opened();
    s.type("name", "乙客户");
    s.click('[data-ed="save"]');
    await settle();
    // A table row holds either an error to reject with or a reply to resolve with. The reply there
    // lacks a revision, so validation refuses it and it ends like a failure.
    if (outcome instanceof Error) s.calls[0]!.reject(outcome);
    else s.calls[0]!.resolve(outcome);
    await settle();
    // In each of these cases the typed name stays in the form and the record held keeps revision
    // 3.
    expect([s.msg(), s.$(".jxc-ed-msg .jxc-state")!.getAttribute("data-state"), s.input("name").value, s.ed.record!.revision]).toEqual([text, kind, "乙客户", 3]);
    // The same id goes out again: the first attempt may have been booked.
    s.click('[data-ed="save"]');
    await settle();
    expect(s.calls[1]!.data.request_id).toBe(s.calls[0]!.data.request_id);
  });

  it("重新加载 asks when dirty and then shows the server's values", async () => {
    const s = await opened();
    s.type("name", "我改的");
    s.click('[data-ed="reload"]');
    await settle();
    expect(s.confirmBox()!.textContent).toContain("放弃没保存的修改？");
    await s.answer(false);
    // Declining the question starts no second fetch; the count stays at the one from opening.
    expect(s.loads).toHaveLength(1);
    s.click('[data-ed="reload"]');
    await settle();
    await s.answer(true);
    s.loads[1]!.resolve({ ...CUSTOMER, revision: 5, name: "别人改的" });
    await settle();
    expect([s.input("name").value, s.msg(), s.ed.record!.revision]).toEqual(["别人改的", "已加载最新内容", 5]);
  });

  it("a replayed reply says so and fetches again", async () => {
    const s = await opened();
    s.type("name", "乙");
    s.click('[data-ed="save"]');
    await settle();
    // The flag marks a reply to a submission the server had already handled.
    s.calls[0]!.resolve({ customer: { ...CUSTOMER, name: "乙", revision: 4 }, replayed: true });
    await settle();
    // The save's message must outlast the fetch it starts, because that reload is called directly
    // and not through the button, which would write its own text.
    expect(s.msg()).toBe("这次是重复提交，服务端已按第一次的结果处理；下面是最新内容。");
    expect(s.loads).toHaveLength(2);
  });

  it("after a reused request id, 换一个提交号重新提交 drops it; an error naming a row marks it", async () => {
    const markRow = vi.fn();
    const s = await opened({ extra: () => ({ markRow }) });
    s.type("name", "乙");
    s.click('[data-ed="save"]');
    await settle();
    s.calls[0]!.reject(err("JXC_REPLAY", "相同提交号的内容不一致"));
    await settle();
    expect(s.msg()).toBe("相同提交号的内容不一致。页面上的内容都还在。 换一个提交号重新提交");
    // This only drops the old id. The save click that follows sends the form again under a new
    // one.
    s.click("[data-new-rid]");
    s.click('[data-ed="save"]');
    await settle();
    expect(s.calls[1]!.data.request_id).not.toBe(s.calls[0]!.data.request_id);
    s.calls[1]!.reject(err("JXC_RULE", "第 3 行的颜色已停用"));
    await settle();
    // The row number is taken out of the error text, so 第 3 行 reaches the extra block as the
    // number 3.
    expect(markRow).toHaveBeenCalledWith(3);
  });

  it("a fetch that answers after a save succeeded does not put the older record back", async () => {
    const s = await opened();
    // The form is still clean, so this reload asks nothing and its fetch is in flight when the
    // save goes out.
    s.click('[data-ed="reload"]');
    await settle();
    s.type("name", "乙");
    s.click('[data-ed="save"]');
    await settle();
    s.calls[0]!.resolve({ customer: { ...CUSTOMER, name: "乙", revision: 4 } });
    await settle();
    // This answer was requested before the save and still carries revision 3, so it must not
    // replace revision 4.
    s.loads[1]!.resolve({ ...CUSTOMER });
    await settle();
    expect([s.ed.record!.revision, s.input("name").value]).toEqual([4, "乙"]);
    // Three cases of adopt with revision 4 held: 2 is older and refused, 9 belongs to another id
    // and is refused, 6 of the same record is taken.
    expect(s.ed.adopt({ ...CUSTOMER, revision: 2 })).toBe(false);
    expect(s.ed.adopt({ ...CUSTOMER, id: "c-2", revision: 9 })).toBe(false);
    expect(s.ed.adopt({ ...CUSTOMER, name: "乙", revision: 6 })).toBe(true);
    s.type("note", "x");
    s.click('[data-ed="save"]');
    await settle();
    // The adopted revision is the one the next save sends.
    expect(s.calls[1]!.data).toMatchObject({ revision: 6, note: "x" });
  });
});

describe("enable and stop", () => {
  it("stopping asks, enabling does not; unsaved edits survive; a reply without a revision is refused", async () => {
    const s = await opened();
    s.type("name", "没保存的");
    s.click('[data-ed="active"]');
    await settle();
    expect(s.confirmBox()!.textContent).toContain("停用客户？");
    await s.answer(true);
    expect(s.calls[0]).toMatchObject({ action: "customerSetActive", data: { id: "c-1", revision: 3, active: false } });
    s.calls[0]!.resolve({ customer: { ...CUSTOMER, active: false, status_text: "停用", revision: 4 } });
    await settle();
    // The switch repaints the form from the new record and lays the typed name over it, so the
    // edit is still there to save.
    expect([s.msg(), s.input("name").value, s.$(".jxc-badge")!.getAttribute("data-status"), s.$('[data-ed="active"]')!.textContent]).toEqual(["已停用", "没保存的", "off", "启用"]);
    s.click('[data-ed="active"]');
    await settle();
    expect(s.confirmBox()).toBeNull();
    // The second switch must send revision 4 from the first reply; 3 would be out of date.
    expect(s.calls[1]!.data).toMatchObject({ revision: 4, active: true });
    s.calls[1]!.resolve({ customer: { id: "c-1", active: true } });
    await settle();
    expect(s.msg()).toBe("启用没有成功：服务端返回的内容读不出来，已保留页面上原有的数据");
    // The refused reply leaves the held record untouched, so a later write can still send revision
    // 4.
    expect(s.ed.record!.revision).toBe(4);
  });
});

describe("a new record's draft", () => {
  const fresh = () => setup({ id: null, load: undefined, initial: { vip: false } });
  // The storage key holds the account and the draft's name, so two accounts on one machine do not
  // share a draft.
  const key = "kvl.jxc.draft.1001.customer-new";

  it("is written 400 ms after the last input, at once for a tick and on Esc; restored next time; gone after a save", async () => {
    vi.useFakeTimers();
    const s = fresh();
    await s.ed.ready;
    expect(s.$(".jxc-ed-title")!.textContent).toBe("新建客户");
    // An untouched new form counts as clean, and asking must not leave a draft behind.
    expect(s.ed.escLeave()).toBe("clean");
    expect(localStorage.getItem(key)).toBeNull();
    s.type("name", "丙");
    vi.advanceTimersByTime(300);
    // The second input restarts the 400 ms wait. After another 300 ms, 600 have passed since the
    // first input but only 300 since the last, so nothing is stored yet; 100 more complete the
    // wait.
    s.type("name", "丙客户");
    vi.advanceTimersByTime(300);
    expect(localStorage.getItem(key)).toBeNull();
    vi.advanceTimersByTime(100);
    expect(JSON.parse(localStorage.getItem(key)!).raws.name).toBe("丙客户");
    s.input("vip").checked = true;
    s.input("vip").dispatchEvent(new Event("change", { bubbles: true }));
    // The clock has not been advanced since the tick, so this write did not come from the timer.
    expect(JSON.parse(localStorage.getItem(key)!).raws.vip).toBe(true);
    s.type("phone", "12345");
    // Leaving stores the phone at once, although its 400 ms have not begun to run down.
    expect(s.ed.escLeave()).toBe("draft");
    expect(JSON.parse(localStorage.getItem(key)!).raws.phone).toBe("12345");
    s.ed.destroy();

    const again = fresh();
    await again.ed.ready;
    expect(again.msg()).toBe("已恢复上次没有保存的内容（只在本机）。 清除草稿");
    expect([again.input("name").value, again.input("vip").checked]).toEqual(["丙客户", true]);
    again.click('[data-ed="save"]');
    // Fake timers are still on. Advancing by 0 lets pending promises continue without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    // A new record goes out without id and revision, and fields left empty are not in the payload.
    expect(again.calls[0]!.data).toEqual({ name: "丙客户", phone: "12345", vip: true, request_id: expect.any(String) });
    // Revision 0 is a valid revision; a check for truthiness would refuse this reply.
    again.calls[0]!.resolve({ customer: { id: "c-9", revision: 0, name: "丙客户", active: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect([again.msg(), localStorage.getItem(key), again.$(".jxc-ed-title")!.textContent, again.$('[data-ed="save"]')!.textContent]).toEqual(["已保存", null, "客户：丙客户", "保存修改"]);
  });

  it("清除草稿 empties the form and the draft", async () => {
    localStorage.setItem(key, JSON.stringify({ at: 1, raws: { name: "旧" } }));
    const s = fresh();
    await s.ed.ready;
    expect(s.input("name").value).toBe("旧");
    s.click('[data-ed="drop-draft"]');
    expect([s.input("name").value, localStorage.getItem(key), s.msg()]).toEqual(["", null, ""]);
    // Dropping the draft also ends the restored state, otherwise the emptied form would not count
    // as clean.
    expect(s.ed.escLeave()).toBe("clean");
  });

  it.each([
    ["in the demo workshop", () => void (w.kvDemoIsActive = () => true)],
    ["without an account", () => void (w.kvAccountUid = () => "")],
  ])("keeps none %s", async (_name, arrange) => {
    localStorage.setItem(key, JSON.stringify({ at: 1, raws: { name: "旧" } }));
    arrange();
    const s = fresh();
    await s.ed.ready;
    expect(s.input("name").value).toBe("");
    s.type("name", "新");
    // With no place to store a draft, the answer must be dirty so that the caller does not treat
    // the typing as kept.
    expect(s.ed.escLeave()).toBe("dirty");
    // The stored draft is neither shown nor overwritten.
    expect(JSON.parse(localStorage.getItem(key)!).raws.name).toBe("旧");
    expect(Object.keys(localStorage).filter((k) => k.includes("demo"))).toEqual([]);
  });

  it("Esc with a touched extra block asks instead of claiming a draft", async () => {
    const s = setup({ id: null, load: undefined, extra: () => ({ dirty: () => true }) });
    await s.ed.ready;
    // A draft holds only the form's own controls, so a touched extra block could not be brought
    // back from it.
    expect(s.ed.escLeave()).toBe("dirty");
  });
});

describe("read-only", () => {
  it("disables the form, shows no footer and says why", async () => {
    const s = await opened({ canEdit: false });
    expect(s.msg()).toBe("你没有编辑客户的权限，只能查看。");
    // Without edit rights there is nothing to lose: the footer and the switch are gone, the input
    // is disabled, and both checks answer clean.
    expect([s.$<HTMLElement>(".jxc-ed-foot")!.hidden, s.$('[data-ed="active"]'), s.input("name").disabled, s.ed.escLeave(), s.ed.dirty()]).toEqual([true, null, true, "clean", false]);
  });
});
