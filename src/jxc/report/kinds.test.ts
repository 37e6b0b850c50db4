/**
 * The report catalogue's pure rules: periods at fixed clocks against a second reckoning in Python
 * (test/checks/jxc-report-periods.py), period names, the shown and exported forms of every value kind,
 * column visibility, sort values and order, drill labels and the drill button's text.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { shanghaiDate } from "../listui/dates";
import { DEFS, MENU_OF } from "./catalogue";
import { cellText, colVisible, drillText, exportValue, FORMAT, HOME_PERIODS, labelOfRow, periodName, PERIODS, sortRows, sortValue } from "./kinds";
import type { Col, Row } from "./types";

/**
 * Shanghai is eight hours ahead of UTC, so 2024-12-31T16:30Z is 00:30 on 2025-01-01 there and
 * 2024-03-30T17:00Z is 01:00 on the 31st. A period reckoned from the UTC date would come out a day
 * early for both.
 */
const INSTANTS: [string, string][] = [
  ["2024-03-31T02:00:00Z", "a Sunday at the end of a leap March"],
  ["2024-12-31T16:30:00Z", "New Year's morning in Shanghai, still the old year in UTC"],
  ["2025-01-01T09:00:00Z", "2025-01-01"],
  ["2026-09-21T03:00:00Z", "a Monday"],
  ["2024-02-29T12:00:00Z", "the leap day"],
  ["2024-03-30T17:00:00Z", "a month's last day, the next day already in Shanghai"],
  ["2025-03-31T04:00:00Z", "a March 31st after a common February"],
];

afterEach(() => {
  delete (window as { ZuZiv?: unknown }).ZuZiv;
});

describe("periods", () => {
  it("every period tab and home period at fixed clocks agrees with Python's zoneinfo and calendar", () => {
    const script = path.resolve(__dirname, "../../../test/checks/jxc-report-periods.py");
    // One Python process answers for the whole list, taking epoch milliseconds on its input.
    // Replies are matched to the instants by position, so the script has to keep their order. It
    // needs python3 on the path, and a failing exit throws here.
    const theirs = JSON.parse(execFileSync("python3", [script], { input: JSON.stringify({ instants: INSTANTS.map(([t]) => Date.parse(t)) }), encoding: "utf8" })) as {
      today: string;
      periods: Record<string, string[]>;
    }[];
    INSTANTS.forEach(([t, name], i) => {
      const today = shanghaiDate(Date.parse(t));
      const ours: Record<string, string[]> = {};
      for (const p of PERIODS) ours[p.key] = p.range(today);
      // The prefix keeps the home tabs apart from the report tabs, since "today" and "month" are
      // keys in both lists. The array holds four dates: the range's two ends, then the
      // comparison's two ends.
      for (const p of HOME_PERIODS) ours["home." + p.key] = [...p.range(today), ...p.cmp!(today)];
      // The name stands on both sides, so it can't cause a difference but shows in the failure
      // output which clock went wrong.
      expect({ name, today, periods: ours }).toEqual({ name, ...theirs[i] });
    });
  });

  it("names the edge cases of the catalogue as a person reads them", () => {
    const sunday = "2024-03-31";
    // Sunday counts as the last day of its week: getUTCDay gives 0, (0 + 6) % 7 is 6, and six days
    // back from March 31 is Monday the 25th. The comparison moves both ends back seven days.
    const week = HOME_PERIODS.find((p) => p.key === "week")!;
    expect([week.range(sunday), week.cmp!(sunday)]).toEqual([["2024-03-25", "2024-03-31"], ["2024-03-18", "2024-03-24"]]);
    expect(PERIODS.find((p) => p.key === "last")!.range(sunday)).toEqual(["2024-02-01", "2024-02-29"]);
    // March 31 has no counterpart in February, so the day number is cut to the month's length:
    // min(31, 29) gives the 29th in this leap year.
    expect(HOME_PERIODS.find((p) => p.key === "month")!.cmp!(sunday)).toEqual(["2024-02-01", "2024-02-29"]);
    expect(HOME_PERIODS.map((p) => [p.text, p.cmpText])).toEqual([["今日", "昨日"], ["本周", "上周同期"], ["本月", "上月同期"]]);
  });

  // The tabs are tried in the order of PERIODS, which decides the name when two ranges coincide.
  // On 2025-02-01 both 今天 and 本月 run from the 1st to the 1st, and 今天 is listed earlier. The 上月
  // case also crosses a year, from January 2025 back to December 2024.
  it.each([
    ["this month's range", "2025-01-01", "2025-01-10", "2025-01-10", "本月"],
    ["the first of a month: 今天 comes first", "2025-02-01", "2025-02-01", "2025-02-01", "今天"],
    ["a single day of no period", "2025-01-05", "2025-01-05", "2025-01-10", "2025-01-05"],
    ["any other range", "2025-01-01", "2025-01-10", "2025-01-20", "2025-01-01～2025-01-10"],
    ["last month", "2024-12-01", "2024-12-31", "2025-01-20", "上月"],
    ["this year", "2025-01-01", "2025-03-02", "2025-03-02", "本年"],
  ])("periodName: %s", (_, from, to, today, name) => {
    expect(periodName(from, to, today)).toBe(name);
  });
});

