// @vitest-environment node
/**
 * The finished-goods bridge over a stand-in workshop channel (`kvSfCall`) and a stand-in inventory
 * transport: unit keys and labels, the workshop's errors, the blocked-receipt text, the mark queue, the
 * healing pass, the pending load that marks batches a standing receipt holds, and demo mode.
 */
import { costBlockedText, createBridge, sfNormalize, unitKey, unitLabel, unitOf } from "./bridge";

type Rec = Record<string, any>;

/**
 * Builds a bridge whose channel, transport, store, date and clock are all replaced. The sf and inv
 * handlers decide the answers; both call lists keep the requests in the order they were made.
 */
function setup(opts: { demo?: boolean; sf?: (action: string, data: Rec) => unknown; inv?: (action: string, data: Rec) => unknown } = {}) {
  const sfCalls: { action: string; data: Rec }[] = [];
  const invCalls: { action: string; data: Rec }[] = [];
  const stored = new Map<string, unknown>();
  // Ids count up as id-1, id-2 and so on, so a test can tell a reused request id from a new one.
  let n = 0;
  const win = {
    kvDemoIsActive: () => opts.demo === true,
    kvAccountUid: () => "acc-1",
    kvSfCall: async (op: string, body: Rec) => {
      expect(op).toBe("rpc");
      // Recorded before the handler runs, so a call that is about to fail is listed too.
      sfCalls.push({ action: body.action, data: body.data });
      // The answer is wrapped in data as the bridge expects it, and a handler that returns nothing
      // counts as a plain success.
      return { data: (await opts.sf?.(body.action, body.data)) ?? { ok: true } };
    },
  } as unknown as Window;
  const ns = {
    uuid: () => `id-${++n}`,
    today: () => "2026-05-06",
    store: {
      get: (k: string) => stored.get(k),
      // The JSON round trip stores a copy, so objects the bridge changes later cannot alter what
      // was saved. The comma expression makes set report true.
      set: (k: string, v: unknown) => (stored.set(k, JSON.parse(JSON.stringify(v))), true),
      userKey: (kind: string, acc: string, name: string) => `kvl.jxc.${kind}.${acc}.${name}`,
    },
    api: {
      call: async (action: string, data: Rec) => {
        invCalls.push({ action, data });
        return opts.inv?.(action, data) ?? {};
      },
      // Knows a single inventory code; null tells the bridge that an error is not one of the
      // inventory's.
      newCode: (code: unknown) => (code === "JXC_AUTH" ? { code: "JXC_AUTH", message: "请重新登录" } : null),
    },
  };
  const bridge = createBridge({ ns: () => ns as never, win: () => win, now: () => 1000 });
  // Reads the store afresh at each call, under the key for this account, so it shows what was
  // persisted and not what the bridge holds in memory.
  const queue = () => (stored.get("kvl.jxc.prodrecv.acc-1.pendingMark") ?? []) as Rec[];
  return { bridge, sfCalls, invCalls, stored, queue };
}

const fail = (message: string, code = "SF_RULE") => Object.assign(new Error(message), { code });

describe("units", () => {
  // An ISO date is cut to month and day, any other form is shown as given, and a closing batch
  // ignores its date.
  it.each([
    ["daily", "2026-05-06", "日包装 05-06"],
    ["daily", "5/6", "日包装 5/6"],
    ["close", "2026-05-06", "结床"],
  ])("labels %s of %s", (kind, date, label) => expect(unitLabel(kind, date)).toBe(label));

  it("keys a unit and a mark alike, and reads a batch without breakdown as none", () => {
    expect(unitKey("A7", "3", "b-9")).toBe("batch:A7:3:b-9");
    // A quantity that is no number becomes 0, and missing fields get fixed defaults instead of
    // staying undefined.
    const u = unitOf({ batch_id: "b-9", kind: "close", order_id: "A7", bed: "3", qty: "x" });
    expect(u).toMatchObject({ unit_key: "batch:A7:3:b-9", label: "结床", qty_ref: 0, order_no: "", closed_at: null, breakdown: { source: "batch", items: [], matches_total: true } });
  });
});

