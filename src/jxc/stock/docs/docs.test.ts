/**
 * The stock document lists and detail over the engine's memory ledger: each list's columns, filters,
 * tabs and new buttons by right; rows by status; the detail's bar by status, kind and right; the count
 * table's rows; cost cells only where every line carries a cost; the adjustment's signs; and the void
 * with its outcomes (a warning ticked under the same request id, declined, a conflict, a replay).
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Caller } from "../../../../engine/core/dispatch";
import { stockFixture } from "../../../../engine/actions/stock/test-stock";
import { docTestKit, jxcError, settle, type Answer } from "../../docedit/test-kit";
import { createDocView } from "../../salesdocs/view";
import { countRows, countTable, diffText, stockActions, stockBody, stockDetailPage, type Fmt } from "./detail";
import { LISTS, noteText, stockListColumns, stockListFilters, stockListPage, stockRowActions, stockRowTarget, type StockListId } from "./lists";

type Rec = Record<string, any>;

/** The ledger's answers as the transport gives them: a refusal becomes the page's error of that code. */
function ledgerAnswer(f: Awaited<ReturnType<typeof stockFixture>>, caller?: Caller): Answer {
  // The caller defaults to the fixture's owner, so only tests about narrower rights pass one, as
  // `open` does with `keeper`.
  return (action, data) => {
    try {
      // The JSON round trip hands the page copies, not the ledger's own objects, and drops keys
      // holding undefined. A cost left undefined for this caller therefore arrives as an absent
      // key.
      return JSON.parse(JSON.stringify(f.call(action, data, caller ?? f.owner)));
    } catch (e) {
      const err = e as { code?: string; message?: string };
      // Only an error carrying a code counts as a ledger refusal. Anything else is rethrown
      // unchanged, so a programming mistake shows up as itself and not as a message on the page.
      if (err.code) throw jxcError(err.code, err.message);
      throw e;
    }
  };
}

/** A 仓管 member: every stock right, no cost. */
const keeper = (f: Awaited<ReturnType<typeof stockFixture>>, abilities: Record<string, boolean> = {}): Caller =>
  ({ ...f.owner, uid: "u-keeper", owner: false, role: "warehouse", abilities: { ...f.owner.abilities, ...abilities }, fields: { cost: false, receivable: false, payable: false } }) as Caller;

/**
 * Small formatters with predictable output, so expected texts can be written by hand. `qty` gives
 * an empty string for null, undefined or a non-number; `signed` turns 3 into "+3", -3 into "-3"
 * and 0 into "0"; `money` divides by 100, so 300 becomes "¥3.00", and gives an empty string when
 * the amount isn't a number.
 */
const fmt: Fmt = {
  qty: (v, d = 0) => (v === null || v === undefined || !Number.isFinite(Number(v)) ? "" : Number(v).toFixed(d)),
  signed: (v, d = 0) => (Number(v) > 0 ? "+" : "") + Number(v).toFixed(d),
  money: (f) => (typeof f === "number" ? "¥" + (f / 100).toFixed(2) : ""),
};

