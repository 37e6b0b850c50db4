/**
 * The purchase lists: columns by page and field rights, what each row shows, the request each filter
 * sends, the totals bar by page, and the row links by rights; the supplier payment list beside them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../lib/time/clock";
import { createCore } from "../core/install";
import { createListUi } from "../listui/install";
import type { LuPage } from "../listui/types";
import { createDocView } from "../salesdocs/view";
import { kit, settle, type Pending } from "../ui/test-kit";
import { createXlsx } from "../xlsx/install";
import { readCsv } from "../../../test/xlsx-reader";
import { supplierPaymentColumns, supplierPaymentsPage } from "../salesdocs/money/lists";
import { listRequest, purColumns, purListPage, rowActionKeys, totalsText, type PurList } from "./lists";

type Rec = Record<string, unknown>;
/**
 * Runs a page's columns through the real rights filter. Each call makes a fresh core, so the
 * fields set for one case do not carry over to the next.
 */
const keysFor = (page: PurList, fields: Rec) => {
  const core = createCore(window);
  core.vis.set(fields as never);
  return (core.vis.columns(purColumns(page) as never[]) as unknown as { key: string }[]).map((c) => c.key);
};
const ALL = { cost: true, receivable: true, payable: true };

// In these cases `cost` governs the total amount and `payable` the unpaid amount. The payment
// status column needs neither, as the receipts case with cost alone and the query case with
// payable alone show.
describe("columns by page and rights", () => {
  it.each([
    ["orders", ALL, ["doc_date", "doc_no", "supplier_name", "warehouse_name", "staff_name", "qty_total", "pur_total_fen", "received_qty_total", "remaining_qty_total", "stock_status_text", "doc_status_text"]],
    ["receipts", ALL, ["doc_date", "doc_no", "supplier_name", "warehouse_name", "staff_name", "qty_total", "pur_total_fen", "pur_unpaid_fen", "payment_status_text", "doc_status_text"]],
    ["returns", ALL, ["doc_date", "doc_no", "supplier_name", "source_receipt_no", "warehouse_name", "staff_name", "qty_total", "pur_total_fen", "doc_status_text"]],
    ["query", ALL, ["doc_date", "doc_no", "kind_text", "supplier_name", "source_receipt_no", "qty_total", "pur_total_fen", "pur_unpaid_fen", "payment_status_text", "doc_status_text"]],
    ["receipts", { cost: true }, ["doc_date", "doc_no", "supplier_name", "warehouse_name", "staff_name", "qty_total", "pur_total_fen", "payment_status_text", "doc_status_text"]],
    ["query", { payable: true }, ["doc_date", "doc_no", "kind_text", "supplier_name", "source_receipt_no", "qty_total", "pur_unpaid_fen", "payment_status_text", "doc_status_text"]],
    ["orders", {}, ["doc_date", "doc_no", "supplier_name", "warehouse_name", "staff_name", "qty_total", "received_qty_total", "remaining_qty_total", "stock_status_text", "doc_status_text"]],
  ] as const)("%s with %j", (page, fields, keys) => expect(keysFor(page, fields)).toEqual(keys));

  // The same key carries a different label by page, so the test looks the column up by key and
  // then compares the wording.
  it("labels the return amount and the source receipt", () => {
    expect(purColumns("returns").find((c) => c.key === "pur_total_fen")!.label).toBe("退货金额");
    expect(purColumns("receipts").find((c) => c.key === "pur_total_fen")!.label).toBe("金额");
    expect(purColumns("query").find((c) => c.key === "source_receipt_no")).toMatchObject({ label: "原入库单", cardLabel: "原单" });
  });

  // Gives a cell's two forms side by side: the plain value, which exports use, and the rendered
  // markup with its tags stripped. Comparing both shows when screen and export drift apart.
  const shown = (key: string, row: Rec) => {
    const c = purColumns("query").find((x) => x.key === key)!;
    return [String(c.plain!(row[key], row as never)), String(c.render!(row[key], row as never)).replace(/<[^>]+>/g, "")];
  };
  // The unpaid amount needs a receipt that is not voided and a positive whole number of fen, so
  // 12345 gives ¥123.45 while 12.5 gives nothing. The payment tag appears on confirmed and
  // completed receipts only.
  it.each([
    ["a confirmed receipt's unpaid amount", "pur_unpaid_fen", { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: 12345 }, "¥123.45"],
    ["nothing owed shows nothing", "pur_unpaid_fen", { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: 0 }, ""],
    ["a fraction of a fen is not a figure", "pur_unpaid_fen", { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: 12.5 }, ""],
    ["a return owes nothing here", "pur_unpaid_fen", { kind: "return", doc_status: "confirmed", pur_unpaid_fen: 500 }, ""],
    ["a voided receipt owes nothing", "pur_unpaid_fen", { kind: "receipt", doc_status: "voided", pur_unpaid_fen: 500 }, ""],
    ["a confirmed receipt's payment tag", "payment_status_text", { kind: "receipt", doc_status: "confirmed", payment_status: "partial", payment_status_text: "部分付款" }, "部分付款"],
    ["a completed receipt's payment tag", "payment_status_text", { kind: "receipt", doc_status: "completed", payment_status: "settled", payment_status_text: "已结清" }, "已结清"],
    ["no tag on a draft", "payment_status_text", { kind: "receipt", doc_status: "draft", payment_status_text: "未付款" }, ""],
    ["no tag on a voided receipt", "payment_status_text", { kind: "receipt", doc_status: "voided", payment_status_text: "未付款" }, ""],
    ["no tag on a return", "payment_status_text", { kind: "return", doc_status: "confirmed", payment_status_text: "未付款" }, ""],
    ["a draft's number", "doc_no", { doc_status: "draft", doc_no: null }, "草稿（未确认）"],
  ])("%s", (_n, key, row, want) => {
    const [plain, html] = shown(key, row);
    // An empty plain value is enough to count as showing nothing; whatever markup the cell draws
    // in that case is not compared.
    expect(plain === "" ? "" : html).toBe(want);
    // The unpaid column's plain form is an object with a value and a style, whose string form is
    // not the shown text, so only its markup is checked here. The next test covers the object.
    if (key !== "pur_unpaid_fen") expect(plain).toBe(want);
  });

  // An export cell needs a real number, so 12345 fen becomes 123.45 with a money style instead of
  // the text "¥123.45". A zero is blank on a document row but must stay 0 in the totals row, which
  // is recognised by having no document status.
  it("exports the unpaid amount as a number of yuan", () => {
    const c = purColumns("receipts").find((x) => x.key === "pur_unpaid_fen")!;
    expect(c.plain!(12345, { kind: "receipt", doc_status: "confirmed" } as never)).toEqual({ value: 123.45, style: "money" });
    // the export's totals row is the reply's totals, without a document state
    expect(c.plain!(0, { pur_unpaid_fen: 0, qty_total: 3 } as never)).toEqual({ value: 0, style: "money" });
  });

  it("tones the tags by state", () => {
    const c = purColumns("orders").find((x) => x.key === "doc_status_text")!;
    expect(String(c.render!("已作废", { doc_status: "voided" } as never))).toContain("jxc-st-red");
    expect(String(c.render!("已完成", { doc_status: "completed" } as never))).toContain("jxc-st-green");
    // The status text comes from data, so the renderer has to escape it: "<b>" must reach the
    // markup as text, not as an element.
    expect(String(c.render!("<b>", { doc_status: "draft" } as never))).toContain("&lt;b&gt;");
  });
});

