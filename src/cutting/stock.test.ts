// The stock strip and the whole-stock list: the position line, a batch without a mill, the chips and the search.
import { stockAllView, stockSection, stripPosition } from "./stock";

const batch = (code: string, extra: Record<string, unknown> = {}) => ({ fabric_code: code, supplier: "", fabric_name: "全棉斜纹", remaining_rolls: 5, ...extra });

describe("the stock strip", () => {
  it("draws thirteen batches with twelve dots; the thirteenth card keeps the twelfth lit", () => {
    const box = document.createElement("div");
    box.innerHTML = stockSection({ rows: Array.from({ length: 13 }, (_, i) => batch(String(1101 + i))), summary: { zero: 2 } }).text;
    expect(box.querySelectorAll(".c-dot")).toHaveLength(12);
    expect(box.querySelector(".c-pos-text")!.textContent).toBe("1 / 13 · 左右滑");
    expect(box.querySelector(".c-hidden-zero")!.textContent).toBe("已隐藏 2 批已用完");
    expect(box.querySelector(".c-stock-all")!.textContent).toBe("查看全部 13 批 ›");
    expect(stripPosition(12 * 163, 156, 13)).toEqual({ index: 12, dot: 11, text: "13 / 13 · 左右滑" });
    expect(stripPosition(5000, 156, 13).index).toBe(12);
    expect(stripPosition(0, 156, 1)).toEqual({ index: 0, dot: 0, text: "1 / 1" });
  });

  it("titles a batch without a mill apart from the same code with one, and writes a negative rest with U+2212", () => {
    const box = document.createElement("div");
    box.innerHTML = stockSection({ rows: [batch("1101", { supplier: "华纺" }), batch("1101", { remaining_rolls: -3, is_abnormal: true })], summary: {} }).text;
    const titles = [...box.querySelectorAll(".c-card-title")].map((t) => t.textContent!.replace(/\s+/g, "").replace("追溯›", ""));
    expect(titles).toEqual(["1101·华纺", "1101·未填布厂"]);
    expect(box.querySelectorAll(".c-card")[1]!.querySelector(".c-card-left")!.textContent).toBe("剩 \u22123匹");
    expect(box.querySelector(".c-abnormal .c-card-warn")!.textContent).toBe("数量异常，请核对入库");
    expect(box.querySelector(".c-hidden-zero")).toBeNull();
  });

  it("says so when nothing is left", () => {
    expect(stockSection({ rows: [], summary: { zero: 4 } }).text).toContain("暂无剩余布匹（剩 0 匹的批次不显示）");
  });
});

describe("the whole-stock list", () => {
  const rows = [
    batch("1203", { remaining_rolls: 2, last_arrival_date: "2026-09-01" }),
    batch("0123", { fabric_name: "Denim Blue", remaining_rolls: 9, last_arrival_date: "2026-08-01" }),
    batch("3300", { is_zero: true, remaining_rolls: 0 }),
    batch("4400", { is_abnormal: true, remaining_rolls: -1 }),
  ];
  const on = { positive: true, abnormal: true, zero: false };

  it.each<[string, Parameters<typeof stockAllView>, string[], string]>([
    ["the first state", [rows, on, "", "remain"], ["4400", "0123", "1203"], "显示 3 批（有剩余 2、数量异常 1） · 已用完 1 批没勾选 · 异常排最前"],
    ["by arrival", [rows, on, "", "arrival"], ["4400", "1203", "0123"], "显示 3 批（有剩余 2、数量异常 1） · 已用完 1 批没勾选 · 异常排最前"],
    ['"12" in codes', [rows, on, "12", "remain"], ["0123", "1203"], "显示 2 批（有剩余 2、数量异常 0） · 已用完 1 批没勾选 · 异常排最前"],
    ["a name in any case", [rows, on, " denim ", "remain"], ["0123"], "显示 1 批（有剩余 1、数量异常 0） · 已用完 1 批没勾选 · 异常排最前"],
    [
      "all chips off",
      [rows, { positive: false, abnormal: false, zero: false }, "", "remain"],
      [],
      "显示 0 批（未选筛选） · 有剩余 2 批没勾选、数量异常 1 批没勾选、已用完 1 批没勾选 · 异常排最前",
    ],
  ])("%s", (_name, args, codes, line) => {
    const view = stockAllView(...args);
    expect(view.shown.map((s) => s.row.fabric_code)).toEqual(codes);
    expect(view.line).toBe(line);
  });
});
