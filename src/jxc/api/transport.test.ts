/*
 * Drives the inventory API from `createApi` against a fake transport, with the test playing the
 * host: `call` hands a request text to the fake, the test answers through `_receive` under the
 * same id, and the promise settles. One table holds the edge cases of sending and replying;
 * further suites cover timers, cancellation, the submitter, the holder, the shapes and the
 * installation. Nearly every case builds its own API through `setup`, so counters, ids and pending
 * requests start afresh. A reply must use the id of a request already sent, which is why the cases
 * call first and read `transport.last` afterwards.
 */
import { JXC_ID } from "../../bridge/web/operations";
import type { JxcApi, JxcTransport, ZuZivNamespace } from "../../types/jxc";
import { MISSING_SUFFIX, MSG } from "./errors";
import { createApi, installJxcApi } from "./install";
import { MAX_PAYLOAD, SEND_FAILED_TEXT } from "./transport";

/**
 * A fixed clock makes the request ids predictable, since its milliseconds in base 36 are their
 * middle part.
 */
const NOW = Date.parse("2026-01-05T02:00:00Z");
/**
 * Both have the form accepted for a request id; the refusal cases below spoil RID by a character
 * more or by replacing its hyphens.
 */
const RID = "0f8e5b2a-1c3d-4e5f-8a9b-0c1d2e3f4a5b";
const RID2 = "11111111-2222-4333-8444-555555555555";

/** A transport that keeps what it was given; it answers only when the test says so. */
class FakeTransport implements JxcTransport {
  name = "fake";
  /**
   * One case sets this to null by a cast, which makes `available` throw instead of answering.
   */
  up = true;
  failSend = false;
  sent: { id: string; text: string }[] = [];
  available(): boolean {
    if (this.up === null) throw new Error("asked too early");
    return this.up;
  }
  send(id: string, text: string): void {
    // Throws before the request is noted, so `sent` holds just what really reached the host.
    if (this.failSend) throw new Error("host gone");
    this.sent.push({ id, text });
  }
  /**
   * Parses the text that was sent, so assertions see the serialised body and not the caller's
   * object. It throws when nothing was sent, which fails a test at the cause.
   */
  get last() {
    const request = this.sent.at(-1);
    if (!request) throw new Error("nothing was sent");
    return { id: request.id, body: JSON.parse(request.text) as { action: string; data: Record<string, unknown>; expectedUid: string } };
  }
  reset(): void {
    this.sent = [];
  }
}

interface Setup {
  uid?: string;
  demo?: boolean;
  demoCall?: (action: string, data: unknown, opt: unknown) => unknown;
}

/**
 * `account` is read through `kvAccountUid` whenever the API asks, so a test that changes
 * `account.uid` between a call and its reply simulates an account switch.
 */
function setup(options: Setup = {}) {
  const account = { uid: options.uid ?? "u1" };
  // The counter alternates the two ids: 0 gives RID, 1 gives RID2 and 2 gives RID again. A test
  // can therefore tell a kept id from a new one for one change, not across two.
  let uuids = 0;
  const win = {
    kvAccountUid: () => account.uid,
    kvDemoIsActive: () => options.demo === true,
    ZuZiv: { uuid: () => [RID, RID2][uuids++ % 2]!, ...(options.demoCall ? { demoCall: options.demoCall } : {}) },
  } as unknown as Window & { ZuZiv: ZuZivNamespace };
  const api = createApi(win, { now: () => NOW });
  const transport = new FakeTransport();
  // Without this step the native transport would be in use, and it is not available because the
  // fake window has no `AndroidApp`.
  api.configure({ transport });
  return { api, transport, account, win };
}

type Outcome = { value: unknown } | { code: string; message: string };

/**
 * Turns a rejection into a comparable value. Wrapping the promise at once also gives it a handler,
 * so a request that fails while a test is still waiting is not reported as unhandled.
 */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    const e = error as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
}

/**
 * The success envelope: the value the caller gets lies under `result.data`, and a reply lacking
 * that key counts as unreadable.
 */
const ok = (data: unknown) => ({ ok: true, result: { data } });

type Ctx = ReturnType<typeof setup>;
interface EdgeCase {
  setup?: Setup;
  run(ctx: Ctx): Promise<unknown>;
  expected: unknown;
}

