// The home page's rules as tables over the real catalogue and the core's rights: how each target shows
// (go, new, soon, hidden) and draws, the who line, the status area for loading, failure, access and no
// access; and the analysis page switching members with a stub report factory, each keeping its filters.
import type { ZuZivNamespace } from "../../types/jxc";
import { createHolder } from "../api/tools";
import { createCore } from "../core/install";
import { analysisPage, NO_MEMBER_TEXT } from "./analysis";
import type { FrameState } from "./deps";
import { homeBtn, homeEntry, NO_ACCESS_TEXT, renderHome, statusArea, whoLine } from "./home";
import { catalogueView } from "./install";
import { statusHtml } from "../ui/status";

/**
 * The ability map stays empty because is_owner carries the rights by itself. The cost field still
 * matters: the table spreads this object with empty fields to show that an owner without it gets
 * no new purchase entry.
 */
const OWNER = { access: true, is_owner: true, abilities: {}, fields: { cost: true, receivable: true, payable: true } };
/**
 * Turns a list of names into the map the core expects, so MEMBER(["fund_view"]) yields abilities {
 * fund_view: true }. Fields default to none, which leaves the cost switch off unless a case asks
 * for it.
 */
const MEMBER = (abilities: string[], fields: Record<string, boolean> = {}) => ({ access: true, is_owner: false, abilities: Object.fromEntries(abilities.map((a) => [a, true])), fields });

/**
 * Builds a fresh core for each case and puts it on the window before the catalogue view is made,
 * since that view takes rights and pages from the window. Without a context neither perm nor vis
 * is set, which is the state before any answer. The page names stand for built pages; their
 * factories do nothing, because here it matters merely that they exist.
 */
function setup(context?: Record<string, unknown>, pages: string[] = ["products", "stockTransfers"]) {
  const ns = createCore(window) as ZuZivNamespace;
  window.ZuZiv = ns;
  const page = () => ({});
  ns.pages = Object.fromEntries(pages.map((p) => [p, page]));
  if (context) {
    ns.perm.set(context);
    // Field switches live apart from abilities, so a case that changes fields takes effect through
    // this call and not through perm alone.
    ns.vis.set(context.fields);
  }
  return { ns, cat: catalogueView(window) };
}

// Both the namespace and the markup are shared through the window, so a leftover from one case
// would change the rights or the elements the next one finds.
afterEach(() => {
  delete window.ZuZiv;
  document.body.replaceChildren();
});

