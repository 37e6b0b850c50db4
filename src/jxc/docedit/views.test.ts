/**
 * The formats, the grid of a product, the read-only grids of a saved document and the stock journal.
 */
import { describe, expect, it } from "vitest";
import { avg, gridOf, has, money, qty, sameId, signed, skuCell, timeOf } from "./formats";
import { gridHtml, journalHtml } from "./views";

describe("formats", () => {
  // The total is in fen and is divided by the quantity: 12300 over 10 is 1230 fen, shown as
  // ¥12.30. A quantity of zero or less has no average and gives an empty text, as NaN does.
  it.each([
    [12300, 10, "¥12.30"],
    [-500, 2, "-¥2.50"],
    [500, 0, ""],
    [500, -1, ""],
    [Number.NaN, 2, ""],
    [100, 3, "¥0.33"],
  ])("avg %d over %d", (c, q, t) => expect(avg(c, q)).toBe(t));
  // Halves round away from zero, so -0.5 becomes -1, and a value that rounds to nothing loses its
  // minus sign. Null counts as 0, while undefined and unreadable text give an empty string.
  it.each([
    [1234.5, 0, "1,235"],
    [-0.4, 0, "0"],
    [-0.5, 0, "-1"],
    [2.5, 0, "3"],
    [1.2345, 3, "1.235"],
    [null, 0, "0"],
    ["abc", 0, ""],
    [undefined, 0, ""],
  ])("qty %j at %d", (v, d, t) => expect(qty(v, d)).toBe(t));
  // The sign follows the rounded value, so -0.4 at no decimals is a plain 0.
  it.each([
    [3, "+3"],
    [-2, "-2"],
    [0, "0"],
    [-0.4, "0"],
  ])("signed %d", (v, t) => expect(signed(v, 0)).toBe(t));
  // Only whole fen given as a number are formatted; the string "100" and the fraction 1.5 both
  // give an empty text.
  it.each([
    [123456, "¥1,234.56"],
    [-5, "-¥0.05"],
    ["100", ""],
    [1.5, ""],
  ])("money %j", (v, t) => expect(money(v)).toBe(t));
  // Times are shown eight hours ahead of UTC, so 20:30 on the last day of December lands in the
  // next year. Text that is no date comes back unchanged.
  it.each([
    ["2026-09-17T06:05:00Z", "2026-09-17 14:05"],
    ["2026-12-31T20:30:00+00:00", "2027-01-01 04:30"],
    ["昨天", "昨天"],
    ["", ""],
    [null, ""],
  ])("timeOf %j", (v, t) => expect(timeOf(v)).toBe(t));
  // Two missing ids do not count as the same id, and an inherited key does not count as present,
  // though an own key holding null does.
  it("compares ids by their text and keys by their owner", () => {
    expect(sameId(12, "12")).toBe(true);
    expect(sameId(null, null)).toBe(false);
    expect(sameId(undefined, "")).toBe(false);
    expect(has({ a: null }, "a")).toBe(true);
    expect(has(Object.create({ a: 1 }), "a")).toBe(false);
    expect(has(null, "a")).toBe(false);
  });
});

describe("grid of a product", () => {
  const product = {
    colors: [
      { id: 1, name: "黑" },
      { id: 2, name: "白" },
      { id: 3, name: "灰" },
    ],
    sizes: [
      { id: 10, name: "M" },
      { id: 11, name: "L" },
    ],
  };
  // The SKUs name colour 2 before colour 1, yet the product's order wins, and the unused colour 3
  // drops out. Colour 9 is unknown to the product: it adds no colour row, but its SKU stays in the
  // list.
  it("keeps the product's used colours and sizes in its order, with placeholders first", () => {
    const skus = [skuCell({ id: "a", color_id: 2, size_id: 11 }), skuCell({ id: "b", color_id: 1, size_id: null }), skuCell({ id: "c", color_id: 9, size_id: 10 })];
    const g = gridOf(product, skus);
    expect(g.skus).toEqual(skus);
    expect(g.colors).toEqual([
      { id: 1, name: "黑" },
      { id: 2, name: "白" },
    ]);
    // The SKU without a size brings in the "_" placeholder, which stands before the real sizes.
    expect(g.sizes).toEqual([
      { id: "_", name: "数量" },
      { id: 10, name: "M" },
      { id: 11, name: "L" },
    ]);
    expect(gridOf({}, [skuCell({ id: "x" })]).colors).toEqual([{ id: "_", name: "—" }]);
  });
});