/**
 * Measures the request text with an empty pad, then fills up the difference. The empty text has 62
 * characters, so a length of 4194304 needs 4194242 times "x", which JSON does not escape. The sum
 * holds just for action "customerSave" and uid "u1", as the callers use them.
 */
const padded = (length: number) => {
  const empty = JSON.stringify({ action: "customerSave", data: { pad: "" }, expectedUid: "u1" }).length;
  return { pad: "x".repeat(length - empty) };
};

/**
 * Keyed by test title; each entry runs on a fresh `setup`, so the expected counts start from zero.
 */
const EDGE_CASES: Record<string, EdgeCase> = {
  "an unknown id is dropped and counts nothing": {
    async run({ api }) {
      return [api._receive("jxc_nobody_1", ok(1)), api.stats()];
    },
    expected: [false, { sent: 0, received: 0, demo: 0, pending: 0 }],
  },
  "a second reply for one id is dropped and counts nothing": {
    // The first reply comes as JSON text and the second as an object, since both forms are
    // accepted. The first removes the request from the pending table, so the second finds nothing,
    // returns false and cannot change the value.
    async run({ api, transport }) {
      const p = api.call("customerList");
      const { id } = transport.last;
      const first = api._receive(id, JSON.stringify(ok({ items: [] })));
      const second = api._receive(id, ok({ items: [1] }));
      return [first, second, await settle(p), api.stats()];
    },
    expected: [true, false, { value: { items: [] } }, { sent: 1, received: 1, demo: 0, pending: 0 }],
  },
  "a result without data is unreadable": {
    async run({ api, transport }) {
      const p = api.call("customerList");
      api._receive(transport.last.id, { ok: true, result: {} });
      return settle(p);
    },
    expected: { code: "JXC_BADRESPONSE", message: MSG.JXC_BADRESPONSE },
  },
  "data null resolves null": {
    // Null is a legitimate answer as long as the `data` key is there; the next case shows that a
    // caller who needs a record must say so with a validator.
    async run({ api, transport }) {
      const p = api.call("customerGet", { id: 1 });
      api._receive(transport.last.id, ok(null));
      return settle(p);
    },
    expected: { value: null },
  },
  "data null refused by the caller's validator": {
    async run({ api, transport }) {
      const p = api.call("customerGet", { id: 1 }, { validate: api.shape.object });
      api._receive(transport.last.id, ok(null));
      return settle(p);
    },
    expected: { code: "JXC_BADRESPONSE", message: MSG.JXC_BADRESPONSE },
  },
  "a validator that throws refuses": {
    async run({ api, transport }) {
      const p = api.call("customerGet", {}, { validate: () => { throw new Error("x"); } });
      api._receive(transport.last.id, ok({}));
      return settle(p);
    },
    expected: { code: "JXC_BADRESPONSE", message: MSG.JXC_BADRESPONSE },
  },
  "an unreadable text, an array and a bare ok are unreadable": {
    // Each request is settled before the next one starts, because `transport.last` points at the
    // newest request alone.
    async run({ api, transport }) {
      const outcomes = [];
      for (const raw of ["{not json", "[1]", JSON.stringify({ ok: true }), null]) {
        const p = api.call("customerList");
        api._receive(transport.last.id, raw);
        outcomes.push((await settle(p)) as { code: string });
      }
      return outcomes.map((o) => o.code);
    },
    expected: ["JXC_BADRESPONSE", "JXC_BADRESPONSE", "JXC_BADRESPONSE", "JXC_BADRESPONSE"],
  },
  "a refusal that arrives after an account switch keeps the backend's error": {
    // A refusal carries no data of the old account, so its code and text still reach the caller,
    // unlike the success in the next case.
    async run({ api, transport, account }) {
      const p = api.call("customerSave", { request_id: RID }, { write: true });
      account.uid = "u2";
      api._receive(transport.last.id, { ok: false, code: "JXC_CONFLICT", message: "这条记录刚被改过，请刷新后重试", loggedIn: true });
      return settle(p);
    },
    expected: { code: "JXC_CONFLICT", message: "这条记录刚被改过，请刷新后重试" },
  },
  "a success that arrives after an account switch is refused": {
    // The items were read for u1 while u2 is now signed in, so they are withheld and the switch
    // text is given instead.
    async run({ api, transport, account }) {
      const p = api.call("customerList");
      account.uid = "u2";
      api._receive(transport.last.id, ok({ items: [] }));
      return settle(p);
    },
    expected: { code: "JXC_AUTH", message: MSG.JXC_SWITCHED },
  },
  "the host's own time-out of a write shows the resend text": {
    // The pending request remembers that it was a write, so the reply's English text gives way to
    // the one about resending.
    async run({ api, transport }) {
      const p = api.call("customerSave", { request_id: RID }, { write: true });
      api._receive(transport.last.id, { ok: false, code: "TIMEOUT", message: "gateway timed out", loggedIn: true });
      return settle(p);
    },
    expected: { code: "TIMEOUT", message: MSG.TIMEOUT_WRITE },
  },
  "an action the server lacks is not ready": {
    async run({ api, transport }) {
      const p = api.call("noSuchAction");
      api._receive(transport.last.id, { ok: false, code: "JXC_NOACTION", message: "没有这个动作", loggedIn: true });
      return settle(p);
    },
    expected: { code: "JXC_NOTREADY", message: MSG.JXC_NOTREADY + MISSING_SUFFIX },
  },
  "a write without request_id is refused before the transport": {
    async run({ api, transport }) {
      const outcomes = [];
      // The four bodies have no id, one that is too short, one of 37 characters, and one with its
      // hyphens replaced by "g".
      for (const data of [{}, { request_id: "abc" }, { request_id: RID + "0" }, { request_id: RID.replace(/-/g, "g") }]) outcomes.push(await settle(api.call("customerSave", data, { write: true })));
      return [outcomes, transport.sent.length];
    },
    expected: [Array(4).fill({ code: "JXC_BADREQUEST", message: "写操作缺少提交号，未提交" }), 0],
  },
  "a write without request_id is refused in demo mode too, before the demo engine": {
    setup: { demo: true, demoCall: () => ({ id: 1 }) },
    // The demo count of 0 shows that the id check comes before the demo branch, so a page that
    // forgets the id fails in demo mode as well.
    async run({ api }) {
      return [await settle(api.call("customerSave", { name: "甲" }, { write: true })), api.stats().demo];
    },
    expected: [{ code: "JXC_BADREQUEST", message: "写操作缺少提交号，未提交" }, 0],
  },
  "a request text of exactly 4194304 characters is sent": {
    async run({ api, transport }) {
      // Sent as a read because the padded data has no `request_id`; as a write it would be refused
      // for that before its size mattered.
      void api.call("customerSave", padded(MAX_PAYLOAD), { write: false });
      return [transport.sent.length, transport.sent[0]?.text.length];
    },
    expected: [1, MAX_PAYLOAD],
  },
  "one character more is refused": {
    async run({ api, transport }) {
      return [await settle(api.call("customerSave", padded(MAX_PAYLOAD + 1))), transport.sent.length];
    },
    expected: [{ code: "JXC_BADREQUEST", message: "一次提交的内容太大，请分批提交" }, 0],
  },
  "bad action names are refused": {
    async run({ api, transport }) {
      // In turn: too short, a capital first, a hyphen, a digit first, 49 characters, a number and
      // an empty text. With the two accepted names below, the allowed length is 2 to 48.
      const names: unknown[] = ["a", "Customer", "customer-list", "1abc", "a" + "b".repeat(48), 42, ""];
      const outcomes = await Promise.all(names.map((name) => settle(api.call(name as string))));
      const refusedSent = transport.sent.length;
      void api.call("a" + "B9".repeat(23) + "c"); // 48 characters: the longest name
      void api.call("ab");
      // A set of size 1 proves that the seven refusals are identical in code and message.
      return [new Set(outcomes.map((o) => JSON.stringify(o))).size, outcomes[0], refusedSent, transport.sent.length];
    },
    expected: [1, { code: "JXC_BADREQUEST", message: "进销存动作名不合规，未提交" }, 0, 2],
  },
  "data that is no plain record is refused": {
    async run({ api, transport }) {
      class Row {
        id = 1;
      }
      // The date, the map and the class instance are objects too, but not plain records. The one
      // without a prototype is accepted below and accounts for the single request sent.
      const outcomes = await Promise.all([null, [], new Date(), new Map(), new Row(), "x"].map((data) => settle(api.call("customerList", data as unknown as Record<string, unknown>))));
      void api.call("customerList", Object.create(null) as Record<string, unknown>);
      return [outcomes.every((o) => "code" in o && o.code === "JXC_BADREQUEST" && o.message === "进销存请求内容不合规，未提交"), transport.sent.length];
    },
    expected: [true, 1],
  },
  "data that cannot be serialised is refused": {
    async run({ api, transport }) {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      // `JSON.stringify` throws both on a cycle and on a BigInt; the caller gets a rejection and
      // nothing is sent.
      return [await settle(api.call("customerList", loop)), await settle(api.call("customerList", { n: 1n })), transport.sent.length];
    },
    expected: [{ code: "JXC_BADREQUEST", message: "进销存请求内容无法打包，未提交" }, { code: "JXC_BADREQUEST", message: "进销存请求内容无法打包，未提交" }, 0],
  },
  "a field that throws when read rejects instead of throwing": {
    async run({ api, transport }) {
      // The getter throws while the data is being read. `call` must still hand back a rejected
      // promise, since callers such as the submitter attach their handlers to its result.
      const data = Object.defineProperty({}, "request_id", { enumerable: true, get: () => { throw new Error("getter"); } });
      return [await settle(api.call("customerSave", data, { write: true })), transport.sent.length];
    },
    expected: [{ code: "", message: "操作未完成，请重试" }, 0],
  },
  "no signed-in account": {
    setup: { uid: "" },
    async run({ api, transport }) {
      return [await settle(api.call("customerList")), transport.sent.length];
    },
    expected: [{ code: "JXC_AUTH", message: MSG.JXC_AUTH }, 0],
  },
  "a transport that is down or fails when asked is not ready": {
    async run({ api, transport }) {
      transport.up = false;
      const down = await settle(api.call("customerList"));
      const ready = api.ready();
      // From here `available` throws, and `ready` has to answer false rather than pass the
      // exception on to the page.
      (transport as { up: boolean | null }).up = null;
      return [down, ready, api.ready(), transport.sent.length];
    },
    expected: [{ code: "JXC_NOTREADY", message: MSG.JXC_NOTREADY }, false, false, 0],
  },
  "a send that throws is not ready and leaves nothing pending": {
    async run({ api, transport }) {
      transport.failSend = true;
      // The request is counted as sent although the host threw, but its pending entry is gone, so
      // no later time-out or reply can settle it again.
      return [await settle(api.call("customerList")), api.stats()];
    },
    expected: [{ code: "JXC_NOTREADY", message: SEND_FAILED_TEXT }, { sent: 1, received: 0, demo: 0, pending: 0 }],
  },
  "demo mode without the demo engine": {
    setup: { demo: true },
    async run({ api, transport }) {
      // Demo mode does not fall back to the host when the engine is missing: the fake transport is
      // up, yet nothing is sent to it.
      return [await settle(api.call("customerList")), transport.sent.length, api.stats().demo];
    },
    expected: [{ code: "JXC_NOTREADY", message: "示例数据没有装上，退出示例后可以使用实际数据" }, 0, 0],
  },
  "demo mode answers from the demo engine, never the host": {
    setup: { demo: true, demoCall: (action, data) => Promise.resolve({ items: [{ action, data }] }) },
    async run({ api, transport }) {
      // The demo answer passes through the caller's validator like a real one and is counted under
      // `demo`, leaving `sent` and `received` at 0.
      return [await settle(api.call("customerList", { q: "甲" }, { validate: api.shape.list })), transport.sent.length, api.stats()];
    },
    expected: [{ value: { items: [{ action: "customerList", data: { q: "甲" } }] } }, 0, { sent: 0, received: 0, demo: 1, pending: 0 }],
  },
  "demo refusals and answers the validator refuses": {
    setup: {
      demo: true,
      // The engine may reject, throw at once or answer with a wrong shape. The thrown JXC_STOCK
      // keeps its own message, while JXC_NOACTION is turned into the not-ready text.
      demoCall: (action) => {
        if (action === "noSuchAction") return Promise.reject(Object.assign(new Error("示例模式还没有这个功能：noSuchAction"), { code: "JXC_NOACTION" }));
        if (action === "throwsNow") throw Object.assign(new Error("库存不足"), { code: "JXC_STOCK" });
        return Promise.resolve(null);
      },
    },
    async run({ api }) {
      return Promise.all([settle(api.call("noSuchAction")), settle(api.call("throwsNow")), settle(api.call("customerGet", {}, { validate: api.shape.object }))]);
    },
    expected: [
      { code: "JXC_NOTREADY", message: MSG.JXC_NOTREADY + MISSING_SUFFIX },
      { code: "JXC_STOCK", message: "库存不足" },
      { code: "JXC_BADRESPONSE", message: MSG.JXC_BADRESPONSE },
    ],
  },
};

