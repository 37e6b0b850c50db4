// Export, print and scan of the list page: the batches and the limit on the first reply, a failure on
// a later batch, replies without total, selected rows; every workbook opened by openpyxl and every
// CSV by Python's csv module; the print page's text and escaping; camera and hand-held scanner.
import * as fflate from "fflate";
import { setClock } from "../../lib/time/clock";
import type { JxcRow, JxcXlsxApi } from "../../types/jxc";
import { openWorkbook, readCsv } from "../../../test/xlsx-reader";
import { kit, settle, type Pending } from "../ui/test-kit";
import { createXlsx } from "../xlsx/install";
import { createListUi } from "./install";
import type { LuDef } from "./types";

/**
 * Kits from each setup call collect here so that afterEach can inspect their recorded errors;
 * splice(0) there empties the list for the next test.
 */
const made: ReturnType<typeof kit>[] = [];
/**
 * Here from is the number of rows already given, so rowsOf(100, 100) has ids 101 to 200 and
 * continues rowsOf(100). The amount is in fen: 123456 must come out as 1234.56 yuan.
 */
const rowsOf = (n: number, from = 0): JxcRow[] => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `客户${from + i + 1}`, due_fen: 123456, qty: 1.5 }));

function setup(def: LuDef = {}, opts: { native?: boolean; print?: (m: string, t: string) => unknown; scan?: unknown } = {}) {
  const k = kit();
  made.push(k);
  // The real module builds the workbook bytes and the CSV text; just the environment checks and
  // save are replaced below, so the files that the readers open are the module's own output.
  const real = createXlsx(window, async () => fflate as never);
  const saved: { name: string; data: unknown; mime?: string }[] = [];
  const xlsx: JxcXlsxApi = {
    ...real,
    // The two checks are kept opposite, which lets the single native option choose between the
    // workbook and the CSV branch of exportList.
    isWeb: () => !opts.native,
    canNativeExport: () => !!opts.native,
    // Records the file and reports success in one comma expression; how follows the native option.
    save: (name, data, mime) => (saved.push({ name, data, mime }), { ok: true, how: opts.native ? "native" : "download" }),
  };
  // Without a print option ns.print is undefined, which is the state that makes printList answer
  // with its "notready" message.
  Object.assign(k.ns, { xlsx, print: opts.print ? { open: opts.print } : undefined, scan: opts.scan, ui: k.ui });
  const lu = createListUi(() => k.ns, k.deps);
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  // Three of the six columns reach an export: pic is a thumbnail, hidden has export false, and
  // secret needs the "cost" visibility that these tests leave off.
  const page = lu.page(host, {
    id: "customers",
    title: "客户",
    action: "customerList",
    filters: [
      { type: "search", key: "q" },
      { type: "select", key: "level", label: "等级", options: [["a", "A 类"]], value: "a" },
    ],
    columns: [
      { key: "pic", label: "图", card: "thumb" },
      { key: "name", label: "名称", primary: true },
      { key: "due_fen", label: "欠款", type: "money" },
      { key: "qty", label: "数量", type: "qty" },
      { key: "secret", label: "成本", vis: "cost" },
      { key: "hidden", label: "不导", export: false },
    ],
    ...def,
  });
  const calls = k.api.calls as Pending[];
  const msg = () => page.el.querySelector(".jxc-lu-msg")!.textContent;
  return { ...k, page, calls, saved, msg };
}

/**
 * Answers requests one at a time, each reply going to the newest call. The wait before each answer
 * gives the code under test time to send its next batch, and a reply that is an Error rejects the
 * call.
 */
async function drain(calls: Pending[], replies: ((i: number) => unknown)[]) {
  for (let i = 0; i < replies.length; i++) {
    await settle(12);
    const reply = replies[i]!(i);
    if (reply instanceof Error) calls[calls.length - 1]!.reject(reply);
    else calls[calls.length - 1]!.resolve(reply);
  }
  // The longer wait at the end leaves time for the work after the last reply, such as writing the
  // workbook and setting the message.
  await settle(30);
}