describe("the lists", () => {
  // The order of keys is checked as well as their presence. `kind_text` appears only on the two
  // pages that hold more than one kind, and the three counting columns only on the count page.
  // `_note` is expected everywhere, because leaving it off the desktop table is a flag on the
  // column, not a reason to omit it here.
  it.each<[StockListId, string[]]>([
    ["stock-transfer", ["doc_date", "doc_no", "warehouse_name", "qty_total", "staff_name", "remark", "_note", "doc_status_text"]],
    ["stock-count", ["doc_date", "doc_no", "warehouse_name", "qty_total", "counted_count", "gain_qty", "loss_qty", "staff_name", "remark", "_note", "doc_status_text"]],
    ["stock-other", ["doc_date", "doc_no", "kind_text", "warehouse_name", "qty_total", "staff_name", "remark", "_note", "doc_status_text"]],
    ["stock-adjust", ["doc_date", "doc_no", "kind_text", "warehouse_name", "qty_total", "staff_name", "remark", "_note", "doc_status_text"]],
  ])("%s columns", (id, keys) => expect(stockListColumns(id, () => "", fmt).map((c) => c.key)).toEqual(keys));

  // Each case runs one column's `plain` function on a hand-made row. The draft count carries a
  // gain of 3 yet must print nothing, while the confirmed one prints its loss of 2; a missing
  // target warehouse keeps the arrow with nothing after it.
  it.each([
    ["a draft's number", "stock-transfer", "doc_no", { doc_status: "draft", doc_no: "" }, "草稿（未确认）"],
    ["a transfer's route", "stock-transfer", "warehouse_name", { kind: "transfer", from_warehouse_name: "总仓", to_warehouse_name: "分仓" }, "总仓 → 分仓"],
    ["a route missing a side", "stock-transfer", "warehouse_name", { kind: "transfer", from_warehouse_name: "总仓" }, "总仓 → "],
    ["a draft count's gain", "stock-count", "gain_qty", { doc_status: "draft", gain_qty: 3 }, ""],
    ["a confirmed count's loss", "stock-count", "loss_qty", { doc_status: "confirmed", loss_qty: 2 }, "2"],
  ] as const)("%s", (_n, id, key, row, want) => {
    // Columns are found by key, not by position, so reordering them breaks only the column test
    // above.
    const c = stockListColumns(id, () => "", fmt).find((x) => x.key === key)!;
    expect(String(c.plain!((row as Rec)[key], row as never))).toBe(want);
  });

  it("the card's line of handler and remark", () => {
    // Covers both parts, one part and none. The two-space separator may appear only between two
    // parts, so a row with a remark alone must not start with spaces.
    expect([noteText({ staff_name: "小李", remark: "换季" }), noteText({ remark: "换季" }), noteText({})]).toEqual(["经手人 · 小李  备注 · 换季", "备注 · 换季", ""]);
  });

  it("filters: a required kind select on a page of several kinds, either side on transfers", () => {
    // Building the filters calls none of these functions; they are only stored for later use, so
    // empty results are enough.
    const dv = { searchProducts: async () => [], productText: () => "" };
    const wh = async () => [] as [string, string][];
    const t = stockListFilters("stock-transfer", dv, wh);
    // The date range has no `key`, since it writes two query fields, so the expectation falls back
    // to its type.
    expect(t.map((f) => f.key ?? f.type)).toEqual(["q", "daterange", "warehouse_id", "product_id", "doc_status"]);
    expect(t.find((f) => f.key === "warehouse_id")!.label).toBe("仓库（调出或调入）");
    const a = stockListFilters("stock-adjust", dv, wh);
    // Index 1 pins the kind select directly behind the search field. It starts on the page's first
    // kind, the same one `load` falls back to.
    expect(a[1]).toMatchObject({ key: "kind", required: true, value: "adjust", options: [["adjust", "库存调整单"], ["loss", "报损单"], ["gain", "报溢单"]] });
    expect(a.find((f) => f.key === "warehouse_id")!.label).toBe("仓库");
  });

  // Pairs the row's buttons with the page that clicking the row opens, because the two must agree.
  // `stock_edit` changes the outcome only for a draft: a confirmed or voided row stays view-only
  // even with that right.
  it.each([
    [{ doc_status: "draft" }, ["stock_edit"], ["edit", "view"], "stock-new"],
    [{ doc_status: "draft" }, [], ["view"], "stock-detail"],
    [{ doc_status: "confirmed" }, ["stock_edit", "stock_void"], ["view"], "stock-detail"],
    [{ doc_status: "voided" }, ["stock_edit"], ["view"], "stock-detail"],
  ])("row %j with %j", (row, rights, keys, page) => {
    const can = (k: string) => rights.includes(k);
    expect(stockRowActions(row, can)).toEqual(keys);
    expect(stockRowTarget({ id: "x", ...row }, can)[0]).toBe(page);
  });

  // Builds a list page without drawing it. `abilities` sets the member's rights, `allowed` the
  // pages the app lets them open, and `answer` the server's reply. The result holds the captured
  // definition, the recorded page changes and the kit with its sent calls, so tests can run
  // callbacks such as `load` directly.
  function make(id: StockListId, abilities: string[], allowed: string[], answer: Answer = () => ({ items: [], total: 0 })) {
    const kit = docTestKit(answer);
    kit.ns.perm.set({ access: true, is_owner: false, abilities: Object.fromEntries(abilities.map((a) => [a, true])) } as never);
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    const went: [string, Rec][] = [];
    let def: Rec = {};
    // The comma expression records the page change and still returns true. `can` answers from
    // `allowed` alone, which keeps tab visibility separate from the member's abilities.
    (kit.ns as Rec).app = { go: (p: string, q: Rec) => (went.push([p, q]), true), can: (p: string) => allowed.includes(p) };
    // The list kit is replaced by a function that keeps the definition it receives and returns
    // just enough of a list for `stockListPage` to build its result. This must be in place before
    // `stockListPage` runs, since that calls it at once.
    (kit.ns as Rec).listUI = { page: (_h: Element, d: Rec) => ((def = d), { el: document.createElement("div"), refresh: async () => null, destroy() {} }), dayLabel: (v: unknown) => String(v) };
    stockListPage(document.createElement("div"), id, window);
    return { def, went, kit };
  }

  it("tabs by what the account may open; new buttons by stock_edit, the first the phone's", () => {
    const all = ["stock-transfer", "stock-count", "stock-other", "stock-adjust"];
    const { def, went } = make("stock-adjust", ["stock_view", "stock_edit"], all);
    expect(def.title).toBe("库存调整与报损报溢");
    expect(def.tabs).toEqual([
      { label: "调拨", id: "stock-transfer", cur: false },
      { label: "盘点", id: "stock-count", cur: false },
      { label: "出入库", id: "stock-other", cur: false },
      { label: "调整", id: "stock-adjust", cur: true },
    ]);
    // Missing flags are normalised to null and false, so the table shows that only the first
    // button has a phone text and only the later ones are limited to the desktop.
    expect(def.toolbar.map((t: Rec) => [t.label, t.primary, t.fab ?? null, t.desk ?? false])).toEqual([
      ["新建库存调整", true, "新建", false],
      ["新建报损", false, null, true],
      ["新建报溢", false, null, true],
    ]);
    // The second button belongs to the second kind of the page, so it must open the entry page
    // with `loss` and not with the default `adjust`.
    def.toolbar[1].onClick();
    expect(went).toEqual([["stock-new", { kind: "loss" }]]);
    expect(make("stock-transfer", ["stock_view"], ["stock-transfer"]).def.toolbar).toEqual([]);
    expect(make("stock-transfer", ["stock_view", "stock_edit"], all).def.toolbar[0]).toMatchObject({ label: "新建仓库调拨", fab: "调拨" });
  });

  it("asks for the page's kind whatever the query holds, and opens a full number's only hit", async () => {
    const { def, went, kit } = make("stock-other", ["stock_view"], [], () => ({ items: [], total: 0 }));
    // `transfer` isn't a kind of this page, so `load` replaces it with `other_in`, and the empty
    // `q` is dropped before sending. The second call's `other_out` is valid here and must pass
    // through untouched.
    await def.load({ kind: "transfer", q: "", warehouse_id: "wh-1" });
    await def.load({ kind: "other_out" });
    expect(kit.sent.map((s) => s.data)).toEqual([{ kind: "other_in", warehouse_id: "wh-1" }, { kind: "other_out" }]);
    // The lower-case number equals the only row's number once case is ignored, so the detail
    // opens. The next call has one row too, but "QC2026" is just a part of its number, so `went`
    // must still hold a single entry.
    def.onSearchEnter("qc20260105001", [{ id: "d1", doc_no: "QC20260105001" }]);
    def.onSearchEnter("QC2026", [{ id: "d1", doc_no: "QC20260105001" }]);
    expect(went).toEqual([["stock-detail", { id: "d1" }]]);
  });

  it("the transfer list finds a transfer by either warehouse through the ledger", async () => {
    const f = await stockFixture();
    // One transfer is written here while two are expected below, so the fixture already holds
    // another one between the same warehouses. Changing the fixture's transfers means changing
    // that expectation.
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: f.ids.wh, to_warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku0, qty: 1 }] });
    const { def } = make("stock-transfer", ["stock_view"], [], ledgerAnswer(f));
    // Calling `load` directly skips the filter bar and its default date range, so the query holds
    // exactly these fields. The same transfers must come back whether the target or the source
    // warehouse is asked for.
    const byTarget = await def.load({ warehouse_id: f.ids.wh2, all_dates: true });
    const bySource = await def.load({ warehouse_id: f.ids.wh, all_dates: true });
    expect(byTarget.items.map((r: Rec) => r.kind)).toEqual(["transfer", "transfer"]);
    expect(bySource.total).toBe(byTarget.total);
    expect(LISTS["stock-transfer"].subtitle).toBe("调出、调入两条流水同一个调拨单号；成本按调出仓均价");
  });
});