describe("value kinds", () => {
  // Money must be a whole number of fen, so 12.5 shows empty, while avg rounds 1234.4 to 1234 fen
  // first. Only money and qty group their thousands, hence ¥1234.56 for avg. A date is the first
  // ten characters of its text as written, but a time is converted to China time, so 16:05Z
  // becomes 00:05 the next day.
  it.each([
    ["money", 123456789, "¥1,234,567.89", { v: 1234567.89, s: "money" }],
    ["money", "-1234", "-¥12.34", { v: -12.34, s: "money" }],
    ["money", 12.5, "", ""],
    ["money", "12.5", "", ""],
    ["money", "", "", ""],
    ["qty", 1234.5, "1,234.5", { v: 1234.5, s: "qty" }],
    ["qty", "1.50", "1.5", { v: 1.5, s: "qty" }],
    ["qty", -0.0001, "0", { v: 0, s: "qty" }],
    ["qty", Infinity, "", ""],
    ["qty", "abc", "", ""],
    ["rate", 2534, "25.34%", { v: 25.34, s: "money" }],
    ["avg", -1234, "-¥12.34", { v: -12.34, s: "money" }],
    ["avg", 123456, "¥1234.56", { v: 1234.56, s: "money" }],
    ["avg", 1234.4, "¥12.34", { v: 12.34, s: "money" }],
    ["int", 7, "7", 7],
    ["disc", 10000, "不打折", { v: 100, s: "money" }],
    ["disc", 9500, "九五折", { v: 95, s: "money" }],
    ["date", "2026-09-24T08:00:00+08:00", "2026-09-24", "2026-09-24"],
    ["time", "2026-09-23T16:05:00Z", "2026-09-24 00:05", "2026-09-24 00:05"],
    ["text", "张记", "张记", "张记"],
    ["text", null, "", ""],
  ] as const)("%s %j shows %j", (kind, value, shown, cell) => {
    expect(FORMAT[kind](value)).toBe(shown);
    // A quantity of -0.0001 rounds to negative zero, which toEqual tells apart from 0; the "|| 0"
    // in exportValue turns it into plain 0. Rates and discounts are exported as percentages, 9500
    // becoming 95, with the same two-decimal style key as money.
    expect(exportValue(kind, value)).toEqual(cell);
  });
});

