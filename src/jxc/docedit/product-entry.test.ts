/**
 * Product entry and the block manager over a fake lookup: candidates, their order, the use history, the
 * re-check of a hand pick, the queue of lookups, reading stored lines, and the input binding's keys
 * with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { docTestKit, jxcError, k100, settle } from "./test-kit";

/**
 * Both members are optional, which is also what lets strict TypeScript accept the delete in
 * afterEach.
 */
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };
type Rec = Record<string, unknown>;

// Use counts belong to an account and change the sort order, so each test starts with empty
// storage, account u1 and the demo off. Tests that change the account or the demo flag rely on
// this reset.
beforeEach(() => {
  localStorage.clear();
  (window as W).kvAccountUid = () => "u1";
  (window as W).kvDemoIsActive = () => false;
  document.body.innerHTML = "";
});
afterEach(() => {
  // Tests that switch to fake timers never switch back themselves. Left in place, the fake clock
  // would stall timers in a later test that expects real ones.
  vi.useRealTimers();
  delete (window as W).kvDemoIsActive;
});

/**
 * The overrides are spread last, so a test can replace any default, for example active: false for
 * a stopped product.
 */
const item = (id: string, code: string, o: Rec = {}) => ({ id, code, name: "品" + code, active: true, ...o });

describe("candidates and their order", () => {
  it("brings in an exact code that the first 20 hits miss", async () => {
    // The codes run from A100 to A1019, so every hit starts with A10 but none equals it. A total
    // of 57 against 20 returned rows shows that the list was cut short.
    const hits = Array.from({ length: 20 }, (_, i) => item("h" + i, "A10" + i));
    const { docKit, sent } = docTestKit((action) => (action === "productList" ? { items: hits, total: 57 } : {}));
    // The reply spells the code in lower case while the query is A10, so the exact match has to
    // ignore case.
    const lookup = vi.fn(async () => ({ match: "product", product: { id: "p9", code: "a10", name: "短裤", active: true } }));
    const r = await docKit.productEntry.candidates(lookup, "A10");
    expect(sent[0]).toEqual({ action: "productList", data: { q: "A10", status: "active", limit: 20 } });
    expect(r.items.length).toBe(21);
    // The extra product is appended after the 20 hits. Moving it to the front is the job of order,
    // checked next.
    expect(r.items[20]).toEqual({ id: "p9", code: "a10", name: "短裤", active: true });
    expect(docKit.productEntry.order(r.items, "A10")[0]!.id).toBe("p9");
  });
  // Each reply breaks one condition for adding the extra product: it must be active, its code must
  // equal the query, and its id must not be listed yet. A100 merely starts with A10 and so does
  // not count.
  it.each([
    ["a stopped product", { match: "product", product: { id: "p9", code: "A10", active: false } }],
    ["another code", { match: "product", product: { id: "p9", code: "A100", active: true } }],
    ["one already listed", { match: "product", product: { id: "h0", code: "A10", active: true } }],
  ])("leaves out %s", async (_, reply) => {
    const { docKit } = docTestKit(() => ({ items: [item("h0", "A10")], total: 1 }));
    const r = await docKit.productEntry.candidates(async () => reply, "A10");
    expect(r.items.map((i) => i.id)).toEqual(["h0"]);
  });
  it("keeps the list when the extra lookup fails, and fails when the list does", async () => {
    const { docKit } = docTestKit(() => ({ items: [item("h0", "B1")] }));
    // The extra lookup is only a supplement, so its error is swallowed and the one listed item
    // survives. The list reply here carries no total, and that is accepted too.
    const r = await docKit.productEntry.candidates(async () => {
      throw jxcError("NET", "断网");
    }, "B");
    expect(r.items.length).toBe(1);
    // A reply without items is unreadable rather than empty. The lookup answers normally here, so
    // the rejection can come from the list alone.
    const bad = docTestKit(() => ({ rows: [] }));
    await expect(bad.docKit.productEntry.candidates(async () => ({ match: "none" }), "B")).rejects.toMatchObject({ code: "JXC_BADRESPONSE" });
  });

  it("orders by exact code, then use, then natural code order and id", () => {
    const { docKit, ns } = docTestKit(() => ({}));
    const key = ns.store.userKey("pref", "u1", "product-use-v1");
    // x and y tie at two uses, so the later time decides between them. The third entry has a
    // number as its code and must be dropped on reading.
    ns.store.set(key, [
      { id: "x", code: "A3", count: 2, at: 100 },
      { id: "y", code: "A1", count: 2, at: 200 },
      { id: "bad", code: 5, count: 1, at: 1 },
    ]);
    const items = [item("z", "A10"), item("w", "A2"), item("v", "a2"), item("x", "A3"), item("y", "A1"), item("u", "A2")];
    const pe = docKit.productEntry;
    // y precedes x because 200 is later than 100. The unused rest follows in natural order, A2
    // before A10, where plain text order would put A10 first. Lower-case a2 comes before A2, and u
    // precedes w by id because their codes are equal.
    expect(pe.order(items, "").map((i) => i.id)).toEqual(["y", "x", "v", "u", "w", "z"]);
    // The query is trimmed and compared without case, so a2 and both A2 items move ahead of the
    // used ones. Behind them use still ranks y and x before z.
    expect(pe.order(items, " A2 ").map((i) => i.id)).toEqual(["v", "u", "w", "y", "x", "z"]);
    // With false as the third argument use is ignored: x falls from second place to its natural
    // place, A3 between A2 and A10.
    expect(pe.order(items, "", false).map((i) => i.id)).toEqual(["y", "v", "u", "w", "x", "z"]);
    // order returns a new array; the caller's list keeps its sequence.
    expect(items[0]!.id).toBe("z");
    // history keeps the stored sequence, while ranked sorts by count and then by the latest use.
    expect(pe.history().map((e) => e.id)).toEqual(["x", "y"]);
    expect(pe.ranked().map((e) => e.id)).toEqual(["y", "x"]);
  });
});

