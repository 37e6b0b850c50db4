// The export of every matching report row over a fake transport: the batches and their progress, the
// limit, replies without a total, failures that write nothing, a page gone mid-way, the sheet's rows,
// and the written files as openpyxl and Python's csv module read them.
import * as fflate from "fflate";
import { describe, expect, it } from "vitest";
import type { JxcXlsxApi } from "../../types/jxc";
import { openWorkbook, readCsv } from "../../../test/xlsx-reader";
import { createXlsx } from "../xlsx/install";
import type { ZipFacility } from "../xlsx/zip";
import { EXPORT_MAX, exportLabel, exportRows, limitText, sheetOf, type ExportRun } from "./export";
import type { Def, Row, VisKey } from "./types";

/**
 * Eleven columns, of which the export should write ten: _strip is marked m and must stay out. The
 * three columns with vis: "cost" test the hiding, and avg_fen and line_count are totals that get
 * special treatment in the sheet.
 */
const DEF: Def = {
  title: "销售明细表",
  menu: "m",
  desc: "",
  range: true,
  filters: [],
  cols: [
    { key: "at", label: "时间", t: "time" },
    { key: "product_code", label: "商品", t: "text", render: (r) => [r.product_code, r.product_name].filter(Boolean).join(" ") },
    { key: "note", label: "备注", t: "text" },
    { key: "qty", label: "数量", t: "qty" },
    { key: "avg_fen", label: "均价", t: "avg" },
    { key: "disc_bp", label: "折扣", t: "disc" },
    { key: "sale_net_fen", label: "金额", t: "money" },
    { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
    { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
    { key: "profit_rate_bp", label: "毛利率", t: "rate", vis: "cost" },
    { key: "_strip", label: "条", m: true, render: () => "x" },
  ],
  tot: [
    { key: "line_count", label: "行数", t: "int" },
    { key: "qty", label: "数量", t: "qty" },
    { key: "avg_fen", label: "均价", t: "avg" },
    { key: "sale_net_fen", label: "金额", t: "money" },
    { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
    { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
  ],
  open: "src",
  need: "sales_view",
};

/**
 * The first three rows each carry a special case: row 0 has a note that looks like a formula, row
 * 1 has no settled cost, and row 2 has quotes and a comma in its note.
 */
const row = (i: number): Row => ({
  at: "2026-09-02T02:05:00Z",
  product_code: "K" + i,
  product_name: "西裤",
  note: i === 0 ? "=1+1" : i === 2 ? 'say "hi", ok' : "普通",
  qty: 2.5,
  avg_fen: 1234.4,
  disc_bp: 9500,
  sale_net_fen: 12345,
  cost_fen: 5000,
  profit_fen: 7345,
  profit_rate_bp: 5950,
  cost_unset: i === 1,
});

/**
 * The sums of three rows, such as 3 × 12345 = 37035. The fake backend sends them whatever the row
 * count, so they match the data only in runs of three.
 */
const TOTALS = { line_count: 3, qty: 7.5, avg_fen: 1234, sale_net_fen: 37035, cost_fen: 15000, profit_fen: 22035 };

interface Saved {
  name: string;
  data: Uint8Array | ArrayBuffer | string;
  mime?: string;
}

/**
 * Keeps the real workbook and CSV writers and replaces just the destination, so the tests can open
 * true file contents. app switches between browser and app behaviour; refuse is the reason a save
 * fails with.
 */
function fakeXlsx(app = false, refuse?: string) {
  const real = createXlsx(window, () => Promise.resolve(fflate as unknown as ZipFacility));
  const saved: Saved[] = [];
  const x: JxcXlsxApi = {
    ...real,
    // These overrides must follow the spread of real, or the real functions would win.
    isWeb: () => !app,
    canNativeExport: () => app,
    save: (name, data, mime) => {
      // Recorded before the outcome is decided, so a refused save is listed as well.
      saved.push({ name, data, mime });
      return refuse ? { ok: false, reason: refuse } : { ok: true, how: app ? "native" : "download" };
    },
  };
  return { x, saved };
}

/** A run whose backend holds `count` rows, answered at once unless `answer` says otherwise. */
function harness(count: number, opt: { total?: boolean; app?: boolean; refuse?: string; vis?: VisKey[]; answer?: (i: number, offset: number) => Row | Error | null } = {}) {
  const { x, saved } = fakeXlsx(opt.app, opt.refuse);
  const said: [string, string][] = [];
  // Offsets in the order they were requested, which shows both the number of requests and where
  // the export stopped.
  const asked: number[] = [];
  let gone = false;
  const vis = new Set<VisKey>(opt.vis ?? ["cost", "receivable", "payable"]);
  const run: ExportRun = {
    def: DEF,
    fetch: async (offset, limit) => {
      // Noted before any failure is thrown, so a failing request is counted too. The zero-based
      // call number below relies on this push.
      asked.push(offset);
      const special = opt.answer?.(asked.length - 1, offset);
      // An Error is thrown like a transport failure, any other given reply is returned untouched,
      // and null falls through to the normal batch.
      if (special instanceof Error) throw special;
      if (special) return special;
      // For 250 rows at offset 200 with a limit of 100 this gives 50; beyond the end the outer max
      // turns a negative count into 0.
      const n = Math.max(0, Math.min(limit, count - offset));
      const reply: Row = { items: Array.from({ length: n }, (_, k) => row(offset + k)), totals: TOTALS, date_from: "2026-09-01", date_to: "2026-09-24" };
      if (opt.total !== false) reply.total = count;
      return reply;
    },
    // Reads the variable on every call, so leave() takes effect in the middle of a run.
    gone: () => gone,
    say: (kind, text) => said.push([kind, text]),
    errText: (e, verb) => {
      const err = e as { code?: string; message?: string; notReady?: boolean };
      if (err.notReady) return "接口未就绪：" + err.message;
      return verb + (err.code === "TIMEOUT" || err.code === "NET" ? "结果未确认：" : "没有成功：") + err.message;
    },
    xlsx: x,
    conditions: () => ["客户：张三", "规格：黑 32"],
    sort: () => null,
    vis: (k) => vis.has(k),
    today: () => "2026-09-24",
  };
  return { run, said, asked, saved, leave: () => (gone = true) };
}

describe("fetching the rows", () => {
  it("fetches 250 rows in three requests with their progress, then says what was written", async () => {
    const h = harness(250);
    const last = await exportRows(h.run);
    expect(h.asked).toEqual([0, 100, 200]);
    // The first message comes before any reply, then one follows each batch with the rows held so
    // far.
    expect(h.said).toEqual([
      ["loading", "正在取数…"],
      ["loading", "正在取数 100 / 250 行…"],
      ["loading", "正在取数 200 / 250 行…"],
      ["loading", "正在取数 250 / 250 行…"],
      ["ok", "已导出 250 行（10 列），文件已下载"],
    ]);
    expect(h.saved.map((s) => [s.name, s.mime])).toEqual([["销售明细表_2026-09-01_2026-09-24.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"]]);
    expect(last!.count).toBe(250);
    // Four rows stand above the data (title, period, blank, heads) and two below it (totals and
    // note).
    expect(last!.rows).toHaveLength(4 + 250 + 2);
  });

  it("exports exactly the limit and refuses one row more after the first request", async () => {
    const ok = harness(EXPORT_MAX);
    expect((await exportRows(ok.run))!.count).toBe(EXPORT_MAX);
    // 20000 rows in batches of 100 take exactly 200 requests.
    expect(ok.asked).toHaveLength(200);
    const over = harness(EXPORT_MAX + 1);
    expect(await exportRows(over.run)).toBeNull();
    // The first reply already gives the total, so no further batch is fetched for an export that
    // will be refused.
    expect(over.asked).toEqual([0]);
    expect(over.said.at(-1)).toEqual(["error", "共有 20001 行，超过一次导出 20000 行的上限，请缩小日期或筛选范围"]);
    expect(over.saved).toEqual([]);
  });

  it("goes on without a total while the batches come full, and keeps the limit", async () => {
    const h = harness(250, { total: false });
    expect((await exportRows(h.run))!.count).toBe(250);
    expect(h.asked).toEqual([0, 100, 200]);
    expect(h.said.slice(1, 4).map((s) => s[1])).toEqual(["正在取数 100 行…", "正在取数 200 行…", "正在取数 250 行…"]);
    const even = harness(200, { total: false });
    expect((await exportRows(even.run))!.count).toBe(200);
    // With 200 rows and no total the second batch is still full, so a third, empty one is needed
    // to learn that the data has ended.
    expect(even.asked).toEqual([0, 100, 200]);
    const many = harness(EXPORT_MAX + 50, { total: false });
    expect(await exportRows(many.run)).toBeNull();
    // 200 full batches reach the limit exactly; the 201st brings 50 more rows and only then is the
    // excess known.
    expect(many.asked).toHaveLength(201);
    expect(many.said.at(-1)).toEqual(["error", limitText(EXPORT_MAX + 50)]);
    expect(many.saved).toEqual([]);
  });

  // The last case is a reply and not an Error: the fetch succeeds, and the exporter itself has to
  // reject items that are no array.
  it.each([
    ["a time-out", Object.assign(new Error("连接超时"), { code: "TIMEOUT" }), "导出没有完成，没有生成文件：取数结果未确认：连接超时"],
    ["a lost network", Object.assign(new Error("网络断开"), { code: "NET" }), "导出没有完成，没有生成文件：取数结果未确认：网络断开"],
    ["a backend not ready", Object.assign(new Error("缺动作"), { code: "JXC_NOTREADY", notReady: true }), "导出没有完成，没有生成文件：接口未就绪：缺动作"],
    ["an unreadable reply", { items: "no" }, "导出没有完成，没有生成文件：取数没有成功：返回的数据格式不对"],
  ])("writes no file after %s at the second batch", async (_, failure, text) => {
    // Fails on the second call, when 100 rows are already held, to prove that no partial file is
    // saved.
    const h = harness(250, { answer: (i) => (i === 1 ? (failure as Row | Error) : null) });
    expect(await exportRows(h.run)).toBeNull();
    expect(h.asked).toEqual([0, 100]);
    expect(h.said.at(-1)).toEqual(["error", text]);
    expect(h.saved).toEqual([]);
  });

  it("stops silently when the page goes away between batches", async () => {
    const h = harness(250);
    const fetch = h.run.fetch;
    h.run.fetch = async (offset, limit) => {
      const r = await fetch(offset, limit);
      // The page leaves once the second reply is ready, so that batch must be dropped without a
      // third request.
      if (offset === 100) h.leave();
      return r;
    };
    const before = h.said.length;
    expect(await exportRows(h.run)).toBeNull();
    expect(h.asked).toEqual([0, 100]);
    // The two messages are the opening one and the progress of the first batch; no progress for
    // the second and no error may follow.
    expect(h.said.length - before).toBe(2);
    expect(h.saved).toEqual([]);
  });

  it("hands CSV to the app's save screen, and shows the writer's refusal", async () => {
    const h = harness(3, { app: true });
    await exportRows(h.run);
    expect(h.saved.map((s) => [s.name, s.mime])).toEqual([["销售明细表_2026-09-01_2026-09-24.csv", "text/csv"]]);
    expect(h.said.at(-1)).toEqual(["ok", "已导出 3 行（10 列），请在弹出的保存界面选择位置"]);
    const no = harness(3, { refuse: "不能保存" });
    // The rows were gathered and the file built, so the result is still returned; the refusal
    // shows up as the last message.
    expect(await exportRows(no.run)).not.toBeNull();
    expect(no.said.at(-1)).toEqual(["error", "不能保存"]);
  });

  it("names the button by where the file goes", () => {
    expect(exportLabel(fakeXlsx(false).x)).toBe("导出 Excel");
    expect(exportLabel(fakeXlsx(true).x)).toBe("导出 CSV");
    expect(exportLabel(undefined)).toBe("导出 Excel");
  });
});

describe("the sheet", () => {
  const first = { totals: TOTALS, date_from: "2026-09-01", date_to: "2026-09-24" };
  // The overrides are spread last, so a test can replace the definition, the sort or the
  // conditions while the two rows stay the same.
  const sheet = (vis: VisKey[], over: Partial<Parameters<typeof sheetOf>[0]> = {}) =>
    sheetOf({ def: DEF, rows: [row(0), row(1)], first, conditions: ["客户：张三"], sort: null, vis: (k) => vis.includes(k), today: "2026-09-24", ...over });

  it("lays out title, period, heads, cells, totals and the note of totals without a column", () => {
    const s = sheet(["cost"]);
    expect(s.rows[0]).toEqual([{ v: "销售明细表", s: "title" }]);
    expect(s.rows[1]).toEqual(["2026-09-01 ～ 2026-09-24；客户：张三"]);
    expect(s.rows[2]).toEqual([]);
    expect(s.rows[3]!.map((c) => (c as { v: string }).v)).toEqual(["时间", "商品", "备注", "数量", "均价（元）", "折扣（%）", "金额（元）", "成本（元）", "毛利（元）", "毛利率（%）"]);
    // Amounts in fen and rates in basis points are both divided by 100: 12345 becomes 123.45 and
    // 9500 becomes 95. The time is moved eight hours ahead, from 02:05Z to 10:05.
    expect(s.rows[4]).toEqual([
      "2026-09-02 10:05",
      "K0 西裤",
      "=1+1",
      { v: 2.5, s: "qty" },
      { v: 12.34, s: "money" },
      { v: 95, s: "money" },
      { v: 123.45, s: "money" },
      { v: 50, s: "money" },
      { v: 73.45, s: "money" },
      { v: 59.5, s: "money" },
    ]);
    // The slice skips the seven columns before cost. An unsettled cost is written as words, and
    // profit and rate as dashes, although the row carries numbers for them.
    expect(s.rows[5]!.slice(7)).toEqual(["成本未定", "—", "—"]);
    // The average stays blank here even though the reply has a total for it.
    expect(s.rows[6]).toEqual([{ v: "合计", s: "bold" }, "", "", { v: 7.5, s: "qty" }, "", "", { v: 370.35, s: "money" }, { v: 150, s: "money" }, { v: 220.35, s: "money" }, ""]);
    // line_count has no column to stand under, so it is written as a note.
    expect(s.rows[7]).toEqual([{ v: "行数 3", s: "note" }]);
    expect(s.widths.map((w) => w.width)).toEqual([17, 22, 14, 12, 12, 12, 12, 12, 12, 12]);
  });

  it("leaves out cost, profit and their totals and texts without cost visibility", () => {
    const s = sheet([]);
    expect(s.cols.map((c) => c.key)).toEqual(["at", "product_code", "note", "qty", "avg_fen", "disc_bp", "sale_net_fen"]);
    // Searches the whole sheet, so the cost and profit totals 150 and 220.35 may not slip through
    // in the totals row or the note either.
    expect(JSON.stringify(s.rows)).not.toMatch(/成本|毛利|150|220\.35/);
  });

  it("sorts by the page's sort and writes the periods of as-of and current reports", () => {
    const s = sheet(["cost"], { sort: { key: "product_code", dir: "desc" } });
    expect([s.rows[4]![1], s.rows[5]![1]]).toEqual(["K1 西裤", "K0 西裤"]);
    // range has to be cleared because the spread of DEF would otherwise bring it along with asOf.
    expect(sheet([], { def: { ...DEF, range: undefined, asOf: true } }).period).toEqual({ text: "截至 2026-09-24", part: "2026-09-24" });
    expect(sheet([], { def: { ...DEF, range: undefined, current: true }, conditions: [] }).rows[1]).toEqual(["导出时的当前值 2026-09-24"]);
  });
});

describe("the files as other programs read them", () => {
  it("opens the workbook with openpyxl: sheet, types, formats, title, pane and widths", async () => {
    const h = harness(3);
    await exportRows(h.run);
    const book = openWorkbook(h.saved[0]!.data as Uint8Array);
    const ws = book.sheets[0]!;
    expect(ws.name).toBe("销售明细表");
    // Freezing at A5 keeps the four rows above the data in view.
    expect(ws.freeze).toBe("A5");
    expect(ws.cells.A1!.font).toMatchObject({ b: true, sz: 13 });
    // Type s means the cell is stored as text, so the workbook shows =1+1 and does not calculate
    // it.
    expect(ws.cells.C5).toMatchObject({ value: "=1+1", type: "s" });
    expect(ws.cells.G5).toMatchObject({ value: 123.45, type: "n", format: "0.00" });
    expect(ws.cells.D5).toMatchObject({ value: 2.5, type: "n", format: "0.###" });
    // Three data rows fill rows 5 to 7, so the totals land in row 8.
    expect(ws.cells.A8).toMatchObject({ value: "合计" });
    expect([ws.cols.A?.width, ws.cols.B?.width, ws.cols.C?.width, ws.cols.D?.width]).toEqual([17, 22, 14, 12]);
  });

  it("reads the CSV with Python's csv module: mark, line ends, quotes and the formula guard", async () => {
    const h = harness(3, { app: true });
    await exportRows(h.run);
    const text = h.saved[0]!.data as string;
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text).toContain("\r\n");
    const rows = readCsv(text);
    expect(rows[0]).toEqual(["销售明细表"]);
    // CSV has no cell types, so the formula-like note gets a leading apostrophe here, which the
    // workbook does not need.
    expect(rows[4]!.slice(0, 4)).toEqual(["2026-09-02 10:05", "K0 西裤", "'=1+1", "2.5"]);
    expect(text).toContain('"say ""hi"", ok"');
    // Index 6 is the third data row; the reader undoes the doubled quotes seen in the raw text
    // above.
    expect(rows[6]![2]).toBe('say "hi", ok');
  });
});