// The page's own kind is added, and empty strings and nulls are dropped. An offset of 0 stays, so
// the test for emptiness must not be one for falsy values. The query page sends a kind only when
// the filter has one.
describe("requests", () => {
  it.each([
    ["orders", { q: "", limit: 20, offset: 0, date_from: "2026-06-19", date_to: "2026-09-18" }, { kind: "order", limit: 20, offset: 0, date_from: "2026-06-19", date_to: "2026-09-18" }],
    ["receipts", { q: "布行", payment_status: "unpaid", supplier_id: "s1" }, { kind: "receipt", q: "布行", payment_status: "unpaid", supplier_id: "s1" }],
    ["returns", { staff_id: "st1", product_id: "p1", doc_status: "confirmed", sort: "doc_date", dir: "desc" }, { kind: "return", staff_id: "st1", product_id: "p1", doc_status: "confirmed", sort: "doc_date", dir: "desc" }],
    ["orders", { stock_status: "partial", all_dates: true, supplier_id: null }, { kind: "order", stock_status: "partial", all_dates: true }],
    ["query", { kind: "return", limit: 50, offset: 100 }, { kind: "return", limit: 50, offset: 100 }],
    ["query", { q: "CR2026" }, { q: "CR2026" }],
  ] as const)("%s %j", (page, q, want) => expect(listRequest(page, q as Rec)).toEqual(want));

  // Guards the merge order: the page's kind has to be applied after the query's, or a receipts
  // list could ask for orders.
  it("a list's kind is never replaced by a kind in the query", () => expect(listRequest("receipts", { kind: "order" }).kind).toBe("receipt"));
});

