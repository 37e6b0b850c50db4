// The A4 sheet's texts and the drawing routines of the quote image.
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../lib/time/clock";
import { setHtml } from "../../lib/text/html";
import { canvasText, canvasWrap } from "./quote-image";
import { foldItems, noteText, qtyText } from "./quote-data";
import { quoteSheetMarkup } from "./quote-sheet";

// One test below pins the clock; this runs after each test so that the pinned time does not reach
// the next.
afterEach(() => setClock());

/**
 * The index goes into the name, so a test can tell which line ended up in which row.
 */
const line = (i: number, qty = 1, price = 1) => ({ category: "辅料", name: `L${i}`, spec: "", qty, unit: "个", price });

/**
 * Parses the markup into a detached element, so the tests check what a browser would build from
 * it, not the raw string.
 */
function sheet(record: Record<string, unknown>): HTMLElement {
  const el = document.createElement("div");
  setHtml(el, quoteSheetMarkup(record));
  return el;
}

/**
 * The figures belong together: 1.85 × 270 ÷ 1000 = 0.4995 kg, × 38 = 18.981 per metre, × 1.3 =
 * 24.6753, and ÷ 0.7 = 35.25. Nothing on the sheet recalculates them, so a change to one needs the
 * others changed by hand.
 */
const base = {
  savedAt: "2026-03-05T01:07:03.000Z",
  product: { styleNo: "S1", pantsType: "四片裤", note: "", image: "" },
  fabric: { name: "针织", unit: "kg", width: 185, gsm: 270, price: 38, kgPerMeter: 0.4995, meterCost: 18.981, consumption: 1.25, loss: 5, cost: 24.6753 },
  lining: { enabled: false, name: "网布", cost: 0 },
  postProcess: { compositeEnabled: false, printingEnabled: false, total: 0 },
  items: [],
  pricing: { mode: "margin", rate: 30, sale: 35.25, profit: 10.58, actualMargin: 30 },
  summary: { sharedMeters: 1.3, materialPerMeter: 18.981, materialTotal: 24.6753, other: 0, total: 24.6753 },
};

describe("item folding", () => {
  it.each([
    [9, 9, 9, null],
    [10, 9, 9, "其余 2 项合计"],
    [8, 8, 8, null],
    [9, 8, 8, "其余 2 项合计"],
  ])("%i positive lines with room for %i give %i rows", (count, max, rows, summary) => {
    // The first two lines amount to 0, one by its quantity and one by its price, and must not take
    // up a row. For ten lines and nine rows, eight stay and the last two, priced 9 and 10, merge
    // into one of 19.
    const items = [line(0, 0, 5), line(99, 3, 0), ...Array.from({ length: count }, (_, i) => line(i, 1, i + 1))];
    const folded = foldItems(items, max);
    expect(folded).toHaveLength(rows);
    const last = folded.at(-1);
    if (summary) {
      // The folded lines are the last two: prices count-1 and count.
      expect(last).toMatchObject({ category: "其他", name: summary, qty: 1, unit: "项", price: 2 * count - 1, subtotal: 2 * count - 1 });
    } else expect(last?.name).toBe(`L${count - 1}`);
  });

  it("quantities and notes", () => {
    // Whole quantities are shown without decimals, others with three, and a negative one as 0.
    expect([qtyText(2), qtyText(1.5), qtyText(-1)]).toEqual(["2", "1.500", "0"]);
    expect(noteText("")).toBe("—");
    // The limit is 160 characters: one more is cut back to 160 and followed by "…", while exactly
    // 160 stay as they are.
    expect(noteText("字".repeat(161))).toBe("字".repeat(160) + "…");
    expect(noteText("字".repeat(160))).toBe("字".repeat(160));
  });
});

