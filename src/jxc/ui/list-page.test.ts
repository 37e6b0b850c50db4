// The standard list page over a fake transport whose calls wait for the test's answer: shared re-runs,
// paging and "加载更多", sorting, columns, groups, row actions, filters and chips, and the search box.
import type { JxcListSpec, JxcRow } from "../../types/jxc";
import { clampPageSize, SEARCH_WAIT_MS } from "./list-page";
import { kit, settle, type Pending } from "./test-kit";

/**
 * The ids and names run on from `from`, so `people(20, 101)` looks like the third page at 50 a
 * page.
 */
const people = (n: number, from = 1): JxcRow[] => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, name: `客户${from + i}` }));

/**
 * Each kit a test builds is kept here, so that the hook after the test can inspect its recorded
 * errors.
 */
const made: ReturnType<typeof kit>[] = [];

/**
 * Mounts one list page in a fresh root, with a small customer list as the default. Keys in `spec`
 * replace the defaults whole, so a test that passes `columns` has to name every column it wants.
 */
function setup(spec: JxcListSpec = {}) {
  const k = kit();
  made.push(k);
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = k.ui.listPage(host, { id: "customers", title: "客户", action: "customerList", columns: [{ key: "name", label: "名称" }], ...spec });
  // Settles the newest call unless an index is given. The default is worked out when `answer`
  // runs, so after a queued load has started it already means that later call.
  const answer = async (value: unknown, at = k.api.calls.length - 1) => {
    k.api.calls[at]!.resolve(value);
    await settle(10);
  };
  const text = (selector: string) => page.el.querySelector(selector)?.textContent ?? "";
  const cells = (key = "name") => [...page.el.querySelectorAll(`tbody td[data-col-key="${key}"]`)].map((td) => td.textContent);
  // Reads the number cells of the body only. In a grouped table the group label sits in the same
  // cell and would be part of the text.
  const numbers = () => [...page.el.querySelectorAll("tbody td.jxc-col-no")].map((td) => td.textContent);
  const click = (selector: string) => page.el.querySelector<HTMLElement>(selector)!.click();
  return { ...k, host, page, answer, text, cells, numbers, click, calls: k.api.calls as Pending[] };
}