describe("errors", () => {
  // The rows cover the separate routes: a known inventory code takes its text from the callback, a
  // missing action is recognised by its message despite an empty code, a lower-case code is
  // raised, a code prefix is cut off the text, and English text gives way to a general one.
  it.each<[string, unknown, Rec]>([
    ["a known inventory code", { code: "JXC_AUTH", message: "x" }, { code: "JXC_AUTH", message: "请重新登录" }],
    ["a missing action", { code: "", message: "function kvl_sf_api does not exist" }, { code: "SF_NOTREADY", notReady: true, message: "生产端服务器还没有这个功能，请更新版本后再试" }],
    ["no sign-in", { code: "sf_auth", message: "x" }, { code: "SF_AUTH", message: "请先在个人账户登录后再使用" }],
    ["a coded Chinese text", { code: "SF_FORBIDDEN", message: "SF_FORBIDDEN:当前账户没有这项权限" }, { code: "SF_FORBIDDEN", message: "当前账户没有这项权限" }],
    ["an English text", { code: "X", message: "boom" }, { code: "X", message: "操作未完成，请重试" }],
  ])("maps %s", (_what, error, want) => {
    expect(sfNormalize(error, (c) => (c === "JXC_AUTH" ? { code: "JXC_AUTH", message: "请重新登录" } : null))).toMatchObject(want);
  });

  it("blocks a receipt without cost with the names of the warning or the refusal's own text", () => {
    // Both results end in this text. It starts with the full stop, so the one closing the
    // refusal's message has to be dropped first.
    const tail = "。已填内容都还在；请老板或财务先在商品资料里补上成本价再接收，或请能查看成本的人来接收。";
    // The product names are what stands between the colon and the full stop of the warning.
    expect(costBlockedText({ code: "JXC_WARN", message: "以下商品未设成本价，将按 0 成本入库：直筒裤、阔腿裤。" })).toBe(
      `接收没有成功：该商品未填成本价，需由能查看成本的人补价后接收（直筒裤、阔腿裤）${tail}`,
    );
    expect(costBlockedText({ code: "JXC_COSTREQUIRED", message: "这款没有成本价。" })).toBe(`接收没有成功：这款没有成本价${tail}`);
  });

  it("fails at once without the workshop channel and in demo mode, sending nothing", async () => {
    const { bridge, sfCalls } = setup({ demo: true });
    // In demo mode the direct call rejects, whereas the pending list is answered from demo batches
    // filtered by q and reconcile just resolves. The empty call list at the end covers all three.
    await expect(bridge._.sfCall("finishedGoodsMark", {})).rejects.toMatchObject({ code: "JXC_NOTREADY", notReady: true });
    expect((await bridge.fetchPending({ q: "3902" })).items.map((u) => u.batch_id)).toEqual(["demo-batch-2"]);
    await bridge.reconcile([{ batch_id: "b", order_id: "o", bed: "1", jxc_doc_id: "d" }]);
    expect(sfCalls).toEqual([]);
  });
});