describe("call and reply matching", () => {
  it.each(Object.entries(EDGE_CASES))("%s", async (_, edge) => {
    const ctx = setup(edge.setup);
    expect(await edge.run(ctx)).toEqual(edge.expected);
  });

  it("names each request jxc_<ms in base 36>_<n> with one sequence that refusals do not use", async () => {
    const { api, transport } = setup();
    void api.call("customerList");
    // "Bad" starts with a capital and is refused, so the next accepted request gets number 2 and
    // the sequence has no gap.
    await settle(api.call("Bad"));
    void api.call("supplierList");
    const ids = transport.sent.map((s) => s.id);
    expect(ids).toEqual([`jxc_${NOW.toString(36)}_1`, `jxc_${NOW.toString(36)}_2`]);
    // The web transport drops a request whose id it does not accept.
    for (const id of ids) expect(id).toMatch(JXC_ID);
  });

  it("sends action, data and expectedUid in that order, the uid as it is at sending", () => {
    const { api, transport, account } = setup({ uid: "acc-7" });
    void api.call("customerList", { page: 2, q: "张" });
    account.uid = "acc-8";
    // The text is compared as a string because an object comparison would ignore the key order.
    // Nothing is awaited before it, so the request must leave within `call` itself, and the switch
    // to acc-8 comes too late to alter it.
    expect(transport.sent[0]!.text).toBe('{"action":"customerList","data":{"page":2,"q":"张"},"expectedUid":"acc-7"}');
    api.configure({ uid: () => 77 });
    void api.call("customerList");
    expect(transport.last.body.expectedUid).toBe("77");
    // A uid source that throws counts as nobody signed in, so the call is rejected with JXC_AUTH.
    api.configure({ uid: () => { throw new Error("x"); } });
    return expect(api.call("customerList")).rejects.toMatchObject({ code: "JXC_AUTH" });
  });

  it("counts sent, received and pending requests", async () => {
    const { api, transport } = setup();
    const a = api.call("customerList");
    const b = api.call("supplierList");
    void api.call("productList");
    const [ida, idb] = transport.sent.map((s) => s.id);
    expect(api.stats()).toEqual({ sent: 3, received: 0, demo: 0, pending: 3 });
    api._receive(ida, ok({ items: [] }));
    api._receive(idb, { ok: false, code: "NET", message: "网络不通" });
    await settle(a);
    expect(await settle(b)).toEqual({ code: "NET", message: "网络不通" });
    // A refusal is a reply as well: two of the three requests were answered, one of them with NET,
    // and one stays pending.
    expect([api.stats(), api.pendingCount()]).toEqual([{ sent: 3, received: 2, demo: 0, pending: 1 }, 1]);
    // `stats` gives a copy, so a caller that changes it cannot disturb the real counters.
    const copy = api.stats();
    copy.sent = 99;
    expect(api.stats().sent).toBe(3);
  });

  it("configure: a false transport restores the native one, a falsy time-out keeps the default", () => {
    const { api } = setup();
    expect(api.ready()).toBe(true);
    // Null removes the fake, and with no `AndroidApp` on the window the native transport leaves
    // the API not ready.
    api.configure({ transport: null, timeoutMs: 0 });
    expect(api.nativeTransport.name).toBe("native");
    expect(api.ready()).toBe(false);
  });
});

