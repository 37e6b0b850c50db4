// The module's keyboard in jsdom over small fixtures of the module's markup: boxes come from data-box
// ("left,top,width,height"), the keyboard device from a stubbed media query. ESC one level at a time,
// keys an input method or a component has taken, arrows in fields, the nearest card by position, list
// rows, the workspace chrome, focus memory and repair, and a touch device left alone.
import type { ZuZivNamespace } from "../../../types/jxc";
import { createCore } from "../../core/install";
import type { FrameState, StackEntry, Tab } from "../deps";
import { newTab } from "../stack";
import { cancelDialog } from "../ws/dialogs";
import { nearest, OFF_BAND, score, type Box } from "./grid";
import { rememberFocus, wantBack, wanted, WANT_MS } from "./focus";
import { installKeys, type KeyHost } from "./index";

/**
 * The media query stub reads this on every call, so a test for a touch device sets it to false
 * before it builds its fixture; beforeEach sets it back to true.
 */
let keyboard = true;

/**
 * Reads "left,top,width,height" and derives the far edges: "210,0,200,80" gives right 410 and
 * bottom 80. Elements without data-box share one 10 by 10 box at the origin, so by position none
 * of them lies in any direction from another.
 */
function box(el: Element) {
  const [left, top, width, height] = (el.getAttribute("data-box") ?? "0,0,10,10").split(",").map(Number) as [number, number, number, number];
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) };
}

