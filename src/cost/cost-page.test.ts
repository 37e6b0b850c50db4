// The cost page as a whole: markup, guard and layers started the way the page starts them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { choose, chooseRadio, loadCostPage, text, type } from "../../test/cost-page";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// Some tests switch to fake timers; without going back to real ones, the next test would start on
// a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One row of the table below. The keys of inputs, checks and expect are element ids, and the
 * values are what is typed, ticked or read as text.
 */
interface WorkedQuote {
  name: string;
  /**
   * Keyed by the name of the radio group, not by an element id.
   */
  radios?: Record<string, string>;
  inputs: Record<string, string>;
  checks?: Record<string, boolean>;
  /**
   * Left out, the page keeps its starting mode, margin.
   */
  mode?: "margin" | "markup";
  /**
   * Compared as exact text, so rounding, currency signs and units are part of what is checked.
   */
  expect: Record<string, string>;
}

// Each figure below was worked out by hand from the formulas, not by running the code.
const QUOTES: WorkedQuote[] = [
  {
    name: "by weight, margin 20 %",
    inputs: { kgPrice: "40", fabricWidth: "200", fabricGsm: "250", cadConsumption: "1.1", extraLoss: "10", profitRate: "20" },
    expect: {
      meterWeightResult: "0.500 kg",
      meterCostResult: "¥20.00/米",
      billableConsumptionResult: "1.200 米/条",
      fabricCostResult: "¥24.00",
      grandTotal: "¥24.00",
      finalSalePrice: "¥30.00",
      profitAmount: "¥6.00",
      fabricFormula:
        "每米重量：2.000m × 250.0g/㎡ ÷ 1000 = 0.500kg/米；每米成本：0.500kg × 40.00元/kg = ¥20.00/米；计价单耗：1.100m +（1m × 10.0%）= 1.200m；外料成本 = ¥24.00。",
      priceFormula: "售价 = ¥24.00 ÷（1 − 20.0%）= ¥30.00；实际毛利率 20.0%。",
    },
  },
  {
    name: "by length, markup 20 %",
    radios: { purchaseUnit: "meter" },
    inputs: { directMeterPrice: "20", cadConsumption: "1.1", extraLoss: "0", profitRate: "20" },
    mode: "markup",
    expect: {
      meterWeightResult: "无需换算",
      fabricCostResult: "¥22.00",
      finalSalePrice: "¥26.40",
      profitAmount: "¥4.40",
      profitRateLabel: "成本加价率",
      fabricFormula: "每米成本直接采用 ¥20.00/米；计价单耗：1.100m +（1m × 0.0%）= 1.100m；外料成本 = 1.100m × 20.00元/米 = ¥22.00。",
      priceFormula: "售价 = ¥22.00 ×（1 + 20.0%）= ¥26.40；对应实际毛利率 16.7%。",
    },
  },
  {
    name: "by length with composite, printing and a lining by weight",
    radios: { purchaseUnit: "meter", liningPurchaseUnit: "kg" },
    checks: { compositeEnabled: true, printingEnabled: true },
    inputs: {
      directMeterPrice: "20", cadConsumption: "1.1", extraLoss: "0", compositePrice: "2", printingPrice: "3",
      liningKgPrice: "30", liningWidth: "150", liningGsm: "200", profitRate: "20",
    },
    expect: {
      compositeCostResult: "¥2.20",
      printingCostResult: "¥3.30",
      liningCostResult: "¥9.90",
      rollupMaterialTotal: "¥37.40",
      summaryMaterialTotal: "¥37.40",
      grandTotal: "¥37.40",
      finalSalePrice: "¥46.75",
      liningFormula:
        "里料每米重量：1.500m × 200.0g/㎡ ÷ 1000 = 0.300kg/米；每米成本 ¥9.00/米；与外料共用 1.100m 单耗；里料成本 = ¥9.00/米 × 1.100m = ¥9.90。",
      priceFormula: "售价 = ¥37.40 ÷（1 − 20.0%）= ¥46.75；实际毛利率 20.0%。",
    },
  },
  {
    // 1.85 m × 270 g ÷ 1000 = 0.4995 kg/m; × 38 = 18.981 ¥/m; 1.25 + 0.05 = 1.3 m; 24.6753 ¥; ÷ 0.7 = 35.2504…
    name: "by weight with odd figures, margin 30 %",
    inputs: { kgPrice: "38", fabricWidth: "185", fabricGsm: "270", cadConsumption: "1.25", extraLoss: "5", profitRate: "30" },
    expect: {
      meterWeightResult: "0.500 kg",
      meterCostResult: "¥18.98/米",
      fabricCostResult: "¥24.68",
      finalSalePrice: "¥35.25",
      profitAmount: "¥10.58",
      priceFormula: "售价 = ¥24.68 ÷（1 − 30.0%）= ¥35.25；实际毛利率 30.0%。",
    },
  },
  {
    name: "margin of 100 % or more has no sale price",
    radios: { purchaseUnit: "meter" },
    inputs: { directMeterPrice: "10", cadConsumption: "1", profitRate: "100" },
    expect: { finalSalePrice: "—", profitAmount: "—", dockSalePrice: "—", priceFormula: "目标毛利率必须小于 100%。" },
  },
];