describe("the detail's bar", () => {
  // Each case gives a document, the rights held and the expected action codes in bar order. A
  // draft offers editing or nothing, so holding only `stock_void` leaves its bar empty. `void`
  // needs both a confirmed document and its right. A count gets no `copy`, unlike the other kinds
  // shown, though it can still be printed.
  it.each([
    [{ doc_status: "draft", kind: "transfer" }, ["stock_edit", "stock_void"], ["edit"]],
    [{ doc_status: "draft", kind: "count" }, ["stock_void"], []],
    [{ doc_status: "confirmed", kind: "transfer" }, ["stock_edit", "stock_void"], ["void", "copy", "print"]],
    [{ doc_status: "confirmed", kind: "count" }, ["stock_edit", "stock_void"], ["void", "print"]],
    [{ doc_status: "confirmed", kind: "other_in" }, ["stock_edit"], ["copy", "print"]],
    [{ doc_status: "voided", kind: "loss" }, ["stock_edit", "stock_void"], ["copy", "print"]],
    [{ doc_status: "voided", kind: "count" }, ["stock_edit", "stock_void"], ["print"]],
  ])("%j with %j", (d, rights, keys) => expect(stockActions(d, { can: (k) => rights.includes(k) }).map((a) => a[0])).toEqual(keys));
});