describe("columns", () => {
  const vis = (on: string[]) => ({ vis: (k: string) => on.includes(k) });
  const cost: Col = { key: "cost_fen", label: "成本", t: "money", vis: "cost" };
  // The key of this column is not a field of the rows, so a search for it there would fail. The m
  // flag makes colVisible accept the column before that search, once its switch is on.
  const phoneOnly: Col = { key: "_amt", label: "收支", m: true, vis: "receivable" };
  const plain: Col = { key: "customer_name", label: "客户" };

  // Presence of the key is what counts, not its value: a null in one row or a 0 in the totals
  // keeps the column. The switch is asked before the rows, so a column switched off stays hidden
  // even when its figures arrived.
  it.each([
    ["a switch off drops the column", cost, [], [{ cost_fen: 1 }], null, false],
    ["a switch on with the key in a row", cost, ["cost"], [{}, { cost_fen: null }], null, true],
    ["a switch on with the key in the totals only", cost, ["cost"], [{}], { cost_fen: 0 }, true],
    ["a switch on and the key nowhere (the server stripped it)", cost, ["cost"], [{}], {}, false],
    ["a phone-only column with its switch on", phoneOnly, ["receivable"], [{}], null, true],
    ["a phone-only column with its switch off", phoneOnly, [], [{}], null, false],
    ["a column without a switch", plain, [], [], null, true],
  ] as const)("colVisible: %s", (_, col, on, rows, totals, shown) => {
    expect(colVisible(col as Col, vis([...on]), rows as unknown as Row[], totals as Row | null)).toBe(shown);
  });

  it("sorts missing values first ascending, keeps ties in fetched order, and reverses exactly", () => {
    const col: Col = { key: "sale_net_fen", label: "金额", t: "money" };
    // Row b has no amount and row d has an unreadable one; both sort as minus infinity, below the
    // -1 of row e. Rows a and c tie at 5, so their fetched positions decide. Descending reverses
    // the finished list, which puts c before a.
    const rows: Row[] = [{ id: "a", sale_net_fen: 5 }, { id: "b" }, { id: "c", sale_net_fen: 5 }, { id: "d", sale_net_fen: "x" }, { id: "e", sale_net_fen: -1 }];
    expect(sortRows(rows, col, "asc").map((r) => r.id)).toEqual(["b", "d", "e", "a", "c"]);
    expect(sortRows(rows, col, "desc").map((r) => r.id)).toEqual(["c", "a", "e", "d", "b"]);
    expect(sortValue(col, { sale_net_fen: "-1234" })).toBe(-1234);
    const text: Col = { key: "customer_name", label: "客户" };
    // The zh collator orders by pinyin (a, li, zhang). Plain code point order would give 张, 李, 阿,
    // the exact opposite.
    expect(sortRows([{ customer_name: "张记" }, { customer_name: "李记" }, { customer_name: "阿华" }], text, "asc").map((r) => r.customer_name)).toEqual(["阿华", "李记", "张记"]);
    const product = DEFS.salesDetail!.cols.find((c) => c.key === "product_code")!;
    // This column shows code and name together but sorts by the code alone, through its own
    // sortVal.
    expect([cellText(product, { product_code: "K100", product_name: "直筒裤" }), sortValue(product, { product_code: "K100", product_name: "直筒裤" })]).toEqual(["K100 直筒裤", "K100"]);
  });

  it("titles a summary card by rank only when the reply is ranked", () => {
    // The number needs both the _ranked mark and a rank in the row; with either one lacking, the
    // title is the bare group name.
    const gname = DEFS.salesSummary!.cols.find((c) => c.key === "_gname")!;
    expect(cellText(gname, { rank: 2, group_name: "K100 直筒裤", _ranked: true })).toBe("2. K100 直筒裤");
    expect(cellText(gname, { rank: 2, group_name: "K100 直筒裤" })).toBe("K100 直筒裤");
    expect(cellText(gname, { group_name: "K100 直筒裤", _ranked: true })).toBe("K100 直筒裤");
  });

  it("reads the stock journal's clock time from the China-time text and the cash sign from its figures", () => {
    const hm = DEFS.stockJournal!.cols.find((c) => c.key === "_hm")!;
    expect([cellText(hm, { at: "2026-09-23T16:05:00Z" }), cellText(hm, { at: "" }), cellText(hm, {})]).toEqual(["00:05", "", ""]);
    const amt = DEFS.cashDetail!.cols.find((c) => c.key === "_amt")!;
    // The outgoing sign is U+2212, not the hyphen that FORMAT.money puts before negative amounts.
    // A row with neither cash in nor cash out shows empty instead of a zero.
    expect([cellText(amt, { cash_in_fen: 1000, cash_out_fen: 0 }), cellText(amt, { cash_in_fen: 0, cash_out_fen: 250 }), cellText(amt, { cash_in_fen: 0, cash_out_fen: 0 })]).toEqual(["+¥10.00", "\u2212¥2.50", ""]);
  });

  it("escapes every value of a strip's markup", () => {
    // A strip column's cellText is markup, so a text from the row has to be escaped inside its
    // render function; cellText itself escapes nothing.
    const s = DEFS.stockValue!.cols.find((c) => c.key === "_strip")!;
    const out = cellText(s, { book_qty: 3, sku_rows: "<b>x</b>" });
    expect(out).toContain("&lt;b&gt;x&lt;/b&gt;");
    expect(out).not.toContain("<b>x</b>");
  });
});