describe("worked quotes on the page", () => {
  // The first quote traced: 2.000 m × 250 g ÷ 1000 = 0.5 kg per metre, × 40 = 20 ¥. The 10 % loss
  // is taken on one metre, not on the consumption, so 1.1 + 0.1 = 1.2 m and not 1.21. That gives
  // 24 ¥, and a 20 % margin makes it 24 ÷ 0.8 = 30 ¥.
  it.each(QUOTES)("$name", async (quote) => {
    await loadCostPage();
    // Units and switches go before the figures: they decide which price field is read, and
    // compositePrice is disabled while composite is off.
    for (const [name, value] of Object.entries(quote.radios ?? {})) chooseRadio(name, value);
    for (const [id, on] of Object.entries(quote.checks ?? {})) choose(id, on);
    // Margin divides and markup multiplies: 22 ¥ at 20 % markup sells at 22 × 1.2 = 26.40, whose
    // margin is 4.40 ÷ 26.40 = 16.7 %.
    if (quote.mode) choose("profitMode", quote.mode);
    for (const [id, value] of Object.entries(quote.inputs)) type(id, value);
    // The id is compared along with the text so that a failure names the field.
    for (const [id, expected] of Object.entries(quote.expect)) expect([id, text(id)]).toEqual([id, expected]);
  });

  it("shows the warnings in the warning style and hides the lining without composite", async () => {
    await loadCostPage();
    type("kgPrice", "38");
    // The price is filled, but a width of 0 and a blank fabric weight leave no way from a price
    // per kg to a price per metre.
    type("fabricWidth", "0");
    expect(document.getElementById("fabricFormula")?.classList.contains("warn")).toBe(true);
    expect(text("fabricFormula")).toBe("按公斤采购时，需要填写大于 0 的有效门幅和克重，才能换算每米成本。");
    // The lining has no switch of its own; it follows the composite checkbox, which is still off
    // here.
    expect(document.getElementById("liningSection")?.hidden).toBe(true);
    expect(text("liningFormula")).toBe("勾选“复合”后启用里料成本。");
    expect((document.getElementById("compositePrice") as HTMLInputElement).disabled).toBe(true);
    // Printing alone is switched on, so the summary has to name it without dragging composite
    // along.
    choose("printingEnabled", true);
    expect(text("postProcessSummary")).toContain("印花加工");
    expect(text("postProcessSummary")).not.toContain("复合加工");
  });
});

describe("start-up", () => {
  it("first start: empty form with blank numbers, defaults written under the newest keys", async () => {
    await loadCostPage();
    const root = document.documentElement;
    expect(root.getAttribute("data-app-ready")).toBe("true");
    expect(root.getAttribute("data-ui-ready")).toBe("true");
    expect(root.getAttribute("data-selftest")).toBe("passed");
    // An untouched number field is blank rather than "0"; the profit rate is the exception and
    // starts at 20.
    expect((document.getElementById("kgPrice") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("profitRate") as HTMLInputElement).value).toBe("20");
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_pants_types_v6_1") ?? "[]")).toHaveLength(7);
    // The ids are compared as a list, so the order of the two stored fabrics counts too.
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_fabrics_v6_1") ?? "[]").map((f: { id: string }) => f.id)).toEqual([
      "demo-kg",
      "demo-meter",
    ]);
    // The fallback "null" makes a missing draft fail on the next line instead of passing as an
    // empty object.
    const draft = JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "null");
    expect(draft.emptyEntry).toBe(true);
    // Five and not six, because the pricing card has lost its kv-panel class by the time start-up
    // is done.
    expect(document.querySelectorAll(".kv-panel")).toHaveLength(5);
  });

  it("data found only under the h5 keys is shown and written under the newest keys; old keys stay", async () => {
    // The records are deliberately sparse, with no pricing, lining or summary, and still have to
    // be read.
    const rec = (id: string, styleNo: string) => ({ id, product: { styleNo }, fabric: {}, items: [] });
    const old = JSON.stringify([rec("r1", "A1"), rec("r2", "B2")]);
    // The single price belongs to the unit beside it: with "meter" it must land in the metre price
    // field.
    const draft = JSON.stringify({ product: { styleNo: "H5款" }, fabric: { unit: "meter", price: 20, consumption: 1 }, items: [] });
    await loadCostPage({ storage: { pants_cost_tool_h5_records_v1: old, pants_cost_tool_h5_draft_v1: draft } });
    // Both records arrive in their old order.
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_records_v6_1") ?? "[]").map((r: { id: string }) => r.id)).toEqual(["r1", "r2"]);
    // Compared as text: the old entry is copied, not moved or rewritten.
    expect(localStorage.getItem("pants_cost_tool_h5_records_v1")).toBe(old);
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("H5款");
    expect((document.getElementById("directMeterPrice") as HTMLInputElement).value).toBe("20");
    // A stored draft shows "0" in the price field of the unit not used, unlike the blank of a
    // first start.
    expect((document.getElementById("kgPrice") as HTMLInputElement).value).toBe("0");
    expect(text("kvHistoryCount")).toBe("共 2 笔核价");
  });

  it("a draft with a pants type not in the list adds it, and loose fields fall back", async () => {
    // Each loose value has its own fallback: category 面料 becomes 其他, unit kg becomes 个, quantity
    // -2 becomes 0, mode "x" becomes margin and the missing rate becomes 20.
    const draft = { product: { pantsType: "八片阔腿裤" }, fabric: {}, items: [{ category: "面料", unit: "kg", qty: -2 }], pricing: { mode: "x" } };
    await loadCostPage({ storage: { pants_cost_tool_draft_v6_1: JSON.stringify(draft) } });
    // A select cannot take a value it has no option for, so this passes only if the unknown type
    // was added to the options.
    expect((document.getElementById("pantsType") as HTMLSelectElement).value).toBe("八片阔腿裤");
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_pants_types_v6_1") ?? "[]")).toContain("八片阔腿裤");
    expect((document.getElementById("profitMode") as HTMLSelectElement).value).toBe("margin");
    expect((document.getElementById("profitRate") as HTMLInputElement).value).toBe("20");
    // No field was edited, so the corrected lines found here were written back by start-up itself.
    const stored = JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "{}");
    expect(stored.items[0]).toMatchObject({ category: "其他", unit: "个", qty: 0 });
  });
});

