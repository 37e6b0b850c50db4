// The workshop channel against a fake host: request ids, time-outs, refusals before sending,
// replies matched by id, and answers refused after an account switch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AndroidHost } from "../../types/android-host.d";
import { CHANNEL_TEXT, createChannel, installChannel, type Channel } from "./channel";

interface Sent {
  id: string;
  operation: string;
  data: Record<string, unknown>;
}

/**
 * These variables are shared by all tests and set anew before each one. The channel reaches them
 * through closures, so a test may replace a whole object, such as `account`, after the channel was
 * made.
 */
let sent: Sent[];
let host: AndroidHost | undefined;
let account: { signedIn: boolean; uid: string; epoch: number };
let demo: { active: boolean; answer: (action: unknown, data: unknown) => unknown };
let notKept: string[] = [];
let web: { isWeb: boolean; projectRpc: boolean };
let channel: Channel;
/** What rozezoCall does besides recording (answer during the call, throw). */
let during: ((id: string) => void) | null;

beforeEach(() => {
  // Fake time has to be in place before any request is made: the request ids contain the current
  // time and the time-outs must be movable by the tests.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-05-01T08:00:00Z"));
  sent = [];
  during = null;
  host = {
    rozezoCall(id, operation, json) {
      sent.push({ id, operation, data: JSON.parse(json) });
      // Runs inside `rozezoCall`, after the request is recorded, so a test can reply or throw
      // while `call` is still handing the request over.
      during?.(id);
    },
  };
  account = { signedIn: true, uid: "u-1", epoch: 0 };
  demo = { active: false, answer: (action) => ({ demo: action }) };
  notKept = [];
  web = { isWeb: false, projectRpc: false };
  channel = createChannel({
    host: () => host,
    account: { signedIn: () => account.signedIn, uid: () => account.uid, epoch: () => account.epoch },
    demo: {
      active: () => demo.active,
      state: () => ({ loggedIn: true, uid: "demo-admin" }),
      answer: (action, data) => demo.answer(action, data),
      logout: () => ({ loggedIn: true, uid: "u-1" }),
      notKept: (message) => notKept.push(message),
    },
    web: () => web,
  });
});
afterEach(() => vi.useRealTimers());

type Outcome = { value?: unknown; message?: string; code?: unknown };

/** The settlement of a request, tracked from the moment it is made. */
function track(promise: Promise<unknown>): Promise<Outcome> {
  // Both outcomes are handled as soon as the request is made, so an expected refusal never counts
  // as an unhandled rejection. The code is copied only where the error has one: an empty code
  // marks a failure the host reported, no code a refusal raised by the channel itself.
  return promise.then(
    (value) => ({ value }),
    (error: Error & { code?: unknown }) => ({ message: error.message, ...("code" in error ? { code: error.code } : {}) }),
  );
}

/** Settles (or not) within the time given, and tells how. */
async function outcome(promise: Promise<unknown>, waitMs = 0): Promise<Outcome> {
  let result: Outcome | undefined;
  void track(promise).then((r) => (result = r));
  // Even with 0 ms this await lets settled promises run their handlers before `result` is read. A
  // request still open afterwards is told as "(pending)" instead of hanging the test.
  await vi.advanceTimersByTimeAsync(waitMs);
  return result ?? { message: "(pending)" };
}

const reply = (id: string, record: unknown) => channel.reply(id, typeof record === "string" ? record : JSON.stringify(record));

describe("replies", () => {
  it.each([
    ["success", (id: string) => reply(id, { ok: true, result: { data: { n: 1 } } }), 0, { value: { data: { n: 1 } } }],
    ["failure", (id: string) => reply(id, { ok: false, message: "无权限", code: "SF_FORBIDDEN", loggedIn: true }), 0, { message: "无权限", code: "SF_FORBIDDEN" }],
    ["failure without message", (id: string) => reply(id, { ok: false, message: "", code: "SF_RULE" }), 0, { message: "操作未完成", code: "SF_RULE" }],
    ["failure with a code that is no text", (id: string) => reply(id, { ok: false, message: "坏了", code: 7 }), 0, { message: "坏了", code: "" }],
    ["reply without ok", (id: string) => reply(id, { result: 1 }), 0, { message: "操作未完成", code: "" }],
    ["text that is no JSON", (id: string) => reply(id, "{oops"), 0, { message: expect.stringMatching(/JSON/) }],
    ["never", () => {}, 90_000, { message: "连接耗时较长，请保留待核对记录后重试" }],
    ["late", (id: string) => setTimeout(() => reply(id, { ok: true, result: 1 }), 90_001), 90_001, { message: "连接耗时较长，请保留待核对记录后重试" }],
    ["twice", (id: string) => (reply(id, { ok: true, result: "first" }), reply(id, { ok: true, result: "second" })), 0, { value: "first" }],
  ])("%s", async (_name, answer, waitMs, expected) => {
    // The late row replies at 90,001 ms, one after the 90,000 ms time-out has removed the entry,
    // so its success changes nothing. In the twice row the first reply removes the entry and the
    // second finds none.
    const pending = channel.call("rpc", { action: "profile" });
    const settled = outcome(pending, waitMs);
    answer(sent[0]!.id);
    expect(await settled).toEqual(expected);
    expect(channel.pending()).toEqual([]);
  });

  it("an answer given during the hand-over itself still finds its request", async () => {
    // This works because `call` stores the entry before it calls the host. Stored afterwards, the
    // reply would be dropped and the request would wait for its time-out.
    during = (id) => reply(id, { ok: true, result: "at once" });
    expect(await outcome(channel.call("state"))).toEqual({ value: "at once" });
  });

  it("a hand-over that throws is refused at once and leaves nothing pending", async () => {
    during = () => {
      throw new Error("service down");
    };
    // The host's own "service down" is replaced by the channel's fixed text.
    expect(await outcome(channel.call("state"))).toEqual({ message: "账号服务未启动，请重新打开 APP" });
    expect(channel.pending()).toEqual([]);
    // Its time-out was stopped: nothing fires later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("matches answers by id in any order and ignores ids it never issued", async () => {
    const a = channel.call("rpc", { action: "a" });
    const b = channel.call("rpc", { action: "b" });
    // An unknown id returns before its JSON is even parsed, and both waiting requests stay in the
    // table.
    channel.reply("sf_0_99", JSON.stringify({ ok: true, result: "stray" }));
    reply(sent[1]!.id, { ok: true, result: "B" });
    reply(sent[0]!.id, { ok: true, result: "A" });
    expect([await a, await b]).toEqual(["A", "B"]);
  });
});

