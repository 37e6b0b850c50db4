/**
 * The report page over a fake transport whose calls wait for the test's answer, with fake timers where
 * the page waits: the load queue, the pager and the phone's count line, select options and drilled
 * values, chips, "加载更多", late replies after destroy, opening rows and the source-documents dialog,
 * the cash extras, and the profit report's default ordering without cost.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../lib/time/clock";
import type { ZuZivNamespace } from "../../types/jxc";
import { createSalesKit } from "../sales/kit/kit";
import { fakeApi, settle, type Pending } from "../ui/test-kit";
import { createCore } from "../core/install";
import { createUi } from "../ui/install";
import { windowDeps } from "../ui/deps";
import { createListUi } from "../listui/install";
import { countText, createReportPage, pagerNumbers, RANGE_TEXT } from "./page";
import { drillTo, openSrc } from "./open";

type Rec = Record<string, unknown>;
const made: { destroy(): void }[] = [];

/**
 * Builds the page over the real core, ui, list and sales kits, with only the transport and the
 * app's navigation faked. Rights and field visibility are set before the page is created, because
 * its default conditions depend on them. The page does not load by itself; a test calls refresh or
 * changes a condition.
 */
function setup(name: string, opt: { params?: Rec; fields?: Rec; can?: (route: string) => boolean; abilities?: Rec } = {}) {
  // 04:00 UTC falls on 24 September in every zone from UTC−4 eastwards, so "this month" runs from
  // 2026-09-01 to 2026-09-24 there.
  setClock({ now: () => Date.parse("2026-09-24T04:00:00Z") });
  const api = fakeApi();
  const ns = { ...createCore(window), api } as unknown as ZuZivNamespace;
  window.ZuZiv = ns;
  ns.ui = createUi({ ...windowDeps(window), ns: () => ns });
  ns.listUI = createListUi(() => ns, { ...windowDeps(window), ns: () => ns });
  // Without abilities the user is the owner; naming some makes a user who is not the owner and has
  // just those.
  ns.perm.set({ access: true, is_owner: opt.abilities ? false : true, abilities: opt.abilities ?? {} });
  ns.vis.set(opt.fields ?? { cost: true, receivable: true, payable: true });
  const went: [string, Rec][] = [];
  // The comma expression records the route and its parameters, then returns true, as if the
  // navigation had worked. The last entry of went is what the tests compare.
  (ns as Rec).app = { go: (id: string, p: Rec) => (went.push([id, p]), true), can: opt.can ?? (() => true) };
  (ns as Rec).pages = { salesDetail: () => ({}) };
  ns.sales = createSalesKit({ ns: () => ns });
  const root = document.createElement("div");
  root.className = "jxc-root";
  document.body.append(root);
  const page = createReportPage(root, opt.params ?? {}, name);
  made.push({ destroy: () => (page.destroy(), root.remove()) });
  const calls = api.calls as Pending[];
  // Filtered afresh at each call, and limited to "report", because option lists such as
  // warehouseList go through the same transport and would upset the counts.
  const reports = () => calls.filter((c) => c.action === "report");
  // The default is the newest report call at the moment of answering. A test that wants an earlier
  // call, or one kept from before a destroy, passes it itself. Settling afterwards lets the page
  // take in the reply before the next expectation.
  const answer = async (value: unknown, c = reports().at(-1)!) => {
    c.resolve(value);
    await settle(12);
  };
  const $ = <T extends Element = HTMLElement>(s: string) => page.el.querySelector<T>(s);
  const text = (s: string) => $(s)?.textContent ?? "";
  // A value set from code fires no event, so one is dispatched by hand. A boolean sets the
  // checkbox state and a string sets the value.
  const change = (s: string, value: string | boolean) => {
    const el = $<HTMLInputElement>(s)!;
    if (typeof value === "boolean") el.checked = value;
    else el.value = value;
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  return { ns, api, calls, reports, answer, page, root, went, $, text, change };
}

/**
 * The second argument is the number of the first row, so slices can follow one another. rows(5,
 * 41) gives XS41 to XS45 with amounts of 4100 to 4500 fen.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ doc_no: `XS${from + i}`, customer_name: `客户${from + i}`, sale_net_fen: (from + i) * 100, src: { type: "sale", id: `s${from + i}`, no: `XS${from + i}` } }));
const toast = () => document.querySelector(".jxc-toast")?.textContent ?? "";

afterEach(() => {
  // Pages go first, while their DOM, timers and window.ZuZiv still exist. Emptying the list keeps
  // a page from being destroyed again after a later test.
  made.splice(0).forEach((m) => m.destroy());
  document.body.innerHTML = "";
  vi.useRealTimers();
  setClock();
  delete (window as { ZuZiv?: unknown }).ZuZiv;
});

describe("loading", () => {
  it("starts this month, sends only set conditions, and runs one more load with the latest conditions from page 1", async () => {
    const t = setup("salesDetail");
    void t.page.refresh();
    expect(t.reports()).toHaveLength(1);
    expect(t.reports()[0]!.data).toEqual({ name: "salesDetail", date_from: "2026-09-01", date_to: "2026-09-24", limit: 20, offset: 0 });
    // Both changes fall inside the first load, so neither sends a call of its own. The answer then
    // starts a single follow-up with the last value, "return", and that one's answer starts
    // nothing more.
    t.change("select[name=doc_kind]", "sale");
    t.change("select[name=doc_kind]", "return");
    expect(t.reports()).toHaveLength(1);
    await t.answer({ items: rows(20), total: 45 });
    expect(t.reports()).toHaveLength(2);
    expect(t.reports()[1]!.data).toMatchObject({ doc_kind: "return", offset: 0 });
    await t.answer({ items: rows(20), total: 45 });
    expect(t.reports()).toHaveLength(2);
  });

  it("refuses a start after the end in place and loads nothing", async () => {
    const t = setup("salesDetail");
    // The default end is 2026-09-24, so this start lies after it. The range is refused before any
    // call is made.
    t.change("input[name=date_from]", "2026-09-30");
    expect(t.reports()).toHaveLength(0);
    expect(t.text(".jxc-rpt-status")).toBe(RANGE_TEXT);
  });

  it("keeps the rows under 刷新失败 when a refresh fails, and counts an unreadable reply as a failure", async () => {
    const t = setup("salesDetail");
    void t.page.refresh();
    await t.answer({ items: rows(3), total: 3 });
    void t.page.refresh();
    // First of two kinds of failure: the transport rejects. Below, the call succeeds but its items
    // are a string, and the page must treat that the same way and keep its three rows.
    t.reports().at(-1)!.reject(Object.assign(new Error("网络断了"), { code: "NET" }));
    await settle(12);
    expect(t.text(".jxc-rpt-status")).toContain("刷新失败");
    expect(t.page.el.querySelectorAll("tbody tr")).toHaveLength(3);
    void t.page.refresh();
    await t.answer({ items: "nope" });
    expect(t.page.el.querySelectorAll("tbody tr")).toHaveLength(3);
    expect(t.text(".jxc-rpt-status")).toContain("刷新失败");
  });

  it("drops 加载更多 during a load, appends the next slice, and drops replies after destroy", async () => {
    const t = setup("salesDetail");
    void t.page.refresh();
    // Pressed while the first load is waiting, so it queues a second one. That is why two answers
    // follow before the page is at rest.
    t.$<HTMLElement>("[data-act=refresh]")!.click();
    await t.answer({ items: rows(20), total: 45 });
    await t.answer({ items: rows(20), total: 45 });
    t.$<HTMLElement>("[data-act=more]")!.click();
    // The second click falls into the load the first one started and is dropped rather than
    // queued, leaving three calls in all.
    t.$<HTMLElement>("[data-act=more]")!.click();
    expect(t.reports()).toHaveLength(3);
    expect(t.reports()[2]!.data).toMatchObject({ offset: 20, limit: 20 });
    // Rows 21 to 40 join the 20 already held, so the page holds 40 and the count line reads 1–40
    // instead of 21–40.
    await t.answer({ items: rows(20, 21), total: 45 });
    expect(t.page.items).toHaveLength(40);
    expect(t.text(".jxc-rpt-count p")).toBe("共 45 条，已显示 40 条（第 1–40 条）");
    void t.page.refresh();
    // Kept before destroy so that exactly this call can be answered afterwards. The 40 rows must
    // survive, since its one-row reply would replace them if it were still accepted.
    const late = t.reports().at(-1)!;
    t.page.destroy();
    await t.answer({ items: rows(1), total: 1 }, late);
    expect(t.page.items).toHaveLength(40);
    expect(t.page.el.isConnected).toBe(false);
  });

  it("waits 350 ms after the last keystroke of a search, and Enter loads at once", async () => {
    vi.useFakeTimers();
    const t = setup("customerDebt");
    const box = t.$<HTMLInputElement>("input[name=q]")!;
    // Keystrokes fall at 0 and 200 ms and the loop ends at 400 ms. A timer that was not restarted
    // by the second keystroke would have fired at 350 ms, so no call yet proves the restart.
    for (const v of ["张", "张记"]) {
      box.value = v;
      box.dispatchEvent(new Event("input", { bubbles: true }));
      vi.advanceTimersByTime(200);
    }
    expect(t.reports()).toHaveLength(0);
    // Now 400 ms have passed since the last keystroke, more than the 350 ms wait, and one call
    // goes out with the full text.
    vi.advanceTimersByTime(200);
    expect(t.reports().map((c) => c.data.q)).toEqual(["张记"]);
    await t.answer({ items: [], total: 0 });
    box.value = "李";
    box.dispatchEvent(new Event("input", { bubbles: true }));
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(t.reports().map((c) => c.data.q)).toEqual(["张记", "李"]);
    // Enter has already sent "李". Running the clock well past the wait shows that the keystroke's
    // own timer was cancelled and does not load a second time.
    vi.advanceTimersByTime(1000);
    expect(t.reports()).toHaveLength(2);
    // The load for "李" is still unanswered, so this change sends nothing yet and the newest call
    // remains the search. Its condition goes out with the follow-up load after the answer.
    t.change("input[name=only_debt]", true);
    expect(t.reports().at(-1)!.data).toMatchObject({ q: "李" });
    await t.answer({ items: [], total: 0 });
    expect(t.reports().at(-1)!.data).toMatchObject({ only_debt: false });
  });
});

describe("the pager and the count line", () => {
  // The buttons are the first page, the last page and up to two on either side of the current one,
  // with "…" where numbers are skipped. Page 100 of 200 gives 98 to 102 between the two ends; page
  // 4 of 7 gives 2 to 6, which touches both ends, so no gap is marked.
  it.each([
    [1, 3, [1, 2, 3]],
    [100, 200, [1, "…", 98, 99, 100, 101, 102, "…", 200]],
    [1, 1, [1]],
    [4, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 10, [1, 2, 3, "…", 10]],
  ])("page %s of %s", (shown, pages, buttons) => {
    expect(pagerNumbers(shown, pages)).toEqual(buttons);
  });

  // The range starts at (page − 1) × size + 1 and ends after the rows held: page 3 of size 20 with
  // 5 rows gives 41–45. When every row is held, both the range and the remark on sorting are left
  // out, since a sort then covers everything.
  it.each([
    [45, 20, 1, 20, false, "共 45 条，已显示 20 条（第 1–20 条）"],
    [45, 5, 3, 20, false, "共 45 条，已显示 5 条（第 41–45 条）"],
    [5, 5, 1, 20, true, "共 5 条，已显示 5 条"],
    [45, 20, 1, 20, true, "共 45 条，已显示 20 条（第 1–20 条）；排序只作用于已显示的行"],
  ])("count line of %s rows holding %s on page %s", (total, held, page, size, sorted, line) => {
    expect(countText(total, held, page, size, sorted)).toBe(line);
  });

  it("pages through 45 rows: 1 2 3, page 3 holds 41–45 without 加载更多, and a sort only repaints", async () => {
    const t = setup("salesDetail");
    void t.page.refresh();
    await t.answer({ items: rows(20), total: 45 });
    const buttons = () => [...t.page.el.querySelectorAll(".jxc-rpt-pager [data-page]")].map((b) => b.textContent);
    expect(buttons()).toEqual(["‹", "1", "2", "3", "›"]);
    expect(t.text(".jxc-rpt-total")).toBe("共 45 条");
    t.$<HTMLElement>('.jxc-rpt-pager [data-page="3"]')!.click();
    // Page 3 of size 20 starts after 2 × 20 rows, hence offset 40. Its five rows reach the total
    // of 45, so there is nothing more to append.
    expect(t.reports().at(-1)!.data).toMatchObject({ offset: 40, limit: 20 });
    await t.answer({ items: rows(5, 41), total: 45 });
    expect(t.text(".jxc-rpt-count p")).toBe("共 45 条，已显示 5 条（第 41–45 条）");
    expect(t.$("[data-act=more]")).toBeNull();
    expect(t.$('[aria-current="page"]')!.textContent).toBe("3");
    const n = t.reports().length;
    // Looked up again for each click, so the test does not hold on to a header that a repaint has
    // replaced.
    const sortBy = () => t.$<HTMLElement>("[data-sort=sale_net_fen]")!;
    sortBy().click();
    // The second click sorts downwards, 4500 fen first, and the third takes the sort off again.
    // The call count stays at n throughout, as sorting works on the rows already held.
    sortBy().click();
    expect(sortBy().textContent).toBe("金额 ▼");
    expect([...t.page.el.querySelectorAll("tbody td[data-col=sale_net_fen]")].map((td) => td.textContent)).toEqual(["¥45.00", "¥44.00", "¥43.00", "¥42.00", "¥41.00"]);
    sortBy().click();
    expect(sortBy().textContent).toBe("金额");
    expect(t.reports()).toHaveLength(n);
    const jump = t.$<HTMLInputElement>("[data-jump]")!;
    // 45 rows at 20 a page make three pages, so 9 lies past the end; entered on page 3 it sends no
    // call. Text that is not a number leads to page 1, which is offset 0.
    jump.value = "9";
    jump.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(t.reports()).toHaveLength(n);
    jump.value = "x";
    jump.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(t.reports().at(-1)!.data).toMatchObject({ offset: 0 });
    await t.answer({ items: rows(20), total: 45 });
    const sizeSel = t.$<HTMLSelectElement>("[data-size]")!;
    sizeSel.value = "50";
    // A new page size loads from offset 0, since the old page numbers no longer fit.
    sizeSel.dispatchEvent(new Event("change", { bubbles: true }));
    expect(t.reports().at(-1)!.data).toMatchObject({ offset: 0, limit: 50 });
  });
});

describe("conditions", () => {
  it("shows a drilled value outside a select's options by its label, or 已选, and keeps it when the options arrive", async () => {
    // The first drilled value comes with a label and the second without, which gives the two
    // fallback texts. The report key names the target and is no condition, so it must not reach
    // the query.
    const t = setup("salesDetail", { params: { filters: { staff_id: "st9", warehouse_id: "w9", report: "salesDetail" }, labels: { staff_id: "老刘" } } });
    const staff = () => [...t.page.el.querySelectorAll("select[name=staff_id] option")].map((o) => [o.textContent, (o as HTMLOptionElement).selected]);
    expect(staff()).toEqual([["全部", false], ["老刘", true]]);
    expect(t.$<HTMLSelectElement>("select[name=warehouse_id]")!.selectedOptions[0]!.textContent).toBe("（已选）");
    // Options are requested without any report load. The answer lists only w1, so the drilled w9
    // has to be kept as an extra option at the end.
    const wh = t.calls.find((c) => c.action === "warehouseList")!;
    wh.resolve({ items: [{ id: "w1", name: "总仓" }] });
    await settle(12);
    expect([...t.page.el.querySelectorAll("select[name=warehouse_id] option")].map((o) => o.textContent)).toEqual(["全部", "总仓", "（已选）"]);
    // The salesmen's source fails (no form kit here): the select keeps 全部 and the drilled value.
    expect(staff()).toEqual([["全部", false], ["老刘", true]]);
    expect(t.page.query).toMatchObject({ staff_id: "st9", warehouse_id: "w9" });
    expect(t.page.query).not.toHaveProperty("report");
  });

  it("names drill conditions without a field as chips, sends them, and reloads without one when its × is pressed", async () => {
    // Neither sku_id nor no_staff has a field on this report, so they become chips. The dates do
    // have fields; they replace the default month and, with the clock in September, match the
    // "last" tab.
    const t = setup("salesDetail", { params: { filters: { sku_id: "k1", no_staff: true, date_from: "2026-08-01", date_to: "2026-08-31" }, labels: { sku_id: "K100 蓝 30" } } });
    expect(t.text(".jxc-rpt-chips")).toBe("下钻条件：规格：K100 蓝 30×未指定业务员×");
    void t.page.refresh();
    expect(t.reports()[0]!.data).toMatchObject({ sku_id: "k1", no_staff: true, date_from: "2026-08-01", date_to: "2026-08-31" });
    expect(t.$('[data-period="last"]')!.getAttribute("aria-pressed")).toBe("true");
    await t.answer({ items: rows(2), total: 2 });
    // Removing the chip must drop the condition, its label and the chip's text together, then
    // reload. The snapshot below shows that no label is left behind for the removed condition.
    t.$<HTMLElement>("[data-chip-x=sku_id]")!.click();
    expect(t.reports().at(-1)!.data).not.toHaveProperty("sku_id");
    expect(t.text(".jxc-rpt-chips")).toBe("下钻条件：未指定业务员×");
    expect(t.page.snapshot()).toEqual({ filters: expect.objectContaining({ no_staff: true }), labels: {}, restoreFilters: true });
  });

  it("restores a snapshot without defaults", () => {
    // With restoreFilters the given filters are the whole query, so no default dates are added.
    // The lookup box shows the stored label, not the id.
    const t = setup("salesSummary", { params: { filters: { customer_id: "c1" }, labels: { customer_id: "张记" }, restoreFilters: true } });
    expect(t.page.query).toEqual({ customer_id: "c1" });
    expect(t.$<HTMLInputElement>("[data-lookup-box=customer_id] input")!.value).toBe("张记");
  });

  it("orders the profit report by quantity without cost and offers no 按毛利; with cost by profit", () => {
    // Cost is missing from the visible fields, so ordering by profit is neither the default nor
    // offered. The second setup replaces window.ZuZiv, which is why the first page is checked
    // completely before it.
    const off = setup("salesProfit", { fields: { receivable: true } });
    expect(off.page.query.order_by).toBe("qty");
    expect([...off.page.el.querySelectorAll("select[name=order_by] option")].map((o) => o.textContent)).toEqual(["按汇总项", "按数量", "按金额"]);
    const on = setup("salesProfit");
    expect(on.page.query).toMatchObject({ order_by: "profit", group_by: "product" });
  });

  it("gives a fixed grouping no selector and sends none", () => {
    const t = setup("productRank");
    void t.page.refresh();
    expect(t.$("select[name=group_by]")).toBeNull();
    // The grouping belongs to the report itself, so the request leaves it out, while the default
    // order is still sent.
    expect(t.reports()[0]!.data).not.toHaveProperty("group_by");
    expect(t.reports()[0]!.data).toMatchObject({ order_by: "qty" });
  });

  it("opens and closes the filter sheet as a layer", () => {
    const t = setup("stockJournal");
    expect(t.page.openFilter()).toBe(true);
    expect([t.page.filterOpen(), t.$(".jxc-rpt-fbtn")!.getAttribute("aria-expanded")]).toEqual([true, "true"]);
    // Closing goes through the shared layer stack, not the page, so the sheet must have registered
    // itself there when it opened.
    expect(t.ns.layer.closeTop(t.root)).toBe(true);
    expect(t.page.filterOpen()).toBe(false);
  });
});

describe("totals and extras", () => {
  it("puts the big figure first and the counts last, with the cost-not-set note and marks", async () => {
    const t = setup("salesSummary");
    void t.page.refresh();
    // The totals arrive with the group count first, yet it is shown last, after the money and
    // quantity figures. The two cost_unset values are not figures of their own; they feed the
    // note, where 8000 fen reads ¥80.00.
    await t.answer({
      items: [{ group_name: "K200 阔腿裤", sale_net_fen: 8000, cost_fen: 0, profit_fen: 8000, profit_rate_bp: 10000, cost_unset: true, rank: 1 }],
      total: 1,
      date_from: "2026-09-01",
      date_to: "2026-09-24",
      totals: { group_count: 1, sale_net_fen: 8000, net_qty: 1, cost_fen: 0, profit_fen: 8000, cost_unset_count: 1, cost_unset_amount: 8000 },
    });
    expect(t.text(".jxc-rpt-tot-title")).toBe("合计 2026-09-01 ～ 2026-09-24");
    expect([...t.page.el.querySelectorAll(".jxc-rpt-tot > span")].map((s) => s.textContent)).toEqual(["净销售额", "净数量", "成本", "毛利", "行数"]);
    expect(t.text(".jxc-rpt-cu-note")).toBe("其中 1 行出库成本来自没有成本价的商品（成本未定），涉及金额 ¥80.00；这些行不计入毛利率。请尽快在商品资料里补成本价。");
    // The row does carry a cost of 0, but its cost_unset mark takes priority, so the cell must not
    // read as a real zero cost.
    expect(t.text("tbody td[data-col=cost_fen]")).toBe("成本未定");
    expect(t.$("tbody td[data-col=profit_rate_bp]")!.getAttribute("title")).toBe("成本未定，不计入毛利率");
    expect(t.text(".jxc-rpt-cardrow [data-card=title]")).toBe("K200 阔腿裤");
  });

  it("shows the cash extras only for entries with their closing figures", async () => {
    const t = setup("cashDetail");
    void t.page.refresh();
    // The item list is empty, yet both extras appear beside the empty-state text, because they
    // depend on their own parts of the reply.
    await t.answer({
      items: [],
      total: 0,
      totals: {},
      accounts: [{ account_name: "现金", active: true, account_before_fen: 0, cash_in_fen: 100, cash_out_fen: 0, account_after_fen: 100 }, { account_name: "旧卡", active: false, account_before_fen: 0, cash_in_fen: 0, cash_out_fen: 0, account_after_fen: 0 }],
      by_type: [{ doc_type_text: "收款单", cash_in_fen: 100, cash_out_fen: 0, cash_net_fen: 100 }],
    });
    expect([...t.page.el.querySelectorAll("[data-extra=accounts] tbody td:first-child")].map((td) => td.textContent)).toEqual(["现金", "旧卡（已停用）"]);
    expect(t.$("[data-extra=types]")).not.toBeNull();
    expect(t.text(".jxc-rpt-body")).toBe("没有符合条件的数据");
    void t.page.refresh();
    // These entries lack account_after_fen and cash_net_fen, so neither table is painted, and the
    // ones from the previous reply must go too.
    await t.answer({ items: [], total: 0, accounts: [{ account_name: "现金", cash_in_fen: 100 }], by_type: [{ doc_type_text: "收款单" }] });
    expect(t.text(".jxc-rpt-extras")).toBe("");
  });

  it("a current report has no period tabs and no date field; its card reads 当前", async () => {
    // The figures are balances of this moment, so there is no period to choose and none to print
    // in the totals' title.
    const t = setup("stockWarning");
    expect([t.$("[data-period]"), t.$("input[type=date]")]).toEqual([null, null]);
    void t.page.refresh();
    await t.answer({ items: [], total: 0, totals: { row_count: 0, low_count: 0, high_count: 0 } });
    expect(t.text(".jxc-rpt-tot-title")).toBe("合计 当前");
  });
});

describe("opening rows", () => {
  it("refuses a row without a source, a type without a page and an opening batch without its right", () => {
    // The abilities given here do not include the opening import, which is what the second refusal
    // needs.
    const t = setup("stockJournal", { abilities: { stock_view: true, report_view: true } });
    // Every refusal returns false and leaves a message. The cases differ in what is missing: an
    // id, a right, or a page for the type, whose message uses type_text. Only the last call
    // navigates.
    expect(openSrc(t.page.el, { type: "sale" })).toBe(false);
    expect(toast()).toBe("这一行没有可打开的原单");
    expect(openSrc(t.page.el, { type: "opening", id: "b1", no: "QC001" })).toBe(false);
    expect(toast()).toBe('这是期初导入批次 QC001，需要"期初导入"权限才能打开');
    expect(openSrc(t.page.el, { type: "mystery", id: "x", type_text: "神秘单" })).toBe(false);
    expect(toast()).toBe("「神秘单」暂时没有可打开的页面");
    expect(openSrc(t.page.el, { type: "sale", id: "s1" })).toBe(true);
    expect(t.went.at(-1)).toEqual(["sales-detail", { id: "s1" }]);
  });

  it("drills into a report with its labels, refuses one the role cannot open, and opens a statement", () => {
    // Just the profit route is closed, so the sales detail drill succeeds while the profit one is
    // refused with the report's title.
    const t = setup("salesSummary", { can: (route) => route !== "report-profit" });
    const row = { product_id: "p1", group_name: "K100 直筒裤", product_code: "K100" };
    // The report key picks the route and is left out of the filters. As the row is grouped by
    // product, its group_name becomes the label of product_id.
    expect(drillTo(t.page.el, { report: "salesDetail", product_id: "p1" }, row, "product")).toBe(true);
    expect(t.went.at(-1)).toEqual(["report-sales-detail", { filters: { product_id: "p1" }, labels: { product_id: "K100 直筒裤" } }]);
    expect(drillTo(t.page.el, { report: "salesProfit" }, row, "product")).toBe(false);
    expect(toast()).toBe("你的角色不能打开「销售毛利」");
    // An action drill goes to a page outside the reports, and takes a customer object built from
    // the drill's id and the row's name instead of filters and labels.
    expect(drillTo(t.page.el, { action: "customerStatement", customer_id: "c1" }, { customer_name: "张记" })).toBe(true);
    expect(t.went.at(-1)).toEqual(["customer-statements", { customer: { id: "c1", name: "张记" } }]);
    expect(drillTo(t.page.el, null)).toBe(false);
  });

  it("lists a row's documents and its latest one, opens a picked one, and follows the drill on confirm", async () => {
    const t = setup("stockDetail");
    void t.page.refresh();
    const doc1 = { type: "sale", id: "s1", no: "XS1", type_text: "销售单", doc_date: "2026-09-02", unpaid_fen: 1500 };
    // last_src is not among docs, so the dialog adds it as a second entry. docs_more switches the
    // text to the one saying that only the first 50 are listed.
    await t.answer({
      items: [{ product_code: "K100", sku_id: "k1", sku_text: "蓝 30", warehouse_id: "w1", warehouse_name: "总仓", docs: [doc1], docs_more: true, last_src: { type: "transfer", id: "t1", no: "DB1", type_text: "调拨单", doc_date: "2026-09-03" }, drill: { report: "stockJournal", sku_id: "k1", warehouse_id: "w1" } }],
      total: 1,
    });
    t.$<HTMLElement>("tbody tr")!.click();
    await settle(4);
    // Queried anew at each use, because the dialog is opened twice in this test.
    const dlg = () => document.querySelector("dialog")!;
    expect(dlg().querySelector("h3")!.textContent).toBe("K100 蓝 30 总仓");
    expect(dlg().querySelector(".jxc-rpt-docs-text")!.textContent).toBe("点单号打开原单（原单超过 50 张，这里只列前 50 张，完整的请打开明细）");
    expect([...dlg().querySelectorAll("li")].map((li) => li.textContent)).toEqual(["销售单 XS12026-09-02 待收 ¥15.00", "调拨单 DB12026-09-03"]);
    expect([dlg().querySelector("[data-dlg=ok]")!.textContent, dlg().querySelector("[data-dlg=cancel]")!.textContent]).toEqual(["打开库存流水表", "关闭"]);
    // Entries are numbered from 0, so 1 is the added latest document, a transfer, which opens the
    // stock detail page.
    dlg().querySelector<HTMLElement>("[data-doc='1']")!.click();
    await settle(12);
    expect(t.went.at(-1)).toEqual(["stock-detail", { id: "t1" }]);
    // Picking a document ended the first dialog, so the row is opened again to try the confirm
    // button.
    t.$<HTMLElement>("tbody tr")!.click();
    await settle(4);
    dlg().querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(12);
    // The labels come from the row: sku_text names sku_id and warehouse_name names warehouse_id,
    // so the target report can show them without looking them up.
    expect(t.went.at(-1)).toEqual(["report-stock-journal", { filters: { sku_id: "k1", warehouse_id: "w1" }, labels: { sku_id: "蓝 30", warehouse_id: "总仓" } }]);
  });

  it("hides the confirm button for a drill the role cannot follow, and says so for an empty list", async () => {
    const t = setup("salesSummary", { can: () => false });
    void t.page.refresh();
    await t.answer({ items: [{ group_name: "2026-09-02", docs: [], drill: { report: "salesDetail" } }], total: 1 });
    t.$<HTMLElement>("tbody tr")!.click();
    await settle(4);
    const dlg = document.querySelector("dialog")!;
    expect(dlg.querySelector(".jxc-rpt-docs-text")!.textContent).toBe("这一行没有可列出的原单");
    // The button stays in the dialog and is only hidden, so the check reads its hidden property
    // rather than expecting it to be absent.
    expect(dlg.querySelector<HTMLButtonElement>("[data-dlg=ok]")!.hidden).toBe(true);
  });
});