beforeEach(() => {
  keyboard = true;
  // Only this exact query string can match; any other query is answered with false, whatever
  // `keyboard` says.
  window.matchMedia = ((query: string) => ({ matches: keyboard && query === "(hover:hover) and (pointer:fine)", media: query })) as never;
  // jsdom does no layout, so without this stub every element would measure zero and walking by
  // position could not be tested.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return box(this) as DOMRect;
  });
  // An empty list is what a browser gives for an element that is not rendered, so data-nobox makes
  // an element count as invisible without the hidden attribute.
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    return (this.hasAttribute("data-nobox") ? [] : [box(this)]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  // The removers run before the body is emptied, so no watcher reacts to the clearing. A test may
  // have called its remover already: a second call finds nothing left to undo.
  for (const undo of cleanups.splice(0)) undo();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const cleanups: (() => void)[] = [];

/**
 * The focus memory is keyed by the entry object itself, so each view needs one entry that stays
 * the same for the whole test. The id comes from data-view, and "home" picks its own landing set
 * in focusTarget.
 */
const entryOf = (view: HTMLElement): StackEntry => ({ id: view.getAttribute("data-view")!, params: {}, view, page: null, layout: null, loading: false, asking: false, gone: false });

/**
 * A mounted module over `markup`: every ".jxc-view" is a stack entry of the tab in its data-tab (0 when
 * none), bottom first; the tab of the last view is in front, and only its last view is shown.
 */
function fixture(markup: string, options: { ws?: boolean; host?: Partial<KeyHost> } = {}) {
  const root = document.createElement("div");
  root.className = "jxc-root";
  root.innerHTML = markup;
  document.body.append(root);
  // The real core rather than a mock: the ESC test opens a layer through it, and escOrder then
  // counts and closes that same layer.
  const ns = createCore(window) as ZuZivNamespace;
  const tabs = new Map<number, Tab>();
  let last: Tab | null = null;
  for (const view of Array.from(root.querySelectorAll<HTMLElement>(".jxc-view"))) {
    // A view without data-tab gives Number(0), so plain fixtures have the single tab 0 with the
    // key "home"; data-tab="3" would give the key "t3".
    const n = Number(view.getAttribute("data-tab") ?? 0);
    if (!tabs.has(n)) tabs.set(n, newTab(n, n ? "t" + n : "home", view.getAttribute("data-view")!));
    last = tabs.get(n)!;
    last.stack.push(entryOf(view));
  }
  const f: FrameState = {
    deps: { win: window, ns: () => ns, cat: {} as never, shell: () => undefined, pageFiles: () => new Set() },
    host: null,
    root,
    stage: root,
    mounted: true,
    account: "",
    context: null,
    holder: null,
    tabs: [...tabs.values()],
    active: last,
    seq: 0,
    building: null,
    ws: options.ws ?? false,
    nav: { id: "", back: null },
    removers: [],
    pending: null,
    fly: { group: "", pinned: false, timer: null, off: null },
    strip: { sig: "", timer: null },
    hist: { pushed: false, withdrawing: false, timer: null },
    changed: () => {},
    shown: () => true,
  };
  // Besides showing the right view, this changes `hidden`, the one attribute the watcher listens
  // to. That is how switching tabs, which adds and removes no nodes, still sets off a check.
  const show = () => {
    const shown = f.active?.stack.at(-1)?.view;
    for (const view of Array.from(root.querySelectorAll<HTMLElement>(".jxc-view"))) view.hidden = view !== shown;
  };
  show();
  // No closeFly is given by default, so installKeys falls back to closing the flyout through its
  // markup. Entries in options.host come last and replace the defaults.
  const host = { shown: () => true, leave: vi.fn(), openFly: vi.fn(() => true), ...options.host } as KeyHost & { leave: ReturnType<typeof vi.fn>; openFly: ReturnType<typeof vi.fn> };
  // Must come after `f.active` and the stacks are filled: installKeys takes its first snapshot of
  // tab and stack here, and later changes are judged against it.
  const remove = installKeys(f, host);
  cleanups.push(remove);
  const $ = <E extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<E>(selector)!;
  return { f, root, ns, host, remove, show, $ };
}

/** Presses a key on the focused element (or `at`); tells what the event went through. */
function press(key: string, init: KeyboardEventInit & { at?: Element | null } = {}) {
  const at = init.at ?? document.activeElement ?? document.body;
  // Has to bubble to reach the handler on the root, and has to be cancelable or preventDefault
  // would leave defaultPrevented false.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  let reachedDocument = false;
  // The document lies above the root, so this runs only when the handler did not stop propagation.
  // The dispatch is synchronous, so both answers are final when it returns.
  const listen = () => (reachedDocument = true);
  document.addEventListener("keydown", listen);
  at.dispatchEvent(event);
  document.removeEventListener("keydown", listen);
  return { prevented: event.defaultPrevented, stopped: !reachedDocument };
}

const focused = () => document.activeElement as HTMLElement | null;
/**
 * MutationObserver callbacks run as microtasks; a few turns of the queue let the watcher's check
 * finish, but not the repair, which waits for a timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * The repair is scheduled with a 0 ms timer. This one is queued after it, so the repair has run by
 * the time the promise resolves.
 */
const ticked = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ESC, one level per press", () => {
  it("goes dialog, phone panel, flyout, layer, then leaves the page", () => {
    const { f, root, ns, host, $ } = fixture(
      `<div class="jxc-phone-nav" role="dialog"><button id="in-panel">x</button></div>
       <div data-fly-mask></div><div role="menu" id="fly"><button>row</button></div>
       <nav><button data-rail="sales" aria-expanded="true" id="rail">销售</button></nav>
       <div class="jxc-view" data-view="home"></div>
       <div class="jxc-view" data-view="products"><button id="card">x</button><div id="picker"></div></div>
       <dialog open id="confirm"><button>ok</button></dialog>`,
    );
    const layerClosed = vi.fn();
    // The layer sits inside the products view, the one in front; escOrder only counts layers
    // within that view.
    ns.layer.open($("#picker"), layerClosed);
    f.nav = { id: "all", back: $("#card") };
    $("#in-panel").focus();
    const steps: string[] = [];
    // Lists the levels still open, and "left" once leave has been called, so each press should
    // take exactly one word away until nothing is left to close.
    const state = () =>
      [$("#confirm").hasAttribute("open") ? "dialog" : "", f.nav.id ? "panel" : "", $("#fly").hidden ? "" : "fly", layerClosed.mock.calls.length ? "" : "layer", host.leave.mock.calls.length ? "left" : ""]
        .filter(Boolean)
        .join(" ");
    // The phone panel keeps the keys while it is open, so it goes first; then the order of the rest.
    for (let i = 0; i < 6; i++) {
      // Closing a level can drop the focus on the body, and a key pressed there would never pass
      // the root. The press then goes to the card inside the page instead.
      const r = press("Escape", { at: focused()?.isConnected && root.contains(focused()) ? focused() : $("#card") });
      expect(r).toEqual({ prevented: true, stopped: true });
      steps.push(state());
    }
    // Press 1 closes the panel, 2 the dialog, 3 the flyout and 4 the layer, which leaves an empty
    // string; presses 5 and 6 find nothing open and each call leave.
    expect(steps).toEqual(["dialog fly layer", "fly layer", "layer", "", "left", "left"]);
    expect(host.leave).toHaveBeenCalledTimes(2);
    // The flyout gave the focus back to its rail button.
    expect($("#rail").getAttribute("aria-expanded")).toBe("false");
  });

  it("a dialog that refuses its cancel (saving) stays open; in the workspace a dialog of a tab behind is not the one", () => {
    const { host, $ } = fixture(
      `<div class="jxc-view" data-view="home" data-tab="0"><dialog open id="behind"></dialog></div>
       <div class="jxc-view" data-view="sales-docs" data-tab="1"><button id="b">x</button><dialog open id="saving"></dialog></div>`,
      { ws: true },
    );
    // Preventing the cancel event is how a dialog refuses to close. escOrder still reports the
    // "dialog" level and returns, so the refused press must not fall through to leaving the page.
    $("#saving").addEventListener("cancel", (e) => e.preventDefault());
    $("#b").focus();
    press("Escape");
    expect($("#saving").hasAttribute("open")).toBe(true);
    $("#saving").remove();
    press("Escape");
    expect($("#behind").hasAttribute("open")).toBe(true);
    // One call over two presses: the first was used up by the refusing dialog, the second found no
    // dialog in the front tab and left the page, with the one in tab 0 untouched.
    expect(host.leave).toHaveBeenCalledTimes(1);
  });

  it("a dialog without the element's methods loses its open mark", () => {
    // A div has no close method, so cancelDialog can only take the open attribute away. The cast
    // is there for the type checker alone.
    const fake = document.createElement("div") as unknown as HTMLDialogElement;
    fake.setAttribute("open", "");
    document.body.append(fake);
    cancelDialog({ deps: { win: window } } as unknown as FrameState, fake);
    expect(fake.hasAttribute("open")).toBe(false);
  });

  // The last two columns are the expected prevented and stopped. A composing ESC keeps its default
  // so the input method can use it, but goes no further up; one with a modifier returns before
  // either call.
  it.each([
    ["composing", { isComposing: true }, false, true],
    ["key code 229", { keyCode: 229 }, false, true],
    ["with Ctrl", { ctrlKey: true }, false, false],
    ["with Alt", { altKey: true }, false, false],
    ["with Meta", { metaKey: true }, false, false],
  ] as const)("ESC %s is left alone (propagation stopped only for the input method)", (_name, init, prevented, stopped) => {
    const { host, $ } = fixture(`<div class="jxc-view" data-view="x"><input id="i"></div>`);
    $("#i").focus();
    expect(press("Escape", init)).toEqual({ prevented, stopped });
    expect(host.leave).not.toHaveBeenCalled();
  });

  it("a key a component has already handled is its own: nothing else runs, an ESC goes no further up", () => {
    const { host, $ } = fixture(`<div class="jxc-view" data-view="x"><div id="search"><button id="b">x</button></div><button id="c" class="jxc-pk-list">y</button></div>`);
    // This listener sits deeper than the root, so it runs first in the bubbling and the module's
    // handler already finds defaultPrevented set.
    $("#search").addEventListener("keydown", (e) => e.preventDefault());
    $("#b").focus();
    expect(press("Escape").stopped).toBe(true);
    // "Esc" is the older name some browsers give the key; both names must take the same path.
    expect(press("Esc").stopped).toBe(true);
    // Unlike ESC, an arrow that was already handled keeps bubbling past the root.
    expect(press("ArrowDown").stopped).toBe(false);
    expect(host.leave).not.toHaveBeenCalled();
    expect(focused()?.id).toBe("b");
  });

  it("nothing is heard while the module is not shown", () => {
    const { host, $ } = fixture(`<div class="jxc-view" data-view="x"><button id="b">x</button></div>`, { host: { shown: () => false } });
    $("#b").focus();
    // The shown check comes before anything is prevented or stopped, so a hidden module leaves
    // even ESC to whatever lies above it.
    expect(press("Escape")).toEqual({ prevented: false, stopped: false });
    expect(host.leave).not.toHaveBeenCalled();
  });
});