describe("use history", () => {
  it("counts a product once per page, caps the count and keeps the 100 most used", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { docKit, ns } = docTestKit(() => ({}));
    const pe = docKit.productEntry;
    const key = ns.store.userKey("pref", "u1", "product-use-v1");
    // The store starts exactly full: top plus 99 others whose counts cycle through 1, 2 and 3. The
    // index doubles as the time, so o0 is the oldest entry with count 1. One more product makes
    // 101 and forces one out.
    ns.store.set(key, [{ id: "top", code: "T", count: 999_999, at: 5 }, ...Array.from({ length: 99 }, (_, i) => ({ id: "o" + i, code: "O" + i, count: 1 + (i % 3), at: i }))]);
    const seen = new Set<string>();
    pe.note({ id: "top", code: "T" }, seen);
    pe.note({ id: "top", code: "T" }, seen);
    pe.note({ id: "new", code: "N" }, seen);
    const h = pe.history();
    expect(h.length).toBe(100);
    expect(h[0]).toEqual({ id: "top", code: "T", count: 1_000_000, at: 1_000_000 });
    // A fresh set acts as another page, so this use would count again, but the count is already at
    // the cap of 1,000,000 and stays there.
    pe.note({ id: "top", code: "T" }, new Set());
    expect(pe.history()[0]!.count).toBe(1_000_000);
    // the new entry (count 1, newest) outlasts older entries of count 1
    expect(h.some((e) => e.id === "new")).toBe(true);
    const dropped = Array.from({ length: 99 }, (_, i) => "o" + i).filter((id) => !h.some((e) => e.id === id));
    expect(dropped.length).toBe(1);
    // Count decides first and age second: o0 has count 1 and time 0, so it goes before o3, which
    // has the same count but time 3.
    expect(dropped[0]).toBe("o0");
  });
  it("stores nothing without an account; the demo keeps its own", () => {
    const { docKit, ns } = docTestKit(() => ({}));
    (window as W).kvAccountUid = () => "";
    docKit.productEntry.note({ id: "p", code: "P" }, new Set());
    expect(ns.store.keys()).toEqual([]);
    (window as W).kvAccountUid = () => "u1";
    (window as W).kvDemoIsActive = () => true;
    docKit.productEntry.note({ id: "p", code: "P" }, new Set());
    expect(ns.store.keys()).toEqual([ns.store.userKey("pref", "demo:u1", "product-use-v1")]);
    // The owner is put in front of the page's own context, so switching account or entering the
    // demo changes the context even when page and warehouse text stay the same.
    expect(docKit.productEntry.context(() => "sale|w1")).toBe("demo:u1|sale|w1");
  });
});