describe("requests as handed to the host", () => {
  it("numbers the ids from 1, adds the account to a copy of rpc data, and passes other operations unchanged", () => {
    const data = { action: "profileUpdate", data: { name: "李四" } };
    void channel.call("rpc", data);
    void channel.call("rpc", { action: "syncVersion" });
    // The uid is read at call time, so the next rpc carries an empty `expectedUid`. Being signed
    // out refuses project actions only; other rpc actions still go to the host.
    account = { signedIn: false, uid: "", epoch: 1 };
    void channel.call("rpc", { action: "registrationStatus" });
    void channel.call("login", { username: "6001", password: "pw-1234567" });
    // Time stands still here, so all four ids share it and only the sequence number tells them
    // apart.
    const now = Date.parse("2026-05-01T08:00:00Z");
    expect(sent).toEqual([
      { id: `sf_${now}_1`, operation: "rozezo", data: { action: "profileUpdate", data: { name: "李四" }, expectedUid: "u-1" } },
      { id: `sf_${now}_2`, operation: "rozezo", data: { action: "syncVersion", expectedUid: "u-1" } },
      { id: `sf_${now}_3`, operation: "rozezo", data: { action: "registrationStatus", expectedUid: "" } },
      { id: `sf_${now}_4`, operation: "login", data: { username: "6001", password: "pw-1234567" } },
    ]);
    expect(data).toEqual({ action: "profileUpdate", data: { name: "李四" } });
  });

  it.each([
    ["projectFilePut", 120_000],
    ["projectFileGet", 120_000],
    ["projectView", 90_000],
    ["adminCatalog", 90_000],
  ])("gives %s %i ms", async (action, ms) => {
    // Project actions pass in a browser build only while `projectRpc` is true; otherwise three of
    // these rows would be refused before a timer was started.
    web = { isWeb: true, projectRpc: true };
    const pending = channel.call("rpc", { action });
    // Two steps pin the limit exactly: projectFilePut is still open at 119,999 ms and fails at
    // 120,000. projectView is a project action too, but not in the long list, so it gets 90,000.
    expect((await outcome(pending, ms - 1)).message).toBe("(pending)");
    expect(await outcome(pending, 1)).toEqual({ message: CHANNEL_TEXT.timeout });
  });
});

describe("refusals before sending", () => {
  // The project check ignores capitals and leading blanks, while the list is compared exactly.
  // "ProjectView" and "  projectView" are therefore caught as project actions and refused as
  // unknown, instead of slipping through as ordinary ones.
  it.each([
    ["an unlisted project action", { action: "projectDrop" }, {}, "不支持的项目操作"],
    ["a listed one in other capitals", { action: "ProjectView" }, {}, "不支持的项目操作"],
    ["a project action after blanks", { action: "  projectView" }, {}, "不支持的项目操作"],
    ["a project action in the demo workshop", { action: "projectView" }, { demo: true }, "请先退出示例车间，再打开项目管理"],
    ["a project action while signed out", { action: "projectView" }, { signedOut: true }, "请先在个人账户登录"],
    ["a project action in a browser without project support", { action: "projectView" }, { web: true }, "网页项目接口尚未更新，请刷新页面"],
    ["any action without a host", { action: "profile" }, { noHost: true }, "请安装聚金苗 V8.9.17 安卓 APP"],
  ])("%s", async (_name, data, setup: { demo?: boolean; signedOut?: boolean; web?: boolean; noHost?: boolean }, message) => {
    demo.active = !!setup.demo;
    if (setup.signedOut) account = { signedIn: false, uid: "", epoch: 0 };
    if (setup.web) web = { isWeb: true, projectRpc: false };
    // A host object without `rozezoCall` counts as no host at all.
    if (setup.noHost) host = {};
    expect(await outcome(channel.call("rpc", data))).toEqual({ message });
    expect(sent).toEqual([]);
  });

  // The number is raised only once a request has passed the refusals, the demo branch and the
  // serialising, so the first request that reaches the host ends in _1 whatever came before it.
  it("uses up no sequence number for refusals and demo answers", async () => {
    await outcome(channel.call("rpc", { action: "projectDrop" }));
    demo.active = true;
    await outcome(channel.call("rpc", { action: "home" }));
    demo.active = false;
    void channel.call("state");
    expect(sent[0]!.id).toMatch(/_1$/);
  });
});