describe("time-outs and cancellation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends a request at its time-out with the read or write text and drops a late reply", async () => {
    const { api, transport } = setup();
    // Both promises are wrapped before the clock moves, so their rejections already have a handler
    // when the timers fire.
    const read = settle(api.call("customerList"));
    const write = settle(api.call("customerSave", { request_id: RID }, { write: true, timeoutMs: 5000 }));
    const [readId, writeId] = transport.sent.map((s) => s.id);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await write).toEqual({ code: "TIMEOUT", message: MSG.TIMEOUT_WRITE });
    expect(api.pendingCount()).toBe(1);
    // With the 5000 ms already passed this makes 90000 ms, by which time the read has ended at the
    // default time-out; after the first step it was still pending.
    await vi.advanceTimersByTimeAsync(85_000);
    expect(await read).toEqual({ code: "TIMEOUT", message: MSG.TIMEOUT_READ });
    // Ending a request removes its id, so the late replies are dropped and `received` stays 0.
    expect([api._receive(readId, ok(1)), api._receive(writeId, ok(1)), api.stats()]).toEqual([false, false, { sent: 2, received: 0, demo: 0, pending: 0 }]);
  });

  it("a reply stops the timer; configure changes the default time-out", async () => {
    const { api, transport } = setup();
    api.configure({ timeoutMs: 1000 });
    const p = api.call("customerList");
    api._receive(transport.last.id, ok("done"));
    // A timer left running would hold on to a request that is already answered, so the reply has
    // to clear it.
    expect(vi.getTimerCount()).toBe(0);
    expect(await p).toBe("done");
    const q = settle(api.call("customerList"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await q).toMatchObject({ code: "TIMEOUT" });
  });

  it("cancelAll rejects every pending request with JXC_AUTH and the reason, never as success", async () => {
    const { api, transport } = setup();
    const a = settle(api.call("customerList"));
    const b = settle(api.call("customerSave", { request_id: RID }, { write: true }));
    const ids = transport.sent.map((s) => s.id);
    // The first call ends the read and the write with the given reason; `c` is sent afterwards and
    // ends with the switch text, which stands in when no reason is given.
    api.cancelAll("进销存页面已关闭");
    const c = settle(api.call("customerList"));
    api.cancelAll();
    expect(await Promise.all([a, b, c])).toEqual([
      { code: "JXC_AUTH", message: "进销存页面已关闭" },
      { code: "JXC_AUTH", message: "进销存页面已关闭" },
      { code: "JXC_AUTH", message: MSG.JXC_SWITCHED },
    ]);
    // The cancelled ids are no longer known and their timers are stopped, so a reply on its way
    // cannot turn a cancelled request into a success.
    expect([...ids.map((id) => api._receive(id, ok(1))), vi.getTimerCount(), api.pendingCount()]).toEqual([false, false, 0, 0]);
  });
});

