// The desktop workspace in jsdom over the real core, transport and screen kit: tab keys, replacement
// ranks, draft names, the recent list, tab titles, back / close / ESC with their questions, the pending
// slot, the flyouts' timings and widths, the rail group of a tab, and the browser history entries.
import type { JxcPage, JxcTransport, ZuZivNamespace } from "../../../types/jxc";
import type { JxcShellApi } from "../../../types/jxc-loader";
import { createApi } from "../../api/install";
import { createCore } from "../../core/install";
import { windowDeps } from "../../ui/deps";
import { createUi } from "../../ui/install";
import { catalogueView, installJxcApp } from "../install";
import { newTab } from "../stack";
import type { StackEntry, Tab } from "../deps";
import { tabKey } from "./keys";
import { rankTab, replaceable } from "./rank";
import { railOf } from "./rail";

/**
 * Takes the place of the native bridge. It records the id and action of each message and sends
 * nothing back, so a real page that asks for data through it keeps waiting and no reply can redraw
 * it in the middle of a test.
 */
class Host implements JxcTransport {
  name = "fake";
  sent: { id: string; action: string }[] = [];
  available = () => true;
  send(id: string, text: string): void {
    // The text has to be a JSON object with an action. Text that does not parse throws here,
    // inside the sender's own call.
    this.sent.push({ id, action: (JSON.parse(text) as { action: string }).action });
  }
}

/**
 * The signed-in account that peekContext hands to the app: an owner who may see cost, receivables
 * and payables, so permissions hide none of the entries these tests open.
 */
const OWNER = { access: true, is_owner: true, abilities: {}, fields: { cost: true, receivable: true, payable: true }, name: "王老板", account: "1001", role_name: "老板" };
type Win = Window & { ZuZiv?: ZuZivNamespace; ZuZivShell?: JxcShellApi; KV_WEB?: boolean };
/**
 * The matchMedia stub in setup reads both flags at the moment of each query. A phone test
 * therefore sets wide to false before calling setup, while fine can also be switched off later, as
 * the flyout test does. afterEach puts both back to true.
 */
let wide = true;
let fine = true;

/** A blank new document, a form with a typed value, a page busy loading. */
const blankDoc = (view: HTMLElement): JxcPage => {
  const el = view.ownerDocument.createElement("section");
  el.innerHTML = `<form class="jxc-doc-form"><input name="memo" value=""></form>`;
  view.append(el);
  // Both answers are fixed, so this page closes without a question even if something was typed
  // into its field. Tests that expect a question need typedDoc.
  return { el, canLeave: () => true, escLeave: () => "clean", destroy: () => el.remove() };
};
const typedDoc = (view: HTMLElement): JxcPage => {
  const el = view.ownerDocument.createElement("section");
  el.innerHTML = `<form class="jxc-doc-form"><input name="memo" value=""></form>`;
  view.append(el);
  const input = el.querySelector("input")!;
  // Both answers read the field's live value, so a test turns the page unsaved just by setting
  // input.value. The leaveText replaces the default sentence of the question, in back as well as
  // in closeTabAsk.
  return { el, canLeave: () => input.value === "", leaveText: "这张单据还没保存", escLeave: () => (input.value ? "dirty" : "clean"), destroy: () => el.remove() };
};
/**
 * A list without canLeave. Its one field sits inside jxc-filters, which the ranking passes over,
 * so the tab stays replaceable with rank 2. Taking that class away makes the same field count as
 * possible unsaved input.
 */
const listPage = (view: HTMLElement): JxcPage => {
  const el = view.ownerDocument.createElement("section");
  el.innerHTML = `<form class="jxc-filters"><input name="q"></form><div class="jxc-list"></div>`;
  view.append(el);
  return { el, destroy: () => el.remove() };
};

/**
 * Mounts the real app on a prepared window. The order matters: the core must be on win.ZuZiv
 * before the api and the screen kit are added, and the test pages must be in ns.pages before
 * mount, since pages are built from there.
 */
function setup(pages: Record<string, unknown> = {}) {
  const win = window as Win;
  win.kvAccountUid = () => "u1";
  win.kvDemoIsActive = () => false;
  // A query that mentions min-width answers with wide and any other query with fine. The object
  // has nothing but matches, so code that subscribes to changes gets no listener methods from it.
  win.matchMedia = ((q: string) => ({ matches: q.includes("min-width") ? wide : fine })) as never;
  const ns = createCore(win) as ZuZivNamespace;
  win.ZuZiv = ns;
  const host = new Host();
  ns.api = createApi(win);
  ns.api.configure({ transport: host });
  ns.ui = createUi(windowDeps(win));
  win.ZuZivShell = { entry: () => {}, isOpen: () => true, onContext: () => {}, peekContext: () => OWNER, state: () => ({}) as never };
  const app = installJxcApp(win, catalogueView(win))!;
  // The caller's pages are spread last and so win over the defaults of the same name. A test
  // passes just the pages whose behaviour it needs to control.
  Object.assign(ns.pages as object, { salesNew: blankDoc, salesDocs: listPage, salesOrders: listPage, products: listPage, customers: listPage, stockQuery: listPage, ...pages });
  const section = document.createElement("section");
  document.body.append(section);
  app.mount(section);
  return { win, ns, app, section };
}

/**
 * Ten microtask turns with no timer, so it also works under fake timers. That is enough for a
 * confirm promise and its follow-up to run, and it lets the microtask queued by setPending clear
 * the pending slot.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const q = (section: Element, sel: string) => section.querySelector<HTMLElement>(sel);
const dialogs = (section: Element) => Array.from(section.querySelectorAll("dialog"));
/**
 * Answers the newest dialog. The reply is handled in a promise callback, so without the settle the
 * tabs would still be unchanged when the test looks at them.
 */