describe("resolving a hand pick", () => {
  const other = { id: "p2", code: "Z9", name: "别的", active: true, skus: [] };
  // Only s2 can serve as a way back: s0 is active but has neither code nor barcode, s1 has a code
  // but is stopped, and s2 has no code but a barcode, which must be trimmed before use.
  const mine = { id: "p1", code: "K100", name: "直筒", active: true, skus: [{ id: "s0", code: "", barcode: "", active: true }, { id: "s1", code: "OLD", active: false }, { id: "s2", code: "", barcode: " K100-B-30 ", active: true }] };
  it("finds the chosen product again through one of its own SKUs", async () => {
    const { docKit, sent } = docTestKit((action) => (action === "productDetail" ? { product: mine } : {}));
    // K100 leads to a SKU of another product, so the code alone cannot identify the pick. Only the
    // barcode of s2 returns p1.
    const lookup = vi.fn(async (q: string) => (q === "K100-B-30" ? { match: "sku", product: mine, sku_id: "s2" } : { match: "sku", product: other, sku_id: "x" }));
    const r = await docKit.productEntry.resolve(lookup, "K100", { manual: true, productId: "p1" });
    expect(r.product).toBe(mine);
    // The typed code is tried first. The missing call for OLD shows that the stopped SKU was
    // skipped.
    expect(lookup.mock.calls.map((c) => c[0])).toEqual(["K100", "K100-B-30"]);
    expect(sent).toEqual([{ action: "productDetail", data: { id: "p1" } }]);
  });
  it("adds nothing when no SKU leads back, and leaves a scan as it came", async () => {
    // The only SKU code, Q, also leads to p2, so no lookup confirms p1. Rejecting keeps the wrong
    // product out of the document.
    const { docKit } = docTestKit(() => ({ product: { ...mine, skus: [{ id: "s2", code: "Q", active: true }] } }));
    const lookup = async () => ({ match: "sku", product: other, sku_id: "x" });
    await expect(docKit.productEntry.resolve(lookup, "K100", { manual: true, productId: "p1" })).rejects.toThrow("所选商品的编码存在冲突，请检查商品资料后重试");
    // Without manual there is no chosen id to check against, so the same reply passes through
    // unchanged.
    expect((await docKit.productEntry.resolve(lookup, "K100", {})).product).toBe(other);
  });
});

/**
 * Builds a page with a real block manager on top of the fake kit. The answer function serves the
 * kit's actions, while product lookups are served from the replies map, so a test sets up the two
 * separately.
 */
function page(answer: (action: string, data: Rec) => unknown = () => ({})) {
  const kit = docTestKit(answer);
  const el = document.createElement("div");
  el.innerHTML = `<div class="jxc-goods"><div class="jxc-add"><input class="jxc-add-input"><button data-add>添加商品</button></div><div class="jxc-add-state"></div></div><div class="jxc-blocks"></div>`;
  // The element must be attached to the document, because focus has no effect on a detached input
  // or button.
  document.body.append(el);
  let ctx = "sale|w1";
  // Keys must be stored in upper case, since the lookup upper-cases the query before reading. An
  // Error stored here is thrown instead of returned, and an unknown key answers with no match.
  const replies = new Map<string, unknown>();
  const lookup = vi.fn(async (q: string) => {
    const r = replies.get(q.toUpperCase());
    if (r instanceof Error) throw r;
    return r ?? { match: "none", product: null, candidates: [] };
  });
  const mgr = kit.docKit.blocks({
    host: el.querySelector(".jxc-blocks")!,
    addState: el.querySelector(".jxc-add-state"),
    lookup,
    // Read through a closure, so a call to setCtx is seen by lookups already under way.
    context: () => ctx,
    onNone: () => '<button data-new-product>＋ 新建商品</button>',
  });
  // state reads text only, so labels of buttons inside the message run together with the words
  // around them.
  return { ...kit, el, mgr, lookup, replies, state: () => el.querySelector(".jxc-add-state")!.textContent, setCtx: (c: string) => (ctx = c) };
}