describe("arrow keys", () => {
  it.each([
    ["a text input", `<input id="f">`],
    ["a text area", `<textarea id="f"></textarea>`],
    ["a select", `<select id="f"><option>1</option></select>`],
    ["editable text", `<div id="f" contenteditable="true" tabindex="0"></div>`],
  ])("in %s they are the field's", (_name, field) => {
    // The field sits between two entry buttons in document order, so a handler that wrongly took
    // the arrow would have somewhere to move the focus and the test would notice.
    const { $ } = fixture(`<div class="jxc-view" data-view="home"><button class="jxc-hm-nav" data-box="0,0,10,10">a</button>${field}<button class="jxc-hm-nav" data-box="0,20,10,10">b</button></div>`);
    $("#f").focus();
    for (const key of ["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"]) expect(press(key).prevented).toBe(false);
    expect(focused()?.id).toBe("f");
  });

  it("with Shift or another modifier they are not the module's", () => {
    const { $ } = fixture(`<div class="jxc-view" data-view="home"><button id="a" class="jxc-hm-nav" data-box="0,0,10,10">a</button><button class="jxc-hm-nav" data-box="0,20,10,10">b</button></div>`);
    $("#a").focus();
    for (const init of [{ shiftKey: true }, { altKey: true }, { ctrlKey: true }, { metaKey: true }]) expect(press("ArrowDown", init).prevented).toBe(false);
    expect(focused()?.id).toBe("a");
  });

  // The desktop home: two wide cards, then a row of three buttons, the right one a little lower; a
  // period button far to the right; a reminder; a disabled button and a hidden one that never count.
  const HOME = `<div class="jxc-view" data-view="home">
    <button class="jxc-hm-nav" id="c1" data-box="0,0,200,80">销售开单</button><button class="jxc-hm-nav" id="c2" data-box="210,0,200,80">商品列表</button>
    <button class="jxc-hm-nav" id="s1" data-box="0,100,120,40">进货列表</button><button class="jxc-hm-nav" id="s2" data-box="130,100,120,40">供应商</button><button class="jxc-hm-nav" id="s3" data-box="260,104,120,40">付款</button>
    <button class="jxc-hm-nav" id="off" disabled data-box="0,160,120,40">x</button><button class="jxc-hm-nav" id="gone" data-nobox data-box="130,160,120,40">y</button>
    <div class="jxc-kd"><button data-home-period="7" id="p7" data-box="600,0,40,20">7天</button></div>
    <section class="jxc-hm-rem"><button id="r1" data-box="0,220,300,30">提醒</button></section></div>`;

  // c1 down: s1 scores 80 + 2 * 40 = 160 and s2 80 + 2 * 90 = 260, so s1 wins. c2 right: s3 is
  // only 10 along but in another row, so 1,000,178 loses to p7 with 310 + 2 * 30 = 370. p7 down
  // has nothing in its column: c2 with 1,000,650 comes just before s3 with 1,000,714.
  it.each([
    ["c1", "ArrowDown", "s1"],
    ["c1", "ArrowRight", "c2"],
    ["c2", "ArrowDown", "s3"],
    ["s2", "ArrowUp", "c1"],
    ["s3", "ArrowLeft", "s2"],
    ["s1", "ArrowDown", "r1"],
    ["r1", "ArrowDown", "r1"],
    ["c2", "ArrowRight", "p7"],
    ["p7", "ArrowDown", "c2"],
    // A member outside the row band still counts, far behind: the entry below-left is "left" of c1.
    ["c1", "ArrowLeft", "s1"],
    ["s1", "ArrowLeft", "s1"],
  ])("home: from %s, %s goes to %s", (from, key, to) => {
    const { $ } = fixture(HOME);
    $("#" + from).focus();
    // The key counts as taken even when nothing lies that way and the focus stays, as with r1 and
    // ArrowDown; otherwise the browser would scroll the page at the edge.
    expect(press(key).prevented).toBe(true);
    expect(focused()?.id).toBe(to);
  });

  it("home: with the focus on none of its entries the first entry button takes it", () => {
    // The reminder comes first in the document and lies higher up, yet the entry button must win:
    // a walk begins at the home's start set, whatever the direction of the key.
    const { f } = fixture(`<div class="jxc-view" data-view="home" tabindex="-1"><section class="jxc-hm-rem"><button id="r" data-box="0,0,10,10">r</button></section><button class="jxc-hm-nav" id="first" data-box="0,50,10,10">a</button></div>`);
    f.active!.stack[0]!.view.focus();
    expect(press("ArrowUp").prevented).toBe(true);
    expect(focused()?.id).toBe("first");
  });

  it("the all-features cards and a group's rows walk by position; a page with neither leaves the key to the page", () => {
    const all = fixture(
      `<div class="jxc-view" data-view="menu-all"><section class="jxc-allview"><button class="jxc-grp" id="g1" data-box="0,0,100,50">商品</button><button class="jxc-grp" id="g2" data-box="0,60,100,50">销售</button></section></div>`,
    );
    all.$("#g1").focus();
    press("ArrowDown");
    expect(focused()?.id).toBe("g2");
    // The focus belongs to the document, not to one root, so the first fixture is taken down
    // before the next is built.
    all.remove();
    document.body.replaceChildren();
    // The middle button has no data-go and is the nearer one, 110 along against 220 for m2.
    // Reaching m2 shows that rows without a target are not members.
    const group = fixture(
      `<div class="jxc-view" data-view="grp-sales"><section class="jxc-groupview"><button class="jxc-menu-item" data-go="sales-docs" id="m1" data-box="0,0,100,30">单据</button><button class="jxc-menu-item" id="nogo" data-box="110,0,100,30">x</button><button class="jxc-menu-item" data-go="sales-new" id="m2" data-box="220,0,100,30">开单</button></section></div>`,
    );
    group.$("#m1").focus();
    press("ArrowRight");
    expect(focused()?.id).toBe("m2");
    group.remove();
    document.body.replaceChildren();
    const plain = fixture(`<div class="jxc-view" data-view="x"><button id="b">b</button></div>`);
    plain.$("#b").focus();
    expect(press("ArrowDown").prevented).toBe(false);
  });

  it("a list walks its rows in order; Left and Right are not its keys; the ends stay where they are", () => {
    const { $ } = fixture(
      `<div class="jxc-view" data-view="sales-docs"><button id="tool">刷新</button><div class="jxc-list"><table><tbody>
        <tr data-i="0" tabindex="0" id="r0" data-box="0,0,500,30"></tr><tr data-i="1" id="plain" data-box="0,30,500,30"></tr>
        <tr data-i="2" tabindex="0" id="r2" data-box="0,60,500,30"></tr><tr data-i="3" tabindex="0" id="r3" data-box="0,90,500,30"></tr></tbody></table></div></div>`,
    );
    // From outside the rows, ArrowUp also goes to the first row; the direction only counts once a
    // row has the focus.
    $("#tool").focus();
    expect(press("ArrowUp").prevented).toBe(true);
    expect(focused()?.id).toBe("r0");
    const walk = (["ArrowDown", "ArrowLeft", "ArrowRight", "ArrowDown", "ArrowDown", "ArrowUp"] as const).map((key) => {
      const r = press(key);
      return `${key}:${focused()?.id}:${r.prevented}`;
    });
    // From r0 the walk passes over the row without a tabindex to r2. Left and Right are not taken,
    // while ArrowDown on the last row is taken though the focus stays.
    expect(walk).toEqual(["ArrowDown:r2:true", "ArrowLeft:r2:false", "ArrowRight:r2:false", "ArrowDown:r3:true", "ArrowDown:r3:true", "ArrowUp:r2:true"]);
  });

  it("inside a product pick list its buttons go in order; inside an SKU grid its cells by position", () => {
    // p1 and p2 lie side by side, so by position ArrowDown would find nothing from p1; only a walk
    // in document order reaches p2.
    const { $ } = fixture(
      `<div class="jxc-view" data-view="goods-pick"><div class="jxc-pk-list"><button id="p1" data-box="0,0,100,20">a</button><button id="p2" data-box="200,0,100,20">b</button></div>
       <div class="jxc-skumx"><button class="jxc-skumx-cell" id="k1" data-box="0,100,40,20"></button><button class="jxc-skumx-cell" id="k2" data-box="50,100,40,20"></button><button class="jxc-skumx-cell" id="k3" data-box="0,130,40,20"></button></div>
       <div class="jxc-list"><div data-i="0" tabindex="0" id="row"></div></div></div>`,
    );
    $("#p1").focus();
    expect(press("ArrowRight").prevented).toBe(false);
    press("ArrowDown");
    expect(focused()?.id).toBe("p2");
    $("#k1").focus();
    press("ArrowRight");
    expect(focused()?.id).toBe("k2");
    // From k2 the cell k3 lies in another column and scores 30 + 2 * 50 + 1,000,000. It is the
    // only cell further down, so it still wins.
    press("ArrowDown");
    expect(focused()?.id).toBe("k3");
  });

  it("not while a dialog is open in the tab in front", () => {
    const { $ } = fixture(`<div class="jxc-view" data-view="home"><button class="jxc-hm-nav" id="a" data-box="0,0,10,10"></button><button class="jxc-hm-nav" data-box="0,20,10,10"></button></div><dialog open></dialog>`);
    $("#a").focus();
    // Not prevented either: with a dialog open the key is left alone entirely, not merely kept
    // from moving the focus.
    expect(press("ArrowDown").prevented).toBe(false);
    expect(focused()?.id).toBe("a");
  });
});