const answer = async (section: Element, which: "ok" | "cancel") => {
  (dialogs(section).at(-1)!.querySelector(`[data-confirm='${which}']`) as HTMLElement).click();
  await settle();
};
/**
 * Reads the names as drawn in the page, which lets a test compare the strip with app.tabs().
 */
const strip = (section: Element) => Array.from(section.querySelectorAll(".jxc-tab-name")).map((el) => el.textContent);

// The unmount comes first because the app is reached through window.ZuZiv, which the next line
// deletes. Clearing localStorage keeps one test's recent list or kept tabs out of the next, and
// real timers return in case a test failed before its end.
afterEach(() => {
  window.ZuZiv?.app?.unmount();
  delete (window as Win).ZuZiv;
  delete (window as Win).ZuZivShell;
  delete (window as Win).KV_WEB;
  document.body.replaceChildren();
  localStorage.clear();
  wide = true;
  fine = true;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// An empty key means no open tab can match, so openTab makes a new tab each time; a full key
// brings the matching tab forward. Thus sales-new with a kind opens again and again, while
// sales-new with id d7 has one tab. Functions drop out of the written parameters: from plus pick
// gives a key holding from alone.
describe("tab keys", () => {
  it.each([
    ["sales-new", {}, ""],
    ["sales-new", { kind: "sale" }, ""],
    ["sales-new", { id: "d7" }, "sales-new#d7"],
    ["product-edit", { id: 3 }, "product-edit#3"],
    ["grp-sales", {}, ""],
    ["sales-detail", { id: "9" }, "sales-detail#9"],
    ["sales-detail", {}, "sales-detail#"],
    ["sales-docs", {}, "sales-docs"],
    ["sales-docs", { onPick: () => 1 }, "sales-docs"],
    ["report-sales", { from: "2026-01-01", pick: () => 1 }, 'report-sales|{"from":"2026-01-01"}'],
  ])("%s %o → %s", (id, params, key) => expect(tabKey(id, params)).toBe(key));

  // JSON.stringify throws on an object that contains itself. The key must then fall back to the
  // bare entry id, so the call finds the same tab as one without parameters.
  it("parameters that cannot be written count as none", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(tabKey("sales-docs", loop)).toBe("sales-docs");
  });
});

// Rank 0 means the tab may not be replaced, 1 a blank new document that gives way first, and 2 a
// page that can be closed without loss but is taken after the blank ones.
describe("replacement ranks", () => {
  // Builds tab number 1 with a single entry whose view stays outside the document. The extra
  // fields are spread last, so a row can override any part of the entry, such as loading.
  const tabWith = (html: string, page: Partial<JxcPage> | null, extra: Partial<StackEntry> = {}): Tab => {
    const tab = newTab(1, "", "x");
    const view = document.createElement("div");
    view.innerHTML = html;
    tab.stack.push({ id: "x", params: {}, view, page: page as JxcPage | null, layout: null, loading: false, asking: false, gone: false, ...extra });
    return tab;
  };
  // Columns: name, markup of the view, the page object, the expected rank, and optional overrides
  // of the entry. Without canLeave the markup decides: an enabled field gives 0, a disabled one 2.
  // A canLeave that throws counts as unsaved and gives 0.
  const RANKS: [string, string, Partial<JxcPage> | null, number, Partial<StackEntry>?][] = [
    ["a read-only page", "<p>表</p>", {}, 2],
    ["an entry without a page", "<input>", null, 2],
    ["loading", "", {}, 0, { loading: true }],
    ["a busy state block", '<div data-state="busy"></div>', {}, 0],
    ["a loading state block", '<div data-state="loading"></div>', {}, 0],
    ["aria-busy", '<div aria-busy="true"></div>', {}, 0],
    ["saving", "", { saving: true }, 0],
    ["state not loaded", "", { state: { loaded: false } }, 0],
    ["a request under way", "", { requestIds: { save: "r1", load: "" } }, 0],
    ["request ids all empty", "", { requestIds: { save: "", load: null } }, 2],
    ["canLeave false", "", { canLeave: () => false }, 0],
    ["canLeave failing", "", { canLeave: () => { throw new Error("x"); } }, 0],
    ["canLeave true, a saved page", "", { canLeave: () => true, state: { loaded: true, id: "9" } }, 2],
    ["a new document not yet touched", "", { canLeave: () => true, state: { loaded: true, blocks: [], id: "" } }, 1],
    ["an untouched entry form", '<form class="jxc-doc-form"><input value="a"><select><option>x</option><option selected>y</option></select><input type="checkbox" checked></form>', { canLeave: () => true }, 1],
    ["an entry form with a product block", '<form class="jxc-doc-form"><div data-pblock></div></form>', { canLeave: () => true }, 2],
    ["an enabled field without canLeave", "<input>", {}, 0],
    ["a text area without canLeave", "<textarea></textarea>", {}, 0],
    ["an editable element without canLeave", '<div contenteditable="true"></div>', {}, 0],
    ["only a disabled field", "<input disabled>", {}, 2],
    ["list filters and pager", '<form class="jxc-filters"><input></form><div class="jxc-pager"><select><option>20</option></select></div>', {}, 2],
    ["fields marked data-draft-skip", "<div data-draft-skip><input></div>", {}, 2],
    ["row selection boxes", '<input type="checkbox" data-sel-all><input type="checkbox" data-sel="1">', {}, 2],
  ];
  it.each(RANKS)("%s → %i", (_name, html, page, rank, extra = {}) => expect(rankTab(tabWith(html, page, extra))).toBe(rank));

  it("a typed value in an entry form is not blank; the home tab, an asking tab and an empty one are never replaced", () => {
    const typed = tabWith('<form class="jxc-doc-form"><input value=""></form>', { canLeave: () => true });
    // Sets the property and not the attribute, as typing does, so the markup still says value=""
    // afterwards. The ranking has to compare the live value: the form is no longer blank and moves
    // from 1 to 2, still replaceable because canLeave agrees.
    typed.stack[0]!.view.querySelector("input")!.value = "客户备注";
    expect(rankTab(typed)).toBe(2);
    const home = tabWith("", null);
    home.n = 0;
    const asking = tabWith("", {});
    asking.asking = true;
    expect([rankTab(home), rankTab(asking), rankTab(newTab(3, "", "x"))]).toEqual([0, 0, 0]);
  });

  it("every level must be safe; the blank one earliest wins over any saved list", () => {
    const deep = tabWith("", {});
    // The second level reuses the first one's view but refuses to be left. One unsafe level makes
    // the whole tab rank 0, even when it is not the lowest.
    deep.stack.push({ ...deep.stack[0]!, page: { canLeave: () => false } as JxcPage });
    expect(rankTab(deep)).toBe(0);
    const list = tabWith("", {});
    list.n = 1;
    const blankA = tabWith("", { canLeave: () => true, state: { loaded: true } });
    blankA.n = 4;
    const blankB = tabWith("", { canLeave: () => true, state: { loaded: true } });
    blankB.n = 2;
    // Rank is compared first: the list has the lowest number, 1, but rank 2, so both blank
    // documents come before it. Between those two the lower tab number wins, 2 over 4, although
    // tab 4 stands earlier in the array.
    expect(replaceable([list, blankA, blankB])?.n).toBe(2);
    expect(replaceable([deep])).toBeNull();
  });
});

describe("opening tabs", () => {
  it("one tab per list, a tab per new document, one per draft id; titles, the strip and its counter", async () => {
    const { app, section } = setup();
    await settle();
    expect(app.ws).toBe(true);
    expect(strip(section)).toEqual(["首页"]);
    expect(q(section, ".jxc-tab-count")?.textContent).toBe("1 / 10");
    expect(q(section, ".jxc-tab-count")?.title).toBe("含首页最多同时开 10 个");
    expect(section.querySelectorAll("[data-tab-close]")).toHaveLength(0);
    app.go("sales-docs");
    app.go("sales-docs");
    app.openNew("sales-docs");
    app.openNew("sales-docs");
    app.openNew("sales-new");
    app.go("sales-new", { id: "d1" });
    app.go("sales-new", { id: "d1" });
    app.go("sales-new", { copyFrom: "9" });
    app.go("sales-new", { kind: "return" });
    // Eight tabs: home, one sales-docs for two calls, three new sales documents (openNew on
    // sales-docs opens sales-new too), one tab for draft d1 asked for twice, the copy and the
    // return. The three equal titles are numbered by tabNames in strip order.
    expect(strip(section)).toEqual(["首页", "销售单", "新增销售单", "新增销售单 2", "新增销售单 3", "销售开单（草稿）", "复制为新单", "新增退货单"]);
    expect(app.tabs().map((t) => t.title)).toEqual(strip(section));
    expect(q(section, ".jxc-tab-count")?.textContent).toBe("8 / 10");
    expect(q(section, "[data-tab-close='1']")?.getAttribute("aria-label")).toBe("关闭 销售单");
    expect(app.tabs().filter((t) => t.active).map((t) => t.title)).toEqual(["新增退货单"]);
    // Every view carries its tab; only the active tab's top shows.
    expect(section.querySelectorAll(".jxc-view:not([hidden])")).toHaveLength(1);
    expect(q(section, ".jxc-view:not([hidden])")?.getAttribute("data-tab")).toBe(String(app.tabs().at(-1)!.n));
    // Pages pushed inside the tab stay in it.
    app.go("grp-sales");
    // For an id that belongs inside a tab, go pushes onto the active tab instead of calling
    // openTab. The count stays 8 and the return document's stack grows from 1 to 2.
    expect(app.tabs()).toHaveLength(8);
    expect(app.tabs().at(-1)!.depth).toBe(2);
  });

  it("a new record's tab takes the editor's heading once the record is saved", async () => {
    const editors: { id: string | null; h2: HTMLElement }[] = [];
    const customerEdit = (view: HTMLElement): JxcPage => {
      const el = view.ownerDocument.createElement("section");
      el.innerHTML = '<h2 class="jxc-ed-title">新建客户</h2>';
      // With a null id savedTitle answers an empty string and the tab keeps its label. Once the id
      // is set, the heading's text becomes the title.
      const ed = { id: null as string | null, h2: el.querySelector("h2")! };
      editors.push(ed);
      // The element is handed over in el and not appended to the view. savedTitle searches
      // page.el, so the heading is found all the same.
      return { el, editor: ed, destroy: () => {} } as unknown as JxcPage;
    };
    const { app, section } = setup({ customerEdit });
    app.openNew("customers");
    app.openNew("customers");
    expect(app.tabs().map((t) => t.title)).toEqual(["首页", "新建客户", "新建客户 2"]);
    // Just the page's own objects change here and nothing asks for a redraw, so app.tabs() has to
    // work out the titles when it is called. The two headings differ, which also ends the
    // numbering.
    editors[0]!.id = "c1";
    editors[0]!.h2.textContent = "客户：华东服饰";
    editors[1]!.id = "c2";
    editors[1]!.h2.textContent = "客户：江南布业";
    expect(app.tabs().map((t) => t.title)).toEqual(["首页", "客户：华东服饰", "客户：江南布业"]);
    void section;
  });

  // Both calls have the key sales-detail#9 and so find the same tab. Any parameter besides id
  // makes openTab drop that tab's pages and push a new one into it, so the tab keeps its number
  // and its place.
  it("a detail tab opened again with fresh data rebuilds in place; by id alone it only comes forward", async () => {
    const built: string[] = [];
    const detail = (_view: HTMLElement, params: Record<string, unknown>) => {
      built.push(String(params.id) + (params.fresh ? "+" : ""));
      // tabTitle reads doc.doc_no from the page object, giving the entry's title without 详情
      // followed by XS-9.
      return { doc: { doc_no: "XS-" + String(params.id) }, destroy: () => {} };
    };
    const { app, section } = setup({ salesDetail: detail });
    app.go("sales-detail", { id: "9" });
    app.go("sales-docs");
    app.go("sales-detail", { id: "9" });
    expect(built).toEqual(["9"]);
    expect(strip(section)).toEqual(["首页", "销售单据 XS-9", "销售单"]);
    expect(app.current()?.id).toBe("sales-detail");
    app.go("sales-docs");
    app.go("sales-detail", { id: "9", fresh: 1 });
    expect(built).toEqual(["9", "9+"]);
    expect(app.tabs().map((t) => t.top)).toEqual(["home", "sales-detail", "sales-docs"]);
  });

  it("a page that asks is shown again whenever its tab comes forward, by go, the strip or switchTab; others only when revealed", async () => {
    const shown: string[] = [];
    // Opening a tab does not call onShow, hence the empty list at first. The first return to
    // sales-docs adds one entry; the second go finds the tab already active and adds none.
    // Products has no showOnReturn, so a click on its tab stays silent.
    const counted = (name: string, ask: boolean) => (view: HTMLElement) => ({ ...listPage(view), onShow: () => void shown.push(name), ...(ask ? { showOnReturn: true } : {}) });
    const { app, section } = setup({ salesDocs: counted("sales", true), products: counted("products", false) });
    app.go("sales-docs");
    app.go("products");
    expect(shown).toEqual([]);
    app.go("sales-docs");
    app.go("sales-docs");
    expect(shown).toEqual(["sales"]);
    q(section, `[data-tab-go='${app.tabs().find((t) => t.top === "products")!.n}']`)!.click();
    app.switchTab(app.tabs().find((t) => t.top === "sales-docs")!.n);
    expect(shown).toEqual(["sales", "sales"]);
  });

  it("at ten tabs the earliest blank new document gives way; with every tab unsafe nothing opens", async () => {
    const { app, section } = setup({ salesNew: typedDoc, purchaseNew: typedDoc });
    const lists = ["sales-docs", "sales-orders", "products", "customers", "stock-query"];
    app.go("purchase-new");
    for (const id of lists) app.go(id);
    app.go("purchase-new");
    app.go("sales-new");
    app.go("sales-new");
    // Home, the first purchase document, five lists, a second purchase document and two sales
    // documents: 1 + 1 + 5 + 1 + 2 = 10, with numbers 0 to 9. The next opening has to replace a
    // tab.
    expect(app.tabs()).toHaveLength(10);
    const before = app.tabs().map((t) => t.n);
    expect(app.go("sales-returns")).toBe(true);
    // The first purchase document (tab 1) was blank: the new tab takes its place.
    expect(app.tabs().map((t) => t.n)).toEqual([0, 10, ...before.slice(2)]);
    expect(app.tabs()[1]!.root).toBe("sales-returns");
    // Fill every tab with unsaved work: lists with a typed field, new documents typed into.
    for (const t of app.tabs().slice(1)) {
      app.switchTab(t.n);
      const input = q(section, ".jxc-view:not([hidden]) input");
      if (input) {
        (input as HTMLInputElement).value = "x";
        // Outside jxc-filters the list's field counts as possible unsaved input and the tab drops
        // from rank 2 to 0. The typed documents reach 0 through canLeave, and a view without a
        // field gets a text area for the same effect.
        input.closest(".jxc-filters")?.classList.remove("jxc-filters");
      } else q(section, ".jxc-view:not([hidden])")!.insertAdjacentHTML("beforeend", "<textarea></textarea>");
    }
    // With no replaceable tab, openTab shows the warning and answers false before anything is
    // closed or created, so the count below is still 10.
    expect(app.go("receivables")).toBe(false);
    expect(q(section, ".jxc-toast")?.textContent).toBe("已打开 10 个页签，其余页签都有未保存内容；请先保存、挂单或关闭一个");
    expect(app.tabs()).toHaveLength(10);
  });
});

describe("draft names and the recent list", () => {
  it("three tabs of one base get the base, ~2 and ~3; closing the first frees the base for the next", () => {
    const names: string[] = [];
    const drafting = (view: HTMLElement) => {
      // The name is asked for while the page is being built and no element is passed, so it has to
      // be booked for the tab under construction.
      names.push(window.ZuZiv!.app!.draftName("sales-new"));
      return blankDoc(view);
    };
    const { app } = setup({ salesNew: drafting });
    app.go("sales-new");
    app.go("sales-new");
    app.go("sales-new");
    expect(names).toEqual(["sales-new", "sales-new~2", "sales-new~3"]);
    const [first, second] = app.tabs().slice(1);
    // Asking again with an element of the second tab gives back the name that tab already holds,
    // not a fourth one. A page can therefore look its name up as often as it likes.
    expect(app.draftName("sales-new", document.querySelector(`.jxc-view[data-tab='${second!.n}']`))).toBe("sales-new~2");
    // closeTabNow clears the tab's booked names. The next document takes the free base name even
    // though ~2 and ~3 are still in use.
    app.closeTab(first!.n);
    app.go("sales-new");
    expect(names.at(-1)).toBe("sales-new");
  });

  it("on a phone the base name is used unchanged", () => {
    wide = false;
    const { app } = setup();
    expect([app.ws, app.draftName("sales-new")]).toEqual([false, "sales-new"]);
  });

  it("keeps at most 8, newest first, without detail pages or tabs opened with an id", () => {
    const { app, ns } = setup({ salesDetail: () => ({}) });
    // Built from the same parts as recentKey; u1 is the account that setup's kvAccountUid returns.
    const key = ns.store.userKey("pref", "u1", "ws-recent");
    app.go("sales-detail", { id: "1" });
    app.go("sales-new", { id: "d1" });
    // None of the three openings may be stored: the first is a detail page, and the other two
    // carry a parameter other than kind.
    app.go("sales-docs", { customer: 5 });
    expect(ns.store.get(key) ?? []).toEqual([]);
    for (const id of ["sales-docs", "sales-orders", "products", "customers", "stock-query", "receivables", "sales-returns", "purchase-receipts"]) {
      app.go(id);
      // Closing matters for the end of the test. openTab remembers a tab when it creates one, not
      // when it brings an open one forward, so the last go to products moves that record to the
      // front just because its tab is gone.
      app.closeTab(app.tabs().at(-1)!.n);
    }
    app.openNew("sales-docs");
    const list = ns.store.get(key) as { id: string; p: unknown; t: string }[];
    expect(list).toHaveLength(8);
    // The new document is the ninth record, so the oldest, sales-docs, falls off the end. Of the
    // parameters just kind is kept.
    expect(list[0]).toEqual({ id: "sales-new", p: { kind: "sale" }, t: "新增销售单" });
    expect(list.map((r) => r.id)).not.toContain("sales-docs");
    app.go("products");
    expect((ns.store.get(key) as { id: string }[]).map((r) => r.id).slice(0, 3)).toEqual(["products", "sales-new", "purchase-receipts"]);
  });
});

describe("back, close and ESC", () => {
  it.each([
    // [what, open, type into the form, action, dialog expected, answer, tabs after, top after]
    ["back on a clean first page closes the tab", "blank", false, "back", null, null, 1, "home"],
    ["back on a typed first page asks to close the tab", "typed", true, "back", "关闭这个页签？这张单据还没保存", "ok", 1, "home"],
    ["继续编辑 keeps the tab", "typed", true, "back", "关闭这个页签？", "cancel", 2, "sales-new"],
    ["× on a typed tab asks", "typed", true, "close", "关闭这个页签？这张单据还没保存", "ok", 1, "home"],
    ["× on a clean tab closes it", "typed", false, "close", null, null, 1, "home"],
    ["back inside a tab pops a level", "pushed", false, "back", null, null, 2, "sales-new"],
    ["back on a typed editor asks to leave it", "pushed", true, "back", "离开这一页？这张单据还没保存", "ok", 2, "sales-new"],
  ] as const)("%s", async (_what, open, typed, action, asked, reply, tabs, after) => {
    const { app, section } = setup({ salesNew: open === "blank" ? blankDoc : typedDoc, productEdit: typedDoc });
    app.go("sales-new");
    if (open === "pushed") app.go("product-edit");
    // Types into the visible page. In the pushed cases that is the product editor, while the sales
    // document below it stays clean, so the question concerns one level and the tab survives.
    if (typed) (q(section, ".jxc-view:not([hidden]) input") as HTMLInputElement).value = "x";
    if (action === "back") expect(app.back()).toBe(true);
    else app.closeTab(app.tabs()[1]!.n);
    await settle();
    if (asked) {
      expect(dialogs(section)).toHaveLength(1);
      // The expected string joins title and text, split here at the question mark: 关闭这个页签？ must
      // appear, and so must 这张单据还没保存. In the row with a bare title the second part is empty and
      // that check passes by itself.
      expect(dialogs(section)[0]!.textContent).toContain(asked.replace(/？.*/, "？"));
      expect(dialogs(section)[0]!.textContent).toContain(asked.replace(/^.*？/, ""));
      // Pressing again while the question is open never stacks a second one.
      if (action === "close") app.closeTab(app.tabs()[1]!.n);
      // tab.asking makes closeTabAsk answer true without a new dialog. A second back would take
      // another path, since back deals with a dialog open in the tab before it looks at the asking
      // mark.
      expect(dialogs(section)).toHaveLength(1);
      await answer(section, reply!);
    } else expect(dialogs(section)).toHaveLength(0);
    expect([app.tabs().length, app.current()?.id]).toEqual([tabs, after]);
  });

  // Home is tab 0 with a single level, so there is nothing to pop or close, and false tells the
  // caller that back was not used up.
  it("back at home answers false in the workspace too", () => {
    const { app } = setup();
    expect(app.back()).toBe(false);
  });

  it("a confirmed document's detail tab takes its entry tab's place, in front", () => {
    const { app } = setup({ salesDetail: () => ({}) });
    app.go("sales-docs");
    app.go("sales-new");
    app.go("products");
    const entry = app.tabs()[2]!;
    app.switchTab(entry.n);
    const el = document.querySelector(`.jxc-view[data-tab='${entry.n}'] input`);
    // The page saved: it goes back with its own element and opens the detail in the same step.
    expect(app.back(el)).toBe(true);
    // There must be no await between back and go. Closing the entry tab left a pending slot with
    // index 2, which openTab uses up here, so the detail lands between sales-docs and products.
    // One microtask later the slot would be gone.
    app.go("sales-detail", { id: "77", doc: { doc_no: "XS-77" } });
    expect(app.tabs().map((t) => t.root)).toEqual(["home", "sales-docs", "sales-detail", "products"]);
    expect(app.current()?.id).toBe("sales-detail");
  });

  it("a tab closed in an earlier step leaves no place behind", async () => {
    const { app } = setup({ salesDetail: () => ({}) });
    app.go("sales-new");
    app.go("products");
    app.switchTab(app.tabs()[1]!.n);
    app.back();
    // Lets the pending slot expire. Without this wait the detail would take index 1, the closed
    // document's place, and stand before products.
    await settle();
    app.go("sales-detail", { id: "1" });
    expect(app.tabs().map((t) => t.root)).toEqual(["home", "products", "sales-detail"]);
  });
});

describe("the flyouts", () => {
  // jsdom does no layout and reports zeros for every box, so tests that depend on positions supply
  // the few edges they need here.
  const rect = (el: Element, r: Partial<DOMRect>) => vi.spyOn(el, "getBoundingClientRect").mockReturnValue({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}), ...r } as DOMRect);
  // A MouseEvent carrying the pointer event's type name is enough, since listeners are chosen by
  // type and relatedTarget says where the pointer came from. By default it comes from nowhere.
  const over = (el: Element, related: Element | null = null) => {
    el.dispatchEvent(new MouseEvent("pointerover", { bubbles: true, relatedTarget: related }));
  };
  const out = (el: Element, to: Element | null) => el.dispatchEvent(new MouseEvent("pointerout", { bubbles: true, relatedTarget: to }));

  it("opens after 300 ms, switches after 120 ms, closes 250 ms after leaving; coming back keeps it", async () => {
    vi.useFakeTimers();
    const { section } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const rail = (g: string) => q(section, `[data-rail='${g}']`)!;
    const fly = q(section, ".jxc-fly")!;
    over(rail("sales"));
    vi.advanceTimersByTime(299);
    expect(fly.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect([fly.hidden, fly.getAttribute("data-fly"), rail("sales").getAttribute("aria-expanded")]).toEqual([false, "sales", "true"]);
    over(rail("stock"));
    vi.advanceTimersByTime(119);
    expect(fly.getAttribute("data-fly")).toBe("sales");
    vi.advanceTimersByTime(1);
    expect(fly.getAttribute("data-fly")).toBe("stock");
    out(rail("stock"), document.body);
    vi.advanceTimersByTime(200);
    // The pointer reaches the flyout 200 ms into the 250 ms of grace. The further 1000 ms show
    // that the closing timer was cancelled and not merely delayed.
    over(fly);
    vi.advanceTimersByTime(1000);
    expect(fly.hidden).toBe(false);
    out(fly, document.body);
    vi.advanceTimersByTime(249);
    expect(fly.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fly.hidden).toBe(true);
    // Leaving the rail within 300 ms opens nothing.
    over(rail("money"));
    vi.advanceTimersByTime(100);
    out(rail("money"), document.body);
    vi.advanceTimersByTime(1000);
    expect(fly.hidden).toBe(true);
  });

  it("a press pins a pointed flyout and a second press closes it; a pointer down elsewhere closes it; touch screens point at nothing", async () => {
    vi.useFakeTimers();
    const { section, app } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const sales = q(section, "[data-rail='sales']")!;
    const fly = q(section, ".jxc-fly")!;
    over(sales);
    vi.advanceTimersByTime(300);
    // Pointing has already opened the flyout, so this press pins it instead of closing it. That is
    // why leaving for 1000 ms, far beyond the 250 ms, does not close it; the next press does.
    sales.click();
    out(sales, document.body);
    vi.advanceTimersByTime(1000);
    expect(fly.hidden).toBe(false);
    sales.click();
    expect(fly.hidden).toBe(true);
    sales.click();
    q(section, ".jxc-fly-mask")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(fly.hidden).toBe(true);
    // A row of the flyout closes it and opens its entry in a tab; "＋ 新建" opens the new document.
    sales.click();
    q(section, ".jxc-fly [data-go='sales-docs']")!.click();
    expect([fly.hidden, app.current()?.id]).toEqual([true, "sales-docs"]);
    sales.click();
    expect(q(section, ".jxc-fly [data-new='sales-docs']")?.textContent).toBe("＋新建");
    q(section, ".jxc-fly [data-new='sales-docs']")!.click();
    expect([fly.hidden, app.tabs().at(-1)!.title]).toEqual([true, "新增销售单"]);
    expect(q(section, "[data-rail='sales']")?.getAttribute("aria-current")).toBe("true");
    // The flag is read when the pointer event arrives, so the change takes effect without mounting
    // again.
    fine = false;
    over(sales);
    vi.advanceTimersByTime(1000);
    expect(fly.hidden).toBe(true);
  });

  it.each([
    ["money", 1280, 680],
    ["money", 600, 600 - 80 - 12],
    ["sales", 1280, 330],
    ["sales", 300, 300 - 80 - 12],
  ])("the %s flyout in a %i px window is %i px wide", (group, width, px) => {
    const { section, app } = setup();
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    // With the rail ending at 80 px, the width is the group's full width or the window less 80 and
    // a 12 px margin, whichever is smaller. Money at 1280 has 1188 to spare and keeps 680; at 600
    // it gets 508.
    rect(q(section, ".jxc-rail")!, { right: 80 });
    expect(app.openFly(group)).toBe(true);
    expect(q(section, ".jxc-fly")!.style.width).toBe(px + "px");
    expect(q(section, ".jxc-fly")!.style.left).toBe("84px");
    expect(q(section, ".jxc-fly-mask")!.style.left).toBe("80px");
  });

  it("positionFly keeps the flyout 8 px above the window's bottom and 8 px below its top", () => {
    const { section, app } = setup();
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    const fly = q(section, ".jxc-fly")!;
    for (const [top, height, want] of [
      [100, 300, 100],
      [600, 300, 492],
      [3, 100, 8],
      [400, 900, 8],
    ] as const) {
      // Both boxes are set before openFly, which measures them. In an 800 px window a flyout 300
      // high at 600 would end at 900, so it moves up to 800 - 300 - 8 = 492. One 900 high cannot
      // fit and starts at 8, limited to 800 - 16 = 784.
      rect(q(section, "[data-rail='settings']")!, { top });
      rect(fly, { height });
      app.openFly("settings");
      expect(fly.style.top).toBe(want + "px");
      expect(fly.style.maxHeight).toBe("784px");
    }
  });
});