afterEach(() => {
  // An error recorded by a kit fails the test here even when its own expectations passed.
  for (const k of made.splice(0)) expect(k.ns.errors()).toEqual([]);
  setClock();
  document.body.replaceChildren();
});

describe("export", () => {
  it("fetches the whole list in batches of 100 into a workbook that openpyxl reads: title, conditions, heads, rows, 合计, pane at A5", async () => {
    // 17:00 UTC on the 9th is already 01:00 on the 10th at UTC+8, so the file name below proves
    // that the date is the local day and not the UTC one.
    setClock({ now: () => Date.parse("2026-10-09T17:00:00Z") });
    const t = setup();
    void t.page.refresh();
    // This ordinary refresh supplies the totals record for the 合计 row; the export takes it from
    // the last list reply and not from its own batches.
    await drain(t.calls, [() => ({ items: rowsOf(20), total: 205, totals: { due_fen: 25310480, qty: 307.5 } })]);
    t.page.el.querySelector<HTMLInputElement>("input[name=q]")!.value = "华";
    // The query is set directly and no input event is sent, so no search request gets between the
    // refresh and the three export batches.
    t.page.query.q = "华";
    const done = t.page.exportAll();
    expect(t.page.el.getAttribute("data-exporting")).toBe("1");
    // The data-exporting mark is still set, so a second press is turned away at once and adds no
    // request.
    expect(await t.page.exportAll()).toEqual({ ok: false });
    // 205 rows need offsets 0, 100 and 200. The later replies omit total because the count is
    // taken from the first one.
    await drain(t.calls, [() => ({ items: rowsOf(100), total: 205 }), () => ({ items: rowsOf(100, 100) }), () => ({ items: rowsOf(5, 200) })]);
    expect(await done).toEqual({ ok: true });
    expect(t.calls.slice(1).map((c) => c.data)).toEqual([0, 100, 200].map((offset) => ({ level: "a", q: "华", limit: 100, offset })));
    expect(t.msg()).toBe("已导出 205 条（3 列），文件已下载");
    expect(t.saved.map((s) => [s.name, s.mime])).toEqual([["客户_2026-10-10.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"]]);
    const sheet = openWorkbook(t.saved[0]!.data as Uint8Array).sheets[0]!;
    expect(sheet.name).toBe("客户");
    // Title, conditions, blank row and heads fill rows 1 to 4, so the scrolling part begins at A5.
    expect(sheet.freeze).toBe("A5");
    const v = (c: string) => sheet.cells[c]?.value ?? null;
    expect([v("A1"), v("A2"), v("A3"), v("A4"), v("B4"), v("C4")]).toEqual(["客户", "导出时的当前筛选；搜索：华；等级：A 类", null, "名称", "欠款（元）", "数量"]);
    expect([v("A5"), v("B5"), v("C5"), sheet.cells.B5!.format]).toEqual(["客户1", 1234.56, 1.5, "0.00"]);
    // Data starts in row 5, so 205 rows end in row 209 and the total stands in row 210; 25310480
    // fen becomes 253104.8.
    expect([v("A210"), v("B210"), v("C210"), sheet.cells.A210!.font.b]).toEqual(["合计", 253104.8, 307.5, true]);
    expect(Object.values(sheet.cols).map((c) => c.width)).toEqual([20, 12, 12]);
    expect(t.page.lastExport!.cols).toEqual(["name", "due_fen", "qty"]);
  });

  it("stops at 2,001 matching rows after one request, and a failure on the third batch writes no file", async () => {
    const t = setup();
    const first = t.page.exportAll();
    // One row over the limit of 2000 is enough, and the total in the first reply decides it before
    // a second batch is requested.
    await drain(t.calls, [() => ({ items: rowsOf(100), total: 2001 })]);
    expect(await first).toEqual({ ok: false });
    expect(t.calls).toHaveLength(1);
    expect(t.msg()).toBe("导出没有完成，没有生成文件：共有 2001 条，超过一次导出 2000 条的上限，请先缩小筛选范围");
    const second = t.page.exportAll();
    // Two good batches do not yield a partial file: the rejection leaves the fetch before the
    // sheet is built, and the 200 rows already read are dropped.
    await drain(t.calls, [() => ({ items: rowsOf(100), total: 300 }), () => ({ items: rowsOf(100, 100) }), () => Object.assign(new Error("服务器忙"), { code: "JXC_BUSY" })]);
    expect(await second).toEqual({ ok: false });
    expect(t.msg()).toBe("导出没有完成，没有生成文件：取数没有成功：服务器忙");
    expect(t.saved).toEqual([]);
    // The mark has to go after a failure as well, or the next export would be refused.
    expect(t.page.el.hasAttribute("data-exporting")).toBe(false);
  });

  it("ends after the first batch when replies carry no total", async () => {
    const t = setup();
    const done = t.page.exportAll();
    await drain(t.calls, [() => ({ items: rowsOf(100) })]);
    expect(await done).toEqual({ ok: true });
    expect(t.calls).toHaveLength(1);
    expect(t.page.lastExport!.count).toBe(100);
  });

  it("exports the selected rows without a request, as CSV for the app, which Python's csv reads", async () => {
    // exportRows passes the rows straight in, which skips fetching and also omits the 合计 row,
    // although the refresh below does bring totals.
    const t = setup({ batch: [{ label: "导出所选", on: (rows, k) => k.exportRows(rows) }] }, { native: true });
    void t.page.refresh();
    await drain(t.calls, [() => ({ items: [{ id: 1, name: "=HYPERLINK(1)", due_fen: 123456, qty: 2 }, ...rowsOf(1, 1)], total: 2, totals: { due_fen: 1 } })]);
    t.page.el.querySelector<HTMLInputElement>('tbody tr[data-key="1"] [data-lu=sel]')!.click();
    t.page.el.querySelector<HTMLElement>("[data-bact='0']")!.click();
    await settle(30);
    expect(t.calls).toHaveLength(1);
    const file = t.saved[0]!;
    expect([file.name.endsWith(".csv"), file.mime]).toEqual([true, "text/csv"]);
    // The byte order mark lets Excel recognise the text as UTF-8, and lines end in CRLF.
    expect(String(file.data)).toMatch(/^\uFEFF.*\r\n/);
    // The name that begins with "=" gets a leading apostrophe, so a spreadsheet shows it as text
    // instead of running it as a formula. Just row 1 was ticked, hence one data row.
    expect(readCsv(String(file.data))).toEqual([["客户"], ["所选 1 条；等级：A 类"], [], ["名称", "欠款（元）", "数量"], ["'=HYPERLINK(1)", "1234.56", "2"]]);
    expect(t.msg()).toBe("已导出 1 条（3 列），请在弹出的保存界面选择位置");
  });
});

