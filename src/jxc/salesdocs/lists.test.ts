/**
 * The sales document lists: columns by kind and visibility, what a draft or an ended order shows, the
 * row links by rights, and the number search that opens its document.
 */
import * as fflate from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../lib/time/clock";
import type { JxcXlsxApi } from "../../types/jxc";
import type { LuPage } from "../listui/types";
import { openWorkbook } from "../../../test/xlsx-reader";
import { createCore } from "../core/install";
import { createListUi } from "../listui/install";
import { kit, settle } from "../ui/test-kit";
import { createXlsx } from "../xlsx/install";
import { listColumns, rowActionKeys, salesListPage, shipText, type ListKind } from "./lists";
import { createDocView } from "./view";

type Rec = Record<string, unknown>;
/**
 * The assertion hides a missing column from the compiler only. A wrong key gives undefined, and
 * the test fails where the column is used.
 */
const col = (kind: ListKind, key: string) => listColumns(kind).find((c) => c.key === key)!;

describe("columns", () => {
  // toEqual compares the order as well, so moving a column fails here just as dropping one does.
  it.each([
    ["sale", ["doc_date", "doc_no", "customer_name", "source_order_no", "staff_name", "qty_total", "sale_total_fen", "pay_status_text", "unpaid_fen", "remark", "doc_status_text"]],
    ["order", ["doc_date", "doc_no", "customer_name", "staff_name", "qty_total", "sale_total_fen", "order_deposit_fen", "delivery_date", "ship_status_text", "remark", "doc_status_text"]],
    ["return", ["doc_date", "doc_no", "customer_name", "source_sale_no", "staff_name", "qty_total", "sale_total_fen", "refund_fen", "remark", "doc_status_text"]],
  ] as const)("%s list", (kind, keys) => expect(listColumns(kind).map((c) => c.key)).toEqual(keys));

  it("money columns of the receivable field are dropped whole without it", () => {
    const core = createCore(window);
    // Turns off one field and passes the real column definitions through the core's own filter.
    // The document total must survive, since only the columns tied to the receivable are meant to
    // go.
    core.vis.set({ receivable: false } as never);
    for (const kind of ["sale", "order", "return"] as const) {
      const keys = (core.vis.columns(listColumns(kind) as never[]) as unknown as { key: string }[]).map((c) => c.key);
      expect(keys.filter((k) => ["order_deposit_fen", "unpaid_fen", "refund_fen"].includes(k))).toEqual([]);
      expect(keys).toContain("sale_total_fen");
    }
  });

  // Each case gives the kind, the column, a row and the text expected from plain. Several rows
  // deliberately carry an amount or status that the list must suppress, such as 8000 fen unpaid on
  // a voided sale.
  it.each([
    ["a draft's number", "sale", "doc_no", { doc_status: "draft", doc_no: "" }, "草稿（未确认）"],
    ["a draft's collection chip", "sale", "pay_status_text", { doc_status: "draft", pay_status_text: "未收款" }, ""],
    ["a draft return's refund", "return", "refund_fen", { doc_status: "draft", refund_fen: 500 }, ""],
    ["no ¥0.00 to collect", "sale", "unpaid_fen", { doc_status: "confirmed", unpaid_fen: 0 }, ""],
    ["no amount to collect when absent", "sale", "unpaid_fen", { doc_status: "confirmed" }, ""],
    ["no amount to collect on a voided sale that carries one", "sale", "unpaid_fen", { doc_status: "voided", unpaid_fen: 8000 }, ""],
    ["an ended order", "order", "ship_status_text", { doc_status: "confirmed", ship_status_text: "部分转", closed: true }, "部分转（已结束）"],
    ["an ended order never converted", "order", "ship_status_text", { doc_status: "confirmed", ship_status_text: "", closed: true }, "（已结束）"],
    ["a voided order's transfer", "order", "ship_status_text", { doc_status: "voided", ship_status_text: "未转" }, ""],
  ] as const)("%s", (_, kind, key, row, want) => {
    const c = col(kind, key);
    // String() evens out the result, because plain may also return an object with a value and a
    // style, as the next test shows.
    expect(String(c.plain!((row as Rec)[key], row as never))).toBe(want);
  });

  it("the export's totals row carries the unpaid total", () => {
    // A totals row has no doc_status, so the rule that blanks the amount on drafts and voided
    // sales must not swallow it. 50000 fen come out as 500 yuan.
    expect(col("sale", "unpaid_fen").plain!(50000, { qty_total: 12, unpaid_fen: 50000 } as never)).toEqual({ value: 500, style: "money" });
  });

  it("the transfer text alone", () => expect(shipText({ doc_status: "confirmed", ship_status_text: "已全部转" })).toBe("已全部转"));
});