describe("the nearest member by position", () => {
  const b = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, right: left + width, bottom: top + height });
  // Spans 100 to 200 across and 100 to 140 down, with its centre at (150, 120); the expected
  // scores below are measured from there.
  const from = b(100, 100);

  // Aside: centre (200, 180), so 60 along and 50 across give 160. Touching: a top of 139 is not
  // below 140 - 1, so one shared pixel does not make a common row and OFF_BAND is added. A
  // distance of 1 along gives null, 2 is the smallest that counts.
  it.each([
    ["straight below, same column", b(100, 160), "ArrowDown", 60],
    ["below and a little aside, overlapping", b(150, 160), "ArrowDown", 60 + 2 * 50],
    ["below in another column", b(300, 160), "ArrowDown", 60 + 2 * 200 + OFF_BAND],
    ["one pixel along: not in that direction", b(101, 100), "ArrowRight", null],
    ["two pixels along", b(102, 100), "ArrowRight", 2],
    ["right, touching rows by one pixel only", b(300, 139), "ArrowRight", 200 + 2 * 39 + OFF_BAND],
    ["above", b(100, 40), "ArrowUp", 60],
    ["left is the other way from right", b(300, 100), "ArrowLeft", null],
  ] as const)("%s", (_name, to, key, expected) => {
    expect(score(from, to, key)).toBe(expected);
  });

  it("equal scores go to the member first in document order; nothing that way keeps the focus", () => {
    // Both lower boxes score 60 + 2 * 60 = 180. nearest replaces its best only for a strictly
    // lower score, so the first one stays, and swapping them gives index 1 again.
    const twins = [b(100, 100), b(40, 160), b(160, 160)];
    expect(nearest(twins[0]!, twins, "ArrowDown", 0)).toBe(1);
    expect(nearest(twins[0]!, [twins[0]!, twins[2]!, twins[1]!], "ArrowDown", 0)).toBe(1);
    expect(nearest(twins[0]!, twins, "ArrowUp", 0)).toBe(-1);
  });

  it("an overlapping member far away beats a near one in another row", () => {
    // The near box scores 160 + 2 * 100 = 360 plus OFF_BAND; the far one 600 + 2 * 10 = 620
    // without it. Being in the same row outweighs any distance a screen can have.
    const members = [from, b(260, 200), b(700, 110)];
    expect(nearest(from, members, "ArrowRight", 0)).toBe(2);
  });
});