describe("print", () => {
  it("prints the rows held as an escaped A4 landscape page with the total row", async () => {
    const printed: string[][] = [];
    setClock({ now: () => Date.parse("2026-10-10T04:00:00Z") });
    const t = setup({ title: "客户 <b>", totals: () => "" }, { print: (m, title) => void printed.push([m, title]) });
    // This value matches none of the select's options and appears in the condition line as it
    // stands, which makes it a way to carry markup into the page.
    t.page.query.level = "<i>x</i>";
    void t.page.refresh();
    await drain(t.calls, [() => ({ items: [{ id: 1, name: "<script>alert(1)</script>", due_fen: 123456, qty: 1 }], total: 7, totals: { due_fen: 123456 } })]);
    const r = await t.page.printList();
    expect(r.ok).toBe(true);
    const [markup, title] = printed[0]!;
    expect(title).toBe("客户 <b>");
    expect(markup).not.toContain("<script>");
    expect(markup).not.toContain("<i>");
    expect(markup).toContain("@page{size:A4 landscape;margin:10mm}");
    // Parsing the markup back shows that escaping kept the texts whole: the tags reappear as
    // literal characters in the cells.
    const doc = new DOMParser().parseFromString(markup!, "text/html");
    expect(doc.querySelector("h1")!.textContent).toBe("客户 <b>");
    // Total is 7 but one row is held, so the line names both counts.
    expect(doc.querySelector(".cond")!.textContent).toBe("共 7 条，本页 1 条；等级：<i>x</i>；打印时间 2026-10-10");
    // The total row leaves the "#" cell blank, and 数量 stays blank because the reply's totals have
    // no qty.
    expect([...doc.querySelectorAll("tr")].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual([
      ["#", "名称", "欠款", "数量"],
      ["1", "<script>alert(1)</script>", "¥1,234.56", "1"],
      ["", "合计", "¥1,234.56", ""],
    ]);
    expect(t.msg()).toBe('已打开系统打印（可在打印界面选"另存为 PDF"）');
  });

  it("says so when there is nothing to print or the host cannot print", async () => {
    const t = setup();
    // Nothing has been loaded, so the empty list is reported before the missing print support is
    // looked at; the second call, with a row held, reaches that check.
    expect(await t.page.printList()).toEqual({ ok: false });
    expect(t.msg()).toBe("没有可以打印的记录");
    void t.page.refresh();
    await drain(t.calls, [() => ({ items: rowsOf(1), total: 1 })]);
    expect((await t.page.printList()).ok).toBe(false);
    expect(t.msg()).toBe("打印没有打开：当前环境不支持系统打印");
    expect(t.page.el.querySelector(".jxc-lu-msg")!.getAttribute("data-kind")).toBe("notready");
  });
});

describe("scan", () => {
  const scanKey = (t: ReturnType<typeof setup>) => t.page.el.querySelector<HTMLElement>("[data-lu=scan]")!.click();

  it("puts a camera scan into the search box, refreshes and hands it to onSearchEnter; no permission is one notice", async () => {
    // One answer is taken per press, in this order: a code, a refused permission, a cancelled
    // scan.
    const answers: unknown[] = [{ ok: true, text: "XS20260929-0003" }, { ok: false, reason: "no-permission" }, { ok: false, reason: "cancel" }];
    const seen: unknown[] = [];
    const t = setup({ scan: true, onSearchEnter: (text, rows) => void seen.push([text, rows.length]) }, { scan: { available: () => true, open: async () => answers.shift() } });
    scanKey(t);
    await drain(t.calls, [() => ({ items: rowsOf(1), total: 1 })]);
    expect(t.calls[0]!.data).toMatchObject({ q: "XS20260929-0003" });
    expect(seen).toEqual([["XS20260929-0003", 1]]);
    scanKey(t);
    await settle(12);
    expect(document.querySelector(".jxc-toast")?.textContent).toContain("没有相机权限，无法扫码");
    scanKey(t);
    await settle(12);
    // Neither the refused nor the cancelled scan loads anything, and the box keeps the earlier
    // code.
    expect(t.calls).toHaveLength(1);
    expect(t.page.el.querySelector<HTMLInputElement>("input[name=q]")!.value).toBe("XS20260929-0003");
  });

  it("without camera focuses the search box and marks the page scanning for 4 s", async () => {
    // Fake timers must be on before the press, since the 4 s timer starts with it. They are
    // switched back at the end of the test because afterEach in this file does not do so.
    vi.useFakeTimers();
    const t = setup({ scan: true }, { scan: { available: () => false, open: async () => ({ ok: false, reason: "unavailable" }) } });
    scanKey(t);
    expect(document.activeElement).toBe(t.page.el.querySelector("input[name=q]"));
    expect(t.page.el.getAttribute("data-scanning")).toBe("1");
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.page.el.hasAttribute("data-scanning")).toBe(false);
    vi.useRealTimers();
  });
});
