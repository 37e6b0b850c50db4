// The inventory frame in jsdom over the real core, transport and screen kit (the transport sends into a
// fake host that answers only when the test says so): mounting and mounting again, the shell's recent
// answer, rights from the answer, the missing page factory, the stack and its leave question, unmount
// ending pending requests, and the hide-money switch through an eye button.
import type { JxcTransport, ZuZivNamespace } from "../../types/jxc";
import type { JxcShellApi } from "../../types/jxc-loader";
import { createApi } from "../api/install";
import { createCore } from "../core/install";
import { windowDeps } from "../ui/deps";
import { createUi } from "../ui/install";
import { LEAVE_MESSAGE } from "./frame";
import { installShell, SWITCH_MESSAGE } from "../shell/shell";
import { catalogueView, installJxcApp } from "./install";

/**
 * Records what it is given and answers nothing by itself: a request stays pending until the test
 * hands its id to `_receive`. That lets a test look at the frame between asking and answering, or
 * leave a request open on purpose, as the unmounting tests do.
 */
class Host implements JxcTransport {
  name = "fake";
  sent: { id: string; action: string }[] = [];
  available = () => true;
  /**
   * The text is the request as JSON. Its action is kept beside the id so that `asked` can count
   * the requests of one action and `answer` can find the id to reply to.
   */
  send(id: string, text: string): void {
    this.sent.push({ id, action: (JSON.parse(text) as { action: string }).action });
  }
  asked = (action: string) => this.sent.filter((s) => s.action === action);
}

/**
 * The ability table is empty, so what this account may open rests on `is_owner`; money switches
 * still come from `fields`, where cost is the one turned on.
 */
const OWNER = { access: true, is_owner: true, abilities: {}, fields: { cost: true }, name: "王老板", account: "1001", role_name: "老板" };
/**
 * Both abilities are for sales and no money switch is on. Entries that ask for no ability, such as
 * warehouses, accounts, settings and staff, stay open to this account, so it sees more groups than
 * 销售.
 */
const SALES = { access: true, is_owner: false, abilities: { sales_view: true, sales_edit: true }, fields: {}, name: "小李", account: "2002", role_name: "销售" };

let account = "u1";
/**
 * What the shell's `peekContext` answers, read at the moment of the call, so a test can set it
 * after `setup`. While undefined it fails the `isObject` check in `loadContext`, and the context
 * is asked for through the transport.
 */
let seed: unknown;
let shell: JxcShellApi & { onContext: ReturnType<typeof vi.fn> };

function setup() {
  const win = window as Window & { ZuZiv?: ZuZivNamespace; ZuZivShell?: JxcShellApi };
  win.kvAccountUid = () => account;
  win.kvDemoIsActive = () => false;
  const ns = createCore(win) as ZuZivNamespace;
  win.ZuZiv = ns;
  const host = new Host();
  ns.api = createApi(win);
  ns.api.configure({ transport: host });
  ns.ui = createUi(windowDeps(win));
  shell = { entry: () => {}, isOpen: () => true, onContext: vi.fn(), peekContext: () => seed, state: () => ({}) as never };
  win.ZuZivShell = shell;
  // stockQuery is named as a page that some module file publishes, yet no factory is registered
  // for it. This separates the two missing cases below: stock-query is a page that failed to
  // arrive, purchase-query one that is still planned.
  const app = installJxcApp(win, catalogueView(win), { pageFiles: () => new Set(["stockQuery"]) })!;
  const section = document.createElement("section");
  document.body.append(section);
  // Without a second argument this replies to the latest context request, looked up when `answer`
  // is called. There must be one already, or `which` is undefined and reading its id throws.
  const answer = (data: unknown, which = host.asked("context").at(-1)!) => ns.api!._receive(which.id, { ok: true, result: { data } });
  return { win, ns, host, app, section, answer };
}