describe("the search and scan road", () => {
  it("two scans of one SKU add two pieces in order; another SKU's code adds to the same block", async () => {
    const p = page();
    const prod = k100();
    p.replies.set("K100-B-30", { match: "sku", product: prod, sku_id: "k1-0-2" });
    p.replies.set("K100-H-28", { match: "sku", product: prod, sku_id: "k1-1-0" });
    // The three lookups start without waiting for each other, as quick scans do. Their results
    // must still apply in order: the first creates the block, the others find it.
    const a = p.mgr.lookup("K100-B-30");
    const b = p.mgr.lookup("K100-B-30");
    const c = p.mgr.lookup("k100-h-28");
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(ra).toMatchObject({ scanned: true, fresh: true });
    expect(rb).toMatchObject({ scanned: true, fresh: false });
    expect(rc!.b).toBe(ra!.b);
    expect(p.mgr.list.length).toBe(1);
    // Two scans of k1-0-2 add up to 2 instead of overwriting each other, and the third scan goes
    // to its own SKU in the same block.
    expect(p.mgr.values()[0]!.values).toEqual({ "k1-0-2": 2, "k1-1-0": 1 });
    expect(p.state()).toBe("已加 1 件：K100 直筒牛仔裤 黑 28");
    expect(p.docKit.productEntry.history().map((e) => e.id)).toEqual(["p1"]);
  });
  it("a result that comes back after the context changed changes nothing", async () => {
    const p = page();
    p.replies.set("K100", { match: "product", product: k100() });
    const r = p.mgr.lookup("K100");
    // The context changes after the lookup has started but before its result is used. Without the
    // comparison, a product looked up for w1 would land in the document for w2.
    p.setCtx("sale|w2");
    expect(await r).toBeNull();
    expect(p.mgr.list.length).toBe(0);
  });
  // A missing interface gets its own wording, apart from an ordinary failure; both messages add
  // that recorded content is unaffected. In the first case the text after the quoted query comes
  // from the onNone button.
  it.each([
    ["not found", { match: "none" }, "没有找到「Q1」＋ 新建商品"],
    ["a stopped product", { match: "product", product: k100({ active: false }) }, "「K100 直筒牛仔裤」已停用，不能开单"],
    ["a failed lookup", jxcError("NET", "网络不通了"), "查找失败：网络不通了（已录内容不受影响）"],
    ["an interface not ready", jxcError("JXC_NOTREADY", "没有接口"), "接口未就绪：没有接口（已录内容不受影响）"],
  ])("%s adds nothing", async (_, reply, text) => {
    const p = page();
    p.replies.set("Q1", reply);
    expect(await p.mgr.lookup("Q1")).toBeNull();
    expect(p.mgr.list.length).toBe(0);
    expect(p.state()).toBe(text);
  });
  it("lists candidates as buttons with stopped ones disabled", async () => {
    const p = page();
    p.replies.set("K", { match: "candidates", product: null, candidates: [{ product_id: 1, product_code: "K100", product_name: "甲", active: true }, { product_id: 2, product_code: "K200", product_name: "乙", active: false }] });
    await p.mgr.lookup("K");
    expect(p.state()).toBe("找到 2 个商品，点一个加入：K100 甲K200 乙（已停用）");
    const btns = [...p.el.querySelectorAll<HTMLButtonElement>("[data-cand]")];
    // The button carries the product code, not the id, and a stopped candidate stays visible but
    // cannot be clicked.
    expect(btns.map((b) => [b.getAttribute("data-cand"), b.disabled])).toEqual([
      ["K100", false],
      ["K200", true],
    ]);
  });
  it("a scan of a stopped SKU builds the block but adds nothing and counts no use", async () => {
    const p = page();
    const prod = k100();
    // Only this one SKU is stopped; the product stays active. That is why the block still appears,
    // with fresh true, while scanned is false and no quantity is entered.
    prod.skus[0]!.active = false;
    p.replies.set("K100-B-28", { match: "sku", product: prod, sku_id: "k1-0-0" });
    const r = await p.mgr.lookup("K100-B-28");
    expect(r).toMatchObject({ scanned: false, fresh: true });
    expect(p.mgr.values()[0]!.values).toEqual({});
    expect(p.state()).toContain("已停用");
    expect(p.docKit.productEntry.history()).toEqual([]);
  });
  it("a hand pick of a product already there says so", async () => {
    const p = page();
    p.replies.set("K100", { match: "product", product: k100() });
    await p.mgr.lookup("K100", { manual: true, productId: "p1" });
    const again = await p.mgr.lookup("K100", { manual: true, productId: "p1" });
    expect(again).toMatchObject({ fresh: false, scanned: false });
    expect(p.state()).toBe("这个商品已经在单据里了");
  });
});