describe("the sheet", () => {
  it("shows the record's save time, the lining off and the margin formula", () => {
    const el = sheet(base);
    // The stamp uses local time whereas savedAt is in UTC, so the expected date and hour are
    // derived in the zone the test runs in.
    const local = new Date(base.savedAt);
    const pad = (v: number) => String(v).padStart(2, "0");
    expect(el.querySelector(".qs-meta dd")?.textContent).toBe(`Q${local.getFullYear()}${pad(local.getMonth() + 1)}${pad(local.getDate())}-${pad(local.getHours())}0703`);
    const facts = Array.from(el.querySelectorAll(".qs-fact strong"), (s) => s.textContent);
    // The record does name a lining, but as it is switched off the fourth fact says "无"; the last
    // one is the empty note.
    expect(facts).toEqual(["S1", "四片裤", "针织", "无", "—"]);
    // Row 3, counted from zero, is the lining. Its label is a th, so just the four value cells are
    // compared.
    const lining = Array.from(el.querySelectorAll(".qs-materials tbody tr")[3]?.querySelectorAll("td") ?? [], (td) => td.textContent);
    expect(lining).toEqual(["未启用", "—", "—", "¥0.00"]);
    expect(el.querySelector(".qs-notes div:last-child p")?.textContent).toBe("未选择复合，本次不计里料。");
    expect(el.querySelector(".qs-notes p")?.textContent).toBe("按公斤：1.850m × 270.0g/㎡ ÷ 1000 = 0.500kg/米；× 38.00元/kg = ¥18.98/米。");
    expect(el.querySelector(".qs-pricing-note")?.textContent).toBe("售价算法：售价 = ¥24.68 ÷（1 - 30.0%）= ¥35.25；对应实际毛利率 30.0%。");
    expect(el.querySelector(".qs-items tbody")?.textContent).toBe("本次未录入额外辅料、包装或加工成本");
    expect(el.querySelector(".qs-items tfoot td")?.textContent).toBe("0.00");
    expect(el.querySelector(".qs-price small")?.textContent).toBe("总成本 ¥24.68\u3000毛利额 ¥10.58");
  });

  it("markup mode, a lining by the metre, escaped texts and a form quote stamped now", () => {
    // Months count from zero, so 2 is March. The time is built from local parts, which makes the
    // expected stamp the same in every time zone.
    setClock({ now: () => new Date(2026, 2, 5, 9, 7, 3).getTime() });
    // The empty savedAt makes the stamp fall back to the clock set above. Sale and profit do not
    // follow from the 20% rate, as the sheet prints stored figures without checking them.
    const el = sheet({
      ...base,
      savedAt: "",
      product: { styleNo: '<img src=x onerror="alert(1)">', pantsType: "", note: "" },
      lining: { enabled: true, name: "", unit: "meter", meterCost: 6, cost: 7.8 },
      postProcess: { compositeEnabled: true, compositePrice: 2, compositeCost: 2.6, printingEnabled: true, printingPrice: 1, printingCost: 1.3, total: 3.9 },
      items: [{ category: "辅料", name: "拉链", spec: "5#", qty: 1.5, unit: "条", price: 2 }],
      pricing: { mode: "markup", rate: 20, sale: 1, profit: 0, actualMargin: 16.67 },
    });
    expect(el.querySelector("img[onerror]")).toBeNull();
    expect(el.querySelector(".qs-fact strong")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(el.querySelector(".qs-meta dd")?.textContent).toBe("Q20260305-090703");
    expect(el.querySelector(".qs-sign")?.textContent).toBe("生成时间：2026-03-05 09:07\u3000核价人：____________");
    expect(Array.from(el.querySelectorAll(".qs-fact strong"), (s) => s.textContent)[3]).toBe("复合 + 印花 / 未填写里料名称");
    expect(el.querySelector(".qs-notes div:last-child p")?.textContent).toBe("按米采购：直接采用 ¥6.00/米。");
    expect(el.querySelector(".qs-totals div:nth-child(2) span")?.textContent).toBe("成本加价率");
    expect(el.querySelector(".qs-pricing-note")?.textContent).toContain("×（1 + 20.0%）");
    const row = el.querySelector(".qs-items tbody tr");
    // The subtotal is 1.5 × 2 = 3.00. Name and specification run together because textContent
    // joins the strong and small elements without a separator.
    expect(Array.from(row?.querySelectorAll("td") ?? [], (td) => td.textContent)).toEqual(["辅料", "拉链规格：5#", "1.500", "条", "2.00", "3.00"]);
    expect(row?.querySelectorAll("td")[1]?.getAttribute("title")).toBe("拉链 / 5#");
  });
});

/** A drawing surface whose every character is 10 px wide, recording what is drawn. */
function fakeCtx() {
  const drawn: [string, number, number][] = [];
  const ctx = {
    font: "",
    fillStyle: "",
    textAlign: "left",
    textBaseline: "middle",
    // Counts code points, as the drawing routines do, so a limit of 40 means four characters
    // including the "…".
    measureText: (t: string) => ({ width: Array.from(t).length * 10 }),
    fillText: (t: string, x: number, y: number) => drawn.push([t, x, y]),
  };
  // The cast hides that just the members used by canvasText and canvasWrap exist; a routine that
  // draws shapes would fail on this object.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
}

describe("image text routines", () => {
  it("cuts a text to its maximum width with an ellipsis", () => {
    const { ctx, drawn } = fakeCtx();
    expect(canvasText(ctx, "一二三四五六", 0, 0, { maxWidth: 40 })).toBe("一二三…");
    expect(canvasText(ctx, "一二三", 0, 0, { maxWidth: 40 })).toBe("一二三");
    expect(drawn.map((d) => d[0])).toEqual(["一二三…", "一二三"]);
  });

  it.each([
    ["exactly two lines: an ellipsis although nothing was cut", "一二三四五六七八", ["一二三四", "五六七…"]],
    ["one line: none", "一二三", ["一二三"]],
    ["more than two lines: cut", "一二三四五六七八九十", ["一二三四", "五六七…"]],
    ["a line break ends a line", "一\n二三", ["一", "二三…"]],
    ["empty: nothing", "", []],
  ])("wraps %s", (_name, input, lines) => {
    const { ctx, drawn } = fakeCtx();
    // The arguments allow two lines of 40 px, 20 px apart, starting at y 100. For "一\n二三" the
    // break closes the first line and the rest fills the second, which therefore gets its "…" at
    // 30 px.
    expect(canvasWrap(ctx, input, 5, 100, 40, 20, 2)).toEqual(lines);
    expect(drawn.map((d) => d[2])).toEqual(lines.map((_, i) => 100 + i * 20));
  });
});