describe("the draft", () => {
  it("typing three characters 100 ms apart writes the draft once, 250 ms after the last", async () => {
    // Switched on before loading, so that timers started by the page run on the fake clock as
    // well.
    vi.useFakeTimers();
    await loadCostPage();
    // Spied on after loading so that the writes of start-up are not counted. Without a replacement
    // the spy still lets writes through.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    for (const ch of ["9", "93", "933"]) {
      type("styleNo", ch);
      vi.advanceTimersByTime(100);
    }
    // The keystrokes fell at 0, 100 and 200 ms and the clock now stands at 300, so the last one is
    // just 100 ms old. Each keystroke restarted the delay.
    expect(writes).not.toHaveBeenCalled();
    // Brings the clock to 450 ms, exactly 250 after the last keystroke.
    vi.advanceTimersByTime(150);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "{}").product.styleNo).toBe("933");
  });

  it("a damaged store blocks every write and opens the protection dialog; nothing is overwritten", async () => {
    vi.useFakeTimers();
    const damaged = "{not json";
    await loadCostPage({ storage: { pants_cost_tool_records_v6_1: damaged } });
    expect(window.KVStorageGuard?.blocked).toBe(true);
    expect(document.getElementById("kvStorageProtection")).not.toBeNull();
    expect(document.documentElement.getAttribute("data-storage-protected")).toBe("true");
    type("styleNo", "X1");
    // 300 ms outlast the 250 ms draft delay, so a missing draft means that the write was refused,
    // not that it was still waiting.
    vi.advanceTimersByTime(300);
    expect(localStorage.getItem("pants_cost_tool_records_v6_1")).toBe(damaged);
    // A normal first start writes both the draft and the fabrics. Finding neither shows that one
    // damaged key stops the writes to the other keys too, the defaults of start-up included.
    expect(localStorage.getItem("pants_cost_tool_draft_v6_1")).toBeNull();
    expect(localStorage.getItem("pants_cost_tool_fabrics_v6_1")).toBeNull();
  });
});

describe("back key", () => {
  it("closes a dialog, then an open panel, then saves the draft and answers false", async () => {
    await loadCostPage();
    // A panel and a dialog are open together, so the test can tell which of them goes first.
    window.kvTogglePanel?.("fabric");
    document.getElementById("dataModal")?.classList.add("open");
    // True means that the press was used up by closing something.
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(document.getElementById("dataModal")?.classList.contains("open")).toBe(false);
    // One press closes one layer: the panel behind the dialog is still open.
    expect(document.getElementById("kv-body-fabric")?.hidden).toBe(false);
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(document.getElementById("kv-body-fabric")?.hidden).toBe(true);
    // The history page is a layer as well, and going back hides it.
    window.kvSelectTab?.("history");
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(document.getElementById("kvHistoryPage")?.hidden).toBe(true);
    // Clears the draft already stored, so that finding one afterwards proves the last press wrote
    // it.
    localStorage.removeItem("pants_cost_tool_draft_v6_1");
    // Nothing is left to close. The draft must be there right after the call, with no wait for the
    // delayed save.
    expect(window.handleAndroidBack?.()).toBe(false);
    expect(localStorage.getItem("pants_cost_tool_draft_v6_1")).not.toBeNull();
  });

  it("Escape goes through the same chain", async () => {
    await loadCostPage();
    window.kvTogglePanel?.("product");
    // One open panel is enough here, since the order of the layers is covered by the test above.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.getElementById("kv-body-product")?.hidden).toBe(true);
  });
});