describe("the rail group of a tab", () => {
  it.each([
    ["sales-docs", "sales"],
    ["customer-statements", "customer"],
    ["supplier-statements", "purchase"],
    ["grp-stock", "stock"],
    ["sales-detail", "sales"],
    ["supplier-edit", "purchase"],
    ["customer-edit", "customer"],
    ["warehouse-edit", "stock"],
    ["account-edit", "money"],
    ["staff-edit", "settings"],
    ["dict-edit", "product"],
    ["import-opening", ""],
  ])("%s → %s", (id, group) => {
    const cat = catalogueView(window);
    const tab = newTab(1, "", id);
    // The entry has nothing but an id, so the group must follow from that id and the catalogue.
    // Detail and edit pages take the group of the area they belong to; import-opening belongs to
    // none.
    tab.stack.push({ id } as StackEntry);
    expect(railOf(cat, tab)).toBe(group);
  });

  it("the home tab and an empty tab belong to none", () => {
    const cat = catalogueView(window);
    expect([railOf(cat, newTab(0, "home", "home")), railOf(cat, newTab(2, "", "x"))]).toEqual(["", ""]);
  });
});

describe("browser history", () => {
  it("a push when deep, back through the browser, the withdrawal and its 1500 ms fallback", async () => {
    vi.useFakeTimers();
    (window as Win).KV_WEB = true;
    // Without layout jsdom returns no client rects, which code such as activateTab takes to mean
    // that an element is not visible. One dummy rect makes every element count as shown.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as never);
    const pushState = vi.spyOn(history, "pushState").mockImplementation(() => {});
    // Neither call reaches the browser history, so no popstate follows by itself. The test sends
    // each one by hand and thereby decides whether a withdrawal lands.
    const backCall = vi.spyOn(history, "back").mockImplementation(() => {});
    const { app } = setup();
    await vi.advanceTimersByTimeAsync(0);
    app.go("sales-docs");
    app.go("products");
    // One browser entry stands for everything open, so the second tab adds none.
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(pushState.mock.calls[0]![0]).toMatchObject({ zuZivWs: 1 });
    // The browser's Back on our entry: one level back, and a new entry while still deep.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(app.tabs().map((t) => t.root)).toEqual(["home", "sales-docs"]);
    expect(pushState).toHaveBeenCalledTimes(2);
    // Nothing open any more: the entry is withdrawn.
    app.closeTab(app.tabs()[1]!.n);
    expect(backCall).toHaveBeenCalledTimes(1);
    // Until the pop arrives no entry is pushed; it lands and the workspace syncs again.
    app.go("customers");
    expect(pushState).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(pushState).toHaveBeenCalledTimes(3);
    // This pop answered the withdrawal and was not a press of Back, so the customers tab stays
    // open. Since a tab is open again, the third entry is pushed.
    expect(app.tabs()).toHaveLength(2);
    // A withdrawal that never lands ends after 1500 ms.
    app.closeTab(app.tabs()[1]!.n);
    app.go("products");
    vi.advanceTimersByTime(1499);
    expect(pushState).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(pushState).toHaveBeenCalledTimes(4);
  });

  it("keeps no entry without KV_WEB or on a phone", () => {
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as never);
    const pushState = vi.spyOn(history, "pushState").mockImplementation(() => {});
    const { app } = setup();
    app.go("sales-docs");
    // The first app goes before the second is set up, because setup replaces window.ZuZiv. The
    // single check at the end covers both halves: a wide window without KV_WEB, and a phone with
    // it.
    app.unmount();
    wide = false;
    (window as Win).KV_WEB = true;
    const again = setup();
    again.app.go("sales-docs");
    expect(pushState).not.toHaveBeenCalled();
  });
});

