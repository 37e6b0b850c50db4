// The unified list page over a fake transport whose calls wait for the test's answer: the refresh
// queue, paging and "加载更多", sorting, selection, the column rules, filters and date windows, chips,
// export, print and scan. Timers are fake where the page waits.
import { setClock } from "../../lib/time/clock";
import type { JxcRow } from "../../types/jxc";
import { kit, settle, type Pending } from "../ui/test-kit";
import { createListUi } from "./install";
import { pagerNumbers, SEARCH_WAIT_MS, WIDEN_TEXT } from "./page";
import type { LuDef } from "./types";

/**
 * Here from is the first number itself: people(20, 21) gives c21 to c40, the second page of 20.
 */
const people = (n: number, from = 1): JxcRow[] => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, name: `客户${from + i}` }));
const made: ReturnType<typeof kit>[] = [];

/**
 * The definition is spread over a minimal one-column list, so a test names only what it changes.
 * The extra members are put on the namespace before the page is built.
 */
function setup(def: LuDef = {}, extra: Record<string, unknown> = {}) {
  const k = kit();
  Object.assign(k.ns, extra);
  made.push(k);
  const lu = createListUi(() => k.ns, k.deps);
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = lu.page(host, { id: "customers", title: "客户", action: "customerList", columns: [{ key: "name", label: "名称" }], ...def });
  const calls = k.api.calls as Pending[];
  // The default index is worked out when answer is called and so means the newest request at that
  // moment; a test that has several open passes the index itself.
  const answer = async (value: unknown, at = calls.length - 1) => {
    calls[at]!.resolve(value);
    await settle(12);
  };
  const $ = <T extends Element = HTMLElement>(s: string) => page.el.querySelector<T>(s);
  const text = (s: string) => $(s)?.textContent ?? "";
  // Texts in the order painted, so the same helper checks both content and sorting.
  const cells = (key = "name") => [...page.el.querySelectorAll(`tbody td[data-col-key="${key}"]`)].map((td) => td.textContent);
  const numbers = () => [...page.el.querySelectorAll("tbody td.jxc-c-no")].map((td) => td.textContent);
  const click = (s: string) => $(s)!.click();
  // Sets the state first and then sends a bubbling change event, as a browser does, so that a
  // listener on an ancestor also sees it.
  const change = (s: string, value: string | boolean) => {
    const el = $<HTMLInputElement>(s)!;
    if (typeof value === "boolean") el.checked = value;
    else el.value = value;
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  return { ...k, host, page, calls, answer, $, text, cells, numbers, click, change };
}

afterEach(() => {
  for (const k of made.splice(0)) expect(k.ns.errors()).toEqual([]);
  // Tests here switch to fake timers without switching back, so this has to run after each one.
  vi.useRealTimers();
  setClock();
  document.body.replaceChildren();
});

describe("loading and paging", () => {
  it("stays empty until refreshed; three refreshes during a load give one more load and all three its answer", async () => {
    const t = setup();
    // Building the page sends no request; the first one comes with refresh.
    expect(t.calls).toHaveLength(0);
    expect(t.text(".jxc-list-state")).toBe("");
    const first = t.page.refresh();
    expect(t.text(".jxc-list-state")).toBe("正在加载…");
    // These three arrive while the first load is open. They wait together for one follow-up load
    // instead of sending three.
    const later = [t.page.refresh(), t.page.refresh(), t.page.refresh()];
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]!.data).toEqual({ limit: 20, offset: 0 });
    // Answering the first request releases the queued one, which is why a second call appears only
    // now.
    await t.answer({ items: people(2), total: 2 }, 0);
    expect(t.calls).toHaveLength(2);
    await t.answer({ items: people(3), total: 3 }, 1);
    expect((await first)?.ok).toBe(true);
    const results = await Promise.all(later);
    // All three waiting callers get the second reply with its 3 rows, while the first caller got
    // its own.
    expect(results.every((r) => r?.ok && (r.data as { items: unknown[] }).items.length === 3)).toBe(true);
    expect(t.calls).toHaveLength(2);
    expect(t.cells()).toEqual(["客户1", "客户2", "客户3"]);
  });

  it("加载更多 appends and numbers on; a plain refresh holds the first page again; 加载更多 during a load gives nothing", async () => {
    const t = setup();
    void t.page.refresh();
    await t.answer({ items: people(20), total: 45 });
    expect(t.text(".jxc-foot-count")).toBe("共 45 条，已显示 20 条（第 1–20 条）");
    t.click("[data-lu=more]");
    // refresh(true) is the 加载更多 form. With the clicked load still open it resolves to null and is
    // not queued, unlike a plain refresh.
    expect(await t.page.refresh(true)).toBeNull();
    expect(t.calls.at(-1)!.data).toEqual({ limit: 20, offset: 20 });
    await t.answer({ items: people(20, 21), total: 45 });
    t.click("[data-lu=more]");
    // The offset is the number of rows held, 20 + 20 = 40.
    expect(t.calls.at(-1)!.data).toEqual({ limit: 20, offset: 40 });
    await t.answer({ items: people(5, 41), total: 45 });
    expect(t.numbers().slice(-2)).toEqual(["44", "45"]);
    // With 45 of 45 rows held there is nothing more to fetch, so the button is gone.
    expect(t.$("[data-lu=more]")).toBeNull();
    void t.page.refresh();
    // A plain refresh does not ask again for the 45 rows held; it goes back to the first 20.
    expect(t.calls.at(-1)!.data).toEqual({ limit: 20, offset: 0 });
    await t.answer({ items: people(20), total: 45 });
    expect(t.page.items).toHaveLength(20);
  });

  it("appends the rows of 加载更多 as a full repaint would draw them, group titles continuing", async () => {
    // Days change after 15 rows each: rows 1 to 15 fall on the 20th, 16 to 30 on the 21st and 31
    // to 45 on the 22nd. The second batch therefore starts in the middle of a group.
    const day = (i: number) => `2026-09-${String(20 + Math.floor(i / 15)).padStart(2, "0")}`;
    const t = setup({ groupBy: (r) => r.day, rowActions: (r) => [{ label: "看" + String(r.id) }], columns: [{ key: "name", label: "名称", card: "title" }] });
    const batch = (from: number) => people(20, from).map((r, i) => ({ ...r, day: day(from - 1 + i) }));
    void t.page.refresh();
    await t.answer({ items: batch(1), total: 60 });
    const table = t.$("table");
    t.click("[data-lu=more]");
    await t.answer({ items: batch(21), total: 60 });
    // The same table element shows that the rows were appended and the table was not redrawn.
    expect(t.$("table")).toBe(table);
    const appended = t.$("tbody")!.innerHTML;
    // Three presses go through ascending, descending and back to the original order. This forces
    // full repaints, whose result must equal the appended markup.
    for (let i = 0; i < 3; i++) t.click('th[data-sort="name"]');
    expect(t.$("table")).not.toBe(table);
    expect(t.$("tbody")!.innerHTML).toBe(appended);
    // The 21st appears once although its rows came in two batches, so the append remembered the
    // last group.
    expect([...t.page.el.querySelectorAll("tbody tr[data-grp]")].map((tr) => tr.getAttribute("data-grp"))).toEqual(["2026-09-20", "2026-09-21", "2026-09-22"]);
    // The action has no handler of its own; pressing it on an appended row must record no error,
    // which afterEach checks.
    t.click('tbody tr[data-key="c40"] [data-ra="0"]');
  });

  it("counts the rows when the reply has no total; a page past the end reads empty without pager; size 30 is 20; paged false sends no limit", async () => {
    // 30 is not a page size the list accepts, and the requests below show that 20 is used in its
    // place.
    const t = setup({ pageSize: 30 as never });
    void t.page.refresh();
    await t.answer({ items: people(3) });
    expect(t.page.total).toBe(3);
    expect(t.$("[data-lu=more]")).toBeNull();
    expect(t.text(".jxc-pager")).toContain("共 3 条");
    void t.page.refresh();
    await t.answer({ items: people(20), total: 60 });
    t.click('[data-pg="3"]');
    expect(t.calls.at(-1)!.data).toEqual({ limit: 20, offset: 40 });
    // The list shrank between two loads: page 3 was asked for, but 30 rows fill just two pages.
    await t.answer({ items: [], total: 30 });
    expect(t.text(".jxc-table-wrap")).toBe("没有符合条件的记录");
    expect(t.$(".jxc-pager")).toBeNull();

    // A second page in the same test, with its own kit and calls, so the requests of the two do
    // not mix.
    const u = setup({ paged: false });
    void u.page.refresh();
    expect(u.calls[0]!.data).toEqual({});
    await u.answer({ items: people(2) });
    expect(u.$(".jxc-pager")).toBeNull();
    expect(u.$(".jxc-list-foot")!.getAttribute("data-unpaged")).toBe("1");
  });

  it("keeps the rows under the refresh failure and the page size choice starts at page 1", async () => {
    const t = setup();
    void t.page.refresh();
    await t.answer({ items: people(20), total: 200 });
    // Moves to rows 21 to 40, so that the size change below has a page to go back from.
    t.click('[data-pg="next"]');
    await t.answer({ items: people(20, 21), total: 200 });
    t.change("[data-lu=size]", "50");
    // Offset 20 would not be a page start at size 50, so the choice begins again at 0.
    expect(t.calls.at(-1)!.data).toEqual({ limit: 50, offset: 0 });
    t.calls.at(-1)!.reject(Object.assign(new Error("网络不通"), { code: "NET" }));
    await settle(12);
    expect(t.text(".jxc-list-state")).toBe("刷新失败 网络不通。下面仍是上次成功加载的数据。");
    // The rows of page 2 are still shown after the failed load, which is what the message above
    // them promises.
    expect(t.cells()[0]).toBe("客户21");
  });

  // First, last and two neighbours on either side of the current page are listed. Page 6 of 31
  // gives 1, a gap, 4 to 8, a gap and 31, whereas page 4 of 7 reaches 2 to 6 and touches both
  // ends, so it has no gap.
  it.each([
    [1, 1, [1]],
    [1, 2, [1, 2]],
    [6, 31, [1, 0, 4, 5, 6, 7, 8, 0, 31]],
    [1, 10, [1, 2, 3, 0, 10]],
    [4, 7, [1, 2, 3, 4, 5, 6, 7]],
    [31, 31, [1, 0, 29, 30, 31]],
  ])("pager on page %i of %i shows %j (0 is …)", (c, n, want) => expect(pagerNumbers(c, n)).toEqual(want));
});