describe("the workspace chrome", () => {
  // The hidden rail button makes rs the last usable one. Tab 0 has no close button, while the
  // others pair one with their tab, so a walk can also start from a close button.
  const CHROME = `<nav aria-label="进销存栏目"><button data-rail="product" id="rp">商品</button><button data-rail="sales" id="rs">销售</button><button data-rail="stock" id="rk" hidden>库存</button></nav>
    <div data-fly-mask hidden></div><div role="menu" id="fly" hidden></div>
    <div role="tablist"><span><button data-tab-go="0" id="t0">首页</button></span><span><button data-tab-go="3" id="t3">销售单据</button><button data-tab-close="3" id="x3">×</button></span><span><button data-tab-go="5" id="t5">商品列表</button><button data-tab-close="5" id="x5">×</button></span></div>
    <div class="jxc-view" data-view="home" data-tab="0"><button class="jxc-hm-nav" data-box="0,0,10,10">a</button></div>`;
  // Fills the flyout with two usable stops, f1 and the summary f3, and two that must be skipped:
  // f2 is disabled and f4 has no box. It also sets the marks of an open flyout: menu and mask
  // shown, rail button expanded.
  const openFly = (root: HTMLElement) => {
    const fly = root.querySelector<HTMLElement>("#fly")!;
    fly.innerHTML = `<button id="f1">单据</button><button id="f2" disabled>x</button><details><summary id="f3">更多</summary></details><button id="f4" data-nobox>y</button>`;
    fly.hidden = false;
    root.querySelector("[data-fly-mask]")!.removeAttribute("hidden");
    root.querySelector("#rs")!.setAttribute("aria-expanded", "true");
  };

  // From the close button x3 the walk counts from its tab 3, so Right gives t5 and Left t0. At
  // either end, and for an arrow across the strip's direction, the focus stays but the key is
  // still taken.
  it.each([
    ["rp", "ArrowDown", "rs"],
    ["rs", "ArrowDown", "rs"],
    ["rs", "ArrowUp", "rp"],
    ["rp", "ArrowUp", "rp"],
    ["rp", "ArrowLeft", "rp"],
    ["t0", "ArrowRight", "t3"],
    ["x3", "ArrowRight", "t5"],
    ["x3", "ArrowLeft", "t0"],
    ["t5", "ArrowRight", "t5"],
    ["t3", "ArrowDown", "t3"],
  ])("from %s, %s: focus on %s, the key taken", (from, key, to) => {
    const { $ } = fixture(CHROME, { ws: true });
    $("#" + from).focus();
    expect(press(key).prevented).toBe(true);
    expect(focused()?.id).toBe(to);
  });

  it("Right on a rail button opens its flyout pinned with the focus on its first row; in the flyout Up and Down skip what cannot be used, Left closes it", () => {
    // The host's openFly both opens the flyout and moves the focus, then answers true; the
    // keyboard code relies on it for the focus on the first row.
    const { root, host, $ } = fixture(CHROME, { ws: true, host: { openFly: vi.fn(() => (openFly(root), $("#f1").focus(), true)) } });
    $("#rs").focus();
    expect(press("ArrowRight").prevented).toBe(true);
    expect(host.openFly).toHaveBeenCalledWith("sales", true, true);
    const walk = ["ArrowDown", "ArrowDown", "ArrowUp", "ArrowUp", "ArrowRight"].map((key) => (press(key), focused()?.id));
    expect(walk).toEqual(["f3", "f3", "f1", "f1", "f1"]);
    // With no closeFly from the host, the fallback hides the markup and gives the focus back to
    // the expanded rail button.
    expect(press("ArrowLeft").prevented).toBe(true);
    expect($("#fly").hidden).toBe(true);
    expect(focused()?.id).toBe("rs");
  });

  it("on the phone form the rail keys are not the chrome's: the page's arrow takes the focus to its first entry", () => {
    // Without ws the handler never asks chromeKey, so the arrow goes straight to pageArrow, which
    // finds the focus on none of the page's entries.
    const { $ } = fixture(CHROME);
    $("#rp").focus();
    press("ArrowDown");
    expect(focused()?.className).toBe("jxc-hm-nav");
  });
});

