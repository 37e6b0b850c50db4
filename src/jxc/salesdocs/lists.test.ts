/**
 * The sales document lists: columns by kind and visibility, what a draft or an ended order shows, the
 * row links by rights, and the number search that opens its document.
 */
import { describe, expect, it } from "vitest";
import { createCore } from "../core/install";
import { listColumns, rowActionKeys, salesListPage, shipText, type ListKind } from "./lists";
import { createDocView } from "./view";

type Rec = Record<string, unknown>;
const col = (kind: ListKind, key: string) => listColumns(kind).find((c) => c.key === key)!;

describe("columns", () => {
  it.each([
    ["sale", ["doc_date", "doc_no", "customer_name", "source_order_no", "staff_name", "qty_total", "sale_total_fen", "pay_status_text", "unpaid_fen", "remark", "doc_status_text"]],
    ["order", ["doc_date", "doc_no", "customer_name", "staff_name", "qty_total", "sale_total_fen", "order_deposit_fen", "delivery_date", "ship_status_text", "remark", "doc_status_text"]],
    ["return", ["doc_date", "doc_no", "customer_name", "source_sale_no", "staff_name", "qty_total", "sale_total_fen", "refund_fen", "remark", "doc_status_text"]],
  ] as const)("%s list", (kind, keys) => expect(listColumns(kind).map((c) => c.key)).toEqual(keys));

  it("money columns of the receivable field are dropped whole without it", () => {
    const core = createCore(window);
    core.vis.set({ receivable: false } as never);
    for (const kind of ["sale", "order", "return"] as const) {
      const keys = (core.vis.columns(listColumns(kind) as never[]) as unknown as { key: string }[]).map((c) => c.key);
      expect(keys.filter((k) => ["order_deposit_fen", "unpaid_fen", "refund_fen"].includes(k))).toEqual([]);
      expect(keys).toContain("sale_total_fen");
    }
  });

  it.each([
    ["a draft's number", "sale", "doc_no", { doc_status: "draft", doc_no: "" }, "草稿（未确认）"],
    ["a draft's collection chip", "sale", "pay_status_text", { doc_status: "draft", pay_status_text: "未收款" }, ""],
    ["a draft return's refund", "return", "refund_fen", { doc_status: "draft", refund_fen: 500 }, ""],
    ["no ¥0.00 to collect", "sale", "unpaid_fen", { doc_status: "confirmed", unpaid_fen: 0 }, ""],
    ["no amount to collect when absent", "sale", "unpaid_fen", { doc_status: "confirmed" }, ""],
    ["an ended order", "order", "ship_status_text", { doc_status: "confirmed", ship_status_text: "部分转", closed: true }, "部分转（已结束）"],
    ["an ended order never converted", "order", "ship_status_text", { doc_status: "confirmed", ship_status_text: "", closed: true }, "（已结束）"],
    ["a voided order's transfer", "order", "ship_status_text", { doc_status: "voided", ship_status_text: "未转" }, ""],
  ] as const)("%s", (_, kind, key, row, want) => {
    const c = col(kind, key);
    expect(String(c.plain!((row as Rec)[key], row as never))).toBe(want);
  });

  it("the transfer text alone", () => expect(shipText({ doc_status: "confirmed", ship_status_text: "已全部转" })).toBe("已全部转"));
});

describe("row links", () => {
  const can = (list: string[]) => (k: string) => list.includes(k);
  it.each([
    [{ doc_status: "draft" }, ["sales_edit", "sales_void"], ["edit", "view"]],
    [{ doc_status: "draft" }, [], ["view"]],
    [{ doc_status: "confirmed" }, ["sales_edit", "sales_void"], ["view", "share", "void"]],
    [{ doc_status: "completed" }, ["sales_edit"], ["view", "share"]],
    [{ doc_status: "voided" }, ["sales_void"], ["view", "share"]],
  ])("%j with %j", (row, rights, keys) => expect(rowActionKeys(row, can(rights))).toEqual(keys));
});

describe("the page", () => {
  function make(rows: Rec[], allowed = ["sales-docs", "sales-orders", "sales-returns"]) {
    const went: [string, Rec][] = [];
    let def: Rec = {};
    const ns: Rec = {
      sales: { can: () => true, vis: () => true, searchCustomers: async () => [], custText: () => "", custSub: () => "" },
      app: { go: (id: string, p: Rec) => (went.push([id, p]), true), can: (id: string) => allowed.includes(id) },
      api: { call: async () => ({ items: rows, total: rows.length }), shape: { list: () => true } },
      listUI: { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }), dayLabel: (v: unknown) => String(v) },
    };
    ns.docView = createDocView({ ns: () => ns as never, win: () => window });
    (window as unknown as Rec).ZuZiv = ns;
    const page = salesListPage(document.createElement("div"), "sale");
    return { def: def as Record<string, (...a: unknown[]) => unknown> & Rec, went, page };
  }

  it("opens the only row whose number matches the search in any letter case", async () => {
    const { def, went } = make([]);
    await def.onSearchEnter!("xs20260918001", [{ id: 5, doc_no: "XS20260918001", doc_status: "draft" }], 1);
    await def.onSearchEnter!("xs2026", [{ id: 6, doc_no: "XS20260918002" }], 1);
    expect(went).toEqual([["sales-detail", { id: 5 }]]);
  });

  it("keeps only the tabs the router allows; a draft row opens the entry page", () => {
    const { def, went } = make([], ["sales-docs", "sales-returns"]);
    expect((def.tabs as unknown as Rec[]).map((t) => [t.label, t.cur])).toEqual([
      ["销售", true],
      ["退货", false],
    ]);
    def.onOpen!({ id: 1, doc_status: "draft" });
    def.onOpen!({ id: 2, doc_status: "confirmed" });
    expect(went).toEqual([
      ["sales-new", { id: 1 }],
      ["sales-detail", { id: 2 }],
    ]);
  });

  it("sums from the reply's totals, voided left out by the backend", () => {
    const { def } = make([]);
    expect(def.totals!({ totals: { qty_total: 12, sale_total_fen: 167000, unpaid_fen: 50000 } })).toBe("合计（不含作废） 数量 12 · 金额 ¥1,670.00 · 待收 ¥500.00");
  });

  it("sends the kind and only keys with a value", async () => {
    const sent: Rec[] = [];
    const { def } = make([]);
    ((window as unknown as Rec).ZuZiv as Rec).api = { call: async (_a: string, d: Rec) => (sent.push(d), { items: [] }), shape: { list: () => true } };
    await def.load!({ q: "", customer_id: "9", all_dates: true, limit: 20, offset: 0 });
    expect(sent).toEqual([{ kind: "sale", customer_id: "9", all_dates: true, limit: 20, offset: 0 }]);
  });
});