describe("the demo workshop", () => {
  it("answers state and rpc on the device without any host, ends on logout, and refuses the rest", async () => {
    // The demo is asked before the host is looked up, so it has to work with none. An rpc answer
    // comes wrapped in `data`, while state and logout come back as the demo gives them.
    host = undefined;
    demo.active = true;
    expect(await outcome(channel.call("state"))).toEqual({ value: { loggedIn: true, uid: "demo-admin" } });
    expect(await outcome(channel.call("rpc", { action: "home" }))).toEqual({ value: { data: { demo: "home" } } });
    expect(await outcome(channel.call("logout"))).toEqual({ value: { loggedIn: true, uid: "u-1" } });
    expect(await outcome(channel.call("login", { username: "a", password: "b" }))).toEqual({ message: "请先退出示例车间" });
    demo.answer = () => {
      throw new Error("示例仅用于查看样式，不保存报工");
    };
    expect(await outcome(channel.call("rpc", { action: "scanSubmit" }))).toEqual({ message: "示例仅用于查看样式，不保存报工" });
  });

  it("tells the person of a write the demo did not keep, and of no refused read", async () => {
    host = undefined;
    demo.active = true;
    demo.answer = (action) => {
      throw new Error(`refused ${String(action)}`);
    };
    // Both actions are refused with an error, but only the one that `isWriteAction` counts as a
    // write is reported. The error is thrown on either way, so the caller sees the refusal as
    // well.
    await outcome(channel.call("rpc", { action: "home" }));
    await outcome(channel.call("rpc", { action: "fabricReceiptSave" }));
    expect(notKept).toEqual(["refused fabricReceiptSave"]);
  });
});

describe("an account switch while a request waits", () => {
  it("refuses a successful rpc answer but lets state answers and failures through", async () => {
    // All three requests remember epoch 0 and are answered at epoch 2. The first is a successful
    // rpc and is refused; the second is no rpc, so its epoch is not compared; the third fails, and
    // failures are settled before the epoch is looked at.
    const rpc = track(channel.call("rpc", { action: "home" }));
    const state = track(channel.call("state"));
    const failing = track(channel.call("rpc", { action: "home" }));
    // Signed out and in again with the same account: the epoch, not the uid, decides.
    account.epoch += 2;
    reply(sent[0]!.id, { ok: true, result: { data: "old" } });
    reply(sent[1]!.id, { ok: true, result: { loggedIn: true, uid: "u-1" } });
    reply(sent[2]!.id, { ok: false, message: "登录已过期，请重新登录", code: "" });
    expect(await rpc).toEqual({ message: "账号已切换，请重新打开当前页面" });
    expect(await state).toEqual({ value: { loggedIn: true, uid: "u-1" } });
    expect(await failing).toEqual({ message: "登录已过期，请重新登录", code: "" });
  });
});

describe("the published globals", () => {
  it("kvWorkshopAdmin sends through the kvSfCall in force at call time and resolves with the action's data", async () => {
    installChannel(channel, window);
    const seen: unknown[] = [];
    // The wrapper replaces the global after installing. `seen` fills only because
    // `kvWorkshopAdmin` looks `kvSfCall` up at each call; a function captured at installation
    // would bypass the wrapper.
    const inner = window.kvSfCall!;
    window.kvSfCall = (operation, data) => {
      seen.push([operation, data]);
      return inner(operation, data);
    };
    const pending = window.kvWorkshopAdmin!("adminCatalog");
    // The request is already recorded here, since `kvWorkshopAdmin` runs up to its first await,
    // host call included, before it returns its promise.
    window.kvSfReply!(sent[0]!.id, JSON.stringify({ ok: true, result: { data: { orders: [] } } }));
    expect(await pending).toEqual({ orders: [] });
    expect(seen).toEqual([["rpc", { action: "adminCatalog", data: {} }]]);
    // `expectedUid` appears in what the host got but not in `seen`, because the channel adds it
    // below the wrapper, on its own copy. The omitted data became an empty record before that.
    expect(sent[0]!.data).toEqual({ action: "adminCatalog", data: {}, expectedUid: "u-1" });
  });
});