describe("read-only grids", () => {
  // Parses the markup into a detached element, so the tests check what a browser would build from
  // it, escaping included.
  const host = (markup: unknown) => {
    const d = document.createElement("div");
    d.innerHTML = String(markup);
    return d;
  };
  // Product ids 1 and "1" must fall into one block, with the name and unit taken from its first
  // line. The tag in the product name has to come out as text.
  it("groups lines by style and sums cells in thousandths", () => {
    const lines = [
      { product_id: 1, product_code: "K100", product_name: "裤<b>", unit_name: "条", unit_decimals: 0, color_name: "蓝", size_name: "", qty: 2 },
      { product_id: "1", product_code: "K100", color_name: "蓝", size_name: null, qty: 3 },
      { product_id: 2, product_code: "K200", product_name: "裙", color_name: "", size_name: "M", qty: 1.5, unit_decimals: 1 },
      { product_id: 2, product_code: "K200", color_name: "黑", size_name: "L", qty: 0.0001 },
    ];
    // The state callback sees the summed cell: 2 and 3 make 5000 thousandths, above 2000, so this
    // cell alone is marked.
    const d = host(gridHtml(lines, { state: (c) => (c.milli > 2000 ? "gain" : ""), sum: () => "<i>x</i>" }));
    const blocks = d.querySelectorAll("article.jxc-block.jxc-block-ro");
    expect(blocks.length).toBe(2);
    const first = blocks[0]!;
    expect(first.querySelector("b")!.textContent).toBe("K100 裤<b>");
    expect([...first.querySelectorAll("thead th")].map((t) => t.textContent)).toEqual(["颜色＼尺码", "数量", "合计"]);
    const cell = first.querySelector('[data-cell-qty="蓝|数量"]')!;
    expect(cell.textContent).toBe("5");
    expect(cell.getAttribute("data-mx-st")).toBe("gain");
    expect(first.textContent).toContain("本款 5 条");
    expect(first.querySelector("i")!.textContent).toBe("x");
    const second = blocks[1]!;
    expect(second.querySelector('[data-cell-qty="—|M"]')!.textContent).toBe("1.5");
    // No line pairs this colour with M, so the grid shows a filler cell that carries no quantity
    // attribute.
    expect(second.querySelector('[data-cell-qty="黑|M"]')).toBeNull();
    // The quantity 0.0001 is finer than a thousandth and is left out of the sum, so the total
    // stays 1.5. The unit falls back to 件 because these lines name none.
    expect(second.textContent).toContain("本款 1.5 件");
    expect(host(gridHtml([])).textContent).toBe("没有明细");
  });
});

describe("stock journal", () => {
  // The base row has no cost_fen key at all, which is what keeps the cost columns away; tests add
  // it through the overrides.
  const row = (o: Record<string, unknown> = {}) => ({
    id: 7,
    at: "2026-09-17T06:05:00Z",
    doc_id: 3,
    doc_type: "sale",
    doc_no: "XS-1",
    doc_type_text: "销售出库",
    sku_text: "K100 蓝 30",
    warehouse_id: 1,
    warehouse_name: "主仓",
    change_qty: -12,
    before_qty: 10,
    after_qty: -2,
    operator_name: "老板",
    ...o,
  });
  // Only sales can be opened by default. The options are spread last, so a test can replace either
  // callback.
  const table = (rows: unknown[], o = {}) => {
    const d = document.createElement("div");
    d.innerHTML = String(journalHtml(rows, { canOpen: (t) => t === "sale", strip: () => "", ...o }));
    return d;
  };
  it("leaves out the cost columns unless a row carries the cost", () => {
    const d = table([row({ group_id: "g1" })]);
    const heads = [...d.querySelectorAll("thead th")].map((t) => t.textContent);
    expect(heads).not.toContain("成本");
    // Only the first eight headings are compared, since two more for the phone cards follow them.
    expect(heads.slice(0, 8)).toEqual(["时间", "单号", "来源", "商品规格", "仓库", "变动", "变动前→后", "操作人"]);
    const tr = d.querySelector("tr[data-journal]")!;
    expect(tr.getAttribute("data-group")).toBe("g1");
    expect(tr.querySelector("[data-change]")!.textContent).toBe("-12");
    expect(tr.querySelector("[data-before-after]")!.textContent).toBe("10 → -2");
    expect(tr.textContent).toContain("2026-09-17 14:05");
    expect(tr.querySelector('button[data-open="sale"][data-id="3"]')!.textContent).toBe("XS-1");
  });
  // The average before is 12300 fen over 10; after it the quantity is 0, so a dash stands in. The
  // opening document has an id but gets no button, because canOpen refuses its type.
  it("shows averages and cost for a row with the cost, a dash where no average is shown, and reversals dimmed", () => {
    const d = table([row({ cost_fen: 2400, before_cost_fen: 12300, after_cost_fen: 0, before_qty: 10, after_qty: 0, change_qty: 3, reverse_of: 5, doc_type: "opening" })]);
    const tr = d.querySelector("tr[data-journal]")!;
    expect(tr.querySelector("[data-avg]")!.textContent).toBe("¥12.30 → —");
    expect(tr.querySelector("[data-cost]")!.textContent).toBe("¥24.00");
    expect(tr.querySelector("[data-change]")!.textContent).toBe("+3");
    expect(tr.classList.contains("jxc-row-off")).toBe(true);
    expect(tr.querySelector("button[data-open]")).toBeNull();
  });
  it("without rows gives the empty text, and for one document no number or source", () => {
    expect(table([]).textContent).toBe("没有库存流水");
    expect(table([], { empty: "这张单没有流水" }).textContent).toBe("这张单没有流水");
    const heads = [...table([row()], { noDoc: true }).querySelectorAll("thead th")].map((t) => t.textContent);
    expect(heads).not.toContain("单号");
    expect(heads).not.toContain("来源");
  });
});