// `splice(0)` empties the list while handing over its content, so one test's kits are not checked
// again after the next. Real timers come back here because several tests switch to fake ones and
// do not restore them.
afterEach(() => {
  // A handler that failed inside the page would be held by the boundary: none may.
  for (const k of made.splice(0)) expect(k.ns.errors()).toEqual([]);
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("loading", () => {
  it("shows nothing until the first refresh, then the loading bar, then the rows with their counts", async () => {
    const t = setup();
    expect(t.calls).toHaveLength(0);
    expect(t.page.el.querySelector("table")).toBeNull();
    // The promise is held and not awaited, since it cannot settle before the fake call is
    // answered. The loading text and the request are checked in between, which shows that both
    // happen synchronously within `refresh`.
    const done = t.page.refresh();
    expect(t.text(".jxc-list-state")).toBe("正在加载…");
    expect(t.calls[0]).toMatchObject({ action: "customerList", data: { limit: 50, offset: 0 } });
    await t.answer({ items: people(3), total: 3 });
    await expect(done).resolves.toMatchObject({ ok: true });
    expect(t.text(".jxc-list-state")).toBe("");
    expect(t.cells()).toEqual(["客户1", "客户2", "客户3"]);
    expect(t.text(".jxc-foot-count")).toBe("共 3 条，已显示 3 条");
    expect(t.page.el.querySelector("[data-list=more]")).toBeNull();
    expect(t.page.el.getAttribute("data-page")).toBe("customers");
  });

  it("runs one more load for three refreshes asked during a load, and hands all three its result", async () => {
    const t = setup();
    const first = t.page.refresh();
    // One load is in flight and three more are asked for, yet there are two calls in total: the
    // running one and a single shared re-run. The re-run starts only once the first is answered,
    // which is why the count is still 1 on the next line.
    const asked = [t.page.refresh(), t.page.refresh(), t.page.refresh()];
    expect(t.calls).toHaveLength(1);
    await t.answer({ items: people(1), total: 1 });
    await expect(first).resolves.toMatchObject({ ok: true });
    expect(t.calls).toHaveLength(2);
    await t.answer({ items: people(2), total: 2 });
    const results = await Promise.all(asked);
    // A set of size 1 shows that all three callers received the very same result object, not three
    // equal ones.
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toMatchObject({ ok: true, data: { total: 2 } });
    expect(t.calls).toHaveLength(2);
    expect(t.page.items).toHaveLength(2);
  });

  it("ignores 加载更多 during a load unless a re-run is queued, which it then shares", async () => {
    const t = setup();
    const first = t.page.refresh();
    // `refresh(true)` is the call behind 加载更多. With nothing queued it returns the running load's
    // promise. Once a plain refresh is queued it returns that one's promise instead, and in
    // neither case does it add a call of its own.
    expect(t.page.refresh(true)).toBe(first);
    const again = t.page.refresh();
    expect(t.page.refresh(true)).toBe(again);
    await t.answer({ items: people(1), total: 1 });
    await t.answer({ items: people(1), total: 1 });
    expect(t.calls).toHaveLength(2);
  });

  // Four loads in a row, answered by index. The first fails with nothing loaded yet and reads
  // 加载失败. The second succeeds, so the failure of the third reads 刷新失败 and keeps the two rows. The
  // fourth fails with its own code and gets a separate state.
  it("keeps the rows under 刷新失败 when a refresh fails, and says 加载失败 or 接口未就绪 otherwise", async () => {
    const t = setup();
    void t.page.refresh();
    t.calls[0]!.reject({ code: "NET", message: "网络不通" });
    await settle(10);
    expect(t.text(".jxc-list-state")).toBe("加载失败 网络不通");
    void t.page.refresh();
    await t.answer({ items: people(2), total: 2 });
    const failed = t.page.refresh();
    t.calls[2]!.reject({ code: "TIMEOUT", message: "连接耗时较长，请稍后刷新" });
    await expect(failed).resolves.toMatchObject({ ok: false });
    expect(t.text(".jxc-list-state")).toBe("刷新失败 连接耗时较长，请稍后刷新。下面仍是上次成功加载的数据。");
    expect(t.cells()).toEqual(["客户1", "客户2"]);
    void t.page.refresh();
    t.calls[3]!.reject({ code: "JXC_NOTREADY", message: "进销存接口未就绪" });
    await settle(10);
    expect(t.page.el.querySelector(".jxc-state")!.getAttribute("data-state")).toBe("notready");
    // The held rows also survive the not-ready failure, though the state shown is a different one.
    expect(t.page.items).toHaveLength(2);
  });

  it("refuses a reply of the wrong shape through the list test, and says so with no rows", async () => {
    const t = setup();
    void t.page.refresh();
    await t.answer({ items: [], total: 0 });
    expect(t.text(".jxc-table-wrap")).toBe("没有符合条件的记录");
    expect(t.text(".jxc-list-foot")).toBe("");
    void t.page.refresh();
    // The reply is resolved, not rejected, so its shape alone makes this load fail. An empty list
    // was loaded just before, which is why the state is "stale", as for a refresh that failed
    // after a success.
    await t.answer({ items: "x" });
    expect(t.page.el.querySelector(".jxc-state")!.getAttribute("data-state")).toBe("stale");
  });

  // Sizes are held between 10 and 100, and anything that is not a number falls back to 50: 200
  // gives 100, 5 gives 10, and "x" gives 50.
  it.each([
    [200, 100],
    [5, 10],
    [30, 30],
    [undefined, 50],
    ["x", 50],
  ])("a page size of %s gives pages of %i", (asked, limit) => {
    expect(clampPageSize(asked)).toBe(limit);
  });

  it("sends the spec's own loader the filter values and no paging when unpaged", async () => {
    const load = vi.fn(async () => ({ items: people(2) }));
    const t = setup({ load, paged: false, pageSize: 200, filters: [{ key: "status", type: "select", value: "active", options: [["active", "启用"]] }] });
    await t.page.refresh();
    // The loader gets exactly the filter values, with no `limit` or `offset` even though a page
    // size is set. Its reply carries no total either, so the count of 2 in the foot can only come
    // from the rows.
    expect(load).toHaveBeenCalledWith({ status: "active" });
    expect(t.text(".jxc-foot-count")).toBe("共 2 条，已显示 2 条");
    expect(t.page.el.querySelector(".jxc-pager")).toBeNull();
  });
});

describe("paging", () => {
  // The typed text is still waiting for its timer when 加载更多 is pressed. Appending at offset 50
  // would mix the rows of two searches, so the press has to become a first page with offset 0.
  it("loads the first page of newly typed text instead of appending its rows to the old text's", async () => {
    vi.useFakeTimers();
    const t = setup({ filters: [{ key: "q" }] });
    void t.page.refresh();
    await t.answer({ items: people(50), total: 120 });
    const q = t.page.el.querySelector<HTMLInputElement>('[name="q"]')!;
    q.value = "张";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    t.click("[data-list=more]");
    expect(t.calls[1]!.data).toEqual({ q: "张", limit: 50, offset: 0 });
    await t.answer({ items: people(12), total: 12 });
    // Running well past the wait shows that the press also used up the pending timer. Otherwise
    // the same search would be sent a third time.
    vi.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    expect(t.calls).toHaveLength(2);
    expect(t.page.items).toHaveLength(12);
  });

  it("attaches the layout kit's controller under the page's key when that kit is there, and ends it with the page", async () => {
    const destroy = vi.fn();
    const mount = vi.fn(() => ({ destroy }));
    const k = kit();
    // The layout stub has to be in place before the page is built, because `mount` is expected
    // straight after `listPage` returns. That is why this test builds its own kit instead of using
    // `setup`.
    (k.ns as Record<string, unknown>).layout = { mount };
    made.push(k);
    const host = document.createElement("div");
    const page = k.ui.listPage(host, { id: "suppliers", action: "supplierList" });
    expect(mount).toHaveBeenCalledWith(page.el, "list.suppliers");
    page.destroy();
    expect(destroy).toHaveBeenCalledTimes(1);
    // Destroying the page takes its element out of the host as well as ending the controller.
    expect(host.children).toHaveLength(0);
  });

  it("appends with 加载更多, numbers rows on, and shows the range of what is held", async () => {
    const t = setup({ pageSize: 100 });
    void t.page.refresh();
    await t.answer({ items: people(100), total: 250 });
    expect(t.text(".jxc-foot-count")).toBe("共 250 条，已显示 100 条（第 1–100 条）");
    t.click("[data-list=more]");
    expect(t.calls[1]!.data).toMatchObject({ limit: 100, offset: 100 });
    await t.answer({ items: people(100, 101), total: 250 });
    // Positions 98 to 101 straddle the seam between the two loads, so a numbering that restarted
    // with the appended rows would show here.
    expect(t.numbers().slice(98, 102)).toEqual(["99", "100", "101", "102"]);
    expect(t.text(".jxc-foot-count")).toBe("共 250 条，已显示 200 条（第 1–200 条）");
    t.click("[data-list=more]");
    await t.answer({ items: people(50, 201), total: 250 });
    // The third load brings the last 50 rows. With all 250 held, the range and the 加载更多 key both
    // disappear.
    expect(t.text(".jxc-foot-count")).toBe("共 250 条，已显示 250 条");
    expect(t.page.el.querySelector("[data-list=more]")).toBeNull();
  });

  it("goes to a page by its box (rounded and clamped) and its arrows, and restarts at page 1 on a new size", async () => {
    const t = setup();
    void t.page.refresh();
    await t.answer({ items: people(50), total: 120 });
    // The texts of the pager run together: the two size options read as 50100, and the page box
    // adds nothing because an input has no text content. The 3 pages come from 120 rows at 50
    // each.
    expect(t.text(".jxc-pager")).toBe("每页50100条‹/ 3 页›");
    expect(t.page.el.querySelector<HTMLButtonElement>("[data-pg=prev]")!.disabled).toBe(true);
    // The box is looked up at each use, so the test does not hold on to a node from an earlier
    // paint of the foot.
    const box = () => t.page.el.querySelector<HTMLInputElement>("[data-list=page]")!;
    const go = (v: string) => {
      box().value = v;
      box().dispatchEvent(new Event("change", { bubbles: true }));
    };
    // Page 9 is cut to the last page, 3, whose offset is (3 - 1) × 50 = 100.
    go("9");
    expect(t.calls[1]!.data).toMatchObject({ offset: 100 });
    await t.answer({ items: people(20, 101), total: 120 });
    expect(t.numbers()[0]).toBe("101");
    expect(t.text(".jxc-foot-count")).toBe("共 120 条，已显示 20 条（第 101–120 条）");
    expect(t.page.el.querySelector<HTMLButtonElement>("[data-pg=next]")!.disabled).toBe(true);
    // 3.4 rounds to 3, the page already shown, so no call is made and only the box's text is put
    // right.
    go("3.4");
    expect(t.calls).toHaveLength(2);
    expect(box().value).toBe("3");
    t.click("[data-pg=prev]");
    expect(t.calls[2]!.data).toMatchObject({ offset: 50 });
    await t.answer({ items: people(50, 51), total: 120 });
    // A negative page is raised to 1, hence offset 0.
    go("-4");
    expect(t.calls[3]!.data).toMatchObject({ offset: 0 });
    await t.answer({ items: people(50), total: 120 });
    const size = t.page.el.querySelector<HTMLSelectElement>("[data-list=size]")!;
    // The new size restarts at offset 0, because page numbers counted in fifties mean other rows
    // in hundreds.
    size.value = "100";
    size.dispatchEvent(new Event("change", { bubbles: true }));
    expect(t.calls[4]!.data).toMatchObject({ limit: 100, offset: 0 });
  });
});

describe("table", () => {
  it("sorts the rows held by a header (ascending, descending, off) in Chinese order, empty last, without reloading", async () => {
    const t = setup({ columns: [{ key: "name", label: "名称" }, { key: "n", label: "数" }, { key: "memo", label: "备注", sort: false }] });
    void t.page.refresh();
    // The numbers pair with the names in order: 张记 10, the empty name 9, 李家 100, 王氏 null, 阿里 2.
    // Each column so has one empty value, in a different row.
    const rows = [{ name: "张记" }, { name: "" }, { name: "李家" }, { name: "王氏" }, { name: "阿里" }].map((r, i) => ({ ...r, n: [10, 9, 100, null, 2][i] }));
    await t.answer({ items: rows, total: 5 });
    const head = () => t.page.el.querySelector<HTMLElement>('th[data-sort="name"]')!;
    expect(t.page.el.querySelector('th[data-col-key="memo"]')!.hasAttribute("tabindex")).toBe(false);
    head().click();
    expect(head().getAttribute("aria-sort")).toBe("ascending");
    expect(t.cells()).toEqual(["阿里", "李家", "王氏", "张记", ""]);
    // Row numbers follow the position on screen and not the record, so they still read 1 to 5
    // after a sort.
    expect(t.numbers()).toEqual(["1", "2", "3", "4", "5"]);
    head().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(head().getAttribute("aria-sort")).toBe("descending");
    // Descending reverses the names, but the empty one stays last in both directions.
    expect(t.cells()).toEqual(["张记", "王氏", "李家", "阿里", ""]);
    head().dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    expect(head().getAttribute("aria-sort")).toBe("none");
    // The third press brings back the order of the reply, so sorting must leave the held rows
    // themselves in their original order.
    expect(t.cells()).toEqual(["张记", "", "李家", "王氏", "阿里"]);
    t.click('th[data-sort="n"]');
    // As text, 10 and 100 would come before 2. The order 2, 9, 10, 100 shows that the values are
    // compared as numbers, with the null last.
    expect(t.cells("n")).toEqual(["2", "9", "10", "100", ""]);
    // Four sort changes and still a single call: sorting works on the rows already held.
    expect(t.calls).toHaveLength(1);
  });

  it("draws an optional column only when a row carries its key, and never a column whose right is missing", async () => {
    const t = setup({
      columns: [
        { key: "name", label: "名称" },
        { key: "receivable_fen", label: "应收", type: "money", vis: "receivable" },
        { key: "level", label: "等级", optional: true },
      ],
    });
    const heads = () => [...t.page.el.querySelectorAll("thead th")].map((th) => th.textContent);
    void t.page.refresh();
    await t.answer({ items: [{ name: "甲", receivable_fen: 100 }], total: 1 });
    // The row does carry `receivable_fen`, so it is the missing right alone that hides the column,
    // while 等级 is absent because no row has a `level`.
    expect(heads()).toEqual(["#", "名称"]);
    t.ns.vis.set({ receivable: true });
    void t.page.refresh();
    await t.answer({ items: [{ name: "甲", receivable_fen: 100 }, { name: "乙", level: "A" }], total: 2 });
    // One row with the key is enough to draw the optional column. The right granted in between
    // takes effect with this next load.
    expect(heads()).toEqual(["#", "名称", "应收", "等级"]);
    expect(t.cells("receivable_fen")).toEqual(["¥1.00", ""]);
  });

  it("labels the first row of each group while unsorted, and the totals row and summary from the backend's totals", async () => {
    const t = setup({
      columns: [{ key: "name", label: "名称" }, { key: "amount_fen", label: "金额", type: "money" }, { key: "qty", label: "数量", type: "qty" }, { key: "memo", label: "备注" }],
      groupBy: (r) => r.day,
      totals: (last) => `<b>合计 ${String((last.totals as Record<string, number>).amount_fen)}</b>`,
    });
    void t.page.refresh();
    const items = [
      { name: "a", day: "12-01", amount_fen: 100, qty: 1 },
      { name: "b", day: "12-01", amount_fen: 200, qty: 2 },
      { name: "c", day: "", amount_fen: 300, qty: 3 },
      { name: "d", day: "12-02", amount_fen: 400, qty: 4 },
    ];
    await t.answer({ items, total: 4, totals: { amount_fen: 1000, qty: 10, memo: "x" } });
    const groups = () => [...t.page.el.querySelectorAll("tbody tr")].map((tr) => tr.getAttribute("data-group"));
    // Row b has no label because it repeats the day before it, and row c because its day is empty.
    expect(groups()).toEqual(["12-01", null, null, "12-02"]);
    // The cells are, in order, the number column, the label in place of the name, 1000 fen as
    // ¥10.00, the quantity, and a blank. The backend sends a total for `memo` too, but that column
    // is neither money nor quantity.
    expect([...t.page.el.querySelectorAll("tfoot td")].map((td) => td.textContent)).toEqual(["", "合计", "¥10.00", "10", ""]);
    expect(t.text(".jxc-list-stat")).toBe("共 4 笔｜合计 1000");
    // Sorting by name leaves these rows in the same order, so the labels vanish because a sort is
    // active and not because the rows moved.
    t.click('th[data-sort="name"]');
    expect(groups()).toEqual([null, null, null, null]);
  });

  it("puts the first two safe actions in the row and the rest, with every dangerous one, in the ⋯ menu", async () => {
    const ran: string[] = [];
    // Each action logs its label with the row's name, which shows both that the right action ran
    // and that it was given the right row.
    const act = (label: string, danger = false) => ({ label, danger, on: (r: JxcRow) => void ran.push(`${label}:${String(r.name)}`) });
    const opened: unknown[] = [];
    const t = setup({ rowActions: () => [act("删除", true), act("编辑"), act("复制"), act("停用")], onOpen: (r) => void opened.push(r.name) });
    void t.page.refresh();
    await t.answer({ items: people(2), total: 2 });
    expect(t.page.el.querySelector("thead th:last-child")!.textContent).toBe("操作");
    const row = t.page.el.querySelector("tbody tr")!;
    // The child combinator picks the buttons directly in the cell. Those in the menu sit deeper
    // and are read separately below.
    const inline = [...row.querySelectorAll(".jxc-row-acts > [data-ra]")].map((b) => b.textContent);
    const menu = row.querySelector<HTMLElement>(".jxc-more-menu")!;
    expect(inline).toEqual(["编辑", "复制"]);
    expect([...menu.querySelectorAll("[data-ra]")].map((b) => b.textContent)).toEqual(["删除", "停用"]);
    expect(row.querySelector("[data-more]")!.getAttribute("aria-label")).toBe("更多操作");
    expect(menu.hidden).toBe(true);
    row.querySelector<HTMLElement>("[data-more]")!.click();
    expect(menu.hidden).toBe(false);
    expect(t.ns.layer.count()).toBe(1);
    // Opening the second row's menu closes the first one, so at most one is open. Closing the top
    // layer then leaves none registered.
    t.page.el.querySelectorAll<HTMLElement>("tbody tr")[1]!.querySelector<HTMLElement>("[data-more]")!.click();
    expect(menu.hidden).toBe(true);
    t.ns.layer.closeTop();
    expect(t.ns.layer.count()).toBe(0);
    // The buttons are clicked from script, so the menu may be hidden at this point. 删除 was first
    // in the given list but sits in the menu, and its handler must still be the one that runs.
    menu.querySelector<HTMLElement>("[data-ra]")!.click();
    row.querySelector<HTMLElement>(".jxc-row-acts > [data-ra]")!.click();
    expect(ran).toEqual(["删除:客户1", "编辑:客户1"]);
    // Clicks on actions must not also open the row they sit in. Only the plain cell click and
    // Enter on the row do that, once each.
    expect(opened).toEqual([]);
    (row.querySelector('td[data-col-key="name"]') as HTMLElement).click();
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(opened).toEqual(["客户1", "客户1"]);
  });
});

describe("filters", () => {
  // Covers the three kinds of control the tests drive: a search box (no type), selects with fixed
  // and with loaded options, and a check. The loaded options use the object form, the fixed ones
  // the pair form.
  const filters: JxcListSpec["filters"] = [
    { key: "q", label: "搜索" },
    { key: "status", label: "状态", type: "select", options: [["active", "启用"], ["inactive", "停用"]] },
    { key: "with_balance", label: "带余额", type: "check" },
    { key: "level", label: "等级", type: "select", load: () => Promise.resolve([{ value: "L1", text: "一级" }]) },
  ];

  it("waits 350 ms after typing, refreshes at once for a select or a check, and paints chips that clear", async () => {
    vi.useFakeTimers();
    const t = setup({ filters });
    const form = t.page.el.querySelector("form")!;
    const field = <T extends HTMLElement>(name: string) => form.querySelector<T>(`[name="${name}"]`)!;
    const q = field<HTMLInputElement>("q");
    q.value = "张";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    // The second input comes 1 ms before the first wait ends and restarts it. With a wait of 350
    // ms that makes 698 ms without a call, and the call follows 1 ms later with the final text.
    q.value = "张记";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(t.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.calls[0]!.data).toEqual({ q: "张记", limit: 50, offset: 0 });
    await t.answer({ items: [], total: 0 });
    const status = field<HTMLSelectElement>("status");
    status.value = "inactive";
    status.dispatchEvent(new Event("change", { bubbles: true }));
    const check = field<HTMLInputElement>("with_balance");
    check.checked = true;
    check.dispatchEvent(new Event("change", { bubbles: true }));
    // The select starts the second call at once. The check changes while that one is running, so
    // its load is queued and the count stays at 2 until the answer, which is why the next two
    // answers name their index.
    expect(t.calls).toHaveLength(2);
    await t.answer({ items: [], total: 0 }, 1);
    await t.answer({ items: [], total: 0 }, 2);
    expect(t.calls[2]!.data).toEqual({ q: "张记", status: "inactive", with_balance: true, limit: 50, offset: 0 });
    // A select's chip shows the option's text and not its value "inactive", and a check reads 是.
    // The trailing × is part of each chip's text.
    expect([...t.page.el.querySelectorAll(".jxc-chip")].map((c) => c.textContent)).toEqual(["搜索 张记×", "状态 停用×", "带余额 是×"]);
    expect(t.text(".jxc-chip-clear")).toBe("全部清除");
    expect(t.page.el.querySelector("[data-filter-open]")!.getAttribute("data-active")).toBe("1");
    t.click('[data-chip="status"]');
    expect(status.value).toBe("");
    // A cleared filter is left out of the request altogether and not sent as an empty string.
    expect(t.calls[3]!.data).toEqual({ q: "张记", with_balance: true, limit: 50, offset: 0 });
    await t.answer({ items: [], total: 0 });
    t.click("[data-chip-clear]");
    expect(q.value).toBe("");
    expect(check.checked).toBe(false);
    expect(t.calls[4]!.data).toEqual({ limit: 50, offset: 0 });
    await t.answer({ items: [], total: 0 });
    expect(t.page.el.querySelectorAll(".jxc-chip")).toHaveLength(0);
    expect(t.page.el.querySelector("[data-filter-open]")!.hasAttribute("data-active")).toBe(false);
    t.page.destroy();
    // Typing into the detached field after `destroy` must not start a load, so neither a listener
    // nor a timer may still reach the transport.
    q.value = "x";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    expect(t.calls).toHaveLength(5);
    expect(t.host.children).toHaveLength(0);
  });

  // The preset L2 has no option to select until the loaded choices arrive, so it has to be
  // remembered and applied then. No refresh is asked for, so the chip shows that the choices alone
  // bring it up to date.
  it("fills a later select's choices keeping the current one, and keeps 全部 when they never come", async () => {
    const t = setup({
      filters: [
        { key: "level", type: "select", value: "L2", load: () => Promise.resolve([["L1", "一级"], ["L2", "二级"]]) },
        { key: "cat", type: "select", load: () => Promise.reject(new Error("断网")) },
      ],
    });
    await settle(10);
    const level = t.page.el.querySelector<HTMLSelectElement>('[name="level"]')!;
    expect([...level.options].map((o) => o.text)).toEqual(["全部", "一级", "二级"]);
    expect(level.value).toBe("L2");
    // A failed option load is not an error of the page: the select stays usable with 全部, and the
    // hook after the test still expects no recorded errors.
    expect([...t.page.el.querySelector<HTMLSelectElement>('[name="cat"]')!.options].map((o) => o.text)).toEqual(["全部"]);
    // A filter without a label gets 筛选 as the name on its chip.
    expect(t.text(".jxc-chip")).toBe("筛选 二级×");
  });

  it("opens and closes the phone sheet as a layer; 重置 clears the sheet's filters but not the search", async () => {
    const t = setup({ filters, pageSize: 10 });
    const btn = t.page.el.querySelector("[data-filter-open]")!;
    expect(t.page.openFilter()).toBe(true);
    expect(t.page.filterOpen).toBe(true);
    expect(btn.getAttribute("aria-expanded")).toBe("true");
    // Closing from the layer register, not from the sheet's own key, must still update the page's
    // `filterOpen`.
    expect(t.ns.layer.closeTop()).toBe(true);
    expect(t.page.filterOpen).toBe(false);
    t.click("[data-filter-open]");
    expect(t.page.filterOpen).toBe(true);
    // The search text is set through `query`, with no input event, so no wait is started. The
    // status change that follows makes the first call.
    t.page.query.q = "李";
    const status = t.page.el.querySelector<HTMLSelectElement>('[name="status"]')!;
    status.value = "active";
    status.dispatchEvent(new Event("change", { bubbles: true }));
    await t.answer({ items: [], total: 0 });
    t.click("[data-list=reset]");
    // The reset drops `status` but keeps `q`, which lies outside the sheet, and it reloads at
    // once.
    expect(t.calls[1]!.data).toEqual({ q: "李", limit: 10, offset: 0 });
    t.click("[data-list=apply]");
    expect(t.page.filterOpen).toBe(false);
    expect(btn.getAttribute("aria-expanded")).toBe("false");
    const form = t.page.el.querySelector("form")!;
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the page
    // does. An unprevented submit would make the browser leave the page.
    const submit = new Event("submit", { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it("calls onSearchEnter after Enter only when that load succeeded and the text still stands", async () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const t = setup({ filters: [{ key: "q" }], onSearchEnter: (text, rows, total, field) => void seen.push([text, rows.length, total, field.name]) });
    const q = t.page.el.querySelector<HTMLInputElement>('[name="q"]')!;
    const enter = (composing = false) => q.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, isComposing: composing }));
    q.value = "K100";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    // An Enter during text composition only confirms the typed characters, so it must not start a
    // search.
    enter(true);
    expect(t.calls).toHaveLength(0);
    enter();
    expect(t.calls).toHaveLength(1);
    vi.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    // Enter loads without waiting and also ends the timer that the typing started, so running past
    // the wait adds no second call.
    expect(t.calls).toHaveLength(1);
    t.calls[0]!.reject({ code: "NET", message: "网络不通" });
    await settle(10);
    // The failed load must not report a hit, since its rows would not belong to the text entered.
    expect(seen).toEqual([]);
    enter();
    await t.answer({ items: people(1), total: 1 });
    expect(seen).toEqual([["K100", 1, 1, "q"]]);
    // The text changes to K2 while the load for K100 is running. Its reply then answers a text
    // that no longer stands, so the callback is not run and the count remains 1.
    enter();
    q.value = "K2";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    await t.answer({ items: people(1), total: 1 });
    expect(seen).toHaveLength(1);
    // With an empty box Enter still loads, but there is no text to report, so the callback stays
    // silent even though a row came back.
    q.value = "";
    q.dispatchEvent(new Event("input", { bubbles: true }));
    enter();
    await t.answer({ items: people(1), total: 1 });
    expect(seen).toHaveLength(1);
  });
});
