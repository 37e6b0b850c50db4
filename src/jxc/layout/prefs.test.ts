/**
 * The layout kit's preference store: normalising a record, clamping widths, the storage keys (desktop and
 * phone, the demo prefix, long names) and the page-name hash, recomputed by Python for CJK and astral names.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JxcLayoutColumn, ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { createLayout } from "./install";
import { fnv1a, keyName, normalize } from "./prefs";

/**
 * Both hooks are optional so that `afterEach` can delete them again.
 */
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };
const w = window as W;
/**
 * `sel` is fixed yet defined last, so the cases can show it moving up behind `no`.
 */
const cols: JxcLayoutColumn[] = [
  { key: "no", fixed: true, required: true },
  { key: "name", required: true },
  { key: "qty" },
  { key: "price" },
  { key: "sel", fixed: true },
];

describe("normalize", () => {
  // In the second case the stored order reduces to price, sel, qty, no once `zz` and the repeated
  // `price` are dropped. The missing `name` joins at the end, then the fixed `no` and `sel` move
  // to the front in definition order.
  it.each([
    ["nothing stored: definition order, fixed first", null, { order: ["no", "sel", "name", "qty", "price"], hidden: [], widths: {} }],
    [
      "stored order kept, a new column last, unknown keys dropped, fixed columns in front whatever the order",
      { order: ["price", "zz", "sel", "qty", "price", "no"], hidden: ["zz", "price"] },
      { order: ["no", "sel", "price", "qty", "name"], hidden: ["price"], widths: {} },
    ],
    ["a required column never hides", { hidden: ["name", "qty"] }, { order: ["no", "sel", "name", "qty", "price"], hidden: ["qty"], widths: {} }],
    ["hidden that isn't a list counts as empty", { hidden: "qty" }, { order: ["no", "sel", "name", "qty", "price"], hidden: [], widths: {} }],
    [
      "widths: 30 → 44, 900 → 720, a text dropped, unknown keys and non-finite numbers dropped",
      { widths: { qty: 30, price: 900, name: "120", zz: 100, sel: Number.NaN, no: 60 } },
      { order: ["no", "sel", "name", "qty", "price"], hidden: [], widths: { qty: 44, price: 720, no: 60 } },
    ],
  ])("%s", (_, record, expected) => {
    expect(normalize(cols, record)).toEqual(expected);
  });

  it("every column hidden: the first of the order shows again", () => {
    const plain = [{ key: "a" }, { key: "b" }, { key: "c" }];
    // `c` leads the stored order, so it is the one shown again, although `a` is defined first.
    expect(normalize(plain, { order: ["c", "a", "b"], hidden: ["a", "b", "c"] })).toEqual({ order: ["c", "a", "b"], hidden: ["a", "b"], widths: {} });
  });
});

describe("the page-name hash", () => {
  // The empty text returns the starting value, as the loop never runs. The other hashes lie above
  // 0x7fffffff, so they also prove the result is unsigned: a signed one would print with a minus.
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("FNV-1a of %j is %s", (text, hex) => {
    expect(fnv1a(text).toString(16)).toBe(hex);
  });

  it("agrees with Python's recomputation on CJK and astral names", () => {
    // The emoji names check that a surrogate pair counts once, by its first unit, and that the `b`
    // after it is still hashed. The 300 characters show that the hash covers the whole name, not
    // just the 64 kept in the key.
    const names = ["list.stock", "进销存.库存查询", "matrix.sales-edit.商品𠀀号", "😀", "a😀b", "x".repeat(300), "仓管\u0000名"];
    const script = path.resolve(__dirname, "../../../test/checks/jxc-fnv.py");
    const out = JSON.parse(execFileSync("python3", [script], { input: JSON.stringify(names) }).toString()) as string[];
    expect(names.map((n) => fnv1a(n).toString(16))).toEqual(out);
  });
});

