/**
 * The stock query, the SKU distribution, the journal and the warnings: columns by the cost visibility,
 * the totals line, the phone's spec line, the distribution's quantities in the SKU's own decimals, which
 * journal rows open their document, and the 仓管's replies without any cost key.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "../../../../engine/core/dispatch";
import { stockFixture } from "../../../../engine/actions/stock/test-stock";
import { createCore } from "../../core/install";
import { docTestKit } from "../../docedit/test-kit";
import { createDocView } from "../../salesdocs/view";
import { hmOf, journalColumns, journalOpen, journalTitle, rangeText, stockJournalPage, warningColumns } from "./journal";
import { queryColumns, specText, skuTextOf, stockQueryPage, totalsText } from "./query";
import { skuBody } from "./sku";

type Rec = Record<string, any>;
const qty = (v: unknown, d = 0) => (v === null || v === undefined || !Number.isFinite(Number(v)) ? "" : Number(v).toFixed(d));
const money = (f: unknown) => (typeof f === "number" ? "¥" + (f / 100).toFixed(2) : "");
const qfmt = { qty, money, strip: (p: readonly (readonly [unknown, unknown, unknown?] | null)[]) => p.filter(Boolean).map((x) => `${x![0]}${x![1]}`).join("|"), thumb: () => "<img>" };

describe("the stock query", () => {
  it("drops the cost columns without the cost visibility", () => {
    const core = createCore(window);
    const keys = (cost: boolean) => {
      core.vis.set({ cost } as never);
      return (core.vis.columns(queryColumns(qfmt) as never[]) as unknown as { key: string }[]).map((c) => c.key);
    };
    expect(keys(true)).toEqual(["image_ref", "product_code", "category_name", "color_name", "size_name", "_spec", "warehouse_name", "_strip", "book_qty", "reserved_qty", "available_qty", "avg_cost_fen", "stock_amount_fen", "sku_active"]);
    expect(keys(false)).not.toContain("avg_cost_fen");
    expect(keys(false)).not.toContain("stock_amount_fen");
  });

  it.each([
    [{ color_name: "蓝", size_name: "30", warehouse_name: "总仓" }, "蓝 / 30 · 总仓"],
    [{ size_name: "30", warehouse_name: "总仓" }, "30 · 总仓"],
    [{ warehouse_name: "总仓" }, "仓库 · 总仓"],
    [{ color_name: "蓝" }, "蓝"],
  ])("spec line %j", (row, want) => expect(specText(row)).toBe(want));

  it("a negative available quantity in red, never clamped; the strip with its value only when the row carries it", () => {
    const cols = queryColumns(qfmt);
    const avail = cols.find((c) => c.key === "available_qty")!;
    expect(String(avail.render!(-2.5, { unit_decimals: 1 } as never))).toBe(`<span class="jxc-neg" data-neg="1">-2.5</span>`);
    const strip = cols.find((c) => c.key === "_strip")!;
    expect(String(strip.render!(null, { book_qty: 3, reserved_qty: 1 } as never))).toBe("账面3|占用1");
    expect(String(strip.render!(null, { book_qty: 3, reserved_qty: 1, stock_amount_fen: 300 } as never))).toBe("账面3|占用1|金额¥3.00");
    const status = cols.find((c) => c.key === "sku_active")!;
    expect([status.when!({ items: [{ sku_active: true }] } as never), status.when!({ items: [{ sku_active: true }, { sku_active: false }] } as never)]).toEqual([false, true]);
  });

  it("totals of the filter; 库存金额 only when they carry it", () => {
    expect(totalsText({ book_qty: 10, reserved_qty: 2, available_qty: 8 }, qfmt)).toBe("合计 账面 10 · 占用 2 · 可用 8");
    expect(totalsText({ book_qty: 10, reserved_qty: 2, available_qty: 8, stock_amount_fen: 12345 }, qfmt)).toBe("合计 账面 10 · 占用 2 · 可用 8 · 库存金额 ¥123.45");
    // one unit at its decimals; several units each on its own, never one sum
    const u = (unit_name: string, unit_decimals: number, book_qty: number, reserved_qty: number) => ({ unit_name, unit_decimals, book_qty, reserved_qty, available_qty: book_qty - reserved_qty });
    expect(totalsText({ book_qty: 250.5, reserved_qty: 0, available_qty: 250.5, units: [u("米", 1, 250.5, 0)] }, qfmt)).toBe("合计 账面 250.5 · 占用 0.0 · 可用 250.5");
    expect(totalsText({ units: [u("条", 0, 762, 2), u("米", 1, 250.5, 0)] }, qfmt)).toBe("合计 账面 762 条、250.5 米 · 占用 2 条、0.0 米 · 可用 760 条、250.5 米");
    expect(skuTextOf({ product_code: "K100", product_name: "直筒裤", color_name: "蓝", size_name: "" })).toBe("K100 直筒裤 蓝");
  });

  async function queryOver(caller: "owner" | "keeper", params: Rec = {}) {
    const f = await stockFixture();
    const who: Caller = caller === "owner" ? f.owner : ({ ...f.owner, uid: "u-k", owner: false, role: "warehouse", fields: { cost: false, receivable: false, payable: false } } as Caller);
    const kit = docTestKit((action, data) => JSON.parse(JSON.stringify(f.call(action, data, who))));
    kit.ns.vis.set({ cost: caller === "owner" } as never);
    kit.ns.perm.set({ access: true, is_owner: caller === "owner", abilities: { stock_view: true } } as never);
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    let def: Rec = {};
    const went: [string, Rec][] = [];
    (kit.ns as Rec).app = { go: (p: string, q: Rec) => (went.push([p, q]), true), can: () => true };
    (kit.ns as Rec).listUI = { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }), strip: () => "", thumb: () => "" };
    stockQueryPage(document.createElement("div"), params, window);
    return { f, def, went, kit };
  }

  it("the 仓管's page and replies carry no cost: subtitle, rows and totals", async () => {
    const { def } = await queryOver("keeper");
    expect(def.subtitle).toBe("账面、占用、可用；点 SKU 看各仓分布与流水");
    const r = await def.load({ group: "sku", only_nonzero: true });
    expect(r.total).toBe(4);
    expect(JSON.stringify(r)).not.toMatch(/cost|amount/);
    const owner = await queryOver("owner");
    expect(owner.def.subtitle).toBe("账面、占用、可用、均价、库存金额；点 SKU 看各仓分布与流水");
    expect((await owner.def.load({ group: "sku" })).totals).toMatchObject({ stock_amount_fen: expect.any(Number) });
  });

  it("a product row opens the query for that product in the SKU view; a SKU row its distribution and journal", async () => {
    const { def, went, kit } = await queryOver("owner");
    const byProduct = await def.load({ group: "product" });
    const row = byProduct.items[0];
    expect(row.sku_id).toBeUndefined();
    expect(def.rowKey(row)).toBe("p" + row.product_id + "@");
    expect(def.rowActions(row).map((a: Rec) => a.label)).toEqual(["按规格看"]);
    def.onOpen(row);
    const opened = await queryOver("owner", went[0]![1]);
    expect(opened.def.title).toBe("库存查询：K100 直筒裤");
    await opened.def.load({ group: "sku" });
    expect(opened.kit.sent.at(-1)!.data).toEqual({ group: "sku", product_id: row.product_id });
    const sku = (await def.load({ group: "sku" })).items[0];
    expect(def.rowActions(sku).map((a: Rec) => a.label)).toEqual(["各仓分布", "流水"]);
    def.rowActions(sku)[1].on();
    expect(went.at(-1)).toEqual(["stock-journal", { sku_id: sku.sku_id, sku_text: "K100 直筒裤 蓝 30" }]);
    expect(kit.sent[0]!.data.group).toBe("product");
  });
});

describe("the SKU distribution", () => {
  const reply = (extra: Rec = {}) => ({
    sku: { sku_text: "M1 米", product_name: "布料", sku_code: "M1", unit_decimals: 1, stock_min: 5, stock_max: null, ...extra },
    warehouses: [
      { warehouse_id: "w1", warehouse_name: "总仓", warehouse_active: true, book_qty: 2.5, reserved_qty: 0, available_qty: 2.5 },
      { warehouse_id: "w2", warehouse_name: "旧仓", warehouse_active: false, book_qty: 0.5, reserved_qty: 1.5, available_qty: -1 },
    ],
    journal: [],
  });
  it("shows quantities with the SKU's decimals (2.5 m stays 2.5), 未设 for a missing limit, a stopped warehouse marked", () => {
    const div = document.createElement("div");
    div.innerHTML = skuBody(reply(), { qty, money }, () => "");
    const cells = [...div.querySelectorAll("[data-dist] tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
    expect(cells).toEqual([
      ["总仓", "2.5", "0.0", "2.5"],
      ["旧仓（已停用）", "0.5", "1.5", "-1.0"],
    ]);
    expect(div.querySelector("[data-wh=w2]")!.className).toContain("jxc-row-off");
    expect(div.textContent).toContain("库存下限5.0");
    expect(div.textContent).toContain("库存上限未设");
    expect(div.textContent).toContain("各仓账面合计3.0");
    expect(div.textContent).toContain("各仓可用合计1.5");
    expect([...div.querySelectorAll("[data-dist] th")].map((t) => t.textContent)).toEqual(["仓库", "账面", "占用", "可用"]);
  });
  it("its latest journal rows in the unit's decimals too", () => {
    const kit = docTestKit(() => ({}));
    const r = { ...reply(), journal: [{ id: "sj-1", at: "2026-09-24T06:05:00Z", doc_type: "other_in", doc_id: "d1", doc_no: "QR1", sku_text: "M1 米", warehouse_name: "总仓", change_qty: 2.5, before_qty: 0, after_qty: 2.5, unit_decimals: 1 }] };
    const div = document.createElement("div");
    div.innerHTML = skuBody(r, { qty, money }, (rows) => String(kit.docKit.journalHtml(rows)));
    expect(div.querySelector("[data-change]")!.textContent).toBe("+2.5");
    expect(div.querySelector("[data-before-after]")!.textContent).toBe("0.0 → 2.5");
  });

  it("cost columns when a row carries a value", () => {
    const r = reply();
    r.warehouses[0] = { ...r.warehouses[0]!, avg_cost_fen: 1250, stock_amount_fen: 3125 } as never;
    const div = document.createElement("div");
    div.innerHTML = skuBody(r, { qty, money }, () => "");
    expect([...div.querySelectorAll("[data-dist] th")].map((t) => t.textContent)).toEqual(["仓库", "账面", "占用", "可用", "均价", "库存金额"]);
    expect(div.querySelector("[data-wh=w1]")!.textContent).toContain("¥12.50");
  });
});

describe("the journal", () => {
  const jfmt = { qty, money, signed: (v: unknown, d = 0) => (Number(v) > 0 ? "+" : "") + Number(v).toFixed(d), avg: () => "", timeOf: (v: unknown) => String(v ?? "") };
  it.each([
    [{ doc_id: "d1", doc_no: "DB1" }, "库存流水：DB1"],
    [{ sku_id: "s1", sku_text: "K100 蓝 30" }, "库存流水：K100 蓝 30"],
    [{}, "库存流水"],
  ])("title %j", (p, want) => expect(journalTitle(p)).toBe(want));

  it("a zero change green without a sign, a negative red with its minus; hour and minute on the card", () => {
    const change = journalColumns(jfmt).find((c) => c.key === "change_qty")!;
    expect(String(change.render!(0, {} as never))).toBe(`<span data-tone="green" class="jxc-pos">0</span>`);
    expect(String(change.render!(-1.5, { unit_decimals: 1 } as never))).toBe(`<span data-tone="red" class="jxc-neg">-1.5</span>`);
    expect([hmOf("2026-09-24 14:05"), hmOf("2026-09-24")]).toEqual(["14:05", ""]);
  });

  it.each([
    ["sale", "sd-1", [], true, ""],
    ["purchase_return", "p-1", [], true, ""],
    ["transfer", "st-1", [], true, ""],
    ["opening", "ib-1", ["import_opening"], true, ""],
    ["opening", "ib-1", [], false, "这是期初导入的流水（QC1），在初始化导入里查看批次"],
    ["mystery", "x-1", [], false, "这条流水没有可打开的原单"],
    ["sale", null, [], false, "这条流水没有可打开的原单"],
  ])("a %s row (doc %s, rights %j) opens: %s", (type, id, rights, opens, toast) => {
    const kit = docTestKit(() => ({}));
    kit.ns.perm.set({ access: true, is_owner: false, abilities: Object.fromEntries(rights.map((k) => [k, true])) } as never);
    (kit.ns as Rec).pages = { importBatch: () => ({}) };
    const o = journalOpen({ doc_type: type, doc_id: id, doc_no: "QC1" }, (t) => kit.ns.sales!.canOpen(t));
    expect(o.open).toBe(opens);
    if (!o.open) expect(o.text).toBe(toast);
  });

  it("one document's rows of all dates, sent with its id every time", async () => {
    const kit = docTestKit(() => ({ items: [], total: 0 }));
    let def: Rec = {};
    (kit.ns as Rec).listUI = { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }) };
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    stockJournalPage(document.createElement("div"), { doc_id: "d1", doc_no: "DB1" }, window);
    expect(def.filters[0]).toMatchObject({ type: "daterange", label: "日期" });
    expect(def.filters[0].value).toBeUndefined();
    await def.load({ all_dates: true, warehouse_id: "" });
    expect(kit.sent[0]!.data).toEqual({ all_dates: true, doc_id: "d1" });
    stockJournalPage(document.createElement("div"), {}, window);
    expect(def.filters[0].value).toBe("q3m");
  });
});

describe("the warnings", () => {
  it("the phone's range shows only the limits that are set; the chip amber for low", () => {
    expect([rangeText({ min_qty: 5, max_qty: null }, { qty }), rangeText({ min_qty: 5, max_qty: 20 }, { qty }), rangeText({ max_qty: 2.5, unit_decimals: 1 }, { qty })]).toEqual(["下限 5", "下限 5 · 上限 20", "上限 2.5"]);
    const chip = warningColumns({ qty }, () => "").find((c) => c.key === "type_text")!;
    expect(String(chip.render!("低于下限", { type: "low" } as never))).toContain(`data-tone="amber"`);
    expect(String(chip.render!("高于上限", { type: "high" } as never))).toContain(`data-tone="grey"`);
  });
});