// Rights are asked before the page's existence: an entry without the right is "" even when its
// page is built, while an allowed entry without a page is "soon". With purchaseNew built and no
// cost field, new:purchase-new therefore gives "" and not "new".
describe("home entries", () => {
  it.each([
    // The sales and purchase entry pages are not built here: their new documents are disabled tiles.
    ["before any context everything counts as allowed", undefined, { "new:sales-new": "soon", products: "go", "stock-query": "soon", "analysis-sales": "soon", "menu-all": "go", "grp-stock": "go", "no-such": "" }],
    ["the owner", OWNER, { "new:sales-new": "soon", products: "go", "supplier-payments": "soon", "analysis-sales": "soon", "new:purchase-new": "soon" }],
    ["the owner, with the entry pages built", OWNER, { "new:sales-new": "new", "new:purchase-new": "new" }, ["salesNew", "purchaseNew"]],
    ["the owner without the cost switch: no new purchase", { ...OWNER, fields: {} }, { "new:purchase-new": "", "new:sales-new": "new" }, ["salesNew", "purchaseNew"]],
    ["a member without sales_edit", MEMBER(["sales_view", "product_view"]), { "new:sales-new": "", products: "go", "stock-query": "" }, ["salesNew", "products"]],
    ["付款 needs fund_view and purchase_view", MEMBER(["fund_view"]), { "supplier-payments": "", "customer-receipts": "soon" }],
    ["付款 with both", MEMBER(["fund_view", "purchase_view"]), { "supplier-payments": "soon" }],
    ["a stock member: transfers live, a group it cannot see hidden", MEMBER(["stock_view"]), { "stock-transfer": "go", "grp-stock": "go", "grp-import": "", "analysis-stock": "" }],
  ])("%s", (_, context, expected, pages?: string[]) => {
    // A row without a page list passes undefined, which makes setup fall back to its default of
    // products and stockTransfers.
    const { cat } = setup(context as Record<string, unknown> | undefined, pages);
    // Asks for just the targets the row names, so a row need not list the whole catalogue and the
    // comparison can be exact.
    const seen = Object.fromEntries(Object.keys(expected).map((t) => [t, homeEntry(cat, t)]));
    expect(seen).toEqual(expected);
  });

  it.each([
    ["new:sales-new", 'button[data-hm="new:sales-new"][data-new="sales-new"].jxc-hm-nav'],
    ["products", 'button[data-hm="products"][data-go="products"].jxc-hm-nav'],
    ["stock-query", 'div[data-soon="1"][aria-disabled="true"][title="库存查询（后续开发）"]'],
  ])("%s draws as %s", (target, selector) => {
    // With these two pages built, the three targets cover a new-document button, a go button and a
    // disabled tile, as stock-query has no page.
    const { cat } = setup(OWNER, ["products", "salesNew"]);
    // The name argument reaches the markup in the disabled tile's title alone, so the other
    // targets can pass a dummy.
    document.body.innerHTML = homeBtn(cat, target, "jxc-hm-big", "<b>x</b>", target === "stock-query" ? "库存查询" : "x");
    expect(document.body.querySelector(selector)).not.toBeNull();
    expect(document.body.querySelector(".jxc-soon")?.textContent ?? null).toBe(target === "stock-query" ? "后续" : null);
  });

  it("a hidden entry draws nothing", () => {
    // product_view does not include the right to create sales, so homeEntry returns "" and homeBtn
    // stops before building any markup.
    const { cat } = setup(MEMBER(["product_view"]));
    expect(homeBtn(cat, "new:sales-new", "jxc-hm-big", "", "销售开单")).toBe("");
  });
});

describe("the head and the status area", () => {
  it.each([
    [{ access: true, is_owner: true, name: "王老板", account: "0001", role_name: "老板" }, "王老板 · 工号 0001 · 老板"],
    [{ access: true, is_owner: false, name: "小李", account: "", role_name: "销售" }, "小李 · 销售"],
    [{ access: true, is_owner: false, name: "", account: "w-2", role_name: "仓管" }, "工号 w-2 · 仓管"],
    [{ access: false, name: "小李", account: "w-2" }, ""],
    [null, ""],
  ])("who line of %j", (context, line) => {
    // Empty parts are dropped before joining, so a missing name or account leaves no stray
    // separator: "", "w-2" and "仓管" give "工号 w-2 · 仓管". A context without access gives "" even
    // when it carries a name.
    expect(whoLine(context)).toBe(line);
  });

  // Sets just the two marks statusArea reads. "loading" and "never" leave the holder as created,
  // with neither an answer nor an error, which counts as loading; "failed-after" sets both, a
  // failed refresh over data that arrived earlier.
  const holder = (state: "never" | "loading" | "ok" | "failed" | "failed-after") => {
    const h = createHolder<unknown>(null);
    if (state === "ok" || state === "failed-after") h.loaded = true;
    if (state === "failed" || state === "failed-after") h.error = Object.assign(new Error("网络断了"), { code: "JXC_NETWORK", notReady: false }) as never;
    return h as FrameState["holder"];
  };
  it.each([
    ["loading", "loading", null, [["loading", "正在加载…"]]],
    ["failed before any answer", "failed", null, [["error", "加载失败 网络断了"]]],
    ["failed after an answer: no success line", "failed-after", { access: true, is_owner: true }, [["stale", "刷新失败 网络断了。下面仍是上次成功加载的数据。"]]],
    ["the boss", "ok", { access: true, is_owner: true }, [["ok", "老板：全部功能与数据"]]],
    ["a member", "ok", { access: true, is_owner: false, role_name: "仓管" }, [["ok", "仓管：只显示你有权限的功能"]]],
    ["no access with a message", "ok", { access: false, message: "老板还没有给你开通" }, [["noaccess", "没有开通进销存 老板还没有给你开通"]]],
    ["no access without one", "ok", { access: false, message: "" }, [["noaccess", `没有开通进销存 ${NO_ACCESS_TEXT}`]]],
  ] as const)("%s", (_, state, context, bars) => {
    // Context and holder are handed in separately, so the failed-after row can keep a context that
    // grants access and prove that the error alone suppresses the success line.
    document.body.innerHTML = statusArea({ holder: holder(state), context: context as Record<string, unknown> | null }, statusHtml as never).text;
    // Collects every state bar in page order, so an additional bar fails the row just as a missing
    // one does.
    expect(Array.from(document.querySelectorAll(".jxc-state"), (el) => [el.getAttribute("data-state"), el.textContent])).toEqual(bars);
  });
});