describe("reading stored lines", () => {
  it("finds a renamed code through the candidates, and says not found only for a product gone", async () => {
    const p = page();
    const prod = k100({ code: "K100N" });
    // The stored code K100 no longer matches directly, but the candidate with the stored id p1
    // gives the new code K100N, which a second lookup then loads.
    p.replies.set("K100", { match: "candidates", product: null, candidates: [{ product_id: "p1", product_code: "K100N" }] });
    p.replies.set("K100N", { match: "product", product: prod });
    expect(await p.mgr.byCode("K100", "p1")).toBe(prod);
    await expect(p.mgr.byCode("GONE", "p7")).rejects.toMatchObject({ code: "JXC_NOTFOUND", message: "商品「GONE」读取不到（可能已改货号或删除）" });
    // A code that exists but now belongs to p8 does not satisfy a stored line for p9: the id
    // decides, not the code.
    p.replies.set("K300", { match: "product", product: { id: "p8", code: "K300" } });
    await expect(p.mgr.byCode("K300", "p9")).rejects.toMatchObject({ code: "JXC_NOTFOUND" });
  });
  // These failures must not turn into JXC_NOTFOUND, or a broken connection would look like a
  // deleted product.
  it.each([
    ["a network break", jxcError("NET", "断网"), "NET"],
    ["a time-out", jxcError("TIMEOUT", "超时"), "TIMEOUT"],
    ["an unreadable reply", { rows: [] }, "JXC_BADRESPONSE"],
  ])("keeps the code of %s", async (_, reply, code) => {
    const p = page();
    p.replies.set("K100", reply);
    await expect(p.mgr.byCode("K100", "p1")).rejects.toMatchObject({ code });
  });
});