describe("totals bar", () => {
  const all = () => true;
  // Amounts are in fen and quantities are plain numbers, so 1670000 shows as ¥16,700.00 and 1234.5
  // as 1,234.5. Every page gets the same totals, so a difference in the text comes from the page
  // or from the rights.
  const T = { qty_total: 1234.5, pur_total_fen: 1670000, received_qty_total: 1000, remaining_qty_total: 234.5, pur_unpaid_fen: 50000 };
  // A figure shows only if the page has it, the reply contains it and the rights allow it. Thus
  // the returns page leaves out the unpaid sum even though T has one, and a reply with only a
  // quantity gives only the quantity.
  it.each([
    ["orders", T, all, "合计（不含作废） 数量 1,234.5 · 金额 ¥16,700.00 · 已进货 1,000 · 待进货 234.5"],
    ["receipts", T, all, "合计（不含作废） 数量 1,234.5 · 金额 ¥16,700.00 · 待付 ¥500.00"],
    ["returns", T, all, "合计（不含作废） 数量 1,234.5 · 金额 ¥16,700.00"],
    ["query", T, all, "合计（不含作废） 数量 1,234.5 · 金额 ¥16,700.00 · 待付 ¥500.00"],
    ["receipts", { qty_total: 3 }, all, "合计（不含作废） 数量 3"],
    ["query", T, (k: string) => k !== "payable", "合计（不含作废） 数量 1,234.5 · 金额 ¥16,700.00"],
    ["receipts", T, (k: string) => k !== "cost", "合计（不含作废） 数量 1,234.5 · 待付 ¥500.00"],
  ] as const)("%s", (page, totals, vis, want) => {
    // The markup is checked for the bold label first, and the rest is compared with the tags
    // removed, so changes to inner elements do not break the cases.
    const out = totalsText(page, totals, vis);
    expect(out.startsWith("<b>合计（不含作废）</b>")).toBe(true);
    expect(out.replace(/<[^>]+>/g, "")).toBe(want);
  });
});

describe("row links", () => {
  // Convert and edit both need the right to enter purchases, and view is offered in every case.
  // Share is missing for drafts, and also where convert is offered: the same order shows share
  // again once the right is taken away.
  it.each([
    [{ kind: "order", doc_status: "confirmed", can_convert: true }, true, ["convert", "view"]],
    [{ kind: "order", doc_status: "confirmed", can_convert: true }, false, ["view", "share"]],
    [{ kind: "order", doc_status: "completed", can_convert: false }, true, ["view", "share"]],
    [{ kind: "receipt", doc_status: "draft" }, true, ["edit", "view"]],
    [{ kind: "receipt", doc_status: "draft" }, false, ["view"]],
    [{ kind: "return", doc_status: "voided" }, true, ["view", "share"]],
  ])("%j, may enter %s", (row, may, keys) => expect(rowActionKeys(row, may)).toEqual(keys));
});