describe("unmounting", () => {
  it("releases the flyout's timer and document listener, the strip timer and the history timer", async () => {
    vi.useFakeTimers();
    const { app, section } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const remove = vi.spyOn(document, "removeEventListener");
    app.openFly("sales");
    // Pointing at another group while a flyout is open starts the switching timer, so a timer is
    // running when unmount is called. The listener has to be removed with the same capture flag,
    // true, that it was added with.
    q(section, "[data-rail='stock']")!.dispatchEvent(new MouseEvent("pointerover", { bubbles: true }));
    app.unmount();
    expect(remove).toHaveBeenCalledWith("pointerdown", expect.any(Function), true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ESC leave", () => {
  /** A frame state of the workspace over the mounted app's own root, for the operation the keys call. */
  async function frameOf(pages: Record<string, unknown>) {
    const { app, section, ns } = setup(pages);
    const { frameDeps } = await import("../install");
    const { escLeave } = await import("./route");
    const { openTab } = await import("./tabs");
    const root = section.querySelector<HTMLElement>(".jxc-root")!;
    const stage = document.createElement("div");
    root.append(stage);
    const home = newTab(0, "home", "home");
    const homeView = document.createElement("div");
    stage.append(homeView);
    home.stack.push({ id: "home", params: {}, view: homeView, page: null, layout: null, loading: false, asking: false, gone: false });
    // A separate frame beside the mounted app's own, so results are read from f.tabs and not from
    // app.tabs(). With seq at 0 the first opened tab gets number 1, and changed does nothing, so
    // no strip is drawn for it.
    const f = {
      deps: frameDeps(window, catalogueView(window)),
      host: section, root, stage, mounted: true, account: "u1", context: null, holder: null,
      tabs: [home], active: home, seq: 0, building: null, ws: true, nav: { id: "", back: null }, removers: [],
      pending: null, fly: { group: "", pinned: false, timer: null, off: null }, strip: { sig: "", timer: null },
      hist: { pushed: false, withdrawing: false, timer: null }, changed: () => {}, shown: () => true,
    } as unknown as import("../deps").FrameState;
    const hooks = { paintHome: () => {} };
    void app;
    void ns;
    return { f, esc: () => escLeave(f, hooks), open: (id: string) => openTab(f, id, {}, "", hooks), section };
  }

  it.each([
    // [page answer, typed, question, reply, tabs left]
    ["clean", false, null, null, 1],
    ["draft", true, null, null, 1],
    ["dirty", true, "有未保存的内容，确定退出？", "cancel", 2],
    ["dirty", true, "有未保存的内容，确定退出？", "ok", 1],
    ["fails", true, "有未保存的内容，确定退出？", "ok", 1],
    ["none, canLeave false", true, "有未保存的内容，确定退出？", "cancel", 2],
  ] as const)("the page answers %s", async (said, _typed, asked, reply, left) => {
    const page = (view: HTMLElement): JxcPage => {
      const el = document.createElement("section");
      view.append(el);
      if (said === "none, canLeave false") return { el, canLeave: () => false };
      // A throwing escLeave is caught and treated as dirty, so a broken page leads to a question
      // and not to a silent loss. A page without escLeave is judged by canLeave.
      return { el, escLeave: () => { if (said === "fails") throw new Error("x"); return said; } };
    };
    const { f, esc, open, section } = await frameOf({ salesNew: page });
    open("sales-new");
    // True in every row, also when the user then stays: the key press counts as used once ESC has
    // left the page or asked.
    expect(esc()).toBe(true);
    await settle();
    if (asked) {
      expect(dialogs(section).map((d) => d.querySelector(".jxc-confirm-title")?.textContent)).toEqual([asked]);
      expect(dialogs(section)[0]!.textContent).toContain("退出后，这一页上没有保存的修改会丢掉。");
      // ESC again while asking stacks nothing.
      expect(esc()).toBe(true);
      expect(dialogs(section)).toHaveLength(1);
      await answer(section, reply!);
    } else expect(dialogs(section)).toHaveLength(0);
    // A stored draft is the one case where typed work is left without a question, so the message
    // tells the user where it went.
    if (said === "draft") expect(q(section, ".jxc-toast")?.textContent).toBe("已存为本机草稿，下次打开会恢复");
    expect(f.tabs).toHaveLength(left);
  });

  it("does nothing at the home page", async () => {
    const { esc, f } = await frameOf({});
    expect([esc(), f.tabs.length]).toEqual([false, 1]);
  });

  it("a question that fails to open leaves ESC working; without the dialog kit nothing is lost", async () => {
    const dirty = (view: HTMLElement): JxcPage => {
      const el = document.createElement("section");
      view.append(el);
      return { el, escLeave: () => "dirty" };
    };
    const { f, esc, open } = await frameOf({ salesNew: dirty });
    open("sales-new");
    const deps = f.deps;
    const ns = deps.ns()!;
    let asked = 0;
    // Counts the attempts and rejects each one. The rejection handler in escLeave must clear
    // entry.asking, otherwise the second ESC would stop at that mark and the count would stay at
    // 1.
    const failing = { ...ns.ui!, confirm: () => (asked++, Promise.reject(new Error("no dialog"))) };
    (f as { deps: unknown }).deps = { ...deps, ns: () => ({ ...ns, ui: failing }) };
    expect(esc()).toBe(true);
    await settle();
    expect(f.active!.stack[0]!.asking).toBe(false);
    expect(esc()).toBe(true);
    await settle();
    expect(asked).toBe(2);
    (f as { deps: unknown }).deps = { ...deps, ns: () => ({ ...ns, ui: undefined }) };
    // Makes sure the next ESC gets as far as the check for the dialog kit. With the mark set it
    // would also answer true, but from the earlier return. Without a kit nobody can be asked, so
    // the tab stays open.
    f.active!.stack[0]!.asking = false;
    expect(esc()).toBe(true);
    expect(f.tabs).toHaveLength(2);
  });
});

describe("what is open, kept over a reload", () => {
  // Unmounts and mounts the same app in the same section, so whatever comes back must have been
  // stored before or during the unmount.
  const remount = async (section: Element) => {
    const app = window.ZuZiv!.app!;
    app.unmount();
    app.mount(section);
    await settle();
    return app;
  };

  it("the workspace opens its tabs again with the one in front, leaving out a page opened with a callback and a new document", async () => {
    const { app, section } = setup();
    await settle();
    app.go("sales-docs", {});
    app.go("sales-new", { id: "d-1" });
    app.go("sales-new", { kind: "order" });
    app.go("customers", { onPick: () => {} });
    // Index 2 is the draft d-1, neither the first nor the last tab, so the check also shows that
    // the active tab is restored and not just the newest one chosen.
    app.switchTab(app.tabs()[2]!.n);
    await remount(section);
    expect(app.tabs().map((t) => [t.root, t.active])).toEqual([
      ["home", false],
      ["sales-docs", false],
      ["sales-new", true],
    ]);
    expect(app.current()?.params).toEqual({ id: "d-1" });
  });

  it("on a phone the pages above home come back in their order; closing them all leaves nothing to restore", async () => {
    wide = false;
    const { app, section } = setup();
    await settle();
    app.go("sales-docs", {});
    app.go("customers", {});
    await remount(section);
    // On a phone everything is in the home tab's one stack: home, sales-docs and customers make a
    // depth of 3.
    expect([app.tabs()[0]!.depth, app.current()?.id]).toEqual([3, "customers"]);
    app.back();
    app.back();
    await remount(section);
    expect(app.current()?.id).toBe("home");
  });

  it("home(): the workspace brings the home tab forward and keeps the others; a phone steps down, asking at unsaved work", async () => {
    const { app } = setup();
    await settle();
    app.go("sales-docs", {});
    expect(app.home()).toBe(true);
    expect(app.tabs().map((t) => [t.root, t.active])).toEqual([
      ["home", true],
      ["sales-docs", false],
    ]);
    // The first app is unmounted by hand, because the next setup replaces window.ZuZiv and
    // afterEach then reaches the second app alone.
    app.unmount();
    wide = false;
    const phone = setup({ customers: (view: HTMLElement) => ({ el: view, canLeave: () => false }) });
    await settle();
    phone.app.go("sales-docs", {});
    phone.app.go("customers", {});
    phone.app.go("products", {});
    phone.app.home();
    // products left at once; customers has unsaved work and asks
    expect(phone.app.current()?.id).toBe("customers");
    await answer(phone.section, "ok");
    // Agreeing leaves just the page that asked. The walk home does not go on by itself, so the
    // user is now at sales-docs, one level above home.
    expect(phone.app.current()?.id).toBe("sales-docs");
  });
});