describe("marks and their healing", () => {
  it("queues failed marks once per batch and receipt under their own request id, and goes on", async () => {
    const { bridge, queue } = setup({ sf: (_a, d) => { if (d.batch_id !== "ok") throw fail("生产端忙"); } });
    // b1 appears twice for one receipt, with a successful batch between them, to show that a
    // failure does not stop the loop. The total 4.4 is reported as the whole number 4.
    const units = [{ batch_id: "b1", received_total: 4.4, order_id: "o", bed: "1" }, { batch_id: "ok", received_total: 2 }, { batch_id: "b1", received_total: 5 }];
    const out = await bridge.markUnits(units, { id: "d1", doc_no: "SR-1" });
    // One result per given unit, in the given order, including the repeated batch.
    expect(out.map((o) => [o.batch_id, o.ok, o.received_qty])).toEqual([["b1", false, 4], ["ok", true, 2], ["b1", false, 5]]);
    await bridge.markUnits([{ batch_id: "b1", received_total: 1 }], { id: "d2", doc_no: "SR-2" });
    // An entry is identified by batch and receipt together: within d1 the later quantity 5
    // replaced 4, while d2 got an entry of its own.
    expect(queue().map((e) => [e.batch_id, e.jxc_doc_id, e.received_qty])).toEqual([["b1", "d1", 5], ["b1", "d2", 1]]);
  });

  it("undoes stale marks, retries the queue under the same id, and drops entries whose receipt is gone", async () => {
    let markFails = true;
    // Inventory answers by what the key contains: "held" is active on d1, "unknown" gets no answer
    // at all, and the rest are inactive.
    const { bridge, sfCalls, stored, queue } = setup({
      sf: (action) => { if (action === "finishedGoodsMark" && markFails) throw fail("生产端忙"); },
      inv: (action, data) => action === "productionReceiveCheck"
        ? { items: (data.source_keys as string[]).filter((k) => !k.includes("unknown")).map((k) => ({ source_key: k, active: k.includes("held"), doc_id: k.includes("held") ? "d1" : undefined })) }
        : {},
    });
    // Both marks fail here, so the queue holds "held" first and "void" second; ids[0] below is
    // therefore the request id of "held".
    await bridge.markUnits([{ batch_id: "held", order_id: "o", bed: "1", received_total: 3 }, { batch_id: "void", order_id: "o", bed: "1", received_total: 2 }], { id: "d1", doc_no: "SR-1" });
    const ids = queue().map((e) => e.request_id);
    // Drops the failed first attempts so that the list below contains the calls of reconcile
    // alone.
    sfCalls.length = 0;
    markFails = false;
    // Three marks are handed in: one whose receipt no longer stands, one that its receipt
    // confirms, and one inventory says nothing about.
    await bridge.reconcile([
      { batch_id: "gone", order_id: "o", bed: "1", jxc_doc_id: "d9" },
      { batch_id: "held", order_id: "o", bed: "1", jxc_doc_id: "d1" },
      { batch_id: "unknown", order_id: "o", bed: "1", jxc_doc_id: "d1" },
    ]);
    // The stale mark is undone, and the queued "held" is sent again with its old id. The confirmed
    // mark and the unanswered one cause no call, since a missing answer is no proof that the
    // receipt is gone.
    expect(sfCalls.map((c) => [c.action, c.data.batch_id, c.data.request_id === ids[0]])).toEqual([
      ["finishedGoodsUnmark", "gone", false],
      ["finishedGoodsMark", "held", true],
    ]);
    // "held" left the queue by succeeding, "void" because its receipt is not active; the latter
    // was dropped without a call.
    expect(queue()).toEqual([]);
    // A queue entry that fails again stays as it was.
    markFails = true;
    await bridge.markUnits([{ batch_id: "held", order_id: "o", bed: "1", received_total: 3 }], { id: "d1", doc_no: "SR-1" });
    // Compared as text, so the request id, the quantity and the order of the entries must all
    // survive the failed retry.
    const before = JSON.stringify(stored.get("kvl.jxc.prodrecv.acc-1.pendingMark"));
    await bridge.reconcile([]);
    expect(JSON.stringify(stored.get("kvl.jxc.prodrecv.acc-1.pendingMark"))).toBe(before);
  });

  it("marks at the pending load the batches a standing receipt holds, and lists the rest", async () => {
    const { bridge, sfCalls } = setup({
      // The page offers both batches as pending, although inventory below reports an active
      // receipt for b1.
      sf: (action) => action === "finishedGoodsPending"
        ? { items: [{ batch_id: "b1", kind: "daily", order_id: "o", bed: "1", qty: 3, date: "2026-05-06" }, { batch_id: "b2", kind: "close", order_id: "o", bed: "1", qty: 2 }], has_more: true, next_cursor: "c" }
        : { ok: true },
      inv: (_a, data) => ({ items: (data.source_keys as string[]).map((k) => (k.endsWith(":b1") ? { source_key: k, active: true, doc_id: "d1", doc_no: "SR-1", received_total: 3 } : { source_key: k, active: false })) }),
    });
    const page = await bridge.fetchPending({ q: "39" });
    expect(page).toMatchObject({ hasMore: true, nextCursor: "c", review: [], recentMarks: [] });
    // b1 is taken off the page because it has been received already, which leaves b2 to be listed.
    expect(page.items.map((u) => u.batch_id)).toEqual(["b2"]);
    // The order matters: the page is loaded first, and the mark then takes its receipt id, number
    // and quantity from the inventory's answer.
    expect(sfCalls.map((c) => [c.action, c.data])).toEqual([
      ["finishedGoodsPending", { limit: 20, q: "39" }],
      ["finishedGoodsMark", { batch_id: "b1", jxc_doc_id: "d1", jxc_doc_no: "SR-1", received_qty: 3, request_id: expect.any(String) }],
    ]);
  });

  // An empty list is answered locally with an empty list, without asking the inventory.
  it("checks no key without a request", async () => {
    const { bridge, invCalls } = setup();
    expect(await bridge.checkUnits([])).toEqual([]);
    expect(invCalls).toEqual([]);
  });
});
