/**
 * The phone pick page over a scripted "productList": stock shown only when the reply includes it and
 * toned at 0 and below, the common items leading the list without the stopped ones, a refusal of stock
 * sent once more without it, and two quick taps on 选规格 making one add.
 */
import { afterEach, describe, expect, it } from "vitest";
import { docTestKit, jxcError, settle, type Answer } from "./test-kit";
import { goodsPickPage, listRequest, mergeItems, stockOf, type PickApi } from "./pick";

/**
 * Loose on purpose: replies and page internals are read here without declaring their shapes.
 */
type Rec = Record<string, any>;

describe("pure parts", () => {
  // The first row carries a quantity, yet the reply flag wins. The second shows that a missing
  // quantity gives null and not a stock of 0. The others cover the three levels, and "1.5" the use
  // of the unit's decimals.
  it.each([
    ["stock not included", { available_qty: 5 }, false, null],
    ["no stock on the row", {}, true, null],
    ["0 at zero", { available_qty: 0 }, true, { text: "0", level: "zero" }],
    ["-2 at neg", { available_qty: -2 }, true, { text: "-2", level: "neg" }],
    ["1.5 with one decimal", { available_qty: 1.5, unit_decimals: 1 }, true, { text: "1.5", level: "ok" }],
  ])("stock: %s", (_n, item, included, want) => expect(stockOf(item as Rec, included)).toEqual(want));

  // Three rules in three requests: offset 0 is left out while 60 is sent, "frequent" and "code"
  // add no sort, and a null warehouse drops its field but keeps with_stock.
  it("asks stock of the entry's warehouse while allowed, the sort only for name and updated", () => {
    expect(listRequest({ q: "", category_id: "", sort: "frequent" }, 0, true, "w1")).toEqual({ status: "active", limit: 60, with_stock: true, stock_warehouse_id: "w1" });
    expect(listRequest({ q: "K1", category_id: "c", sort: "name" }, 60, false, "w1")).toEqual({ status: "active", limit: 60, q: "K1", category_id: "c", sort: "name", offset: 60 });
    expect(listRequest({ q: "", category_id: "", sort: "code" }, 0, true, null)).toEqual({ status: "active", limit: 60, with_stock: true });
  });

  // Id 2 stands first because the common list names it first, but its fields come from the second
  // list.
  it("keeps a common item's place with the list's data", () => {
    expect(mergeItems([{ id: 2, v: "old" }], [{ id: 1 }, { id: 2, v: "new" }])).toEqual([{ id: 2, v: "new" }, { id: 1 }]);
  });
});

