/*
 * Checks the core services against a made-up window, without touching real browser storage.
 * `core()` builds a fresh core for a test from fake storages, a fixed clock and chosen account and
 * demo answers, and hands back the fakes so that a test can look behind the API. Value rules run
 * from a shared table; storage, rights, the error boundary and layers are driven through their
 * public calls. The boundary and layer tests put real elements in the test document, because bars
 * and layers count only while connected. Installing is tested on a bare window object of its own.
 */
import type { JxcCoreApi } from "../../types/jxc";
import { createCore, installJxcCore, makeUuid } from "./install";
import { runValueCase, VALUE_CASES } from "./values-table";

type Win = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/** A storage that can be missing, full or broken, for the failure rows. */
function fakeStorage(mode: { full?: boolean; broken?: boolean } = {}): Storage {
  const map = new Map<string, string>();
  return {
    // A getter, so that a broken storage fails on merely being measured, as listing the keys would
    // do.
    get length() {
      if (mode.broken) throw new Error("denied");
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    // A missing key must give null, as in the real Storage, not the map's undefined.
    getItem: (k: string) => {
      if (mode.broken) throw new Error("denied");
      return map.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      // A full storage refuses only writes; a broken one refuses reads and its length too.
      if (mode.full || mode.broken) throw new DOMException("full", "QuotaExceededError");
      map.set(k, String(v));
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

function core(options: { uid?: string; demo?: boolean; local?: Storage | null; now?: number } = {}) {
  // Only undefined gets the default fake. An explicit null is kept, as it stands for a window
  // without local storage.
  const local = options.local === undefined ? fakeStorage() : options.local;
  const session = fakeStorage();
  const warn = vi.fn();
  const win = {
    localStorage: local,
    sessionStorage: session,
    console: { warn },
    crypto: globalThis.crypto,
    kvAccountUid: () => options.uid ?? "u1",
    kvDemoIsActive: () => options.demo === true,
  } as unknown as Win;
  // The default clock is 10:00 on 5 January in Shanghai, well away from a change of day.
  return { z: createCore(win, { now: () => options.now ?? Date.parse("2026-01-05T02:00:00Z") }), local, session, warn, win };
}

describe("money, quantities, discounts and totals", () => {
  // One core serves all rows here, built while the tests are being collected.
  const { z } = core();
  it.each(VALUE_CASES)("%s(%j) → %j", (call, args, expected) => {
    expect(runValueCase(z as unknown as Record<string, unknown>, call, args)).toEqual(expected);
  });

  it("raises for non-integers and a zero denominator in calc (the boundary catches it)", () => {
    expect(() => z.calc.divRound(1, 0)).toThrow();
    expect(() => z.calc.lineAmount(1.5, 100)).toThrow();
  });
});

describe("visibility switches", () => {
  it("takes only the known keys that are exactly true, and filters columns by them", () => {
    const { z } = core();
    expect(z.vis.KEYS).toEqual(["cost", "receivable", "payable"]);
    // The string "true" is not true, and `other` is no known key, so the snapshot holds `cost`
    // alone.
    z.vis.set({ cost: true, receivable: "true", other: true });
    expect(z.vis.snapshot()).toEqual({ cost: true });
    // An empty or undefined key asks for no switch, so it is visible.
    expect([z.vis.can("cost"), z.vis.can("receivable"), z.vis.can(""), z.vis.can(undefined)]).toEqual([true, false, true, true]);
    const columns = [{ key: "price" }, { key: "cost", vis: "cost" }, { key: "debt", vis: "receivable" }];
    expect(z.vis.columns(columns).map((c) => c.key)).toEqual(["price", "cost"]);
    expect(z.vis.columns(null)).toEqual([]);
    // Setting nothing clears what was set before: `cost` goes back to hidden.
    z.vis.set();
    expect([z.vis.can("cost"), z.vis.can("receivable"), z.vis.can("payable")]).toEqual([false, false, false]);
  });
});

describe("storage by account", () => {
  // Dots inside a part are escaped, so an account "a.b" cannot be read as two parts of the key. An
  // empty account becomes "-", a missing name leaves its part off, and the last row covers the
  // signs that encodeURIComponent leaves alone.
  it.each<[string, string | undefined, boolean, string | undefined, string]>([
    ["draft", "a.b", false, "x.y", "kvl.jxc.draft.a%2Eb.x%2Ey"],
    ["draft", "a.b", true, "x.y", "kvl.jxc.demo.draft.a%2Eb.x%2Ey"],
    ["draft", "", false, "x.y", "kvl.jxc.draft.-.x%2Ey"],
    ["pref", "u1", false, undefined, "kvl.jxc.pref.u1"],
    ["state", "o'k(1)*!", false, "名", "kvl.jxc.state.o%27k%281%29%2A%21.%E5%90%8D"],
  ])("userKey(%s, %j) in demo %s with %j → %s", (kind, uid, demo, name, key) => {
    expect(core({ demo }).z.store.userKey(kind, uid, name)).toBe(key);
  });

  it("purges one account's keys without touching another's, the demo's or a foreign prefix", () => {
    const { z, local } = core();
    // Near misses on purpose: u10 begins with u1, the demo key carries the same account, one key
    // has no account part, and the last lacks the module's prefix.
    const keys = ["kvl.jxc.pref.u1.hideMoney", "kvl.jxc.draft.u1", "kvl.jxc.pref.u10.hideMoney", "kvl.jxc.demo.pref.u1.hideMoney", "kvl.jxc.nodot", "pants_cost_tool_records_v6_1"];
    for (const key of keys) local!.setItem(key, "1");
    expect(z.store.purgeAccount("u1")).toBe(2);
    // An empty account matches nothing, rather than everything.
    expect(z.store.purgeAccount("")).toBe(0);
    expect(z.store.keys().sort()).toEqual(["kvl.jxc.demo.pref.u1.hideMoney", "kvl.jxc.nodot", "kvl.jxc.pref.u10.hideMoney"]);
    local!.setItem("kvl.jxc.draft.u1.k", "1");
    // The two removed are u10's key and the demo key, which goes although it names u1. The key
    // without an account part belongs to nobody and stays.
    expect(z.store.purgeOtherAccounts("u1")).toBe(2);
    expect(z.store.keys().sort()).toEqual(["kvl.jxc.draft.u1.k", "kvl.jxc.nodot"]);
    expect(local!.getItem("pants_cost_tool_records_v6_1")).toBe("1");
  });

  it("reads damaged JSON as nothing, refuses a cyclic value, and throws only for a foreign key", () => {
    const { z, local } = core();
    local!.setItem("kvl.jxc.pref.u1.x", "{not json");
    expect(z.store.get("kvl.jxc.pref.u1.x")).toBeNull();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cycle cannot be written as JSON; the caller gets false instead of an exception.
    expect(z.store.set("kvl.jxc.pref.u1.x", cyclic)).toBe(false);
    expect(z.store.set("kvl.jxc.pref.u1.x", { a: [1] })).toBe(true);
    expect(z.store.get("kvl.jxc.pref.u1.x")).toEqual({ a: [1] });
    // A wrong prefix, a key that is too long and a non-string are refused alike.
    for (const bad of ["pants_cost_tool_x", "kvl.jxc." + "x".repeat(200), 5]) {
      expect(() => z.store.get(bad as string)).toThrow("进销存只能使用 kvl.jxc. 开头的本机键");
    }
    // An overlong account fails while the key is built, before any storage is reached.
    expect(() => z.store.userKey("draft", "u".repeat(200))).toThrow("进销存只能使用");
    // Unlike `store`, `session` answers a foreign key with null or false and does not throw.
    expect(z.session.get("pants_cost_tool_x")).toBeNull();
    expect(z.session.set("pants_cost_tool_x", "v")).toBe(false);
    expect(z.session.set("kvl.jxc.thumb.1", "data")).toBe(true);
    expect(z.session.get("kvl.jxc.thumb.1")).toBe("data");
  });

  it.each<[string, Storage | null]>([
    ["missing", null],
    ["full", fakeStorage({ full: true })],
    ["refusing access", fakeStorage({ broken: true })],
  ])("carries on with storage %s", (_name, local) => {
    const { z } = core({ local });
    expect(z.store.set("kvl.jxc.pref.u1.x", 1)).toBe(false);
    expect(z.store.get("kvl.jxc.pref.u1.x")).toBeNull();
    expect(z.store.keys()).toEqual([]);
    expect(() => z.store.del("kvl.jxc.pref.u1.x")).not.toThrow();
    // The switch that could not be saved also reads as off afterwards: it is not kept in memory
    // alone.
    expect(z.pref.setHideMoney(true)).toBe(false);
    expect(z.pref.hideMoney()).toBe(false);
  });

  it("keeps the hide-money switch per account", () => {
    const one = core({ uid: "u1" });
    expect(one.z.pref.setHideMoney(true)).toBe(true);
    expect(one.local!.getItem("kvl.jxc.pref.u1.hideMoney")).toBe("true");
    expect(one.z.pref.hideMoney()).toBe(true);
    // This is the JSON string "true", not the boolean, and only the boolean hides money.
    one.local!.setItem("kvl.jxc.pref.u1.hideMoney", '"true"');
    expect(one.z.pref.hideMoney()).toBe(false);
  });
});

describe("rights", () => {
  // Before `set`, even the empty right is refused; afterwards it means no more than having access.
  it("allows nothing before a context with access, and owner only to the owner", () => {
    const { z } = core();
    expect([z.perm.known(), z.perm.can(""), z.perm.can("sales_view")]).toEqual([false, false, false]);
    // "yes" is not true, and an ability named `owner` does not make an owner: only `is_owner`
    // does.
    z.perm.set({ access: true, is_owner: false, abilities: { sales_view: true, sales_edit: "yes", owner: true } });
    expect([z.perm.known(), z.perm.owner(), z.perm.can(""), z.perm.can("sales_view"), z.perm.can("sales_edit"), z.perm.can("owner")]).toEqual([true, false, true, true, false, false]);
    // A list asks for any one of its rights, so `sales_view` is enough for the first.
    expect([z.perm.can(["sales_edit", "sales_view"]), z.perm.can(["sales_edit"])]).toEqual([true, false]);
    // The owner needs no abilities listed.
    z.perm.set({ access: true, is_owner: true });
    expect([z.perm.can("owner"), z.perm.can("audit_view")]).toEqual([true, true]);
    // Access must be the boolean true; without it even `is_owner` gives nothing.
    z.perm.set({ access: "true", is_owner: true });
    expect(z.perm.can("")).toBe(false);
  });
});

describe("the error boundary", () => {
  // Connected to the body because no bar is drawn on a detached host, and classed `jxc-root`
  // because `on` looks for that ancestor.
  function host() {
    const el = document.createElement("div");
    el.className = "jxc-root";
    document.body.append(el);
    return el;
  }

  it("returns what the operation returned, 0 included, and shows a bar with 重新打开 after a failure", async () => {
    const { z, warn } = core();
    const el = host();
    // A falsy result must not be taken for a failure.
    expect(z.boundary(el, () => 0, "build")).toBe(0);
    let tries = 0;
    const op = () => {
      tries++;
      // Fails only the first time, so the click on the bar's button below succeeds and leaves no
      // bar. The angle brackets show that the message is escaped: they come back as text.
      if (tries === 1) throw Object.assign(new Error("<坏了>"), { code: "JXC_X" });
      return "ok";
    };
    expect(z.boundary(el, op, "build")).toBeUndefined();
    const bar = el.firstElementChild as HTMLElement;
    expect(bar.getAttribute("role")).toBe("alert");
    expect(bar.querySelector("b")!.textContent).toBe("进销存页面出错了");
    expect(bar.textContent).toContain("不影响生产、扫码等其它功能。<坏了>");
    expect(warn).toHaveBeenCalledWith("[jxc]", "build", "<坏了>");
    expect(z.errors()).toEqual([{ at: Date.parse("2026-01-05T02:00:00Z"), where: "build", message: "<坏了>", code: "JXC_X" }]);
    (bar.querySelector("button") as HTMLButtonElement).click();
    expect(tries).toBe(2);
    expect(el.querySelector(".jxc-fault")).toBeNull();
    // The rejection is turned into undefined, and the bar is already there when the returned
    // promise settles.
    await expect(z.boundary(el, () => Promise.reject(new Error("later")), "load")).resolves.toBeUndefined();
    expect(el.querySelector(".jxc-fault")!.textContent).toContain("later");
  });

  it("shows one bar for a handler that fails twice, in the inventory root, and lets the event go on", async () => {
    const { z } = core();
    const root = host();
    const button = document.createElement("button");
    root.append(button);
    const after = vi.fn();
    const off = z.on(button, "click", () => {
      throw new Error("按钮坏了");
    });
    button.addEventListener("click", after);
    button.click();
    button.click();
    expect(root.querySelectorAll(".jxc-fault")).toHaveLength(1);
    // `on` passes no retry, so its bar has no button.
    expect(root.querySelector(".jxc-fault button")).toBeNull();
    expect(after).toHaveBeenCalledTimes(2);
    expect(z.errors().map((e) => e.where)).toEqual(["click", "click"]);
    // With the first listener off, the next click adds one record, the third, and not two.
    off();
    // Rejects with a bare string, which becomes the message itself. The record is made only after
    // `click()` has returned, hence the wait.
    z.on(button, "click", async () => Promise.reject("异步坏了"));
    button.click();
    await vi.waitFor(() => expect(z.errors()).toHaveLength(3));
    expect(z.errors()[2]!.message).toBe("异步坏了");
  });

  // 55 + 1 + 1 = 57 failures, of which the first seven (e0 to e6) drop out. So e7 comes first, e54
  // is at index 47, and the last two places hold the nameless and the long one.
  it("keeps the last 50 records, cuts long messages, names a failure without a message, and draws nothing outside a document", () => {
    const { z } = core();
    for (let i = 0; i < 55; i++) z.fault(null, new Error(`e${i}`), "x");
    z.fault(document.createElement("div"), { message: "" }, "y");
    z.fault(null, new Error("长".repeat(400)));
    const kept = z.errors();
    expect(kept).toHaveLength(50);
    expect(kept[0]!.message).toBe("e7");
    expect(kept[48]!.message).toBe("未知错误");
    expect(kept[49]!.message).toHaveLength(300);
  });

  it("closes the last open layer, skips one already off the page, and records a failing close", () => {
    const { z } = core();
    const root = host();
    const [a, b] = [document.createElement("div"), document.createElement("div")];
    root.append(a, b);
    const closed: string[] = [];
    z.layer.open(a, () => closed.push("a"));
    z.layer.open(b, () => closed.push("b"));
    expect(z.layer.count()).toBe(2);
    expect(z.layer.closeTop()).toBe(true);
    expect(closed).toEqual(["b"]);
    z.layer.open(b, () => closed.push("b2"));
    // b is still registered but off the page: `closeTop` discards it without calling its close, so
    // "b2" never shows up, and goes on to a.
    b.remove();
    expect(z.layer.closeTop()).toBe(true);
    expect(closed).toEqual(["b", "a"]);
    expect(z.layer.closeTop()).toBe(false);
    const outside = document.createElement("div");
    document.body.append(outside);
    z.layer.open(outside, () => {
      throw new Error("关不上");
    });
    // A layer outside the scope is neither closed nor forgotten; the call without a scope below
    // still finds it.
    expect(z.layer.closeTop(root)).toBe(false);
    expect(z.layer.count(root)).toBe(0);
    // A close that throws still counts as a layer closed.
    expect(z.layer.closeTop()).toBe(true);
    expect(z.errors().at(-1)).toMatchObject({ where: "layer.close", message: "关不上" });
  });
});

describe("small services and installing", () => {
  // Shanghai is eight hours ahead of UTC, so its day changes at 16:00 UTC.
  it.each<[string, string]>([
    ["2026-01-04T15:59:59Z", "2026-01-04"],
    ["2026-01-04T16:00:00Z", "2026-01-05"],
  ])("today at %s is %s in Shanghai", (iso, day) => {
    expect(core({ now: Date.parse(iso) }).z.today()).toBe(day);
  });

  it("makes version-4 UUIDs, from 16 random bytes when the platform has no generator", () => {
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(core().z.uuid()).toMatch(form);
    // Offers no `randomUUID`, which forces the fallback. With every bit set, the fixed bits stand
    // out: the version digit becomes 4 and the variant digit b.
    const bytes = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => (new Uint8Array((a as unknown as Uint8Array).buffer).fill(0xff), a) };
    expect(makeUuid(bytes)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });

  it("escapes markup for content and both kinds of attribute quotes", () => {
    expect(core().z.esc(`<a href="x" title='y'>&</a>`)).toBe("&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;");
    expect(core().z.esc(null)).toBe("");
  });

  it("installs once, into a namespace that later scripts may have started", () => {
    // No console, crypto or account functions here: installing must not need them.
    const win = { localStorage: fakeStorage(), sessionStorage: fakeStorage(), ZuZiv: { pages: { home: 1 } } } as unknown as Win;
    const first = installJxcCore(win);
    expect(first.core).toBe(true);
    expect(first.pages).toEqual({ home: 1 });
    const fmt = first.fmt;
    const again = installJxcCore(win) as JxcCoreApi;
    // The same object, not an equal one, proves that the second call built nothing new.
    expect(again.fmt).toBe(fmt);
  });
});