describe("storage keys and records", () => {
  let ns: ZuZivNamespace;
  // The width is read at each call, so a test can switch presentation without building the layout
  // again.
  const setWidth = (px: number) => Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
  beforeEach(() => {
    localStorage.clear();
    w.kvAccountUid = () => "u.1";
    w.kvDemoIsActive = () => false;
    // The layout gets its store from this local `ns`, not from `window.ZuZiv`. The dot in the
    // account `u.1` makes its encoding visible in the expected keys.
    ns = { ...createCore(window) } as unknown as ZuZivNamespace;
    ns.layout = createLayout({ win: window, ns: () => ns });
    setWidth(1200);
  });
  afterEach(() => {
    delete w.kvAccountUid;
    delete w.kvDemoIsActive;
    setWidth(1024);
  });

  it("keys by account, presentation and the demo prefix", () => {
    const L = ns.layout!;
    const hash = fnv1a("list.stock").toString(16);
    expect(L.storageKey("list.stock")).toBe(`kvl.jxc.pref.u%2E1.layout%2Ev1%2Elist%2Estock%2E${hash}%2Edesktop`);
    setWidth(390);
    expect(L.desktop).toBe(false);
    expect(L.storageKey("list.stock")).toBe(`kvl.jxc.pref.u%2E1.layout%2Ev1%2Elist%2Estock%2E${hash}%2Emobile`);
    // The flag takes effect on the next key, with the same layout object.
    w.kvDemoIsActive = () => true;
    expect(L.storageKey("list.stock")!.startsWith("kvl.jxc.demo.pref.u%2E1.")).toBe(true);
  });

  it("two names alike in their first 64 characters get their own keys and records", () => {
    const L = ns.layout!;
    const a = "p".repeat(64) + ".one";
    const b = "p".repeat(64) + ".two";
    // The head stops after 64 characters, so both names share it and only the hash of the full
    // name separates their keys.
    expect(keyName(a, true).startsWith("layout.v1." + "p".repeat(64) + ".")).toBe(true);
    expect(L.storageKey(a)).not.toBe(L.storageKey(b));
    expect(L.write(a, { v: 1, hidden: ["x"] })).toBe(true);
    expect(L.read(b)).toEqual({ v: 1 });
    expect(L.read(a)).toEqual({ v: 1, hidden: ["x"] });
  });

  it("desktop and phone keep separate records; a stored value that isn't a v 1 record reads as fresh", () => {
    const L = ns.layout!;
    // `write` puts `v: 1` after the caller's fields, so the 7 is overwritten and the record reads
    // back as valid.
    L.write("t", { v: 7 as 1, w: 300 } as never);
    expect(L.read("t")).toEqual({ v: 1, w: 300 });
    setWidth(390);
    expect(L.read("t")).toEqual({ v: 1 });
    // Written straight to storage, because `write` would force the version to 1.
    localStorage.setItem(L.storageKey("t")!, JSON.stringify({ v: 2, w: 1 }));
    expect(L.read("t")).toEqual({ v: 1 });
    localStorage.setItem(L.storageKey("t")!, "[1]");
    expect(L.read("t")).toEqual({ v: 1 });
  });

  it("a name too long for a key, or a refusing storage, makes write give false and read a fresh record", () => {
    const L = ns.layout!;
    // Percent-encoded, each of these characters takes nine (three UTF-8 bytes), so the head alone
    // comes to 576. The 64 plain letters in the test above still fit.
    const long = "仓".repeat(64);
    expect(L.storageKey(long)).toBeNull();
    expect(L.write(long, { v: 1, w: 3 })).toBe(false);
    expect(L.read(long)).toEqual({ v: 1 });
    // The patch sits on the shared prototype, so it is undone in `finally`; otherwise a failed
    // expectation would leave later tests unable to store anything.
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error("full");
    };
    try {
      expect(L.write("t", { v: 1, w: 3 })).toBe(false);
    } finally {
      Storage.prototype.setItem = set;
    }
  });

  it("the records go with the account's other inventory keys", () => {
    ns.layout!.write("t", { v: 1, w: 300 });
    // Storage was cleared before the test, so the count of 1 is the layout record just written.
    expect(ns.store.purgeAccount("u.1")).toBe(1);
    expect(ns.layout!.read("t")).toEqual({ v: 1 });
  });
});