describe("row links", () => {
  const can = (list: string[]) => (k: string) => list.includes(k);
  // The expected keys are compared in order. A draft offers no void even to a user who holds the
  // right, and a voided document keeps viewing and sharing.
  it.each([
    [{ doc_status: "draft" }, ["sales_edit", "sales_void"], ["edit", "view"]],
    [{ doc_status: "draft" }, [], ["view"]],
    [{ doc_status: "confirmed" }, ["sales_edit", "sales_void"], ["view", "share", "void"]],
    [{ doc_status: "completed" }, ["sales_edit"], ["view", "share"]],
    [{ doc_status: "voided" }, ["sales_void"], ["view", "share"]],
  ])("%j with %j", (row, rights, keys) => expect(rowActionKeys(row, can(rights))).toEqual(keys));
});

describe("the page", () => {
  // Builds the sale list on a fake list kit that only records the definition it receives. The
  // tests then call the definition's callbacks directly and read the navigation from went.
  function make(rows: Rec[], allowed = ["sales-docs", "sales-orders", "sales-returns"]) {
    const went: [string, Rec][] = [];
    let def: Rec = {};
    const ns: Rec = {
      sales: { can: () => true, vis: () => true, searchCustomers: async () => [], custText: () => "", custSub: () => "" },
      app: { go: (id: string, p: Rec) => (went.push([id, p]), true), can: (id: string) => allowed.includes(id) },
      api: { call: async () => ({ items: rows, total: rows.length }), shape: { list: () => true } },
      listUI: { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }), dayLabel: (v: unknown) => String(v) },
    };
    // The detail view kit is the real one, and it reads the fake namespace through a function.
    ns.docView = createDocView({ ns: () => ns as never, win: () => window });
    // Must be in place before the page is made, because salesListPage is called without a window
    // and falls back on the global one.
    (window as unknown as Rec).ZuZiv = ns;
    const page = salesListPage(document.createElement("div"), "sale");
    // def is filled while salesListPage runs, so it can only be handed out afterwards.
    return { def: def as Record<string, (...a: unknown[]) => unknown> & Rec, went, page };
  }

  it("opens the only row whose number matches the search in any letter case", async () => {
    const { def, went } = make([]);
    // The full number in lower case opens the document, even though it is a draft. The second
    // search matches only the beginning of a number, so it must open nothing although it has a
    // single hit.
    await def.onSearchEnter!("xs20260918001", [{ id: 5, doc_no: "XS20260918001", doc_status: "draft" }], 1);
    await def.onSearchEnter!("xs2026", [{ id: 6, doc_no: "XS20260918002" }], 1);
    expect(went).toEqual([["sales-detail", { id: 5 }]]);
  });

  it("keeps only the tabs the router allows; a draft row opens the entry page", () => {
    // The router here refuses sales-orders, so that tab must be missing while the other two keep
    // their order.
    const { def, went } = make([], ["sales-docs", "sales-returns"]);
    expect((def.tabs as unknown as Rec[]).map((t) => [t.label, t.cur])).toEqual([
      ["销售", true],
      ["退货", false],
    ]);
    // Opening a row depends on its status, unlike the number search above, which sent a draft to
    // the detail page.
    def.onOpen!({ id: 1, doc_status: "draft" });
    def.onOpen!({ id: 2, doc_status: "confirmed" });
    expect(went).toEqual([
      ["sales-new", { id: 1 }],
      ["sales-detail", { id: 2 }],
    ]);
  });

  it("sums from the reply's totals, voided left out by the backend", () => {
    const { def } = make([]);
    // The sums come from the reply, not from the rows, of which there are none here. 167000 fen
    // read ¥1,670.00.
    expect(def.totals!({ totals: { qty_total: 12, sale_total_fen: 167000, unpaid_fen: 50000 } })).toBe("合计（不含作废） 数量 12 · 金额 ¥1,670.00 · 待收 ¥500.00");
  });

  it("sends the kind and only keys with a value", async () => {
    const sent: Rec[] = [];
    const { def } = make([]);
    // Replaces the api after the page was made, which works only if load looks it up at the time
    // of the call.
    ((window as unknown as Rec).ZuZiv as Rec).api = { call: async (_a: string, d: Rec) => (sent.push(d), { items: [] }), shape: { list: () => true } };
    // The empty q must be dropped while offset 0 stays, so the filter may not simply discard falsy
    // values.
    await def.load!({ q: "", customer_id: "9", all_dates: true, limit: 20, offset: 0 });
    expect(sent).toEqual([{ kind: "sale", customer_id: "9", all_dates: true, limit: 20, offset: 0 }]);
  });
});