describe("the page", () => {
  let cleanup: (() => void) | null = null;
  // The page is destroyed before the body is emptied, so its listeners and timers are gone first;
  // clearing localStorage keeps stored state out of the next test.
  afterEach(() => {
    cleanup?.();
    cleanup = null;
    document.body.innerHTML = "";
    localStorage.clear();
  });

  // One SKU by default, which gives the row a ＋ button; a test passes a higher sku_count to get
  // 选规格.
  const item = (i: number, o: Rec = {}) => ({ id: "p" + i, code: "K" + i, name: "款" + i, active: true, sku_count: 1, unit_name: "条", ...o });

  // Order matters here. The page picks up the namespace when it is built and asks for the ranked
  // history in its first load, so the kit, the account and the history must be in place before
  // goodsPickPage runs.
  function open(answer: Answer, pick: Partial<PickApi> & { add: PickApi["add"] }, history?: Rec[]) {
    const kit = docTestKit(answer);
    // the use history the entry pages keep: the first entries used most
    (window as Window & { kvAccountUid?: () => string }).kvAccountUid = () => "u1";
    // Entry 0 is noted 20 times, entry 1 19 times and entry 13 7 times, so ranking by use gives
    // the array's own order.
    for (const [i, h] of (history ?? []).entries()) for (let n = 0; n < 20 - i; n++) (kit.docKit.productEntry as Rec).note(h, new Set());
    (kit.ns as Rec).app = { back: () => undefined };
    const root = document.createElement("div");
    root.className = "jxc-root";
    document.body.append(root);
    // The test's own pick members are spread last and override these defaults.
    const page = goodsPickPage(root, { pick: { warehouse: () => ({ id: "w1", name: "总仓" }), money: true, priceKey: "purchase_price_fen", priceLabel: "成本价", ...pick } });
    cleanup = () => page.destroy?.();
    return { kit, page, root };
  }

  it("without a pick road says where to come from", () => {
    const root = document.createElement("div");
    document.body.append(root);
    const page = goodsPickPage(root, {});
    expect(root.textContent).toContain("请从开单页进来");
    page.destroy?.();
  });

  it("shows stock only when the reply includes it", async () => {
    // The answer reads this variable at every request, so flipping it changes what the next
    // refresh gets.
    let included = false;
    const { page, root } = open(() => ({ items: [item(1, { available_qty: 0 }), item(2, { available_qty: -2 })], total: 2, stock_included: included, stock_scope: "warehouse" }), { add: () => ({ ok: true }) });
    await page.ready;
    expect(root.querySelector(".jxc-gp-stock")).toBeNull();
    expect(root.querySelector("[data-gp-scope]")!.textContent).toBe("");
    included = true;
    await page.refresh!();
    expect([...root.querySelectorAll(".jxc-gp-stock")].map((s) => [s.getAttribute("data-level"), s.textContent])).toEqual([
      ["zero", "可用 0 条"],
      ["neg", "可用 -2 条"],
    ]);
    expect(root.querySelector("[data-gp-scope]")!.textContent).toBe("库存为「总仓」的可用数");
  });

  it("leads with at most 12 common items, the stopped ones left out", async () => {
    const now = Date.now();
    // 14 entries, two above the limit of 12, so the cut itself is tested. Entry 1 is p101, the one
    // answered as inactive below.
    const history = Array.from({ length: 14 }, (_, i) => ({ id: "p" + (i + 100), code: "K" + (i + 100), count: 20 - i, at: now - i }));
    const asked: string[] = [];
    const { page } = open(
      (_a, data) => {
        // A request with q is the lookup of one common item; without q it is the page's own list.
        // "K101" loses its letter and becomes 101.
        if (data.q) {
          asked.push(String(data.q));
          const n = Number(String(data.q).slice(1));
          return { items: [item(n, { active: n !== 101 })], total: 1 };
        }
        return { items: [item(1), item(2)], total: 2 };
      },
      { add: () => ({ ok: true }) },
      history,
    );
    await page.ready;
    expect(asked).toEqual(history.slice(0, 12).map((h) => h.code));
    const ids = (page.items as Rec[]).map((x) => x.id);
    expect(ids).not.toContain("p101");
    // 12 lookups less the stopped p101 leave 11 leading items, so the list's own p1 and p2 start
    // at index 11.
    expect(ids.slice(0, 11)).toEqual(history.slice(0, 12).map((h) => h.id).filter((id) => id !== "p101"));
    expect(ids.slice(11)).toEqual(["p1", "p2"]);
  });

  it("sends a stock request refused with JXC_FORBIDDEN once more without stock, and never asks stock again", async () => {
    const { kit, page } = open((_a, data) => {
      if (data.with_stock) throw jxcError("JXC_FORBIDDEN", "没有权限");
      return { items: [item(1)], total: 1 };
    }, { add: () => ({ ok: true }) });
    await page.ready;
    await page.refresh!();
    // First load: refused with stock, then repeated without. The refresh adds one request, already
    // without stock. No history is noted, so no lookups of common items mix in.
    const lists = kit.sent.filter((s) => s.action === "productList").map((s) => s.data.with_stock === true);
    expect(lists).toEqual([true, false, false]);
    expect((page.items as Rec[]).map((x) => x.id)).toEqual(["p1"]);
  });

  it("makes one add of two quick taps on 选规格; ＋ sends the typed quantity", async () => {
    const adds: unknown[][] = [];
    let release: (v: Rec) => void = () => undefined;
    const { page, root } = open(() => ({ items: [item(1, { sku_count: 3 }), item(2)], total: 2 }), {
      add: (...args: unknown[]) => {
        adds.push(args);
        // The second argument is the single flag: ＋ resolves at once, while 选规格 stays pending
        // until release() is called, which keeps the first add open during the second tap.
        return args[1] ? { ok: true } : new Promise<Rec>((r) => (release = r));
      },
    });
    await page.ready;
    const spec = root.querySelector<HTMLElement>('[data-gp-spec="K1"]')!;
    spec.click();
    // Looked up again because the first click repainted the list and replaced the button.
    root.querySelector<HTMLElement>('[data-gp-spec="K1"]')!.click();
    release({ ok: true, multi: true });
    await settle(20);
    expect(adds.filter((a) => a[0] === "K1")).toHaveLength(1);
    root.querySelector<HTMLElement>('[data-gp-plus="K2"]')!.click();
    const box = root.querySelector<HTMLInputElement>('[data-gp-qty="K2"]')!;
    box.value = "3";
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle(20);
    // Cuts off the fourth argument, the intent, and compares code, single flag and the quantity as
    // typed text.
    expect(adds.at(-1)!.slice(0, 3)).toEqual(["K2", true, "3"]);
  });
});