describe("sorting, columns and selection", () => {
  // Chosen so that plain text order fails: "A10" sorts before "A2" and "10" before "9" as strings.
  // The empty code and the null number test the place of missing values.
  const rows = [
    { id: "1", code: "A10", n: "10", day: "2026-09-24" },
    { id: "2", code: "", n: "9", day: "2026-09-24" },
    { id: "3", code: "A2", n: null, day: "2026-09-23" },
  ];

  it("sorts within the rows held: A2 before A10, empty last both ways, numbers as numbers, a third press restores the order and the groups", async () => {
    const t = setup({
      columns: [
        { key: "code", label: "编号", card: "title" },
        { key: "n", label: "数" },
      ],
      groupBy: (r) => r.day,
    });
    void t.page.refresh();
    await t.answer({ items: rows, total: 3 });
    const groups = () => [...t.page.el.querySelectorAll("tbody tr")].map((tr) => tr.getAttribute("data-grp"));
    // The group mark sits on the first row of each day; the second row of the 24th has none.
    expect(groups()).toEqual(["2026-09-24", null, "2026-09-23"]);
    t.click('th[data-sort="code"]');
    expect(t.cells("code")).toEqual(["A2", "A10", ""]);
    // A sorted list can scatter the rows of one day, and no group marks are drawn then.
    expect(groups()).toEqual([null, null, null]);
    t.$('th[data-sort="code"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Descending reverses the filled values alone; the empty one stays last.
    expect(t.cells("code")).toEqual(["A10", "A2", ""]);
    t.$('th[data-sort="code"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    // The third press, here with the space bar, returns to the order of the reply, with the empty
    // code in the middle again.
    expect(t.cells("code")).toEqual(["A10", "", "A2"]);
    t.click('th[data-sort="n"]');
    expect(t.cells("n")).toEqual(["9", "10", ""]);
    // The running number belongs to the position and not to the row, so it still reads 1, 2, 3
    // after sorting.
    expect(t.numbers()).toEqual(["1", "2", "3"]);
    expect(t.calls).toHaveLength(1);
  });

  it("reads only its own marks: a shell around it that carries data-tab or data-lu changes nothing", async () => {
    const t = setup({ columns: [{ key: "code", label: "编号" }] });
    const shell = document.createElement("div");
    shell.setAttribute("data-tab", "3");
    shell.setAttribute("data-lu", "refresh");
    document.body.append(shell);
    // The shell is put around the page after it was built. A search for marks that climbed past
    // the page's own element would find data-lu="refresh" here and send a second request.
    shell.append(t.host);
    void t.page.refresh();
    await t.answer({ items: rows, total: 3 });
    t.click('th[data-sort="code"]');
    expect(t.cells("code")).toEqual(["A2", "A10", ""]);
    expect(t.calls).toHaveLength(1);
  });

  it("draws optional, hideEmpty, when and vis columns only when they hold", async () => {
    const t = setup({
      columns: [
        { key: "name", label: "名称" },
        { key: "opt", label: "可选", optional: true },
        { key: "memo", label: "备注", hideEmpty: true },
        { key: "w", label: "仅当", when: (last) => !!last?.flag },
        { key: "cost", label: "成本", vis: "cost", type: "money" },
      ],
    });
    const heads = () => [...t.page.el.querySelectorAll("thead th")].map((th) => th.getAttribute("data-col-key"));
    void t.page.refresh();
    await t.answer({ items: [{ id: 1, name: "a", memo: "" }], total: 1 });
    // Each of the other four is missing for its own reason: no row has the key opt, memo is empty
    // throughout, the reply has no flag, and cost is not visible.
    expect(heads()).toEqual(["_number", "name"]);
    t.ns.vis.set({ cost: true });
    void t.page.refresh();
    // A key that is present with null is enough for an optional column, whereas hideEmpty needs a
    // value. The flag for the when rule is read from the reply itself.
    await t.answer({ items: [{ id: 1, name: "a", opt: null, memo: "x" }], total: 1, flag: true });
    expect(heads()).toEqual(["_number", "name", "opt", "memo", "w", "cost"]);
  });

  it("selects in place, keeps the selection only for rows a refresh still holds, and hands the batch action the rows", async () => {
    const got: unknown[] = [];
    const opened: unknown[] = [];
    const t = setup({ batch: [{ label: "导出所选", on: (r) => void got.push(r.map((x) => x.id)) }], onOpen: (r) => void opened.push(r.id) });
    void t.page.refresh();
    await t.answer({ items: people(3), total: 3 });
    expect(t.$(".jxc-lu-selbar")!.hidden).toBe(true);
    const table = t.$("table");
    t.click("[data-lu=batch]");
    // From here on a press on a row selects it instead of opening it, which the empty opened list
    // confirms.
    expect(t.page.el.getAttribute("data-sel")).toBe("1");
    t.click('tbody tr[data-key="c2"] td[data-col-key="name"]');
    expect(opened).toEqual([]);
    t.change('tbody tr[data-key="c3"] [data-lu=sel]', true);
    expect(t.text(".jxc-lu-selcount")).toBe("已选 2 条");
    // Ticking rows changes the existing table; a redraw would have replaced the element.
    expect(t.$("table")).toBe(table);
    t.click(".jxc-lu-selbar [data-bact='0']");
    expect(got).toEqual([["c2", "c3"]]);
    void t.page.refresh();
    // The new reply no longer holds c3, so that selection is dropped while c2 stays selected.
    await t.answer({ items: people(2), total: 2 });
    expect(t.text(".jxc-lu-selcount")).toBe("已选 1 条");
    t.change(".jxc-lu-selbar [data-lu=selall]", true);
    // Select all covers the rows held, c1 and c2.
    expect(t.page.selected.map((r) => r.id)).toEqual(["c1", "c2"]);
    t.click("[data-lu=selcancel]");
    expect(t.page.selected).toEqual([]);
    // With selection mode ended, the same press opens the row again.
    t.click('tbody tr[data-key="c1"] td[data-col-key="name"]');
    expect(opened).toEqual(["c1"]);
  });

  it("shows the server's totals in the total row and the summary bar, never a sum of its own", async () => {
    const t = setup({
      columns: [
        { key: "name", label: "名称" },
        { key: "amount_fen", label: "金额", type: "money" },
        { key: "qty", label: "数量", type: "qty", decimals: 1 },
      ],
      totals: (last) => `金额 <b>${(last.totals as { amount_fen: number }).amount_fen}</b>`,
    });
    void t.page.refresh();
    // The reply's totals differ on purpose from the single row's values, 123456 against 100, so a
    // sum made on the page would show.
    await t.answer({ items: [{ id: 1, name: "a", amount_fen: 100, qty: 1 }], total: 9, totals: { amount_fen: 123456, qty: 2.5 } });
    expect([...t.page.el.querySelectorAll("tfoot td")].map((td) => td.textContent)).toEqual(["", "合计", "¥1,234.56", "2.5"]);
    // The function returns markup and the bar shows it as elements, so its text has no tags. The
    // count of 9 is the reply's total and not the one row held.
    expect(t.text(".jxc-list-stat")).toBe("共 9 笔｜金额 123456");
  });

  // The column's decimals act as a minimum for totals: 3 is padded to "3.0", but 2.25 keeps both
  // places and does not become 2.3.
  it.each([
    [1012.5, "1,012.5"],
    [2.25, "2.25"],
    [3, "3.0"],
  ])("a quantity total %s is never rounded to the column's decimals", async (qty, want) => {
    const t = setup({ columns: [{ key: "name", label: "名称" }, { key: "qty", label: "数量", type: "qty", decimals: 1 }], totals: () => "" });
    void t.page.refresh();
    await t.answer({ items: [{ id: 1, name: "a", qty: 1 }], total: 1, totals: { qty } });
    expect(t.page.el.querySelector("tfoot td[data-col-key='qty']")?.textContent).toBe(want);
  });
});

describe("head", () => {
  it("draws tabs from two on, replaces the list by a sibling's page, and runs toolbar keys; the phone's key reads its fab text", async () => {
    const replaced: unknown[] = [];
    const clicked: unknown[] = [];
    const t = setup(
      {
        tabs: [
          { label: "销售单", id: "sales", cur: true },
          { label: "退货单", id: "returns" },
        ],
        toolbar: [{ label: "新增客户", primary: true, fab: "客户", onClick: () => void clicked.push("new") }],
        exportName: false,
      },
      { app: { replace: (_el: Element, id: string) => void replaced.push(id) } },
    );
    expect(t.page.el.getAttribute("data-tabs")).toBe("1");
    // Pressing the tab that is already current replaces nothing, so the list below holds just
    // "returns".
    t.click('[data-tab="0"]');
    t.click('[data-tab="1"]');
    expect(replaced).toEqual(["returns"]);
    // exportName false removes the export button; printing and refreshing stay.
    expect([...t.page.el.querySelectorAll(".jxc-page-tools button")].map((b) => b.textContent)).toEqual(["＋ 新增客户", "自定义表头", "打印列表", "刷新"]);
    // On the phone the key takes its fab text "客户" instead of the longer label, and pressing it
    // runs the same onClick.
    expect(t.text(".jxc-lu-fab")).toBe("＋ 客户");
    t.click(".jxc-lu-fab");
    expect(clicked).toEqual(["new"]);
    // A single tab offers no choice, so no tab bar is drawn.
    const single = setup({ tabs: [{ label: "销售单", id: "sales", cur: true }] });
    expect(single.$(".jxc-lu-tabs")).toBeNull();
  });
});

describe("filters and date windows", () => {
  // A sales list with one filter of each basic kind, opening on the preset q3m; more overrides
  // parts of it.
  const salesDef = (more: Partial<LuDef> = {}): LuDef => ({
    id: "sales",
    title: "销售单",
    action: "salesDocList",
    filters: [
      { type: "search", key: "q" },
      { type: "daterange", label: "日期", from: "date_from", to: "date_to", value: "q3m", quick: true },
      { type: "select", key: "status", label: "状态", options: [["draft", "草稿"], ["confirmed", "已确认"]] },
      { type: "check", key: "unpaid", label: "有欠款" },
      { type: "sort", key: "order", label: "排序", options: [["date", "按日期"], ["no", "按单号"]] },
    ],
    ...more,
  });
  // Presets count from today, so the clock is fixed; 04:00 UTC is noon on 2026-10-10 at UTC+8,
  // well away from a change of day.
  const atDay = () => setClock({ now: () => Date.parse("2026-10-10T04:00:00Z") });

  it("opens on 近3个月; a document number widens to 全部时间, a plain text does not", async () => {
    atDay();
    // Typing waits SEARCH_WAIT_MS before it loads, and fake time lets the test step over that wait
    // exactly.
    vi.useFakeTimers();
    const t = setup(salesDef());
    void t.page.refresh();
    // Three months back from 2026-10-10 is 2026-07-10, and both ends are sent.
    expect(t.calls[0]!.data).toEqual({ date_from: "2026-07-10", date_to: "2026-10-10", limit: 20, offset: 0 });
    await t.answer({ items: people(1), total: 1 });
    const box = t.$<HTMLInputElement>("input[name=q]")!;
    box.value = "abc";
    box.dispatchEvent(new Event("input", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(t.calls.at(-1)!.data).toMatchObject({ q: "abc", date_from: "2026-07-10" });
    await t.answer({ items: [], total: 0 });
    // When a date window is active, the empty list names it and offers to search all dates; the
    // text of the hint and its button runs together here.
    expect(t.text(".jxc-empty")).toBe("没有符合条件的记录只查了日期 2026-07-10 ～ 2026-10-10，更早的没有列出。查全部时间");
    box.value = "XS20260929-0003";
    box.dispatchEvent(new Event("input", { bubbles: true }));
    box.value = "XS20260929-0003";
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(t.calls).toHaveLength(3);
    // Widening drops both date keys and sends all_dates instead, so a document older than the
    // window can be found by its number.
    expect(t.calls.at(-1)!.data).toEqual({ q: "XS20260929-0003", all_dates: true, limit: 20, offset: 0 });
    expect(t.text(".jxc-lu-msg")).toBe(WIDEN_TEXT);
    // The empty preset value stands for 全部时间, so the select agrees with the query that was sent.
    expect(t.$<HTMLSelectElement>("select[data-preset]")!.value).toBe("");
    expect([...t.page.el.querySelectorAll(".jxc-chip")].map((c) => c.textContent)).toEqual(["日期 全部×"]);
  });

  it("refuses a reversed window in the message line and loads nothing; emptying both dates asks every date", async () => {
    atDay();
    const t = setup(salesDef());
    void t.page.refresh();
    await t.answer({ items: people(2), total: 2 });
    // The start now lies after the end, 2026-10-10. The change is refused before a request is
    // made, and the rows already shown stay.
    t.change("input[name=date_from]", "2026-10-20");
    expect(t.text(".jxc-lu-msg")).toBe("日期：开始日期不能晚于结束日期，请改一下再查");
    expect(t.$<HTMLSelectElement>("select[data-preset]")!.value).toBe("custom");
    expect(t.calls).toHaveLength(1);
    expect(t.cells()).toEqual(["客户1", "客户2"]);
    t.change("input[name=date_from]", "");
    expect(t.$(".jxc-lu-msg")!.hidden).toBe(true);
    // One open end is a valid window: the emptied key is left out and the other date is still
    // sent.
    expect(t.calls.at(-1)!.data).toEqual({ date_to: "2026-10-10", limit: 20, offset: 0 });
    await t.answer({ items: people(2), total: 2 });
    t.change("input[name=date_to]", "");
    // With both dates gone the query says all_dates outright instead of just having no date keys.
    expect(t.calls.at(-1)!.data).toEqual({ all_dates: true, limit: 20, offset: 0 });
    expect(t.$<HTMLSelectElement>("select[data-preset]")!.value).toBe("");
  });

  it("names select, check and dates in chips; × clears one, 重置 clears all but the sort choice", async () => {
    atDay();
    const t = setup(salesDef());
    void t.page.refresh();
    await t.answer({ items: people(1), total: 1 });
    t.change("select[name=order]", "no");
    // Each change is answered before the next one, because an open load would hold the next
    // request back in the queue.
    await t.answer({ items: people(1), total: 1 });
    t.change("select[name=status]", "draft");
    await t.answer({ items: people(1), total: 1 });
    t.change("input[name=unpaid]", true);
    await t.answer({ items: people(1), total: 1 });
    const chips = () => [...t.page.el.querySelectorAll(".jxc-chips button")].map((c) => c.textContent);
    // The sort choice gets no chip, since it orders the rows and does not narrow them.
    expect(chips()).toEqual(["日期 2026-07-10 ～ 2026-10-10×", "状态 草稿×", "有欠款 是×", "全部清除"]);
    expect(t.calls.at(-1)!.data).toEqual({ date_from: "2026-07-10", date_to: "2026-10-10", order: "no", status: "draft", unpaid: true, limit: 20, offset: 0 });
    t.click('[data-chip="status"]');
    expect(t.calls.at(-1)!.data).not.toHaveProperty("status");
    await t.answer({ items: people(1), total: 1 });
    t.click("[data-lu=reset]");
    // Reset does not return to the opening q3m window; it clears the dates to all_dates and keeps
    // order.
    expect(t.calls.at(-1)!.data).toEqual({ order: "no", all_dates: true, limit: 20, offset: 0 });
    expect(t.$<HTMLInputElement>("input[name=unpaid]")!.checked).toBe(false);
    await t.answer({ items: [], total: 0 });
    // Without a date window there is nothing to widen, so the hint seen with the q3m window is
    // absent.
    expect(t.text(".jxc-empty")).toBe("没有符合条件的记录");
  });

  it("fetches a select's options after the build and writes a lookup's choice into the query and its chip", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the options promise, so the test decides when the select gets its
    // options.
    let give!: (v: unknown) => void;
    const t = setup({
      filters: [
        { type: "select", key: "cat", label: "分类", value: "b", load: () => new Promise((r) => (give = r)) },
        { type: "plookup", key: "customer_id", label: "客户", search: async () => [{ id: 7, name: "华联" }], text: (c) => c.name },
      ],
    });
    // Gives the page time to call load; before that give is not yet set.
    await settle();
    give([["a", "甲"], ["b", "乙"]]);
    await settle();
    expect([...t.page.el.querySelectorAll("select[name=cat] option")].map((o) => o.textContent)).toEqual(["全部", "甲", "乙"]);
    // The starting value "b" was chosen before its option existed and still has to be selected
    // once the options arrive.
    expect(t.$<HTMLSelectElement>("select[name=cat]")!.value).toBe("b");
    const box = t.$<HTMLInputElement>(".jxc-f-lookup input")!;
    box.value = "华";
    box.dispatchEvent(new Event("input", { bubbles: true }));
    // Moves fake time past the wait between typing and the lookup's search, so that Enter finds a
    // result to take.
    await vi.advanceTimersByTimeAsync(300);
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // The numeric id 7 goes into the query as the string "7".
    expect(t.calls.at(-1)!.data).toEqual({ cat: "b", customer_id: "7", limit: 20, offset: 0 });
    await t.answer({ items: people(1), total: 1 });
    expect([...t.page.el.querySelectorAll(".jxc-chip")].map((c) => c.textContent)).toEqual(["分类 乙×", "客户 华联×"]);
    t.click('[data-chip="customer_id"]');
    expect(t.calls.at(-1)!.data).toEqual({ cat: "b", limit: 20, offset: 0 });
    // Removing the chip must also empty the lookup's box, or the page would show a customer that
    // no longer filters.
    expect(box.value).toBe("");
  });

  it("a date range without value shows 全部时间 and asks every date", async () => {
    const t = setup({ filters: [{ type: "daterange", from: "from", to: "to" }] });
    void t.page.refresh();
    // The definition's own keys from and to are absent; all_dates is sent in their place.
    expect(t.calls[0]!.data).toEqual({ all_dates: true, limit: 20, offset: 0 });
    expect(t.$<HTMLSelectElement>("select[data-preset]")!.value).toBe("");
  });

  it("Enter in the search box loads at once and hands the rows to onSearchEnter", async () => {
    const seen: unknown[] = [];
    const t = setup(salesDef({ onSearchEnter: (text, rows, total) => void seen.push([text, rows.length, total]) }));
    void t.page.refresh();
    await t.answer({ items: people(1), total: 1 });
    const box = t.$<HTMLInputElement>("input[name=q]")!;
    // The spaces around the number test trimming, both for the query and for the text handed to
    // onSearchEnter.
    box.value = " XS20260929-0003 ";
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // Checked straight after the key press with no time passing, so Enter does not go through the
    // typing wait. The document number widens the dates here too.
    expect(t.calls.at(-1)!.data).toEqual({ q: "XS20260929-0003", all_dates: true, limit: 20, offset: 0 });
    await t.answer({ items: [{ id: 9, name: "XS20260929-0003" }], total: 1 });
    // The handler runs after the reply and receives the new rows and total, not those of the
    // earlier refresh.
    expect(seen).toEqual([["XS20260929-0003", 1, 1]]);
  });
});