describe("on the real list kit", () => {
  type Pending = import("../ui/test-kit").Pending;
  // Every kit made by setup is collected here, so the hook below can check each for recorded
  // errors.
  const made: { ns: { errors(): unknown[] } }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its content, so a kit is checked once and does
    // not carry over into the next test.
    for (const k of made.splice(0)) expect(k.ns.errors()).toEqual([]);
    setClock();
    document.body.replaceChildren();
  });

  // Assembles the list from the real core, list kit, detail view kit and spreadsheet writer. Only
  // the outer edges are faked: requests are answered by hand, and saved files and printed pages
  // are collected in arrays.
  function setup(kind: ListKind, receivable: boolean) {
    const k = kit();
    made.push(k);
    const real = createXlsx(window, async () => fflate as never);
    const saved: { name: string; data: unknown }[] = [];
    const printed: string[] = [];
    // Reporting a web platform without native export steers the file into save, which keeps the
    // bytes for reading back.
    const xlsx: JxcXlsxApi = { ...real, isWeb: () => true, canNativeExport: () => false, save: (name, data) => (saved.push({ name, data }), { ok: true, how: "download" }) };
    // Visibility is set in the core and again in the fake sales object below. Both must agree, or
    // the columns and the page's own checks would contradict each other.
    k.ns.vis.set({ receivable, cost: true } as never);
    const ns = k.ns as unknown as Rec;
    Object.assign(ns, {
      xlsx,
      ui: k.ui,
      print: { open: (m: string) => void printed.push(m) },
      sales: { can: () => true, vis: (f: string) => f !== "receivable" || receivable, searchCustomers: async () => [], custText: () => "", custSub: () => "" },
      app: { go: () => true, can: () => true },
    });
    ns.listUI = createListUi(() => k.ns, k.deps);
    ns.docView = createDocView({ ns: () => k.ns as never, win: () => window });
    (window as unknown as Rec).ZuZiv = ns;
    const host = document.createElement("div");
    host.className = "jxc-root";
    // Attached to the document, and removed again by the hook after each test.
    document.body.append(host);
    const page = salesListPage(host, kind);
    const list = page.list as unknown as LuPage;
    const calls = k.api.calls as Pending[];
    // Waits for the next unanswered list request, trying up to 20 times because the request may
    // start a little later. An answered call is marked done, so the export's request is not
    // mistaken for the first one. If none turns up it throws, which names the cause better than a
    // timeout.
    const answerList = async (reply: unknown) => {
      for (let i = 0; i < 20; i++) {
        const c = calls.find((x) => x.action === "salesDocList" && !(x as unknown as Rec).done);
        if (c) {
          (c as unknown as Rec).done = true;
          c.resolve(reply);
          await settle(30);
          return c;
        }
        await settle(2);
      }
      throw new Error("no salesDocList call");
    };
    return { list, saved, printed, answerList, el: list.el as HTMLElement };
  }

  // All three sales carry an unpaid amount, but one is voided and one is a draft, so only the
  // first may show it. The order is ended without ever being converted.
  const ROWS: Record<ListKind, Rec[]> = {
    sale: [
      { id: 1, doc_date: "2026-09-18", doc_no: "XS20260918001", customer_name: "张记", qty_total: 3, sale_total_fen: 15000, pay_status: "unpaid", pay_status_text: "未收款", unpaid_fen: 15000, doc_status: "confirmed", doc_status_text: "已确认" },
      { id: 2, doc_date: "2026-09-18", doc_no: "XS20260918002", customer_name: "李记", qty_total: 2, sale_total_fen: 8000, pay_status: "unpaid", pay_status_text: "未收款", unpaid_fen: 8000, doc_status: "voided", doc_status_text: "已作废" },
      { id: 3, doc_date: "2026-09-17", doc_no: "", customer_name: "王记", qty_total: 1, sale_total_fen: 5000, unpaid_fen: 5000, doc_status: "draft", doc_status_text: "草稿" },
    ],
    order: [{ id: 4, doc_date: "2026-09-18", doc_no: "YD20260918001", customer_name: "张记", qty_total: 2, sale_total_fen: 10000, order_deposit_fen: 3000, ship_status: "none", ship_status_text: "", closed: true, doc_status: "confirmed", doc_status_text: "已确认" }],
    return: [{ id: 5, doc_date: "2026-09-18", doc_no: "TH20260918001", customer_name: "张记", source_sale_no: "XS20260918001", qty_total: 1, sale_total_fen: 5000, refund_fen: 2000, refund_mode: "prepay", doc_status: "confirmed", doc_status_text: "已确认" }],
  };
  // The column that depends on the receivable field in each list, as key and heading. Its presence
  // must follow the receivable flag in the table, the file and the print alike.
  const HIDDEN: Record<ListKind, [string, string]> = { sale: ["unpaid_fen", "待收"], order: ["order_deposit_fen", "订金"], return: ["refund_fen", "退款/转预存"] };

  it.each([
    ["sale", true],
    ["sale", false],
    ["order", true],
    ["order", false],
    ["return", true],
    ["return", false],
  ] as const)("%s list, receivable %s: table and cards, export read back by openpyxl, print, and the selected rows alike", async (kind, receivable) => {
    // Noon in UTC+8 on the date of the newest rows, so the day is the same there and in UTC.
    setClock({ now: () => Date.parse("2026-09-18T04:00:00Z") });
    const t = setup(kind, receivable);
    const rows = ROWS[kind];
    const [key, label] = HIDDEN[kind];
    // Not awaited, because the request is answered only by answerList on the next step, and
    // waiting here would never end.
    void t.list.refresh();
    await t.answerList({ items: rows, total: rows.length, totals: { qty_total: 3, sale_total_fen: 15000, ...(receivable ? { unpaid_fen: 15000 } : {}) } });
    const heads = [...t.el.querySelectorAll("thead th")].map((th) => th.textContent ?? "");
    expect(heads.includes(label)).toBe(receivable);
    // the phone's cards are the same rows laid out by the kit's styles: no cell of the field at all
    expect(t.el.querySelectorAll(`tbody td[data-col-key="${key}"]`).length).toBe(receivable ? rows.length : 0);
    if (kind === "sale") {
      const due = [...t.el.querySelectorAll('tbody td[data-col-key="unpaid_fen"]')].map((td) => td.textContent);
      // One cell for each row in order: 15000 fen for the confirmed sale, then blanks for the
      // voided sale and the draft.
      if (receivable) expect(due).toEqual(["¥150.00", "", ""]);
      expect(t.el.querySelector('tbody tr[data-key="3"] td[data-col-key="doc_no"]')!.textContent).toBe("草稿（未确认）");
      expect(t.el.querySelector(".jxc-list-stat")!.textContent).toContain(receivable ? "待收 ¥150.00" : "金额 ¥150.00");
      expect(t.el.querySelector(".jxc-list-stat")!.textContent!.includes("待收")).toBe(receivable);
    }
    if (kind === "order") expect(t.el.querySelector('tbody td[data-col-key="ship_status_text"]')!.textContent).toBe("（已结束）");

    // The export asks the backend again, so its promise is kept while the new request is answered,
    // then awaited.
    const done = t.list.exportAll();
    await t.answerList({ items: rows, total: rows.length });
    expect(await done).toEqual({ ok: true });
    const sheet = openWorkbook(t.saved[0]!.data as Uint8Array).sheets[0]!;
    // The headings stand in row 4 of the sheet. The pattern takes cells such as B4 but not B14,
    // because only letters may come before the 4.
    const cols = Object.entries(sheet.cells).filter(([c]) => /^[A-Z]+4$/.test(c));
    // Removing the 4 leaves the column's letters. Without the receivable no heading matches and
    // the result is undefined, which is itself what the next check expects.
    const col = cols.find(([, v]) => String(v.value).startsWith(label))?.[0].replace("4", "");
    expect(col !== undefined).toBe(receivable);
    // Data begins in row 5, so the third sale is in row 7. An absent cell reads as null.
    const at = (c: string, r: number) => sheet.cells[c + r]?.value ?? null;
    expect(at("B", 5)).toBe(rows[0]!.doc_no);
    if (kind === "sale") {
      expect(at("B", 7)).toBe("草稿（未确认）");
      // a number of yuan a spreadsheet can sum; nothing to collect on the voided sale nor the draft
      if (col) expect([at(col, 5), at(col, 6), at(col, 7), sheet.cells[col + 5]!.format]).toEqual([150, null, null, "0.00"]);
    }
    // Amounts leave as yuan: the deposit of 3000 fen is 30 in the file.
    if (col && kind === "order") expect(at(col, 5)).toBe(30);
    if (col && kind === "return") expect(at(col, 5)).toBe(20);
    if (kind === "order") expect(Object.values(sheet.cells).some((v) => v.value === "（已结束）")).toBe(true);

    expect((await t.list.printList()).ok).toBe(true);
    const printed = new DOMParser().parseFromString(t.printed[0]!, "text/html");
    // The first table row of the printed page holds the headings.
    const printHead = [...printed.querySelectorAll("tr")][0]!.textContent!;
    expect(printHead.includes(label)).toBe(receivable);

    // 导出所选 and 打印所选 take only the rows ticked, without asking the backend again
    t.el.querySelector<HTMLElement>("[data-lu=batch]")!.click();
    // Ticks the first row only, so any other row in the outputs below came from somewhere other
    // than the selection.
    t.el.querySelector<HTMLInputElement>(`tbody tr[data-key="${rows[0]!.id}"] [data-lu=sel]`)!.click();
    expect(t.el.querySelector(".jxc-lu-selbar")!.textContent).toContain("导出所选");
    // The buttons of the selection bar go by position: 0 exports the ticked rows and 1 prints
    // them.
    t.el.querySelector<HTMLElement>(".jxc-lu-selbar [data-bact='0']")!.click();
    await settle(30);
    const picked = openWorkbook(t.saved[1]!.data as Uint8Array).sheets[0]!;
    expect(String(picked.cells.A2!.value)).toMatch(/^所选 1 条/);
    // Row 5 holds the ticked document and row 6 must be empty, which shows that the other rows
    // were left out.
    expect([picked.cells.B5?.value, picked.cells.B6?.value ?? null]).toEqual([rows[0]!.doc_no, null]);
    t.el.querySelector<HTMLElement>(".jxc-lu-selbar [data-bact='1']")!.click();
    await settle(30);
    const selPrint = new DOMParser().parseFromString(t.printed[1]!, "text/html");
    // Drops the heading row so that only data rows are searched for customer names.
    const bodyRows = [...selPrint.querySelectorAll("tr")].slice(1).map((tr) => tr.textContent ?? "");
    expect(bodyRows.filter((r) => r.includes(String(rows[0]!.customer_name)))).toHaveLength(1);
    // The names of the two sales that were not ticked. This matters for the sale list, as the
    // other lists have a single row.
    expect(bodyRows.some((r) => r.includes("李记") || r.includes("王记"))).toBe(false);
    expect(selPrint.documentElement.textContent!.includes(label)).toBe(receivable);
  });
});