const settle = async () => {
  // Ten microtask turns let chained promise callbacks run without any real waiting. Work that
  // hangs on a timer is not reached by this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Pages lower in a stack may stay in the document as hidden views, so the selector takes the first
 * one that is not hidden.
 */
const view = (section: Element) => section.querySelector<HTMLElement>(".jxc-view:not([hidden])")!;

afterEach(() => {
  // Unmounting comes before the namespace is deleted, because the app is reached through it.
  // Window, document and storage are shared by the tests of this file, hence the clearing that
  // follows.
  window.ZuZiv?.app?.unmount();
  delete window.ZuZiv;
  delete window.ZuZivShell;
  delete window.kvWorkshopAuthSnapshot;
  delete window.kvMainSelect;
  document.body.replaceChildren();
  localStorage.clear();
  account = "u1";
  seed = undefined;
  vi.useRealTimers();
});

describe("mounting", () => {
  it("refuses anything but an element and changes nothing", () => {
    const { app, host } = setup();
    // The last two come close to passing `isElement`: a text node has an `ownerDocument` but
    // nodeType 3, and the plain object has nodeType 1 but no `ownerDocument`.
    for (const bad of [undefined, null, "section", {}, document.createTextNode("x"), { nodeType: 1 }]) expect(app.mount(bad)).toBe(false);
    expect(app.mounted).toBe(false);
    expect(host.sent).toEqual([]);
  });

  it("a second mount on the same host keeps the pages and asks for the context again; another host starts afresh", async () => {
    const { app, host, section, answer } = setup();
    expect(app.mount(section)).toBe(true);
    answer(OWNER);
    await settle();
    expect(app.go("sales-docs", { q: "x" })).toBe(true);
    const page = view(section);
    expect(app.mount(section)).toBe(true);
    expect(host.asked("context")).toHaveLength(2);
    // `toBe` compares identity: the view must be the same element as before, not an equal one
    // drawn again, or whatever the user had typed into it would be lost.
    expect(view(section)).toBe(page);
    expect(app.current()?.id).toBe("sales-docs");

    const other = document.createElement("section");
    document.body.append(other);
    expect(app.mount(other)).toBe(true);
    expect(section.querySelector(".jxc-root")).toBeNull();
    expect(other.querySelectorAll(".jxc-root")).toHaveLength(1);
    expect(app.current()?.id).toBe("home");
    expect(host.asked("context")).toHaveLength(3);
  });

  it("takes the shell's recent answer for the same account instead of asking, and asks once a context is held", async () => {
    const { app, host, section, ns } = setup();
    // Set before mounting, since `loadContext` peeks at the shell's answer as soon as it starts.
    seed = OWNER;
    app.mount(section);
    await settle();
    expect(host.asked("context")).toHaveLength(0);
    expect(app.context).toEqual(OWNER);
    expect(ns.perm.owner()).toBe(true);
    expect(shell.onContext).toHaveBeenCalledWith(OWNER);
    // The frame now holds a context, so `loadContext` skips the shell's answer although `seed` is
    // still set. Mounting again is therefore a real refresh, and the count goes from 0 to 1.
    app.mount(section);
    expect(host.asked("context")).toHaveLength(1);
  });

  it("with access false sets no right and no money switch, whatever the answer carries", async () => {
    const { app, section, answer, ns } = setup();
    app.mount(section);
    // The answer contradicts itself on purpose: owner, an ability and a money switch, but no
    // access. `loadContext` passes undefined to `vis.set` in this case, while `perm.set` gets the
    // whole context and has to disregard the rest itself.
    answer({ access: false, is_owner: true, abilities: { sales_view: true }, fields: { cost: true }, message: "未开通" });
    await settle();
    expect([ns.perm.known(), ns.perm.can("sales_view"), ns.vis.can("cost")]).toEqual([false, false, false]);
    expect(section.querySelector("[data-state='noaccess']")?.textContent).toBe("没有开通进销存 未开通");
  });

  it("a failed load keeps the last answer and its rights", async () => {
    const { app, host, section, answer, ns } = setup();
    app.mount(section);
    answer(SALES);
    await settle();
    app.mount(section);
    // A refusal is sent through `_receive` directly because `answer` builds successful replies.
    // `loadContext` replaces context and rights only when the result is ok, so those of the first
    // answer remain, with the message shown beside them.
    ns.api!._receive(host.asked("context").at(-1)!.id, { ok: false, code: "JXC_DB", message: "数据库忙" });
    await settle();
    expect(app.context).toEqual(SALES);
    expect(ns.perm.can("sales_view")).toBe(true);
    expect(section.querySelector("[data-state='stale']")?.textContent).toContain("数据库忙");
  });
});

describe("the shell's own answer", () => {
  it("is taken within 20 s and for the same account only", async () => {
    const { win, ns, host, app, answer } = setup();
    // The fake shell is removed so that `installShell` puts the real one in its place, with a
    // clock and a signed-in account that the test controls.
    delete win.ZuZivShell;
    let clock = 1_000_000;
    let auth = { loggedIn: true, uid: "u1", businessAccess: "approved" };
    win.kvWorkshopAuthSnapshot = () => auth as never;
    win.kvMainSelect = () => undefined;
    document.body.insertAdjacentHTML("beforeend", '<nav class="kv-tabbar"><button id="kv-main-account">我</button></nav>');
    Object.assign(ns, { bootCore: async () => true, boot: async (el: Element) => app.mount(el) });
    const tab = installShell(win, { now: () => clock })!;
    await settle();
    // Replies to the context request the shell sent by itself; the app is not mounted yet. The
    // clock has not moved when the module is opened next, so this answer is reused and the count
    // stays at 1.
    answer(OWNER);
    await settle();
    expect(host.asked("context")).toHaveLength(1);
    const open = async () => {
      win.kvMainSelect!("jxc");
      await settle();
    };
    await open();
    expect([host.asked("context").length, app.context]).toEqual([1, OWNER]);
    app.unmount();
    // One millisecond past the 20 s limit: the kept answer is too old, and opening the module asks
    // a second time.
    clock += 20_001;
    await open();
    expect(host.asked("context")).toHaveLength(2);
    app.unmount();
    // Fetches a fresh answer for u1, the third request. The account then changes while the clock
    // stands still, so age cannot be the reason for the fourth request at the mount below; the
    // different account is.
    tab.probe(true);
    await settle();
    answer(OWNER);
    await settle();
    auth = { ...auth, uid: "u2" };
    account = "u2";
    app.mount(document.getElementById("kv-jxc-page"));
    expect(host.asked("context")).toHaveLength(4);
    tab.dispose();
  });
});

describe("pages on the stack", () => {
  it("an entry whose factory is missing shows the fault with its title, a planned one the placeholder; back still works", async () => {
    const { app, section } = setup();
    app.mount(section);
    // No context has been answered, so rights are unknown and every entry counts as allowed. What
    // shows here depends on the page alone: a fault for stock-query, the placeholder for
    // purchase-query.
    app.go("stock-query");
    expect(view(section).querySelector(".jxc-fault")?.textContent).toContain("页面没有加载：库存查询");
    expect(view(section).querySelector("[data-back]")?.textContent).toBe("‹ 返回");
    expect(app.back()).toBe(true);
    app.go("purchase-query");
    expect(view(section).querySelector(".jxc-placeholder [data-state='todo']")?.textContent).toBe("第一阶段开发中 这一页还没有接入数据，不会显示任何示例或假数据。");
    (view(section).querySelector("[data-back]") as HTMLElement).click();
    expect(app.current()?.id).toBe("home");
    expect(app.back()).toBe(false);
    expect(app.go("no-such-entry")).toBe(false);
  });

  it("a page whose file is not in shows its loading state in place, then the page; a failed load offers a retry there", async () => {
    const { app, section, ns, win } = setup();
    const loads: { page: string; done: () => void; fail: (e: Error) => void }[] = [];
    // Each call keeps its promise's resolve and reject, so the test decides when a load ends and
    // how. `loads` also serves as the count of attempts.
    (ns as unknown as Record<string, unknown>).loadPage = (page: string) => new Promise<void>((done, fail) => loads.push({ page, done, fail }));
    app.mount(section);
    app.go("stock-query");
    expect(loads.map((l) => l.page)).toEqual(["stockQuery"]);
    expect(view(section).querySelector("[data-state='loading']")?.textContent).toBe("正在加载这一页…");
    expect(view(section).querySelector("[data-back]")?.textContent).toBe("‹ 返回");
    loads[0]!.fail(new Error("jxc-stock 没有加载成功"));
    await settle();
    const alert = view(section).querySelector("[role='alert']")!;
    expect(alert.textContent).toBe("这一页没有加载成功 jxc-stock 没有加载成功 重新加载");
    alert.querySelector<HTMLElement>("[data-page-retry]")!.click();
    expect(loads.map((l) => l.page)).toEqual(["stockQuery", "stockQuery"]);
    expect(view(section).querySelectorAll("[data-state='loading']")).toHaveLength(1);
    // Files that ran without bringing the page: a fault in place, not another load.
    loads[1]!.done();
    await settle();
    expect(view(section).querySelector("[role='alert']")?.textContent).toBe("这一页没有加载成功 页面没有加载：库存查询 重新加载");
    // The count is still 2: a load that succeeds without registering the factory must not start
    // another by itself, or the page could go on loading without end. The next attempt waits for
    // the retry button.
    expect(loads).toHaveLength(2);
    view(section).querySelector<HTMLElement>("[data-page-retry]")!.click();
    const page = { destroy: vi.fn() };
    // The factory is registered before the third load resolves, the order in which a real module
    // file works: it runs first, and then the frame looks for the page.
    (ns.pages as Record<string, unknown>).stockQuery = (v: HTMLElement) => (v.append(Object.assign(win.document.createElement("p"), { textContent: "库存表" })), page);
    loads[2]!.done();
    await settle();
    expect(view(section).querySelector("[data-state='loading'], [role='alert']")).toBeNull();
    expect(view(section).querySelector("p")?.textContent).toBe("库存表");
    expect(app.current()?.page).toBe(page);
    // A page left while its files load is not built when they arrive.
    delete (ns.pages as Record<string, unknown>).stockQuery;
    // With the factory removed, the next visit has to load again. That fourth load is resolved
    // after the page was left, and home must stay in front.
    app.back();
    app.go("stock-query");
    app.back();
    loads[3]!.done();
    await settle();
    expect(app.current()?.id).toBe("home");
  });

  it("a page rebuilt by 重新打开 belongs to its entry: destroyed once when it leaves, shown again when it comes back", async () => {
    const { app, section, ns } = setup();
    let builds = 0;
    const page = { destroy: vi.fn(), onShow: vi.fn(), canLeave: () => true };
    (ns.pages as Record<string, unknown>).stockQuery = (v: HTMLElement) => {
      builds++;
      if (builds === 1) throw new Error("第一次坏了");
      v.append(document.createElement("p"));
      return page;
    };
    app.mount(section);
    app.go("stock-query");
    // The first build threw, so the fault offers a retry. The page built by the second attempt has
    // to be stored in the same stack entry, otherwise the later `onShow` and `destroy` calls would
    // have no page to reach.
    section.querySelector<HTMLElement>(".jxc-fault-retry")!.click();
    expect(builds).toBe(2);
    expect(app.current()?.page).toBe(page);
    app.go("sales-docs");
    app.back();
    expect(page.onShow).toHaveBeenCalledTimes(1);
    app.back();
    expect(page.destroy).toHaveBeenCalledTimes(1);
  });

  it("a denied entry shows 没有权限; a page that cannot leave asks first and 继续编辑 keeps it", async () => {
    const { app, section, answer, ns } = setup();
    app.mount(section);
    answer(SALES);
    await settle();
    app.go("purchase-query");
    // Without known rights this same entry showed the placeholder. Now purchase_view is known to
    // be missing, and the refusal takes precedence over the planned state.
    expect(view(section).querySelector("[role='alert']")?.textContent).toBe("没有权限 你的进销存角色不能使用这一页，需要时请联系老板调整。");
    expect(app.current()?.page?.denied).toBe(true);
    app.back();
    const page = { canLeave: () => false, leaveText: "单据还没保存", destroy: vi.fn() };
    (ns.pages as Record<string, unknown>).salesDocs = () => page;
    app.go("sales-docs");
    // The back key on an open question answers it as a cancel.
    expect(app.back()).toBe(true);
    expect(section.querySelectorAll("dialog")).toHaveLength(1);
    expect(app.back()).toBe(true);
    await settle();
    expect([section.querySelectorAll("dialog").length, app.current()?.id]).toEqual([0, "sales-docs"]);
    // A cancelled question leaves no trace, so leaving asks afresh: cancelled by button this time,
    // confirmed the next. The page is destroyed after the confirmation, and once.
    expect(app.back()).toBe(true);
    const dialogs = section.querySelectorAll("dialog");
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.textContent).toContain("离开这一页？");
    expect(dialogs[0]!.textContent).toContain("单据还没保存");
    (dialogs[0]!.querySelector("[data-confirm='cancel']") as HTMLElement).click();
    await settle();
    expect(app.current()?.id).toBe("sales-docs");
    app.back();
    (section.querySelector("dialog [data-confirm='ok']") as HTMLElement).click();
    await settle();
    expect(app.current()?.id).toBe("home");
    expect(page.destroy).toHaveBeenCalledTimes(1);
  });
});