describe("the phone panel keeps the keys while open", () => {
  it("Tab goes round its visible buttons, ESC closes it and gives the focus back, other keys do nothing", () => {
    const { f, host, $ } = fixture(
      `<button data-nav-all id="fn">功能</button><div class="jxc-phone-nav"><button id="a">×</button><button id="hid" hidden>h</button><details><summary id="s">更多</summary></details><button id="z">z</button></div>
       <div class="jxc-view" data-view="home"><button class="jxc-hm-nav" data-box="0,0,10,10">a</button></div>`,
    );
    // A non-empty id sends every key to the panel first, and `back` is the element that gets the
    // focus when it closes.
    f.nav = { id: "all", back: $("#fn") };
    $("#z").focus();
    // The stops are a, s and z, as the hidden button is left out. Tab on the last one wraps to the
    // first, and Shift+Tab on the first wraps to the last.
    expect(press("Tab").prevented).toBe(true);
    expect(focused()?.id).toBe("a");
    expect(press("Tab", { shiftKey: true }).prevented).toBe(true);
    expect(focused()?.id).toBe("z");
    // In the middle of the stops nothing wraps, so Tab is left to the browser's own order and is
    // not prevented.
    $("#s").focus();
    expect(press("Tab").prevented).toBe(false);
    expect(press("ArrowDown").prevented).toBe(false);
    expect(press("Escape")).toEqual({ prevented: true, stopped: true });
    expect(f.nav.id).toBe("");
    expect(focused()?.id).toBe("fn");
    expect(host.leave).not.toHaveBeenCalled();
  });
});