describe("supplier payment columns", () => {
  const cols = supplierPaymentColumns();
  // Passes the cell value and the whole row as the list would, because these columns also look at
  // the document status.
  const plain = (key: string, row: Rec) => String(cols.find((c) => c.key === key)!.plain!(row[key], row as never));
  // The two amounts treat zero differently: a confirmed payment with nothing allocated shows
  // ¥0.00, while nothing sent to prepayment stays blank. A draft shows neither, whatever number it
  // carries.
  it.each([
    ["a draft's allocation", "supplier_alloc_fen", { doc_status: "draft", supplier_alloc_fen: 100 }, ""],
    ["a confirmed payment's allocation", "supplier_alloc_fen", { doc_status: "confirmed", supplier_alloc_fen: 0 }, "¥0.00"],
    ["a draft's prepayment", "to_prepay_fen", { doc_status: "draft", to_prepay_fen: 100 }, ""],
    ["no ¥0.00 to prepayment", "to_prepay_fen", { doc_status: "confirmed", to_prepay_fen: 0 }, ""],
    ["a prepayment", "to_prepay_fen", { doc_status: "confirmed", to_prepay_fen: 2500 }, "¥25.00"],
  ])("%s", (_n, key, row, want) => expect(plain(key, row)).toBe(want));

  // Having `cost` must not be enough to reveal these amounts, so that field is set and `payable`
  // is left out.
  it("the three amounts go without the payable field", () => {
    const core = createCore(window);
    core.vis.set({ cost: true } as never);
    expect((core.vis.columns(cols as never[]) as unknown as { key: string }[]).map((c) => c.key)).toEqual(["doc_date", "doc_no", "supplier_name", "account_name", "doc_status_text"]);
  });
});