describe("drills", () => {
  // An id gets a label only if its name is present too. In the sku case the label is first 蓝 30
  // from sku_text and is then overwritten by the group name, because the grouping is applied last.
  // GROUP_KEY has no entry for "day", so that group name is dropped.
  it.each([
    ["ids with their names", { customer_id: "c1", customer_name: "张记", warehouse_id: "w1", warehouse_name: "总仓", sku_id: "s1", sku_text: "蓝 30" }, undefined, { customer_id: "张记", warehouse_id: "总仓", sku_id: "蓝 30" }],
    ["a product by code and name, either alone", { product_id: "p1", product_code: "K100" }, undefined, { product_id: "K100" }],
    ["an id without its name", { supplier_id: "s1" }, undefined, {}],
    ["the grouping's field takes the group name", { sku_id: "s1", sku_text: "蓝 30", group_name: "K100 蓝 30" }, "sku", { sku_id: "K100 蓝 30" }],
    ["a day grouping has no field", { group_name: "2026-09-24" }, "day", {}],
  ])("labelOfRow: %s", (_, row, groupBy, labels) => {
    expect(labelOfRow(row, groupBy)).toEqual(labels);
  });

  it("names the drill button", () => {
    // Returns undefined for a name outside the catalogue, which sends drillText to its general
    // text 查看明细, the same text as for a row with no drill.
    const title = (n: string) => DEFS[n]?.title;
    expect([
      drillText({ action: "customerStatement", customer_id: "c" }, title),
      drillText({ action: "supplierStatement", supplier_id: "s" }, title),
      drillText({ report: "stockJournal" }, title),
      drillText({ report: "nope" }, title),
      drillText(null, title),
    ]).toEqual(["打开客户对账单", "打开供应商对账单", "打开库存流水表", "查看明细", "查看明细"]);
  });

  it("maps every report to its route and the overview to its own", () => {
    // The count has to be raised by hand when a report is added. The route check below it compares
    // just the four entries listed.
    expect(Object.keys(DEFS)).toHaveLength(14);
    expect(MENU_OF).toMatchObject({ salesDetail: "report-sales-detail", stockValue: "report-stock-value", cashDetail: "report-cash", overview: "report-overview" });
  });
});

describe("the catalogue and the routes", () => {
  it("asks of each report what its route item asks", async () => {
    const { ITEMS } = await import("../app/catalogue");
    for (const [name, def] of Object.entries(DEFS)) {
      const item = ITEMS[def.menu] as unknown as Record<string, unknown>;
      // The report's name leads both arrays so that a failure says which report disagrees. An
      // absent field is turned into null on both sides, and the route must also ask for
      // report_view.
      expect([name, item.report, item.need, item.field ?? null, item.also]).toEqual([name, name, def.need, def.field ?? null, "report_view"]);
    }
  });
});