describe("submitter", () => {
  it("sends once for a double click, keeps the id after a failure and takes a new one after success", async () => {
    const { api, transport } = setup();
    const save = api.submitter("customerSave", { validate: api.shape.saved });
    // The submitter writes its own id over the one in the data; a caller's id here would break the
    // link between an attempt and its retry.
    const first = save.run({ name: "甲", request_id: "caller's own" });
    const again = save.run({ name: "乙" });
    expect(again).toBe(first);
    expect([transport.sent.length, save.busy, save.requestId]).toEqual([1, true, RID]);
    expect(transport.last.body).toEqual({ action: "customerSave", data: { name: "甲", request_id: RID }, expectedUid: "u1" });
    // Neither call has an effect while a request is under way. Changing the id now would let a
    // retry go out under another id than the attempt whose outcome is unknown.
    save.setRequestId(RID2);
    save.reset();
    expect(save.requestId).toBe(RID);

    // After a time-out nobody knows whether the write was booked, so the id stays and the retry
    // below sends it again.
    api._receive(transport.last.id, { ok: false, code: "TIMEOUT", message: "" });
    expect(await settle(first)).toEqual({ code: "TIMEOUT", message: MSG.TIMEOUT_WRITE });
    expect([save.busy, save.requestId]).toEqual([false, RID]);

    const retry = save.run({ name: "甲" });
    expect(transport.last.body.data.request_id).toBe(RID);
    api._receive(transport.last.id, ok({ id: 9, revision: 1 }));
    expect(await retry).toEqual({ id: 9, revision: 1 });
    expect(save.requestId).toBeNull();

    const next = save.run({ name: "丙" });
    expect(transport.last.body.data.request_id).toBe(RID2);
    // The reply lacks `revision`, so `shape.saved` refuses it. The backend may have booked the
    // write all the same, so RID2 is kept as after a time-out.
    api._receive(transport.last.id, ok({ id: 10 }));
    expect(await settle(next)).toMatchObject({ code: "JXC_BADRESPONSE" });
    expect(save.requestId).toBe(RID2);
  });

  // The codes marked true are clear answers that nothing was booked under the id. After the others
  // the outcome is in doubt; the id is kept either way, and `refused` tells the page which case it
  // has.
  it.each([
    ["JXC_STOCK", true],
    ["JXC_RULE", true],
    ["JXC_WARN", true],
    ["TIMEOUT", false],
    ["NET", false],
    ["JXC_REPLAY", false],
  ])("after %s the kept id counts as refused: %s", async (code, refused) => {
    const { api, transport } = setup();
    const save = api.submitter("salesDocConfirm");
    const run = save.run({ name: "甲" });
    expect(save.refused).toBe(false);
    api._receive(transport.last.id, { ok: false, code, message: "库存不足" });
    await settle(run);
    expect([save.requestId, save.refused]).toEqual([RID, refused]);
    // the next attempt keeps the id and is in doubt again while it runs
    void save.run({ name: "甲" });
    expect([transport.last.body.data.request_id, save.refused]).toEqual([RID, false]);
  });

  it("adopts only a well-formed id while idle, forgets it on reset, and refuses data that is no record", async () => {
    const { api, transport } = setup();
    const save = api.submitter("customerSave");
    for (const bad of ["short", 42, null, RID + "x"]) save.setRequestId(bad);
    expect(save.requestId).toBeNull();
    save.setRequestId(RID2.toUpperCase());
    expect(save.requestId).toBe(RID2.toUpperCase());
    save.reset();
    expect(save.requestId).toBeNull();
    // The array is handed on unchanged so that `call` refuses it; spreading it into a record would
    // have hidden the mistake. The id drawn for this attempt stays, and the run without data below
    // sends it alone.
    expect(await settle(save.run([] as unknown as Record<string, unknown>))).toMatchObject({ code: "JXC_BADREQUEST", message: "进销存请求内容不合规，未提交" });
    void save.run();
    expect(transport.last.body.data).toEqual({ request_id: save.requestId });
  });

  it("in demo mode a run goes to the demo engine with its id", async () => {
    const seen: unknown[] = [];
    // Notes the data, then answers with a plain value instead of a promise, which the demo path
    // accepts too.
    const { api } = setup({ demo: true, demoCall: (_a, data) => (seen.push(data), { id: 1, revision: 1 }) });
    await api.submitter("customerSave").run({ name: "甲" });
    expect(seen).toEqual([{ name: "甲", request_id: RID }]);
  });
});