describe("the page", () => {
  // Builds a list page on stubs and returns the definition it hands to the list kit, so tests can
  // call its handlers directly. `went` collects navigations and `sent` the requests. `rights` are
  // what the user may do, `fields` what they may see, and `allowed` which pages the router opens.
  function make(page: PurList, rights: string[] = ["purchase_edit"], fields: string[] = ["cost", "payable"], allowed = ["purchase-orders", "purchase-receipts", "purchase-returns", "purchase-query"]) {
    const went: [string, Rec][] = [];
    const sent: [string, Rec][] = [];
    let def: Rec = {};
    const ns: Rec = {
      sales: { can: (k: string) => rights.includes(k), vis: (k: string) => fields.includes(k), docOk: () => true, dialog: async () => null, errState: String },
      app: { go: (id: string, p: Rec) => (went.push([id, p]), true), can: (id: string) => allowed.includes(id) },
      api: { call: async (a: string, d: Rec) => (sent.push([a, d]), { items: [{ id: "s1", name: "布行" }] }), shape: { list: () => true } },
      form: { staffList: async (o: Rec) => (sent.push(["staffList", o]), [{ id: "st1", name: "小李" }]) },
      listUI: { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }), dayLabel: (v: unknown) => String(v) },
    };
    // Must be set before purListPage runs: the page receives only a host and its name, and reaches
    // the stubs through this global.
    (window as unknown as Rec).ZuZiv = ns;
    ns.docView = {};
    purListPage(document.createElement("div"), page);
    type Fn = (...a: unknown[]) => unknown;
    return { def: def as Record<string, Fn> & Rec, went, sent, ns };
  }
  // Adds "(desk)" to a button that carries the desk flag, so the expected lists check the flag
  // along with label and order.
  const labels = (items: unknown) => (items as { label: string; desk?: boolean }[]).map((t) => t.label + (t.desk ? "(desk)" : ""));

  // A new button needs both the right to edit purchases and the cost field, since taking away
  // either empties the toolbar. Converting orders in a batch goes with them, while export and
  // print remain.
  it.each([
    ["orders", ["purchase_edit"], ["cost"], ["开进货预定"], ["分批转进货", "导出所选", "打印所选"]],
    ["receipts", ["purchase_edit"], ["cost"], ["开进货入库"], ["导出所选", "打印所选"]],
    ["returns", ["purchase_edit"], ["cost"], ["开进货退货"], ["导出所选", "打印所选"]],
    ["query", ["purchase_edit"], ["cost"], ["开进货入库", "开进货退货(desk)"], ["导出所选", "打印所选"]],
    ["orders", ["purchase_edit"], [], [], ["导出所选", "打印所选"]],
    ["orders", [], ["cost"], [], ["导出所选", "打印所选"]],
  ] as const)("%s, rights %j, fields %j: its new buttons and batch actions", (page, rights, fields, buttons, batch) => {
    const { def } = make(page, [...rights], [...fields]);
    expect(labels(def.toolbar)).toEqual(buttons);
    expect(labels(def.batch)).toEqual(batch);
  });

  // The router opens two pages here, so only their two tabs may appear, and `cur` marks the page
  // being shown.
  it("titles, export names and the tabs the router allows", () => {
    const q = make("query", ["purchase_edit"], ["cost"], ["purchase-receipts", "purchase-query"]).def;
    expect([q.title, q.exportName, q.id]).toEqual(["进货单据查询", "进货单据", "purchase-query"]);
    expect((q.tabs as unknown as Rec[]).map((t) => [t.label, t.cur])).toEqual([["入库", false], ["全部", true]]);
    const r = make("returns").def;
    expect([r.title, r.exportName, r.subtitle]).toEqual(["进货退货单", "进货退货单", "引用原入库单、按原价退货；确认后减库存、冲应付"]);
  });

  // The viewer's page has its own `went`, so the two lists are joined before comparing. The same
  // draft status leads to the entry page in one and to the detail in the other, which makes the
  // right the deciding part.
  it("opens a draft into the entry page for a user who may enter purchases, every other row into its detail", () => {
    const { def, went } = make("receipts");
    def.onOpen!({ id: 1, doc_status: "draft" });
    def.onOpen!({ id: 2, doc_status: "confirmed" });
    const viewer = make("receipts", []);
    viewer.def.onOpen!({ id: 3, doc_status: "draft" });
    expect([...went, ...viewer.went]).toEqual([["purchase-new", { id: 1 }], ["purchase-detail", { id: 2 }], ["purchase-detail", { id: 3 }]]);
  });

  it("row links go where they say", () => {
    const { def, went } = make("orders");
    const acts = (row: Rec) => def.rowActions!(row) as { label: string; on: () => void }[];
    // Runs every offered action in order, so the expected list checks both which links a row has
    // and where each leads. The order row gives convert and view, the receipt row view and share.
    for (const a of acts({ id: "o", kind: "order", doc_status: "confirmed", can_convert: true })) a.on();
    for (const a of acts({ id: "r", kind: "receipt", doc_status: "confirmed" })) a.on();
    expect(went).toEqual([
      ["purchase-new", { sourceOrderId: "o" }],
      ["purchase-detail", { id: "o" }],
      ["purchase-detail", { id: "r" }],
      ["purchase-detail", { id: "r", act: "share" }],
    ]);
  });

  // Three calls, one navigation: the case differs in the first, the second is only a prefix of the
  // number, and the third is an empty search that must not match a row with an empty number.
  it("Enter opens the only row whose number matches in any letter case", () => {
    const { def, went } = make("receipts");
    def.onSearchEnter!("cr2026", [{ id: 5, doc_no: "CR2026" }], 1);
    def.onSearchEnter!("cr20", [{ id: 6, doc_no: "CR2026" }], 1);
    def.onSearchEnter!("", [{ id: 7, doc_no: "" }], 1);
    expect(went).toEqual([["purchase-detail", { id: 5 }]]);
  });

  it("the option loaders give id and name pairs from their lists", async () => {
    const { sent } = make("receipts");
    const { optionLoaders } = await import("./install");
    // The loaders take a function that returns the namespace, not the namespace itself, so it is
    // looked up when needed. The api stub answers each action with the same item, which is why the
    // warehouse list also gives "s1".
    const o = optionLoaders(() => (window as unknown as Rec).ZuZiv as never);
    expect(await o.supplierOpts()).toEqual([["s1", "布行"]]);
    expect(await o.warehouseOpts()).toEqual([["s1", "布行"]]);
    expect(await o.allStaffOpts()).toEqual([["st1", "小李"]]);
    // Each loader asks for status "all", so the choices are not narrowed to active entries and
    // older documents can still be filtered by theirs.
    expect(sent).toEqual([
      ["supplierList", { status: "all", limit: 100 }],
      ["warehouseList", { status: "all" }],
      ["staffList", { status: "all" }],
    ]);
  });
});