describe("the analysis page", () => {
  /** A report page that keeps the filters it was given and lets the test change them. */
  function reportStub() {
    // Records pages in the order they are built, so built[0] is the first member opened and a
    // return to it appears as a further entry.
    const built: { id: string; params: Record<string, unknown>; page: Record<string, unknown> }[] = [];
    const factory = (pane: HTMLElement, params: Record<string, unknown>, item: { id: string }) => {
      // Copies the incoming filters, so a later change to the page's filters cannot alter the
      // params recorded for that page.
      const filters = { ...((params.filters as Record<string, unknown>) ?? { range: "month" }) };
      const page = {
        el: pane,
        filters,
        refresh: vi.fn(),
        onShow: vi.fn(),
        data: null as unknown,
        destroy: vi.fn(),
        // Hands out the live filters object, so whatever the test changed on the page before a
        // switch is part of the snapshot.
        snapshot: () => ({ filters, labels: { customer: "张记" }, restoreFilters: true }),
      };
      // Marks the pane with the member's id so a test can tell from the text which member is
      // showing.
      pane.textContent = item.id;
      built.push({ id: item.id, params, page });
      return page;
    };
    return { built, factory };
  }

  it("switching members keeps each member's filters, and a late member's pane is never the one shown", () => {
    const { ns, cat } = setup(OWNER);
    const report = reportStub();
    // Must come after setup, which replaces the whole pages table. The one factory serves all
    // report members and tells them apart by the item it receives.
    (ns.pages as Record<string, unknown>).report = report.factory;
    const view = document.createElement("div");
    document.body.append(view);
    const page = analysisPage(() => ns, cat, view, { reportRoute: "report-sales-summary", filters: { range: "year" } }, cat.ITEMS["analysis-sales"]!);
    // The pressed tab follows reportRoute, not the first position: the summary is second in the
    // list and is the one marked true.
    expect(Array.from(view.querySelectorAll("[data-report-tab]"), (b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["明细", "false"], ["汇总", "true"], ["商品排行", "false"], ["客户排行", "false"], ["业务员业绩", "false"],
    ]);
    expect(view.querySelector(".jxc-report-tabs")?.getAttribute("aria-label")).toBe("销售分析报告");
    expect(report.built[0]).toMatchObject({ id: "report-sales-summary", params: { reportRoute: "report-sales-summary", filters: { range: "year" } } });
    // The member built on opening is not refreshed by the analysis page, whereas one reached
    // through a tab is refreshed once.
    expect(report.built[0]!.page.refresh).not.toHaveBeenCalled();
    // Changes the page after it was built, as a user would; the value can reach the third page
    // through the snapshot alone, since the opening params never held it.
    (report.built[0]!.page.filters as Record<string, unknown>).customer = "c1";
    // Kept so that the old pane can be checked for removal from the document after the switch, not
    // just for being hidden.
    const firstPane = view.querySelector("[data-report]");

    view.querySelector<HTMLElement>("[data-report-tab='report-sales-detail']")!.click();
    expect(report.built[1]).toMatchObject({ id: "report-sales-detail", params: {} });
    expect(report.built[1]!.page.refresh).toHaveBeenCalledTimes(1);
    expect(report.built[0]!.page.destroy).toHaveBeenCalledTimes(1);
    expect(firstPane?.isConnected).toBe(false);
    expect(view.querySelectorAll("[data-report]")).toHaveLength(1);

    view.querySelector<HTMLElement>("[data-report-tab='report-sales-summary']")!.click();
    // Coming back builds a new page from the snapshot: range "year" from the opening params,
    // customer "c1" from the later change, plus the labels. The exact comparison also shows that
    // reportRoute is not passed on again.
    expect(report.built[2]!.params).toEqual({ filters: { range: "year", customer: "c1" }, labels: { customer: "张记" }, restoreFilters: true });
    page.destroy!();
    expect(view.children).toHaveLength(0);
  });

  it("a refused selected member gives way to the first allowed one at the next refresh; none left shows the empty text", () => {
    const { ns, cat } = setup(MEMBER(["report_view", "sales_view", "stock_view"]));
    const report = reportStub();
    (ns.pages as Record<string, unknown>).report = report.factory;
    const view = document.createElement("div");
    const page = analysisPage(() => ns, cat, view, { reportRoute: "report-stock" }, cat.ITEMS["analysis-stock"]!);
    // The purchase report has no tab here because the member lacks purchase_view; it appears once
    // the rights change below.
    expect(Array.from(view.querySelectorAll("[data-report-tab]"), (b) => b.getAttribute("data-report-tab"))).toEqual(["report-stock", "report-stock-journal", "report-warning", "report-stock-value"]);
    // Replaces the rights as a whole, so stock_view is lost and the selected stock report is
    // refused. The page learns of it at the refresh that follows.
    ns.perm.set(MEMBER(["report_view", "purchase_view"]));
    page.refresh!();
    expect(view.querySelector("[data-report]")?.getAttribute("data-report")).toBe("report-purchase");
    expect(report.built.at(-1)!.page.refresh).toHaveBeenCalledTimes(1);
    // report_view by itself opens no member of this group; each also needs the view right of its
    // own area.
    ns.perm.set(MEMBER(["report_view"]));
    page.refresh!();
    expect(view.querySelector(".jxc-analysis-body")?.textContent).toBe(NO_MEMBER_TEXT);
  });

  it("a member whose report page fails keeps the failure in its pane; the tabs still switch", () => {
    const { ns, cat } = setup(OWNER);
    // The failing factory is expected to log a warning, which would otherwise clutter the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const report = reportStub();
    (ns.pages as Record<string, unknown>).report = (pane: HTMLElement, params: Record<string, unknown>, item: { id: string }) => {
      // Throws for a single member, so no page object exists for it. The later tab switch must
      // therefore cope with having nothing to snapshot or destroy.
      if (item.id === "report-overview") throw new Error("没有这张报表：overview");
      return report.factory(pane, params, item);
    };
    const view = document.createElement("div");
    document.body.append(view);
    // No reportRoute is given, so the group opens on its first member, the one that fails.
    analysisPage(() => ns, cat, view, {}, cat.ITEMS["analysis-business"]!);
    expect(view.querySelector("[data-report='report-overview'] .jxc-fault")?.textContent).toContain("没有这张报表：overview");
    view.querySelector<HTMLElement>("[data-report-tab='report-profit']")!.click();
    expect(view.querySelector("[data-report]")?.textContent).toBe("report-profit");
  });
});

describe("renderHome", () => {
  // Carries just what renderHome needs. The frame's context drives the who line and status, while
  // entries are judged by the rights set on the namespace, so a test has to keep the two in step
  // or set them apart on purpose.
  const frame = (ns: ZuZivNamespace, cat: ReturnType<typeof catalogueView>, context: Record<string, unknown> | null) => {
    const holder = createHolder<unknown>(context);
    holder.loaded = !!context;
    return { deps: { win: window, ns: () => ns, cat, shell: () => undefined, pageFiles: () => new Set<string>() }, holder, context, tabs: [], active: null } as unknown as FrameState;
  };

  it("the desktop: everyday entries by rights, and the recent pages still allowed, newest first", () => {
    const context = MEMBER(["sales_view", "sales_edit", "product_view", "customer_view"]);
    const { ns, cat } = setup({ ...context, name: "小李", role_name: "销售" });
    // The account id has to match the one in the storage key below, or the page would read another
    // account's recent list and find it empty.
    window.kvAccountUid = () => "u1";
    // One entry for each outcome: a page the member may open, one that needs a purchase right the
    // member lacks, and an id the catalogue does not know. Just the first survives the filter.
    ns.store.set(ns.store.userKey("pref", "u1", "ws-recent"), [
      { id: "sales-docs", p: { kind: "sale" }, t: "销售单" },
      { id: "purchase-query", p: null, t: "进货单据查询" },
      { id: "no-such", p: null, t: "x" },
    ]);
    const view = document.createElement("div");
    renderHome(frame(ns, cat, { ...context, name: "小李", role_name: "销售" }), view, "desk");
    expect(view.querySelector("[data-home]")?.getAttribute("data-home")).toBe("desk");
    // The sales entry page is not built here: its card is disabled, without the arrow.
    expect(Array.from(view.querySelectorAll(".jxc-hm-cards b"), (b) => b.textContent)).toEqual(["销售开单", "商品列表 ›"]);
    // textContent runs the name, the subtitle and the "后续" tag together without spaces.
    expect(view.querySelector('.jxc-hm-cards [data-soon="1"]')?.textContent).toBe("销售开单开单、收款、打印后续");
    // Of the ten desktop buttons these two pass the member's rights: customers is allowed but not
    // built, and the price query points to the built products page.
    expect(Array.from(view.querySelectorAll(".jxc-hm-smalls > *"), (b) => b.textContent)).toEqual(["客户后续", "价格查询"]);
    const recent = Array.from(view.querySelectorAll<HTMLElement>(".jxc-hm-recent button"));
    expect(recent.map((b) => [b.dataset.go, b.dataset.goParams, b.textContent])).toEqual([["sales-docs", '{"kind":"sale"}', "销售单"]]);
    expect(view.querySelector("[data-hm-figures]")).toBeNull();
    // The shared cleanup does not remove this function, so the test takes it down itself.
    delete window.kvAccountUid;
  });

  it("the report module's key figures come only for an open module and report_view", () => {
    const { ns, cat } = setup(OWNER);
    const home = vi.fn();
    ns.report = { home };
    const view = document.createElement("div");
    renderHome(frame(ns, cat, OWNER), view, "phone");
    // Reminders have a place on the desktop layout alone, so on a phone rem is false and the third
    // argument is null.
    expect(home).toHaveBeenCalledWith(view.querySelector("[data-hm-figures]"), { mode: "phone", rem: false }, null);
    ns.perm.set(MEMBER(["sales_view"]));
    // Drops the owner's call, so the count of 0 covers just the renders that follow.
    home.mockClear();
    renderHome(frame(ns, cat, MEMBER(["sales_view"])), view, "phone");
    expect([home.mock.calls.length, view.querySelector("[data-hm-figures]")]).toEqual([0, null]);
    // Gives the report right back, so that in the next render the closed context is the sole
    // reason for the figures to stay away.
    ns.perm.set(OWNER);
    renderHome(frame(ns, cat, { access: false }), view, "phone");
    expect([home.mock.calls.length, view.querySelector("[data-state='noaccess']") !== null]).toEqual([0, true]);
  });
});