describe("holder", () => {
  it("a load that finishes after a later one is stale and changes nothing", async () => {
    const { api } = setup();
    const h = api.holder<string[]>();
    expect([h.data, h.error, h.loaded]).toEqual([null, null, false]);
    // Set when the promise below is created, which happens at once, because `load` calls its
    // factory before it first waits.
    let finishFirst!: (v: string[]) => void;
    const first = h.load(() => new Promise<string[]>((resolve) => (finishFirst = resolve)));
    const second = await h.load(() => Promise.reject({ code: "NET", message: "网络不通" }));
    expect(second).toMatchObject({ ok: false, data: null, error: { code: "NET", message: "网络不通" } });
    finishFirst(["old"]);
    // The first load has number 1 while the counter stands at 2, so its result is dropped. The
    // error of the second load stays, although the first one succeeded.
    expect(await first).toEqual({ ok: false, stale: true, data: null });
    expect([h.data, h.error?.code, h.loaded]).toEqual([null, "NET", false]);
  });

  it("keeps the last good data and mark when a load fails or its validator refuses", async () => {
    const { api } = setup();
    const h = api.holder({ items: [] as number[] });
    expect(await h.load(Promise.resolve({ items: [1, 2] }), api.shape.list)).toEqual({ ok: true, data: { items: [1, 2] } });
    // The source may be a promise, as above, or a function, and the function may return a plain
    // value as here. The refused value does not replace the last good items.
    const refused = await h.load(() => ({ items: "x" }) as unknown as { items: number[] }, api.shape.list);
    expect(refused).toMatchObject({ ok: false, data: { items: [1, 2] }, error: { code: "JXC_BADRESPONSE" } });
    // The holder treats its failures as those of reads, so a bare TIMEOUT code gets the text for
    // refreshing and not the one for resending.
    const timedOut = await h.load(() => Promise.reject({ code: "TIMEOUT" }));
    expect(timedOut).toMatchObject({ ok: false, error: { code: "TIMEOUT", message: MSG.TIMEOUT_READ } });
    expect([h.data, h.loaded]).toEqual([{ items: [1, 2] }, true]);
    // The factory runs inside the `try` of `load`, so even an immediate throw becomes a result
    // with an error and leaves the data alone.
    expect(await h.load(() => { throw new Error("bug"); })).toMatchObject({ ok: false, error: { code: "" } });
    expect((await h.load(async () => ({ items: [3] }))).ok).toBe(true);
    expect([h.data, h.error]).toEqual([{ items: [3] }, null]);
  });
});