describe("the count result", () => {
  // Gives each line the common fields, with a snapshot of 10. `o` is spread last, so a case can
  // override any of them; `sku` serves as both id and text, which lets assertions name lines by
  // what they show.
  const line = (o: Rec) => ({ sku_id: o.sku ?? "s", sku_text: o.sku ?? "蓝 30", unit_decimals: 0, snapshot_qty: 10, ...o });
  // A draft has no stored difference, so its result is worked out against `current_book_qty`, not
  // the snapshot. The line `zero` gives 0 - 4 = -4 although its snapshot is 10, and `gain` gives
  // 12 - 10 = +2.
  const draft = {
    kind: "count",
    doc_status: "draft",
    lines: [
      line({ sku: "none", counted_qty: null, current_book_qty: 10 }),
      line({ sku: "zero", counted_qty: 0, current_book_qty: 4 }),
      line({ sku: "gain", counted_qty: 12, current_book_qty: 10 }),
      line({ sku: "same", counted_qty: 10, current_book_qty: 10 }),
    ],
  };
  // A confirmed count carries its own `diff_qty` and `diff_type`. The line `gain` shows +3 from 12
  // against a book of 9, where the snapshot of 10 would have given +2. Only `loss` is marked as
  // changed since the snapshot.
  const live = {
    kind: "count",
    doc_status: "confirmed",
    lines: [
      line({ sku: "gain", counted_qty: 12, book_qty: 9, diff_qty: 3, diff_type: "gain", cost_fen: 300 }),
      line({ sku: "loss", counted_qty: 7, book_qty: 10, diff_qty: -3, diff_type: "loss", changed_since_snapshot: true, cost_fen: -300 }),
      line({ sku: "same", counted_qty: 10, book_qty: 10, diff_qty: 0, diff_type: "none" }),
    ],
  };
  it.each([
    ["a draft against the book now", draft, [["zero", "预计盘亏 -4"], ["gain", "预计盘盈 +2"], ["same", "预计无差异"]]],
    ["a confirmed count by its own differences", live, [["gain", "盘盈 +3"], ["loss", "盘亏 -3"], ["same", "无差异"]]],
  ] as const)("%s; uncounted lines left out, a zero count kept", (_n, d, want) => {
    // A null count means nobody counted that line, so it is left out, while 0 is a real result and
    // stays. The flag passed to `diffText` adds the 预计 prefix, since a draft's difference can
    // still change before confirming.
    const rows = countRows(d as Rec);
    expect(rows.map((r) => [r.line.sku_id, diffText(r, d.doc_status === "draft", fmt)])).toEqual(want);
  });

  it("columns by state; the moved cell; cost only on a live count with a costed line", () => {
    const div = document.createElement("div");
    div.innerHTML = countTable(draft, fmt);
    expect([...div.querySelectorAll("th")].map((t) => t.textContent)).toEqual(["规格", "快照账面", "当前账面", "实盘", "差异"]);
    div.innerHTML = countTable(live, fmt);
    // The line `same` has no cost, yet the cost column is expected: here one costed line is
    // enough. The document body follows a stricter rule, tested further down, where a single line
    // without cost hides the total.
    expect([...div.querySelectorAll("th")].map((t) => t.textContent)).toEqual(["规格", "快照账面", "确认时账面", "实盘", "差异", "期间有出入库", "成本"]);
    expect([...div.querySelectorAll("[data-moved]")].length).toBe(1);
    expect(div.querySelector("[data-count-line=loss] [data-moved-note]")!.textContent).toBe("期间有出入库");
    // Removes the `cost_fen` key itself instead of setting it to null, the shape an answer has for
    // a caller who may not see costs.
    div.innerHTML = countTable({ ...live, lines: live.lines.map((l: Rec) => Object.fromEntries(Object.entries(l).filter(([k]) => k !== "cost_fen"))) }, fmt);
    expect([...div.querySelectorAll("th")].map((t) => t.textContent)).not.toContain("成本");
    // When every line is uncounted there is no row left to show, so a sentence must replace the
    // table, headers included.
    div.innerHTML = countTable({ kind: "count", doc_status: "draft", lines: [line({ counted_qty: null })] }, fmt);
    expect(div.textContent).toBe("还没有录入实盘数");
  });
});