describe("focus placement, memory and repair", () => {
  /** Pushes a page above the one in front, as the stack does: a new view, the old one hidden. */
  function push(fx: ReturnType<typeof fixture>, id: string, inner = "") {
    const view = document.createElement("div");
    view.className = "jxc-view";
    view.setAttribute("data-view", id);
    view.innerHTML = inner;
    fx.root.append(view);
    // The DOM and the stack change in the same synchronous step, so the watcher's check, which
    // runs as a microtask, sees only the finished state.
    fx.f.active!.stack.push(entryOf(view));
    fx.show();
    return view;
  }
  function pop(fx: ReturnType<typeof fixture>) {
    // Removing the view can take the focused element with it. The entry below is still in the
    // earlier snapshot, which is how check tells a page that closed from a new one.
    fx.f.active!.stack.pop()!.view.remove();
    fx.show();
  }
  const LIST = `<div class="jxc-view" data-view="sales-docs"><div class="jxc-list"><div data-i="0" tabindex="0" id="r0"></div><div data-i="1" tabindex="0" id="r1"></div></div></div>`;

  it("a page pushed takes the focus; popped, the focus goes back to the row that opened it", async () => {
    const fx = fixture(LIST);
    fx.$("#r1").focus();
    const view = push(fx, "product-edit", `<input id="name">`);
    await settle();
    expect(view.getAttribute("tabindex")).toBe("-1");
    // The new page has no landing element, so the view itself is focused. That works only because
    // check sets tabindex -1 on it before placing the focus.
    expect(focused()).toBe(view);
    pop(fx);
    await settle();
    expect(focused()?.id).toBe("r1");
  });

  it("a page that focused its own field keeps it; a row drawn afresh is found by its index, a card by its data-go", async () => {
    const fx = fixture(LIST);
    fx.$("#r1").focus();
    push(fx, "product-edit", `<input id="name">`);
    // Happens before check runs, so the latest focus move already lies in the new page. Check
    // passes over moves inside pushed views and still finds r1 to remember.
    fx.$("#name").focus();
    await settle();
    expect(focused()?.id).toBe("name");
    const list = fx.f.active!.stack[0]!.view.querySelector(".jxc-list")!;
    // The remembered element is now detached, so focusTarget falls back to the row with the same
    // data-i, "1", which is n1.
    list.innerHTML = `<div data-i="0" tabindex="0" id="n0"></div><div data-i="1" tabindex="0" id="n1"></div>`;
    pop(fx);
    await settle();
    expect(focused()?.id).toBe("n1");

    document.body.replaceChildren();
    const home = fixture(`<div class="jxc-view" data-view="home"><button class="jxc-hm-nav" data-go="customers" id="old">客户</button></div>`);
    home.$("#old").focus();
    push(home, "customers");
    await settle();
    // Suppliers comes first and would be the landing element; getting the customers button shows
    // the match by data-go is tried before that.
    home.f.active!.stack[0]!.view.innerHTML = `<button class="jxc-hm-nav" data-go="suppliers">供应商</button><button class="jxc-hm-nav" data-go="customers" id="new">客户</button>`;
    pop(home);
    await settle();
    expect(focused()?.id).toBe("new");
  });

  it("focus that was not on the page when it was left is not remembered: the landing element takes it", async () => {
    const fx = fixture(`<button id="outside">x</button><div class="jxc-view" data-view="home"><button class="jxc-hm-nav" id="first">a</button><button class="jxc-hm-nav" data-go="customers" id="c">b</button></div>`);
    fx.$("#c").focus();
    // This button is inside the root but outside the view. As the last place of the focus it
    // clears the memory, so the earlier focus on c must not come back.
    fx.$("#outside").focus();
    push(fx, "customers");
    await settle();
    pop(fx);
    await settle();
    expect(focused()?.id).toBe("first");
  });

  it("the memory of the page that went is kept for 2000 ms", () => {
    const entry = entryOf(document.createElement("div"));
    expect(wantBack(entry, 1000)).toBeNull();
    const row = document.createElement("div");
    row.setAttribute("data-i", "4");
    entry.view.append(row);
    const memory = { el: row, go: null, i: "4" };
    // The view itself is not worth remembering: it is the last fallback anyway, so nothing is
    // stored and wantBack answers null.
    rememberFocus(entry, entry.view);
    expect(wantBack(entry, 1000)).toBeNull();
    rememberFocus(entry, row);
    expect(wantBack(entry, 1000)).toEqual(memory);
    // The limit is inclusive: at 3000 the memory still holds, at 3001 it is deleted.
    expect(wanted(entry, 1000 + WANT_MS)).toEqual({ ...memory, until: 1000 + WANT_MS });
    expect(wanted(entry, 1001 + WANT_MS)).toBeNull();
    // Once run out it is gone, also for an earlier clock.
    expect(wanted(entry, 1000)).toBeNull();
  });

  it("focus that falls to nothing is repaired: on the row that opened the page gone while that is fresh, else the landing element", async () => {
    // A fixed clock lets the test step over the limit without waiting. The page closes at 10,000,
    // so its memory is wanted until 12,000.
    const clock = vi.spyOn(Date, "now").mockReturnValue(10_000);
    const fx = fixture(`<div class="jxc-view" data-view="grp-sales"><section class="jxc-groupview"><button class="jxc-menu-item" data-go="a" id="m1">a</button><button class="jxc-menu-item" data-go="b" id="m2">b</button></section></div>`);
    fx.$("#m2").focus();
    push(fx, "b");
    await settle();
    pop(fx);
    await settle();
    expect(focused()?.id).toBe("m2");
    const lose = () => {
      // A blur to nothing fires focusout without a relatedTarget, which schedules the repair.
      (document.activeElement as HTMLElement).blur();
    };
    clock.mockReturnValue(10_000 + WANT_MS - 1);
    lose();
    await ticked();
    expect(focused()?.id).toBe("m2");
    // The repair at 11,999 did not extend the limit, so at 12,001 the memory has run out and the
    // group's first row takes the focus.
    clock.mockReturnValue(10_000 + WANT_MS + 1);
    lose();
    await ticked();
    expect(focused()?.id).toBe("m1");
  });

  it("a page drawn afresh under the focus, or a tab switched to, puts the focus back on the page in front", async () => {
    const fx = fixture(
      `<div class="jxc-view" data-view="home" data-tab="0"><button class="jxc-hm-nav" id="h1">a</button></div><div class="jxc-view" data-view="sales-docs" data-tab="2"><div class="jxc-list"><div data-i="0" tabindex="0" id="r0"></div></div></div>`,
      { ws: true },
    );
    fx.$("#r0").focus();
    // The stack is unchanged, so check only sees that the focus is lost and schedules a repair. No
    // page closed, so there is no memory, and a list has no landing element: the view takes the
    // focus.
    fx.$(".jxc-list").innerHTML = `<div data-i="0" tabindex="0" id="again"></div>`;
    await settle();
    await ticked();
    expect(focused()).toBe(fx.f.active!.stack[0]!.view);
    fx.f.active = fx.f.tabs[0]!;
    fx.show();
    // No timer to wait for here: a changed tab makes check place the focus itself.
    await settle();
    expect(focused()?.id).toBe("h1");
  });

  it("a touch device is left alone: views take no tab index and nothing is focused for it", async () => {
    // Set before the fixture because installKeys marks the views at once, when it is installed.
    keyboard = false;
    const fx = fixture(LIST);
    fx.$("#r1").focus();
    fx.$("#r1").blur();
    const view = push(fx, "product-edit");
    await settle();
    await ticked();
    expect(view.hasAttribute("tabindex")).toBe(false);
    expect(fx.root.querySelector(".jxc-view[tabindex]")).toBeNull();
    expect(focused()).toBe(document.body);
    pop(fx);
    await settle();
    await ticked();
    expect(focused()).toBe(document.body);
  });

  it("the remover takes the keys, the watch and a pending repair away", async () => {
    const fx = fixture(`<div class="jxc-view" data-view="home"><button class="jxc-hm-nav" id="a">a</button></div>`);
    fx.$("#a").focus();
    fx.$("#a").blur();
    // The blur has already scheduled a repair. If its timer outlived the remover, the focus would
    // land on the entry button again.
    fx.remove();
    await ticked();
    expect(focused()).toBe(document.body);
    push(fx, "customers");
    await settle();
    expect(focused()).toBe(document.body);
    // Sent to the root itself, since a key pressed on the body would miss the handler even if it
    // were still installed.
    expect(press("Escape", { at: fx.root }).prevented).toBe(false);
    expect(fx.host.leave).not.toHaveBeenCalled();
  });
});