describe("the supplier payment page", () => {
  // The counterpart of the earlier helper for supplier payments. Here `sent` keeps only the
  // request data, without the action name.
  function make(rights: string[], fields: string[]) {
    const went: [string, Rec][] = [];
    const sent: Rec[] = [];
    let def: Rec = {};
    (window as unknown as Rec).ZuZiv = {
      sales: { can: (k: string) => rights.includes(k), vis: (k: string) => fields.includes(k) },
      app: { go: (id: string, p: Rec) => (went.push([id, p]), true) },
      api: { call: async (_a: string, d: Rec) => (sent.push(d), { items: [] }), shape: { list: () => true } },
      docView: {},
      listUI: { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }) },
    };
    supplierPaymentsPage(document.createElement("div"));
    type Fn = (...a: unknown[]) => unknown;
    return { def: def as Record<string, Fn> & Rec, went, sent };
  }

  it("asks for supplier payments with the kit's keys, and shows the confirmed total", async () => {
    const { def, sent } = make(["fund_edit"], ["payable"]);
    // The empty status must disappear from the request and the party type must be added, so three
    // keys go in and three different ones come out.
    await def.load!({ q: "布", doc_status: "", limit: 20 });
    expect(sent).toEqual([{ q: "布", limit: 20, party_type: "supplier" }]);
    expect(def.totals!({ totals: { supplier_pay_fen: 150000 } })).toBe("已确认合计 ¥1,500.00");
    expect([def.title, def.footLabel, def.exportName]).toEqual(["供应商付款单", "已确认合计", "供应商付款单"]);
    // The date range filter has no key of its own, so its type stands in for it in the comparison.
    expect((def.filters as unknown as Rec[]).map((f) => f.key ?? f.type)).toEqual(["q", "daterange", "supplier_id", "doc_status"]);
  });

  // Either the right or the field alone gives no button; both are needed to start a payment.
  it.each([
    [["fund_edit"], ["payable"], ["新建付款"]],
    [["fund_edit"], [], []],
    [[], ["payable"], []],
  ])("rights %j, fields %j: new buttons %j", (rights, fields, want) => {
    expect((make(rights, fields).def.toolbar as unknown as { label: string }[]).map((t) => t.label)).toEqual(want);
  });

  // Five handlers on one page and one on a viewer's, compared as a single sequence. The number
  // search matches "fk001" with "FK001", and a confirmed row offers view and then share.
  it("a draft opens for editing with the right, anything else its detail; share from a booked row", () => {
    const { def, went } = make(["fund_edit"], ["payable"]);
    def.onOpen!({ id: 1, doc_status: "draft" });
    def.onOpen!({ id: 2, doc_status: "voided" });
    def.onSearchEnter!("fk001", [{ id: 3, doc_no: "FK001" }], 1);
    for (const a of def.rowActions!({ id: 4, doc_status: "confirmed" }) as { on: () => void }[]) a.on();
    const viewer = make([], []);
    viewer.def.onOpen!({ id: 5, doc_status: "draft" });
    expect([...went, ...viewer.went]).toEqual([
      ["payment-edit", { id: 1 }],
      ["payment-detail", { id: 2 }],
      ["payment-detail", { id: 3 }],
      ["payment-detail", { id: 4 }],
      ["payment-detail", { id: 4, act: "share" }],
      ["payment-detail", { id: 5 }],
    ]);
  });
});