describe("the detail page over the ledger", () => {
  let cleanup: (() => void) | null = null;
  // The page is destroyed before the body is emptied, so its own clean-up still finds its elements
  // in the document.
  afterEach(() => {
    cleanup?.();
    cleanup = null;
    document.body.innerHTML = "";
  });

  // Opens a detail page over a fresh ledger and waits for its load. `setup` runs first, so it can
  // change settings or write documents before the page's id is worked out. `caller` picks whose
  // view the ledger answers with, `answer` can wrap those replies, and `abilities` replaces the
  // default three rights.
  async function open(params: Rec, setup?: (f: Awaited<ReturnType<typeof stockFixture>>) => void | Rec, opts: { caller?: "keeper" | "owner"; answer?: (base: Answer) => Answer; abilities?: string[] } = {}) {
    const f = await stockFixture();
    const extra = setup?.(f) ?? {};
    const base = ledgerAnswer(f, opts.caller === "keeper" ? keeper(f) : undefined);
    const kit = docTestKit(opts.answer ? opts.answer(base) : base);
    const abilities = opts.abilities ?? ["stock_view", "stock_edit", "stock_void"];
    // The owner flag is set only when neither a keeper nor an explicit ability list is asked for,
    // so those cases run as an ordinary member.
    kit.ns.perm.set({ access: true, is_owner: opts.caller !== "keeper" && !opts.abilities, abilities: Object.fromEntries(abilities.map((a) => [a, true])) } as never);
    kit.ns.vis.set({ cost: opts.caller !== "keeper" } as never);
    kit.ns.docUI = { ...kit.ns.docUI!, desk: () => true } as never;
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    (kit.ns as Rec).ui = { statusHtml: (h: { error: { message: string } | null }) => (h?.error ? "加载失败：" + h.error.message : "") };
    const went: [string, Rec][] = [];
    (kit.ns as Rec).app = { go: (p: string, q: Rec) => (went.push([p, q]), true), can: () => true };
    const root = document.createElement("div");
    document.body.append(root);
    // An id may be given as a function because document ids exist only once the fixture is built;
    // it may also write the document it returns. The other parameters pass through unchanged.
    const page = stockDetailPage(root, typeof params.id === "function" ? { ...params, id: params.id(f, extra) } : params);
    cleanup = () => page.destroy?.();
    await page.refresh!();
    await settle(20);
    return { f, kit, page, root, went, extra };
  }
  // A missing element reads as an empty string, so a failed comparison shows the expected text
  // instead of a null error.
  const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent ?? "";
  const bar = (root: Element) => [...root.querySelectorAll("[data-dv-foot] button")].map((b) => b.textContent);

  it("without an id says so", async () => {
    const { root } = await open({});
    expect(root.textContent).toContain("没有指定单据");
  });

  it("a confirmed transfer: route, two journal rows under one number at one cost, the journal link; copy opens a new draft", async () => {
    const { root, went } = await open({
      id: (f: Rec) => f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: f.ids.wh, to_warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku0, qty: 2 }] }).doc.id,
    });
    expect(text(root, "[data-dv-title]")).toMatch(/^调拨单 DB\d+/);
    expect(text(root, "[data-dv-sub]")).toContain("总仓 → 分仓");
    const rows = [...root.querySelectorAll("[data-journal-sec] tbody tr")];
    expect(rows.map((r) => r.querySelector("[data-change]")!.textContent)).toEqual(["-2", "+2"]);
    // Removing the minus sign leaves the bare amounts. A set of size 1 then proves that the
    // outgoing and incoming rows carry the same cost, without fixing what that cost is.
    expect(new Set(rows.map((r) => r.querySelector("[data-cost]")!.textContent?.replace("-", ""))).size).toBe(1);
    expect(text(root, "[data-journal-sec] h3")).toBe("本单库存流水（同一调拨单号，调出减少、调入增加）");
    expect(text(root, ".jxc-dv-amts, .jxc-dv-amount, [data-amt=cost]") || root.textContent).toContain("调拨成本（调出仓均价）");
    expect(bar(root)).toEqual(["作废", "复制为新单", "打印"]);
    root.querySelector<HTMLElement>("[data-act=copy]")!.click();
    root.querySelector<HTMLElement>("[data-act=journal]")!.click();
    expect(went.map((w) => w[0])).toEqual(["stock-new", "stock-journal"]);
    // The source document travels under `copyFrom` and not as `id`. A plain `id` is how the lists
    // open an existing draft for editing, so mixing the two would edit where a new document is
    // wanted.
    expect(went[0]![1]).toEqual({ copyFrom: { id: expect.any(String) } });
  });

  it("the 仓管 without cost sees no cost column, sum or cell; a draft offers only 继续编辑", async () => {
    const { root } = await open({ id: (f: Rec) => f.write("stockDocConfirm", { kind: "other_in", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 2 }] }).doc.id }, undefined, { caller: "keeper" });
    // Checks both the markup and the words, so a cost column left in place with blank cells would
    // fail too. The journal row itself must still be there, since only its cost is hidden.
    expect(root.querySelectorAll("[data-cost], [data-avg], [data-block-cost]").length).toBe(0);
    expect(root.textContent).not.toMatch(/入库成本|均价/);
    expect(root.querySelectorAll("[data-journal-sec] tbody tr").length).toBe(1);
    const draft = await open({ id: (f: Rec) => f.ids.T });
    expect(text(draft.root, "[data-dv-title]")).toBe("调拨单 （草稿）");
    expect(bar(draft.root)).toEqual(["继续编辑"]);
    expect(draft.root.querySelector("[data-journal-sec]")).toBeNull();
  });

  // Calls `stockBody` directly, because the case needs one line with a cost and one without, which
  // is easier to write by hand than to bring about in the ledger.
  it("an adjustment's cells signed and coloured; one line without cost hides the document's cost", () => {
    const ls = [
      { product_id: "p", product_code: "K1", product_name: "裤", color_name: "蓝", size_name: "30", qty: 2, unit_decimals: 0, cost_fen: 200 },
      { product_id: "p", product_code: "K1", product_name: "裤", color_name: "蓝", size_name: "32", qty: -1, unit_decimals: 0 },
    ];
    const kit = docTestKit(() => ({}));
    const g = { gridHtml: (l: readonly unknown[], o: Rec) => kit.docKit.gridHtml(l, o as never), journalHtml: () => "" };
    const div = document.createElement("div");
    div.innerHTML = stockBody({ kind: "adjust", doc_status: "confirmed", lines: ls }, fmt, g);
    expect([...div.querySelectorAll("[data-cell-qty]")].map((c) => [c.textContent, c.getAttribute("data-mx-st")])).toEqual([["+2", "up"], ["-1", "down"]]);
    expect(div.querySelector("[data-block-cost]")).toBeNull();
    expect(div.textContent).not.toContain("调整成本");
    div.innerHTML = stockBody({ kind: "adjust", doc_status: "confirmed", lines: [ls[0], { ...ls[1], cost_fen: -100 }] }, fmt, g);
    // With both lines costed the block adds signed amounts: 200 + (-100) = 100 fen, printed as
    // ¥1.00. Adding absolute values would give ¥3.00.
    expect(div.querySelector("[data-block-cost]")!.textContent).toBe("成本 ¥1.00");
    expect(div.textContent).toContain("调整成本（调增＋调减）");
  });

  // Goes through the void dialog as a user would: open it, wait for it, enter a reason, confirm.
  // It returns after the answer has been handled, so the caller may find either the final message
  // or a second dialog with a warning.
  async function voidIt(root: Element, reason = "开错了") {
    root.querySelector<HTMLElement>("[data-dv-foot] [data-act=void]")!.click();
    await settle();
    const dlg = root.querySelector("dialog")!;
    dlg.querySelector("textarea")!.value = reason;
    dlg.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(30);
  }
  // Brings 5 pieces into the second warehouse, takes 5 out again and returns the id of the
  // incoming document. Voiding that one must remove 5 pieces that have already left, which is what
  // pushes the balance below zero in the tests using it.
  const inThenOut = (f: Rec) => {
    const inn = f.write("stockDocConfirm", { kind: "other_in", warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku0, qty: 5 }] }).doc;
    f.write("stockDocConfirm", { kind: "other_out", warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku0, qty: 5 }] });
    return inn.id;
  };

  it("voids: reversal rows, the message, the bar; a reversal below zero is refused 库存不足", async () => {
    const { root, kit } = await open({ id: (f: Rec) => f.write("stockDocConfirm", { kind: "other_in", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 3 }] }).doc.id });
    await voidIt(root);
    expect(text(root, "[data-dv-msg]")).toBe("已作废，已生成反向流水（库存回到开单前）。");
    expect(root.querySelectorAll("[data-journal-sec] tr.jxc-row-off").length).toBe(1);
    expect(bar(root)).toEqual(["复制为新单", "打印"]);
    // The void must send the document's revision along with the reason, as the ledger needs it to
    // notice that somebody else changed the document in between.
    expect(kit.sent.find((s) => s.action === "stockDocVoid")!.data).toMatchObject({ reason: "开错了", revision: expect.any(Number) });
    const short = await open({ id: (f: Rec) => inThenOut(f) });
    await voidIt(short.root);
    expect(text(short.root, "[data-dv-msg]")).toContain("库存不足");
    // A refusal leaves the document confirmed, so 作废 must still be on the bar, unlike after the
    // successful void above.
    expect(bar(short.root)).toEqual(["作废", "复制为新单", "打印"]);
  });

  it("with negative stock allowed: the warning, declined 没有作废。, then ticked under the same request id", async () => {
    // Saving settings needs their current revision, so it is read first. With negative stock
    // allowed, the same void that was refused in the previous test turns into a warning that can
    // be accepted.
    const { root, kit } = await open({ id: (f: Rec) => inThenOut(f) }, (f) => void f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: true }));
    await voidIt(root);
    const warn = root.querySelector("dialog")!;
    expect(warn.textContent).toContain("作废后这些规格的账面库存会变成负数");
    expect(warn.textContent).toContain("仍要作废");
    warn.querySelector<HTMLElement>("[data-dlg=cancel]")!.click();
    await settle(20);
    expect(text(root, "[data-dv-msg]")).toBe("没有作废。");
    await voidIt(root);
    const again = root.querySelector("dialog")!;
    again.querySelector<HTMLInputElement>("[data-warn-ack]")!.click();
    again.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(40);
    const voids = kit.sent.filter((s) => s.action === "stockDocVoid");
    // Three sends are expected: the first attempt, whose warning was declined and sent nothing
    // more; the second attempt; and its repeat with the warning ticked. Only the last two share a
    // request id, because they belong to one attempt.
    expect(voids.map((s) => s.data.ack_warnings)).toEqual([undefined, undefined, true]);
    expect(voids[1]!.data.request_id).toBe(voids[2]!.data.request_id);
    expect(text(root, "[data-dv-msg]")).toBe("已作废，已生成反向流水（库存回到开单前）。");
  });

  it("a conflict offers 刷新; a replay says it was recognised; without stock_void no 作废", async () => {
    // Read anew on every call, so one open page can meet a conflict first and a replay afterwards.
    let mode = "conflict";
    const { root } = await open(
      { id: (f: Rec) => f.write("stockDocConfirm", { kind: "other_in", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1 }] }).doc.id },
      undefined,
      {
        answer: (base) => (action, data) => {
          // Only the void is intercepted; loading the document still goes to the real ledger. In
          // replay mode the void is really carried out and merely marked as replayed, which is why
          // the usual success text follows the notice.
          if (action !== "stockDocVoid") return base(action, data);
          if (mode === "conflict") throw jxcError("JXC_CONFLICT", "这条记录刚被改过，请刷新后重试");
          return { ...(base(action, data) as Rec), replayed: true };
        },
      },
    );
    await voidIt(root);
    expect(root.querySelector("[data-dv-msg] [data-act=refresh]")).not.toBeNull();
    mode = "replay";
    await voidIt(root);
    expect(text(root, "[data-dv-msg]")).toBe("重复提交已识别，按第一次的结果处理。已作废，已生成反向流水（库存回到开单前）。");
    const plain = await open({ id: (f: Rec) => f.ids.OUT }, undefined, { abilities: ["stock_view", "stock_edit"] });
    expect(bar(plain.root)).toEqual(["复制为新单", "打印"]);
  });
});