describe("the frame's own pages", () => {
  it("全部功能 lists the visible groups with counts; a group opens its panel; a group page draws its rows", async () => {
    const { app, section, answer } = setup();
    app.mount(section);
    answer(SALES);
    await settle();
    app.go("menu-all");
    const cards = Array.from(view(section).querySelectorAll<HTMLElement>(".jxc-grp-card"));
    // The counts follow from the rights of SALES. 销售 has its three sales_view rows; 库存 keeps just
    // the warehouses row and 资金 just the accounts row, neither of which asks for an ability; 设置
    // keeps settings and staff. A group left without rows, such as 进货, has no card.
    expect(cards.map((c) => [c.getAttribute("data-nav"), c.querySelector("b")?.textContent, c.querySelector("small")?.textContent])).toEqual([
      ["sales", "销售", "3 项"],
      ["stock", "库存", "1 项"],
      ["money", "资金", "1 项"],
      ["settings", "设置", "2 项"],
    ]);
    expect(cards[0]!.querySelector(".jxc-grp-rows")?.textContent).toBe("销售预定 · 销售单 · 销售退货");
    cards[0]!.click();
    const panel = section.querySelector<HTMLElement>(".jxc-phone-nav")!;
    expect([panel.hidden, panel.querySelector("h3")?.textContent]).toEqual([false, "销售"]);
    // With the panel open, `back` closes it and leaves the page underneath alone, so 全部功能 is still
    // in front afterwards.
    expect(app.back()).toBe(true);
    expect(panel.hidden).toBe(true);
    app.go("grp-sales");
    expect(view(section).querySelector(".jxc-group")?.getAttribute("data-grp")).toBe("sales");
    expect(Array.from(view(section).querySelectorAll(".jxc-nav-name"), (el) => el.textContent)).toEqual(["销售预定", "销售单", "销售退货"]);
    app.go("grp-purchase");
    expect(view(section).querySelector("[role='alert']")?.textContent).toContain("没有权限");
  });

  it("the 功能 panel shows every group; Escape closes it and gives the focus back", async () => {
    const { app, section } = setup();
    app.mount(section);
    const all = section.querySelector<HTMLElement>("[data-nav-all]")!;
    all.focus();
    all.click();
    const panel = section.querySelector<HTMLElement>(".jxc-phone-nav")!;
    // All eight display groups appear, in the order of NAV_GROUPS, because no context was answered
    // and unknown rights hide nothing.
    expect(Array.from(panel.querySelectorAll(".jxc-phone-nav-group b"), (b) => b.textContent)).toEqual(["商品", "销售", "客户", "进货", "库存", "资金", "分析", "设置"]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("关闭功能窗口");
    panel.querySelector<HTMLElement>("[data-nav='money']")!.click();
    expect(panel.querySelector("h3")?.textContent).toBe("资金");
    panel.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // Escape closes the panel from inside a group without stepping back to the full list. Focus
    // returns to the button that opened it, not to the money button pressed in between.
    expect([panel.hidden, document.activeElement]).toEqual([true, all]);
  });
});

describe("unmounting", () => {
  it("ends every pending request with the leaving text, destroys the pages and clears the rights", async () => {
    const { app, section, answer, ns } = setup();
    app.mount(section);
    answer(OWNER);
    await settle();
    const destroy = vi.fn();
    (ns.pages as Record<string, unknown>).salesDocs = () => ({ destroy });
    app.go("sales-docs");
    // The catch is attached before unmounting, so the rejection is handled when it comes and turns
    // into a string that can be compared.
    const pending = ns.api!.call("productList", {}).catch((e: { code: string; message: string }) => `${e.code} ${e.message}`);
    app.unmount();
    expect(await pending).toBe(`JXC_AUTH ${LEAVE_MESSAGE}`);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(section.children).toHaveLength(0);
    expect([app.mounted, app.context, ns.perm.known(), app.go("sales-docs"), app.back()]).toEqual([false, null, false, false, false]);
  });

  it("a context answer that arrives after unmounting sets no right", async () => {
    const { app, section, ns } = setup();
    seed = OWNER;
    app.mount(section);
    // No `settle` before this: the seeded answer is taken, but its callback has not run yet. When
    // it does, `loadContext` finds that the frame's holder is no longer the one it started with
    // and returns before touching any right.
    app.unmount();
    await settle();
    expect([ns.perm.known(), app.context]).toEqual([false, null]);
  });

  it("dropped with its account, pending requests end with the account-switch text instead", async () => {
    const { app, section, ns } = setup();
    app.mount(section);
    const pending = ns.api!.call("productList", {}).catch((e: { message: string }) => e.message);
    // The account changes before `unmount` runs, so it no longer matches the one the frame was
    // mounted for. That difference selects the account-switch text over the leaving text.
    account = "";
    app.unmount();
    expect(await pending).toBe(SWITCH_MESSAGE);
  });
});

describe("the hide-money switch", () => {
  it("flips through an eye button, is kept for the account and read again at the next mount", async () => {
    const { app, section, ns } = setup();
    app.mount(section);
    const root = section.querySelector(".jxc-root")!;
    const home = view(section);
    home.insertAdjacentHTML("beforeend", '<button type="button" data-eye><span class="jxc-sr"></span></button><span class="jxc-money">1,234.00</span>');
    // The button and the amount were inserted after the page was drawn, so the current state has
    // to be applied to them by hand before the eye carries its title and pressed state.
    app.applyHideMoney();
    const eye = home.querySelector<HTMLElement>("[data-eye]")!;
    expect([eye.getAttribute("aria-pressed"), eye.title, root.hasAttribute("data-hide-money")]).toEqual(["false", "隐藏数字", false]);
    eye.click();
    expect([eye.getAttribute("aria-pressed"), eye.title, eye.textContent, root.getAttribute("data-hide-money")]).toEqual(["true", "显示数字", "显示数字", "1"]);
    // The amount's text is untouched: hiding works through the attribute on the root, so showing
    // it again needs no new data.
    expect(home.querySelector(".jxc-money")?.textContent).toBe("1,234.00");
    expect(ns.store.get(ns.store.userKey("pref", "u1", "hideMoney"))).toBe(true);
    app.unmount();
    app.mount(section);
    expect(section.querySelector(".jxc-root")?.getAttribute("data-hide-money")).toBe("1");
    app.unmount();
    // Changed between unmounting and mounting, so the preference is looked up under u2, which has
    // none. No context is answered in this test, so the `purgeOtherAccounts` step of `loadContext`
    // does not run and u1's value is still stored until the purge below.
    account = "u2";
    app.mount(section);
    expect(section.querySelector(".jxc-root")?.hasAttribute("data-hide-money")).toBe(false);
    ns.store.purgeAccount("u1");
    account = "u1";
    app.unmount();
    app.mount(section);
    expect(section.querySelector(".jxc-root")?.hasAttribute("data-hide-money")).toBe(false);
  });
});
