// The stock strip and the whole-stock list: the position line, a batch without a mill, the chips and the search.
import { stockAllLine, stockAllRequest, stockSection, stripPosition } from "./stock";

/**
 * A batch with no mill and five rolls left; extra is spread last, so a case can override any of
 * these defaults.
 */
const batch = (code: string, extra: Record<string, unknown> = {}) => ({ fabric_code: code, supplier: "", fabric_name: "全棉斜纹", remaining_rolls: 5, ...extra });

describe("the stock strip", () => {
  it("draws thirteen batches with twelve dots; the thirteenth card keeps the twelfth lit", () => {
    const box = document.createElement("div");
    // The codes run from 1101 to 1113. No total is given, so the link falls back to the number of
    // rows, 13.
    box.innerHTML = stockSection({ rows: Array.from({ length: 13 }, (_, i) => batch(String(1101 + i))), summary: { zero: 2 } }).text;
    expect(box.querySelectorAll(".c-dot")).toHaveLength(12);
    expect(box.querySelector(".c-pos-text")!.textContent).toBe("1 / 13 · 左右滑");
    expect(box.querySelector(".c-hidden-zero")!.textContent).toBe("已隐藏 2 批已用完");
    expect(box.querySelector(".c-stock-all")!.textContent).toBe("查看全部 13 批 ›");
    // A card of 156 plus the gap of 7 makes a step of 163, so this offset is exactly twelve steps:
    // index 12, the thirteenth card. The dots end at index 11, which therefore stays lit.
    expect(stripPosition(12 * 163, 156, 13)).toEqual({ index: 12, dot: 11, text: "13 / 13 · 左右滑" });
    // 5000 / 163 rounds to 31, which is held at the last index, 12.
    expect(stripPosition(5000, 156, 13).index).toBe(12);
    expect(stripPosition(0, 156, 1)).toEqual({ index: 0, dot: 0, text: "1 / 1" });
  });

  it("titles a batch without a mill apart from the same code with one, and writes a negative rest with U+2212", () => {
    const box = document.createElement("div");
    box.innerHTML = stockSection({ rows: [batch("1101", { supplier: "华纺" }), batch("1101", { remaining_rolls: -3, is_abnormal: true })], summary: {} }).text;
    // Whitespace and the trace button's label are removed, so that only the code and the mill are
    // compared.
    const titles = [...box.querySelectorAll(".c-card-title")].map((t) => t.textContent!.replace(/\s+/g, "").replace("追溯›", ""));
    expect(titles).toEqual(["1101·华纺", "1101·未填布厂"]);
    expect(box.querySelectorAll(".c-card")[1]!.querySelector(".c-card-left")!.textContent).toBe("剩 \u22123匹");
    expect(box.querySelector(".c-abnormal .c-card-warn")!.textContent).toBe("数量异常，请核对入库");
    expect(box.querySelector(".c-hidden-zero")).toBeNull();
  });

  it("counts every batch with stock on its link when the strip holds the first page", () => {
    const box = document.createElement("div");
    // The two numbers come from different sources: the link takes the gateway's total of 240, the
    // position text the two rows actually drawn.
    box.innerHTML = stockSection({ rows: [batch("1101"), batch("1102")], total: 240, summary: {} }).text;
    expect(box.querySelector(".c-stock-all")!.textContent).toBe("查看全部 240 批 ›");
    expect(box.querySelector(".c-pos-text")!.textContent).toBe("1 / 2 · 左右滑");
  });

  it("says so when nothing is left", () => {
    expect(stockSection({ rows: [], summary: { zero: 4 } }).text).toContain("暂无剩余布匹（剩 0 匹的批次不显示）");
  });
});

describe("the whole-stock list", () => {
  // The chips as the list first opens: used-up batches are off.
  const on = { positive: true, abnormal: true, zero: false };

  // The search is trimmed before it is sent, and a blank one adds no q. With every chip off, kinds
  // is still sent, as an empty list.
  it.each<[string, Parameters<typeof stockAllRequest>[0], Record<string, unknown>]>([
    ["the first state", { on, search: "", sort: "remain" }, { kinds: ["positive", "abnormal"], sort: "remain", offset: 0, limit: 100 }],
    ["a trimmed search, by arrival", { on, search: " denim ", sort: "arrival" }, { kinds: ["positive", "abnormal"], sort: "arrival", offset: 0, limit: 100, q: "denim" }],
    ["every chip off", { on: { positive: false, abnormal: false, zero: false }, search: "", sort: "remain" }, { kinds: [], sort: "remain", offset: 0, limit: 100 }],
  ])("asks the gateway for %s", (_name, controls, data) => {
    expect(stockAllRequest(controls, 0, 100)).toEqual(data);
  });

  // The counts stay the same in every case and only the shown counts and the total vary. A chip
  // that is on is written with its shown count, one that is off with its full count, so the
  // used-up batch is still mentioned while its shown count is 0.
  const reply = (shown: Record<string, number>, total: number) => ({ total, counts: { positive: 2, abnormal: 1, zero: 1 }, shown_counts: shown });
  it.each<[string, ReturnType<typeof reply>, Record<"positive" | "abnormal" | "zero", boolean>, string]>([
    ["the first state", reply({ positive: 2, abnormal: 1, zero: 0 }, 3), on, "显示 3 批（有剩余 2、数量异常 1） · 已用完 1 批没勾选 · 异常排最前"],
    ['"12" in codes', reply({ positive: 2, abnormal: 0, zero: 0 }, 2), on, "显示 2 批（有剩余 2、数量异常 0） · 已用完 1 批没勾选 · 异常排最前"],
    ["all chips off", reply({ positive: 0, abnormal: 0, zero: 0 }, 0), { positive: false, abnormal: false, zero: false }, "显示 0 批（未选筛选） · 有剩余 2 批没勾选、数量异常 1 批没勾选、已用完 1 批没勾选 · 异常排最前"],
  ])("counts %s as the gateway counted it", (_name, answer, chips, line) => {
    expect(stockAllLine(answer, chips)).toEqual({ counts: { positive: 2, abnormal: 1, zero: 1 }, line });
  });
});
