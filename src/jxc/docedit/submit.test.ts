/**
 * Sending a document through the real submitter: every kind of reply, the request id kept and reused,
 * the warnings acknowledged or declined; marking the named line; the local draft box.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { docTestKit, jxcError, k100, settle } from "./test-kit";

type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/**
 * Two warnings joined by "；" and followed by a closing instruction. The dialog is expected to
 * split them into two points and leave the instruction out.
 */
const WARN = '确认后这些规格的账面库存会变成负数：K100 蓝 30 账面10，需12；客户「张记」超出信用额度 600.00 元。确认无误请勾选"我已知晓"后重新提交';

// Gives each test an empty store, a fixed account outside the demo and a blank page, so drafts and
// dialogs of one test do not reach the next.
beforeEach(() => {
  localStorage.clear();
  (window as W).kvAccountUid = () => "u1";
  (window as W).kvDemoIsActive = () => false;
  document.body.innerHTML = "";
});
afterEach(() => {
  delete (window as W).kvDemoIsActive;
});

/** Answers the warning dialog once it shows: ticks (or not) and presses the button named. */
async function answerWarning(tick: boolean, press: "ok" | "cancel"): Promise<string[]> {
  // The dialog appears after some asynchronous turns, so this polls up to 50 times. If it never
  // shows, the next lines fail on null.
  for (let i = 0; i < 50 && !document.querySelector("dialog"); i++) await settle(1);
  const dlg = document.querySelector("dialog")!;
  const items = [...dlg.querySelectorAll("li")].map((li) => li.textContent ?? "");
  const ok = dlg.querySelector<HTMLButtonElement>("[data-dlg=ok]")!;
  // Confirming is locked until the box is ticked.
  expect(ok.disabled).toBe(true);
  expect(ok.textContent).toBe("仍要确认");
  if (tick) {
    const box = dlg.querySelector<HTMLInputElement>("[data-warn-ack]")!;
    box.checked = true;
    // Setting `checked` from code fires no event, so the change is dispatched by hand for the
    // dialog to notice the tick.
    box.dispatchEvent(new Event("change"));
    expect(ok.disabled).toBe(false);
  }
  dlg.querySelector<HTMLButtonElement>(`[data-dlg=${press}]`)!.click();
  return items;
}

type Reply = unknown | ((n: number, data: Record<string, unknown>) => unknown);

/**
 * Builds a page host and a real submitter over a scripted server. Replies are used in order and
 * the last one repeats: with two replies, a third call gets the second again. An Error in the list
 * is thrown, a function is called with the call number and the data, and anything else is
 * returned.
 */
function setup(replies: Reply[], o: { reloadable?: boolean } = {}) {
  let n = 0;
  const kit = docTestKit((_action, data) => {
    const r = replies[Math.min(n, replies.length - 1)];
    n++;
    const v = typeof r === "function" ? (r as (n: number, d: Record<string, unknown>) => unknown)(n, data) : r;
    if (v instanceof Error) throw v;
    return v;
  });
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const states: [string, string, string][] = [];
  const busy: boolean[] = [];
  const sentAt: (string | null)[] = [];
  // The validator is what turns a reply with a wrongly typed field into an unreadable one.
  const sub = kit.api.submitter("salesDocConfirm", { validate: kit.ns.sales!.docOk });
  const run = () =>
    kit.docKit.send({
      host,
      sub,
      payload: { id: null, lines: [1] },
      label: "确认",
      reloadable: o.reloadable,
      state: (kind, text, extra) => states.push([kind, text, String(extra ?? "")]),
      busy: (on) => busy.push(on),
      // Records the request id at the moment of each call rather than at the end, which shows
      // whether the id already existed when the page was told.
      sent: () => sentAt.push(sub.requestId),
    });
  return { ...kit, host, states, busy, sentAt, sub, run };
}

const DOC = { doc: { id: 5, revision: 1 } };