describe("shape", () => {
  // Zero is a valid id and a valid revision, so presence is tested and not truth. A list may leave
  // out `total`, but one that is given must be a whole number; null is refused.
  it.each<[keyof JxcApi["shape"], unknown, boolean]>([
    ["list", { items: [] }, true],
    ["list", { items: [], total: 120 }, true],
    ["list", { items: [], total: null }, false],
    ["list", { items: [], total: 1.5 }, false],
    ["list", { items: {} }, false],
    ["list", [], false],
    ["object", {}, true],
    ["object", [], false],
    ["object", null, false],
    ["saved", { id: "c1", revision: 3 }, true],
    ["saved", { id: 0, revision: 0 }, true],
    ["saved", { id: null, revision: 1 }, false],
    ["saved", { id: 1, revision: "1" }, false],
    ["saved", { revision: 1 }, false],
  ])("%s(%j) → %s", (name, value, expected) => {
    expect(setup().api.shape[name](value)).toBe(expected);
  });
});

describe("install", () => {
  it("installs once beside the core's members and answers zuZivReply from the pending table", async () => {
    const transport = new FakeTransport();
    const uuid = () => RID;
    // The namespace exists already with members of its own; the installation adds `api` to it and
    // must not replace the object.
    const win = { kvAccountUid: () => "u1", ZuZiv: { core: true, uuid } } as unknown as Window & { ZuZiv: ZuZivNamespace };
    const ns = installJxcApi(win);
    const api = ns.api!;
    expect(installJxcApi(win).api).toBe(api);
    expect(ns.uuid).toBe(uuid);
    const reply = win.zuZivReply!;
    installJxcApi(win);
    expect(win.zuZivReply).toBe(reply);
    api.configure({ transport });
    const p = api.call("customerList");
    // The entry point drops the true or false of `_receive`, so the host gets no value back, and
    // an unknown id passes without effect.
    expect(reply("jxc_other_1", "{}")).toBeUndefined();
    reply(transport.last.id, JSON.stringify(ok({ items: [] })));
    expect(await p).toEqual({ items: [] });
    expect(api.stats().received).toBe(1);
  });

  it("the native transport calls AndroidApp.jxcCall as a method", () => {
    const calls: unknown[] = [];
    // Records whether `this` is the bridge object, because a method taken off an Android bridge
    // object and called alone fails on the device.
    const app = { jxcCall(this: unknown, id: string, text: string) { calls.push([this === app, id, text]); } };
    const win = { kvAccountUid: () => "u1", AndroidApp: app } as unknown as Window;
    const api = createApi(win, { now: () => NOW });
    expect([api.ready(), api.nativeTransport.available()]).toEqual([true, true]);
    void api.call("customerList");
    expect(calls).toEqual([[true, `jxc_${NOW.toString(36)}_1`, '{"action":"customerList","data":{},"expectedUid":"u1"}']]);
    // With neither a bridge nor a namespace on the window, creating the API and asking `ready`
    // must still work and answer false.
    expect(createApi({} as Window).ready()).toBe(false);
  });
});