describe("on the real list kit", () => {
  // The clock and the document body are shared by the whole file, so both are reset here; a fixed
  // time or a leftover list would otherwise reach the next test.
  afterEach(() => {
    setClock();
    document.body.replaceChildren();
  });

  it.each([
    ["receipts", "receipt"],
    ["query", undefined],
  ] as const)("the %s page's first request: its kind, the last three months in Shanghai days, the first page", async (page, kind) => {
    // 01:30 in Shanghai on 18 September is still the 17th in UTC
    setClock({ now: () => Date.parse("2026-09-17T17:30:00Z") });
    const k = kit();
    const ns = k.ns as unknown as Rec;
    k.ns.vis.set({ cost: true, payable: true } as never);
    Object.assign(ns, {
      ui: k.ui,
      sales: { can: () => true, vis: () => true, docOk: () => true },
      app: { go: () => true, can: () => true },
      purchase: { allStaffOpts: async () => [] },
    });
    // The list kit is created from a function returning `k.ns`, and `ns` is that same object, so
    // what is assigned to `ns` is visible to it.
    ns.listUI = createListUi(() => k.ns, k.deps);
    ns.docView = createDocView({ ns: () => k.ns as never, win: () => window });
    (window as unknown as Rec).ZuZiv = ns;
    const host = document.createElement("div");
    host.className = "jxc-root";
    document.body.append(host);
    const p = purListPage(host, page);
    // Not awaited, because the refresh cannot finish until the test answers the pending request
    // further down.
    void (p.list as unknown as LuPage).refresh();
    let call: Pending | undefined;
    // The request is sent only after some asynchronous steps, so this polls for up to 50 rounds
    // and stops at the first match. If none comes, the assertions below fail on an undefined call.
    for (let i = 0; i < 50 && !call; i++) {
      await settle(2);
      call = (k.api.calls as Pending[]).find((c) => c.action === "purchaseDocList");
    }
    expect(call!.data.kind).toBe(kind);
    expect(call!.data).toMatchObject({ date_to: "2026-09-18", limit: 20, offset: 0 });
    // Accepts 18, 19 or 20 June, so the test fixes three months back without fixing how the first
    // day is counted. The end date is compared exactly, as that is where a UTC day would give the
    // 17th.
    expect(String(call!.data.date_from)).toMatch(/^2026-06-(1[89]|20)$/);
    // With a default date range the flag for all dates has to be absent, not merely false.
    expect(call!.data).not.toHaveProperty("all_dates");
    call!.resolve({ items: [], total: 0, totals: { qty_total: 0 } });
    await settle(30);
    expect(host.querySelector(".jxc-list-stat")!.textContent).toContain("合计（不含作废）");
  });

  it("in the app the receipts export as CSV, which Python's csv reads back with yuan heads, the amounts in yuan and the totals row", async () => {
    setClock({ now: () => Date.parse("2026-09-18T04:00:00Z") });
    const k = kit();
    const ns = k.ns as unknown as Rec;
    k.ns.vis.set({ cost: true, payable: true } as never);
    const saved: { name: string; data: unknown }[] = [];
    const real = createXlsx(window, async () => ({}) as never);
    // Keeps the real export code but makes it believe it runs in the app, which selects CSV.
    // `save` is replaced so the file content lands in `saved` instead of on a device.
    Object.assign(ns, {
      ui: k.ui,
      xlsx: { ...real, isWeb: () => false, canNativeExport: () => true, save: (name: string, data: unknown) => (saved.push({ name, data }), { ok: true, how: "native" }) },
      sales: { can: () => true, vis: () => true, docOk: () => true },
      app: { go: () => true, can: () => true },
      purchase: { allStaffOpts: async () => [] },
    });
    ns.listUI = createListUi(() => k.ns, k.deps);
    ns.docView = createDocView({ ns: () => k.ns as never, win: () => window });
    (window as unknown as Rec).ZuZiv = ns;
    const host = document.createElement("div");
    host.className = "jxc-root";
    document.body.append(host);
    const list = purListPage(host, "receipts").list as unknown as LuPage;
    // The comma in the first supplier's name forces the CSV writer to quote it. The second row is
    // a draft with a null number, to check that exported text matches what the list shows.
    const rows = [
      { id: "r1", kind: "receipt", doc_date: "2026-09-18", doc_no: "CR001", supplier_name: "布行, 南", qty_total: 5, pur_total_fen: 123456, pur_unpaid_fen: 23456, payment_status: "partial", payment_status_text: "部分付款", doc_status: "confirmed", doc_status_text: "已确认" },
      { id: "r2", kind: "receipt", doc_date: "2026-09-17", doc_no: null, supplier_name: "纱厂", qty_total: 2, pur_total_fen: 2000, pur_unpaid_fen: 2000, payment_status: "unpaid", payment_status_text: "未付款", doc_status: "draft", doc_status_text: "草稿" },
    ];
    // Answers the oldest request not yet answered. Calls stay in the kit's array afterwards, so
    // each is marked `done`; without the mark the second use would resolve the first call again
    // and the export would wait forever.
    const answer = async () => {
      for (let i = 0; i < 50; i++) {
        const c = (k.api.calls as (Pending & { done?: boolean })[]).find((x) => x.action === "purchaseDocList" && !x.done);
        if (c) {
          c.done = true;
          c.resolve({ items: rows, total: 2, totals: { qty_total: 7, pur_total_fen: 125456, pur_unpaid_fen: 25456 } });
          await settle(30);
          return;
        }
        await settle(2);
      }
      // Fails with a clear message instead of letting the test run into its timeout.
      throw new Error("no purchaseDocList call");
    };
    void list.refresh();
    await answer();
    // The export reads its rows with a request of its own, so it has to be started first, then
    // answered, and awaited last.
    const done = list.exportAll();
    await answer();
    expect((await done).ok).toBe(true);
    expect(saved[0]!.name).toMatch(/^进货单_.*\.csv$/);
    // Reads the file back into rows: 0 is the title, 1 the filter text, 3 the heads, 4 and 5 the
    // documents, and 6 the totals.
    const table = readCsv(String(saved[0]!.data));
    expect(table[0]![0]).toBe("进货单");
    expect(table[1]![0]).toMatch(/^导出时的当前筛选；开单日期：/);
    const heads = table[3]!;
    expect(heads).toEqual(["日期", "单号", "供应商", "仓库", "经手人", "数量", "金额（元）", "待付（元）", "付款", "单据状态"]);
    // Finds a cell by its head instead of by position, so the assertions below stay readable; the
    // order of the heads is already checked above.
    const at = (r: number, h: string) => table[r]![heads.indexOf(h)];
    expect([at(4, "供应商"), at(4, "金额（元）"), at(4, "待付（元）"), at(4, "付款")]).toEqual(["布行, 南", "1234.56", "234.56", "部分付款"]);
    // The draft has no payment tag but keeps its unpaid amount: 2000 fen is written as "20", a
    // number without trailing zeros.
    expect([at(5, "单号"), at(5, "付款"), at(5, "待付（元）")]).toEqual(["草稿（未确认）", "", "20"]);
    // The totals row comes from the reply, 125456 fen giving 1254.56. The figures agree with the
    // two rows: 123456 + 2000 for the amount and 23456 + 2000 for the unpaid part.
    expect([table[6]![0], at(6, "数量"), at(6, "金额（元）"), at(6, "待付（元）")]).toEqual(["合计", "7", "1254.56", "254.56"]);
  });
});