describe("send", () => {
  // Columns are the name, the scripted replies, the expected result, then the kind, part of the
  // text and part of the extra markup of the last state. Those last three are compared for
  // failures alone. In the unreadable case the revision is the string "1", so the outcome counts
  // as unknown, like a time-out.
  it.each([
    ["success", [DOC], { ok: true }, "busy", "正在确认…", ""],
    ["replayed", [{ ...DOC, replayed: true }], { ok: true }, "busy", "正在确认…", ""],
    ["time-out", [jxcError("TIMEOUT", "请求超时")], { ok: false, unknown: true }, "error", "确认结果未知（连接超时）。上一次可能已确认，请先到列表查看，勿重复确认。页面上的内容都还在；不改内容再点一次会沿用同一个提交号，服务端按第一次的结果处理，不会重复记账。", "data-go-list"],
    ["network", [jxcError("NET", "网络断开")], { ok: false, unknown: true }, "error", "确认结果未知（网络不通）", "data-go-list"],
    ["unreadable reply", [{ doc: { id: 5, revision: "1" } }], { ok: false, unknown: true }, "error", "确认结果未知（服务端的回复读不出来）", "data-go-list"],
    ["replay", [jxcError("JXC_REPLAY", "提交号已用于其他内容")], { ok: false }, "error", "提交号已用于其他内容。上一次可能已确认，请先到列表查看，勿重复确认。页面上的内容都还在。", "data-new-rid"],
    ["conflict, reloadable", [jxcError("JXC_CONFLICT", "单据已被修改")], { ok: false }, "error", '单据已被修改（别人刚改过，请点"重新加载"后再改）。页面上的内容都还在。', 'data-tool="reload"'],
    ["not ready", [jxcError("JXC_NOTREADY", "没有接口")], { ok: false }, "notready", "接口未就绪：没有接口。页面上的内容都还在。", ""],
    ["refusal", [jxcError("JXC_STOCK", "第 2 行库存不足")], { ok: false }, "error", "确认没有成功：第 2 行库存不足。页面上的内容都还在。", ""],
  ])("%s", async (name, replies, result, kind, text, extra) => {
    // The row's name decides whether a reload is offered, so a renamed conflict row would lose its
    // reload button.
    const s = setup(replies, { reloadable: name.startsWith("conflict") });
    const r = await s.run();
    expect(r).toMatchObject(result);
    const last = s.states[s.states.length - 1]!;
    expect(s.states[0]!.slice(0, 2)).toEqual(["busy", "正在确认…"]);
    if (!r.ok) {
      expect(last[0]).toBe(kind);
      expect(last[1]).toContain(text);
      if (extra) expect(last[2]).toContain(extra);
      // After a failure the id is still held, so that a resend can carry it; a success gives it
      // up.
      expect(s.sub.requestId).toMatch(/^[0-9a-f-]{36}$/);
    } else expect(s.sub.requestId).toBeNull();
    expect(s.busy).toEqual([true, false]);
    // the draft is told the id in the same turn the request goes, and again after any answer but success
    expect(s.sentAt[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.sentAt.length).toBe(r.ok ? 1 : 2);
  });

  it("a conflict on a new document offers no reload", async () => {
    const s = setup([jxcError("JXC_CONFLICT", "单据已被修改")]);
    await s.run();
    expect(s.states[s.states.length - 1]![2]).not.toContain("reload");
  });

  it("a resend after a time-out carries the same id; the replayed answer comes back", async () => {
    const s = setup([jxcError("TIMEOUT", "超时"), { ...DOC, replayed: true }]);
    await s.run();
    const r = await s.run();
    expect(r.ok && r.res.replayed).toBe(true);
    const ids = s.sent.map((x) => x.data.request_id);
    // The same id is what lets the server recognise the second request as the first one again.
    expect(ids[0]).toBe(ids[1]);
  });

  it("warnings ticked: sent again under the same id with the acknowledgement", async () => {
    const s = setup([jxcError("JXC_WARN", WARN), DOC]);
    // Not awaited yet: the send cannot finish before the dialog is answered below.
    const pending = s.run();
    const items = await answerWarning(true, "ok");
    const r = await pending;
    expect(items).toEqual(["确认后这些规格的账面库存会变成负数：K100 蓝 30 账面10，需12", "客户「张记」超出信用额度 600.00 元"]);
    expect(r.ok).toBe(true);
    expect(s.sent.length).toBe(2);
    expect(s.sent[1]!.data.ack_warnings).toBe(true);
    expect(s.sent[0]!.data.ack_warnings).toBeUndefined();
    expect(s.sent[1]!.data.request_id).toBe(s.sent[0]!.data.request_id);
    // The middle "stale" is the state shown while the warning is open; the second "busy" belongs
    // to the acknowledged resend.
    expect(s.states.map((x) => x[0])).toEqual(["busy", "stale", "busy"]);
  });

  it("an acknowledged confirm whose answer is lost is resent with the acknowledgement under the same id", async () => {
    const s = setup([jxcError("JXC_WARN", WARN), jxcError("NET", "断网"), { ...DOC, replayed: true }]);
    const pending = s.run();
    await answerWarning(true, "ok");
    expect(await pending).toMatchObject({ ok: false, unknown: true });
    const r = await s.run();
    expect(r.ok && r.res.replayed).toBe(true);
    // The third request comes from a fresh run() with the plain payload, yet it carries the
    // acknowledgement. Without it the content under the same id would differ from the one already
    // sent.
    expect(s.sent.map((x) => x.data.ack_warnings)).toEqual([undefined, true, true]);
    expect(new Set(s.sent.map((x) => x.data.request_id)).size).toBe(1);
  });

  it("tells the page the request as it went, so that a restored page can send the acknowledged one again", async () => {
    const s = setup([jxcError("JXC_WARN", WARN), jxcError("NET", "断网")]);
    const told: Record<string, unknown>[] = [];
    const pending = s.docKit.send({ host: s.host, sub: s.sub, payload: { id: null, lines: [1] }, label: "确认", sent: (p) => told.push(p) });
    await answerWarning(true, "ok");
    expect(await pending).toMatchObject({ ok: false, unknown: true });
    // before the warning, then the acknowledged request as it left and again after its unknown result
    expect(told).toEqual([{ id: null, lines: [1] }, { id: null, lines: [1], ack_warnings: true }, { id: null, lines: [1], ack_warnings: true }]);
    // Takes the request id off what was sent, so the rest can be compared with what the page was
    // told: the two must match for a restored page to repeat the request.
    const { request_id: _rid, ...last } = s.sent[s.sent.length - 1]!.data;
    expect(last).toEqual(told[2]);
  });

  it("warnings declined: nothing more is sent and the points are listed", async () => {
    const s = setup([jxcError("JXC_WARN", WARN), DOC]);
    const pending = s.run();
    await answerWarning(false, "cancel");
    const r = await pending;
    expect(r).toMatchObject({ ok: false, warned: true });
    expect(s.sent.length).toBe(1);
    expect(s.states[s.states.length - 1]).toEqual(["stale", "没有确认，页面上的内容都还在：确认后这些规格的账面库存会变成负数：K100 蓝 30 账面10，需12；客户「张记」超出信用额度 600.00 元", ""]);
    // Declining does not give up the id, so a later press would go under the same one.
    expect(s.sub.requestId).toBe(s.sent[0]!.data.request_id);
  });
});

describe("marking the named line", () => {
  it.each([
    ["第3行库存不足", 3, true],
    ["第 3 行库存不足", 3, true],
    ["库存不足", 0, false],
    ["第 9 行库存不足", 0, false],
  ])("%s", (message, line, marked) => {
    const { docKit } = docTestKit(() => ({}));
    const host = document.createElement("div");
    document.body.append(host);
    const mgr = docKit.blocks({ host, lookup: () => ({ match: "none" }) });
    // The block manager needs a lookup, but the product is added directly, so its answer plays no
    // part here.
    const p = k100();
    const b = mgr.add(p);
    const lines = p.skus.slice(0, 3).map((s) => ({ sku_id: s.id }));
    docKit.markLine(message, lines, mgr);
    expect(b.node.classList.contains("jxc-block-bad")).toBe(marked);
    const bad = [...host.querySelectorAll(".jxc-mx-bad")].map((x) => x.getAttribute("data-cell"));
    expect(bad).toEqual(marked ? [p.skus[line - 1]!.id] : []);
    docKit.clearMarks(host);
    expect(host.querySelector(".jxc-block-bad, .jxc-mx-bad")).toBeNull();
  });
});

describe("local draft", () => {
  it("stores under the account's key with v and at, reads only v 1, and clears", () => {
    const { docKit, ns } = docTestKit(() => ({}));
    const box = docKit.localDraft("sales-sale", null);
    expect(box.key).toBe(ns.store.userKey("draft", "u1", "sales-sale"));
    expect(box.load()).toBeUndefined();
    // The passed v of 9 is there to be overridden: the box writes its own version, and the draft
    // loads as v 1.
    box.save({ lines: [1], v: 9 });
    const got = box.load()!;
    expect(got).toMatchObject({ v: 1, lines: [1] });
    expect(typeof got.at).toBe("number");
    // Writes a draft of another version straight into the store, past the box, to show that load()
    // ignores it.
    ns.store.set(box.key, { v: 2, lines: [] });
    expect(box.load()).toBeUndefined();
    box.save({ lines: [2] });
    box.clear();
    expect(box.load()).toBeUndefined();
  });
  it("a held box writes nothing until released or cleared", () => {
    const { docKit } = docTestKit(() => ({}));
    const box = docKit.localDraft("sales-sale", null);
    box.save({ lines: [1, 2] });
    box.hold();
    box.save({ lines: [1] });
    // The save made while holding is dropped, not queued: the longer draft is still there, and the
    // release alone does not bring the shorter one in.
    expect(box.load()!.lines).toEqual([1, 2]);
    box.release();
    box.save({ lines: [1] });
    expect(box.load()!.lines).toEqual([1]);
  });
  // Each row's function changes the page's account state and runs inside the test, after
  // beforeEach has set the normal one.
  it.each([
    ["the demo", () => ((window as W).kvDemoIsActive = () => true)],
    ["no account", () => ((window as W).kvAccountUid = () => "")],
    [
      "an account that cannot be read",
      () =>
        ((window as W).kvAccountUid = () => {
          throw new Error("x");
        }),
    ],
  ])("in %s stores and loads nothing", (_, arrange) => {
    const { docKit, ns } = docTestKit(() => ({}));
    // Comes before localDraft(), so the box is created already without a usable account.
    arrange();
    const box = docKit.localDraft("sales-sale", null);
    box.save({ lines: [1] });
    expect(box.load()).toBeUndefined();
    // Looks through the store's keys as well, since an empty load() alone would not show that
    // nothing was written.
    expect(ns.store.keys().filter((k) => k.includes("draft"))).toEqual([]);
  });
});