describe("the input binding", () => {
  // Wires the input binding to the page helper. Search and add share one fake lookup, so a single
  // entry in replies affects both the candidate list and what gets added. The list reply is the
  // same whatever the query.
  function bound(items: Rec[], o: { scanMode?: boolean } = {}) {
    const p = page((action) => (action === "productList" ? { items, total: items.length } : {}));
    const empty = vi.fn();
    const scan = vi.fn();
    const opened: unknown[] = [];
    // The extra lookup for K finds nothing, so the candidates for K are exactly the listed items.
    p.replies.set("K", { match: "candidates", candidates: [] });
    for (const i of items) p.replies.set(String(i.code).toUpperCase(), { match: "product", product: k100({ id: i.id, code: i.code }) });
    const bind = p.docKit.productEntry.bind({
      el: p.el,
      context: () => "sale|w1",
      search: (q) => p.docKit.productEntry.candidates(p.lookup, q),
      add: (it, intent) => p.mgr.lookup(String(it.code), intent),
      open: (b) => opened.push(b),
      empty,
      scanMode: () => o.scanMode === true,
      scan,
    });
    const input = p.el.querySelector<HTMLInputElement>(".jxc-add-input")!;
    // Setting value from code fires no event, so the input event is dispatched by hand to start
    // the binding's search.
    const type = (text: string) => {
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };
    const key = (k: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    return { ...p, bind, input, type, key, empty, scan, opened };
  }

  it("Enter 100 ms after typing searches at once and adds the exact code", async () => {
    vi.useFakeTimers();
    const b = bound([item("p1", "K100"), item("p2", "K200")]);
    b.type("k100");
    vi.advanceTimersByTime(100);
    b.key("Enter");
    await vi.runAllTimersAsync();
    await settle();
    expect(b.mgr.list.map((x) => x.product.id)).toEqual(["p1"]);
    expect(b.opened.length).toBe(1);
    expect(b.input.value).toBe("");
    // Running all timers would also fire a delayed search left over from typing. A count of one
    // shows that Enter replaced it instead of adding a second.
    expect(b.sent.filter((s) => s.action === "productList").length).toBe(1);
  });
  it("several candidates without an exact code: Enter asks to choose and moves to the first", async () => {
    vi.useFakeTimers();
    // p3 is stopped, so it gets no button and is not counted: the callback receives 2, not 3.
    const b = bound([item("p1", "K100"), item("p2", "K200"), item("p3", "X", { active: false })]);
    b.type("K");
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    const box = b.el.querySelector(".jxc-entry-candidates")!;
    expect([...box.querySelectorAll("button")].map((x) => x.textContent)).toEqual(["K100 品K100", "K200 品K200"]);
    b.key("Enter");
    await vi.runAllTimersAsync();
    await settle();
    expect(b.empty).toHaveBeenCalledWith("K", 2);
    expect(document.activeElement?.getAttribute("data-entry-index")).toBe("0");
    expect(b.mgr.list.length).toBe(0);
  });
  // In the first case the list is empty and the candidate can only come from the lookup. In the
  // second the list has K100, whose code differs from the typed barcode. Either way the text
  // matches a SKU and not an article number, so Enter treats it as a scan.
  it.each([
    ["a label code nothing in the list matches", [] as Rec[], "KVLSKU:1:0000000000000000000000000000000C"],
    ["a barcode whose product the list finds", [item("p1", "K100")], "6901234567890"],
  ])("outside scan mode Enter on %s goes down the scan road", async (_, items, text) => {
    vi.useFakeTimers();
    const b = bound(items);
    b.replies.set(text.toUpperCase(), { match: "sku", product: k100({ id: "p1", code: "K100" }), sku_id: "k1-0-2" });
    // Needed for the case with an empty list, where bound registers no reply for K100 and the
    // later hand pick would find nothing.
    b.replies.set("K100", { match: "product", product: k100({ id: "p1", code: "K100" }) });
    b.type(text);
    b.key("Enter");
    await vi.runAllTimersAsync();
    await settle();
    // The binding only hands the text to the scan callback, a mock here, so no block appears.
    expect(b.scan).toHaveBeenCalledWith(text);
    expect(b.mgr.list.length).toBe(0);
    expect(b.input.value).toBe("");
    // picking the same candidate by hand stays a hand pick
    b.type(text);
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    const btn = b.el.querySelector<HTMLButtonElement>(".jxc-entry-candidates [data-entry-index]")!;
    expect(btn.textContent).toContain("K100");
    btn.click();
    await vi.runAllTimersAsync();
    await settle();
    // Still the one call from Enter: clicking the candidate goes through add and puts p1 in the
    // list.
    expect(b.scan).toHaveBeenCalledTimes(1);
    expect(b.mgr.list.map((x) => x.product.id)).toEqual(["p1"]);
  });
  it("an article number that is also its one SKU's code stays a hand pick", async () => {
    vi.useFakeTimers();
    const b = bound([item("p1", "K100")]);
    // Replaces the product reply set by bound with a SKU match. Since the typed text equals the
    // product's own code, that wins over the SKU match.
    b.replies.set("K100", { match: "sku", product: k100({ id: "p1", code: "K100" }), sku_id: "k1-0-0" });
    b.type("K100");
    b.key("Enter");
    await vi.runAllTimersAsync();
    await settle();
    expect(b.scan).not.toHaveBeenCalled();
    expect(b.opened.length).toBe(1);
  });
  it("in scan mode typing searches nothing and Enter hands the untrimmed text on", async () => {
    vi.useFakeTimers();
    const b = bound([item("p1", "K100")], { scanMode: true });
    b.type(" K100-B-30 ");
    // A full second is well past the 250 ms that suffice for a search in the other tests, so no
    // request means none was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.sent.length).toBe(0);
    b.key("Enter");
    // The spaces are kept, leaving any trimming to the receiver. The check needs no timers because
    // the callback runs within the key event itself.
    expect(b.scan).toHaveBeenCalledWith(" K100-B-30 ");
    expect(b.input.value).toBe("");
  });
});
