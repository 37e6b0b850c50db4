/**
 * The layout kit over small markup in jsdom: both line grids' tracks and the phone's area rows, the
 * spec panel's placement, what the projections and the ordinary-table adapter decline, the empty row's
 * span, block numbers after a removal, and a mount's passes attaching each thing once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JxcLayoutApi, ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { phoneAreas, trackText } from "./grid";
import { createLayout } from "./install";

let ns: ZuZivNamespace;
let L: JxcLayoutApi;
let view: HTMLElement;
/**
 * jsdom's innerWidth is replaced by a fixed value; configurable lets the next call replace it
 * again. No resize event is fired, so only code that reads the width afterwards notices.
 */
const setWidth = (px: number) => Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
const setHeight = (px: number) => Object.defineProperty(window, "innerHeight", { configurable: true, value: px });
/**
 * Mutation observer callbacks run as microtasks, so by the time a zero timeout fires they have
 * been delivered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Every test starts with empty storage, a fixed account id and a 1200 by 800 desktop window. The
// layout gets the namespace through a function, which allows ns.layout to be set after the layout
// has been created.
beforeEach(() => {
  localStorage.clear();
  (window as Window & { kvAccountUid?: () => string }).kvAccountUid = () => "u1";
  ns = { ...createCore(window) } as unknown as ZuZivNamespace;
  L = createLayout({ win: window, ns: () => ns });
  ns.layout = L;
  setWidth(1200);
  setHeight(800);
  view = document.createElement("div");
  view.className = "jxc-view";
  view.setAttribute("data-view", "pg");
  document.body.append(view);
});
// Clearing the body takes the view away with whatever the test left in it, and the width goes back
// to jsdom's usual 1024.
afterEach(() => {
  document.body.textContent = "";
  setWidth(1024);
});

/**
 * The head text is the key in capitals, which is why the handle labels further down read OPS, NAME
 * and so on.
 */
const strip = (keys: string[]) => `<div class="jxc-lines-cols">${keys.map((k) => `<div data-col="${k}">${k.toUpperCase()}</div>`).join("")}</div>`;
/**
 * The block has a second qty inside its detail part, to show that only the block's direct children
 * are placed on the grid, and a title without a data-col of its own.
 */
const block = (n: number) =>
  `<div class="jxc-block" data-product="p${n}"><span class="jxc-bk-ops"><b data-bk-number>?</b></span><span class="jxc-bk-title">款${n}</span><span data-col="qty">1</span><span data-col="rmk">x</span><div data-bk-detail><span data-col="qty">inner</span></div></div>`;

describe("line grids", () => {
  it("the stock entry page's legacy grid: tracks of the visible columns in stored order, hidden nodes marked", () => {
    view.innerHTML = `<div class="jxc-doc jxc-de">${strip(["ops", "name", "qty", "zz", "rmk"])}<div class="jxc-goods-acts"></div><div class="jxc-blocks">${block(1)}</div></div>`;
    const el = view.firstElementChild as HTMLElement;
    // Stored before the grid is made, as a returning user would have it. The order leaves out ops,
    // zz is hidden, and both widths lie outside what the grid accepts.
    L.write("pg.lines", { v: 1, order: ["name", "rmk", "qty"], hidden: ["zz"], widths: { qty: 30, rmk: 900 } });
    const grid = L.grid(el, "pg.lines")!;
    // name has no stored width and gets 180px; 900 is cut to 720px and 30 is raised to 44px. ops,
    // missing from the stored order, comes after the listed columns, and the hidden zz has no
    // track at all.
    expect(el.style.getPropertyValue("--jxc-de-cols")).toBe("[name] 180px [rmk] 720px [qty] 44px [ops] 28px [end]");
    expect(el.classList.contains("jxc-dual-doc")).toBe(false);
    expect(el.querySelector(".jxc-goods-acts .jxc-layout-grid-settings")?.textContent).toBe("自定义表头");
    const qty = el.querySelector('.jxc-block > [data-col="qty"]') as HTMLElement;
    expect(qty.style.gridColumn).toBe("qty / span 1");
    // The title has no column key, yet it takes the name track.
    expect((el.querySelector(".jxc-bk-title") as HTMLElement).style.gridColumn).toBe("name / span 1");
    // The nested qty must stay unplaced, or the contents of the detail part would be laid out on
    // the line grid.
    expect((el.querySelector('[data-bk-detail] [data-col="qty"]') as HTMLElement).style.gridColumn).toBe("");
    expect(el.querySelector('.jxc-lines-cols [data-col="zz"]')!.classList.contains("jxc-layout-grid-hidden")).toBe(true);
    // The handles come in the order of the markup, not the stored one, because the grid places
    // columns by style and leaves the nodes where they are. The hidden zz has no handle.
    expect(Array.from(el.querySelectorAll(".jxc-lines-cols .jxc-layout-handle"), (h) => h.getAttribute("aria-label"))).toEqual([
      "调整OPS列宽；方向键调整，Home 恢复",
      "调整NAME列宽；方向键调整，Home 恢复",
      "调整QTY列宽；方向键调整，Home 恢复",
      "调整RMK列宽；方向键调整，Home 恢复",
    ]);
    grid.destroy();
    expect(el.querySelector(".jxc-layout-grid-settings")).toBeNull();
  });

  it("the dual grid on the phone: name, spec, quantity and amount neither hidden nor moved, extra fields as area rows", async () => {
    setWidth(390);
    view.innerHTML = `<div class="jxc-doc jxc-de jxc-de-sales"><div class="jxc-lines-head"></div>${strip(["ops", "name", "spec", "qty", "price", "amt", "rmk"])}<div class="jxc-blocks">${block(1)}${block(2)}${block(3)}</div></div>`;
    const el = view.firstElementChild as HTMLElement;
    // Tries to hide qty and amt and to move qty, all of which the phone layout refuses; only
    // hiding price and keeping rmk should take effect.
    L.write("pg.lines", { v: 1, order: ["rmk", "qty", "price"], hidden: ["price", "qty", "amt"] });
    const grid = L.grid(el, "pg.lines")!;
    expect(el.classList.contains("jxc-dual-doc")).toBe(true);
    expect(el.classList.contains("jxc-layout-grid-phone")).toBe(true);
    expect(el.querySelector(".jxc-lines-cols")!.getAttribute("aria-hidden")).toBe("true");
    // With price hidden, rmk is the one extra field left, so the areas equal those computed for it
    // alone.
    expect(el.style.getPropertyValue("--jxc-phone-areas")).toBe(phoneAreas(["rmk"]));
    // An extra field fills a whole row of three cells, so its area name is repeated three times,
    // between the quantity row and the detail row.
    expect(phoneAreas(["rmk"]).startsWith('"th ti tg" "sp sp sp" "qt qt am" "p_rmk p_rmk p_rmk" "dh dh dh"')).toBe(true);
    expect((el.querySelector('.jxc-block > [data-col="rmk"]') as HTMLElement).style.gridArea).toBe("p_rmk");
    const gear = el.querySelector(".jxc-lines-head .jxc-layout-settings-gear") as HTMLElement;
    expect(gear.getAttribute("data-layout-phone")).toBe("1");
    gear.click();
    const drawer = view.querySelector(".jxc-layout-drawer")!;
    expect(drawer.getAttribute("aria-label")).toBe("展开字段设置");
    const must = Array.from(drawer.querySelectorAll(".jxc-layout-row"))
      .filter((r) => r.querySelector(".jxc-layout-must"))
      .map((r) => r.getAttribute("data-key"));
    // These rows carry the "must" mark in the drawer although the stored choice hides qty and amt;
    // price and rmk stay free to choose.
    expect(must).toEqual(["ops", "name", "spec", "qty", "amt"]);
    // Without a grip the quantity cannot be dragged to another place.
    expect(drawer.querySelector('[data-key="qty"] .jxc-layout-grip')).toBeNull();
    (drawer.querySelector("[data-drawer='cancel']") as HTMLElement).click();
    // removing a block renumbers the rest from 1
    el.querySelector('[data-product="p1"]')!.remove();
    // The numbers are rewritten by an observer after the removal, so the test has to wait: blocks
    // p2 and p3 then show 1 and 2.
    await flush();
    expect(Array.from(el.querySelectorAll("[data-bk-number]"), (n) => n.textContent)).toEqual(["1", "2"]);
    grid.destroy();
    expect(el.classList.contains("jxc-dual-doc")).toBe(false);
  });

  // The counterpart of the phone test: here the quantity has a checkbox, so it may be hidden.
  it("on the desktop the dual grid only requires ops and name", () => {
    view.innerHTML = `<div class="jxc-doc jxc-de jxc-de-purchase">${strip(["ops", "name", "qty"])}<div class="jxc-blocks"></div></div>`;
    const el = view.firstElementChild as HTMLElement;
    L.grid(el, "pg.lines")!;
    (el.querySelector('.jxc-lines-cols [data-col="ops"] .jxc-layout-settings-gear') as HTMLElement).click();
    const drawer = view.querySelector(".jxc-layout-drawer")!;
    expect(drawer.getAttribute("aria-label")).toBe("自定义表头");
    expect(drawer.querySelector('[data-key="qty"] .jxc-layout-check')).not.toBeNull();
    // No widths are passed, so these are the defaults. ops gets 52px here against 28px in the
    // legacy grid above, and the unknown key x falls back to 90px.
    expect(trackText(["ops", "qty", "x"], {}, true)).toBe("[ops] 52px [qty] 76px [x] 90px [end]");
  });
});

describe("spec panel placement", () => {
  const rect = (top: number, bottom: number, left = 100) => ({ top, bottom, left, right: left + 100, width: 100, height: bottom - top, x: left, y: top, toJSON() {} });
  // jsdom does no layout and would report zero for every measure, so the button's rectangle and
  // the panel's height of 300 are supplied by hand. The button is 30px high.
  function setup(anchorTop: number) {
    view.innerHTML = `<div class="jxc-block"><button data-mx-close>规格</button><div data-bk-detail><div class="jxc-mx-scroll"></div></div></div>`;
    const b = view.firstElementChild as HTMLElement;
    (b.querySelector("[data-mx-close]") as HTMLElement).getBoundingClientRect = () => rect(anchorTop, anchorTop + 30) as DOMRect;
    const detail = b.querySelector("[data-bk-detail]") as HTMLElement;
    Object.defineProperty(detail, "scrollHeight", { configurable: true, value: 300 });
    return { b, detail };
  }
  // Below the button the panel starts 3px under its lower edge: 100 + 30 + 3 = 133. At 560 it goes
  // above and ends 3px over the button: 560 - 3 - 300 = 257. The second column appears only in the
  // test's title; the position is what proves it.
  it.each([
    // anchor top, placed above?, top, max height
    [100, false, 133, 535],
    [560, true, 257, 411],
  ])("anchor at %i px of an 800 px window: above %s", (anchorTop, _above, top, max) => {
    const { b, detail } = setup(anchorTop);
    L.placeSpec(b);
    expect(detail.classList.contains("jxc-layout-spec")).toBe(true);
    expect(detail.style.top).toBe(top + "px");
    expect(detail.style.maxHeight).toBe(max + "px");
    expect(detail.style.left).toBe("100px");
    // The inner scroll area gives up 160px to the rest of the panel: 535 leaves 375 and 411 leaves
    // 251. The floor of 80 is not reached in either case.
    expect((detail.querySelector(".jxc-mx-scroll") as HTMLElement).style.maxHeight).toBe(Math.max(80, max - 160) + "px");
  });
  it("on the phone it takes everything off", () => {
    const { b, detail } = setup(100);
    // placeSpec takes either the element or an object holding it as node. This desktop call first
    // puts the class and styles on, so that there is something for the phone call to remove.
    L.placeSpec({ node: b });
    setWidth(390);
    L.placeSpec(b);
    expect(detail.classList.contains("jxc-layout-spec")).toBe(false);
    expect(detail.style.top).toBe("");
  });
});

describe("what the projections and the adapter take and decline", () => {
  // jxc-table is dropped from the storage name and jxc-x is kept, so choices for these tables lie
  // under "pg.table.jxc-x".
  const table = (head: string, rows: string) => `<table class="jxc-table jxc-x"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
  // Three ways to fail: a spanning head cell, two heads that both map to book, and a head text
  // that is in no directory entry and whose cells offer no field or role.
  it.each([
    ["a head cell spanning two columns", table(`<th colspan="2">货号</th><th>数量</th>`, `<tr><td>a</td><td>b</td><td>1</td></tr>`)],
    ["账面 beside 当前账面", table(`<th>账面</th><th>当前账面</th>`, `<tr><td>1</td><td>2</td></tr>`)],
    ["a keyless 备注", table(`<th>货号</th><th>备注</th>`, `<tr><td>a</td><td>x</td></tr>`)],
  ])("%s: stays as rendered", (_, markup) => {
    view.innerHTML = markup;
    const before = view.innerHTML;
    expect(L.tableAdapter(view.querySelector("table")!, "pg")).toBeUndefined();
    // Comparing the whole markup shows that declining leaves no attribute, class or button behind.
    expect(view.innerHTML).toBe(before);
  });

  it("keys from the head's own key, sort key, a field, a role and the directory; hides, orders and keeps the empty row spanning", () => {
    // Each head is identified by a different source, in the order columnKey tries them: own key,
    // inner sort key, field name, role, directory text, and blank for _actions. The second row is
    // the spanning message row.
    view.innerHTML = table(
      `<th data-col-key="k1">一</th><th><span data-sort="s2">二</span></th><th>三</th><th>四</th><th>数量</th><th></th>`,
      `<tr><td>a</td><td>b</td><td><input name="f3"></td><td><i data-rd-role="r4"></i></td><td>1</td><td>⋯</td></tr><tr><td colspan="6">暂无</td></tr>`,
    );
    const t = view.querySelector("table")!;
    // Only two of the six columns are named in the order; the other four are expected to follow in
    // their rendered order.
    L.write("pg.table.jxc-x", { v: 1, order: ["quantity", "k1"], hidden: ["s2", "_actions"] });
    const a = L.tableAdapter(t, "pg")!;
    expect(Array.from(t.tHead!.rows[0]!.cells, (c) => c.getAttribute("data-col-key"))).toEqual(["quantity", "k1", "s2", "f3", "role.r4", "_actions"]);
    expect(t.hasAttribute("data-layout-owned")).toBe(true);
    // The flags follow the new order, so the hidden s2 and _actions are now at positions 2 and 5.
    expect(Array.from(t.tBodies[0]!.rows[0]!.cells, (c) => c.classList.contains("jxc-layout-table-hidden"))).toEqual([false, false, true, false, false, true]);
    // Six columns less two hidden leaves a span of 4.
    expect((t.tBodies[0]!.rows[1]!.cells[0] as HTMLTableCellElement).colSpan).toBe(4);
    expect(t.previousElementSibling?.textContent).toBe("自定义表头");
    a.destroy();
  });

  it("a read-only grid declines two colours alike; hiding every size leaves the first and counts hidden non-zero cells", () => {
    const grid = (rows: string) =>
      `<table class="jxc-ro-grid"><thead><tr><th></th><th>28</th><th>30</th><th class="jxc-mx-sum">合计</th></tr></thead><tbody>${rows}</tbody></table>`;
    // Both rows are named 黑 and so get the same key, which leaves no way to hide one without the
    // other.
    view.innerHTML = grid(`<tr><th>黑</th><td>1</td><td>2</td><td>3</td></tr><tr><th>黑</th><td>0</td><td></td><td>0</td></tr>`);
    expect(L.matrixProjection(view.querySelector("table")!, "pg")).toBeUndefined();
    view.innerHTML = grid(`<tr><th>黑</th><td><b>1,000</b></td><td>2</td><td>1,002</td></tr><tr><th>蓝</th><td>0</td><td>5</td><td>5</td></tr>`);
    const t = view.querySelector("table")!;
    // Hides both sizes, a state in which the grid would show no quantities at all.
    L.write("pg.matrix.readonly", { v: 1, hidden: ["s.n.28", "s.n.30"] });
    const p = L.matrixProjection(t, "pg")!;
    const heads = Array.from(t.tHead!.rows[0]!.cells);
    expect(heads.map((h) => h.getAttribute("data-col-key"))).toEqual(["_color", "s.n.28", "s.n.30", "_sum"]);
    // 28 is shown again as the first size, so only 30 is really hidden; the corner and the sum
    // stay.
    expect(heads.map((h) => h.hidden)).toEqual([false, false, true, false]);
    const note = view.querySelector(".jxc-layout-matrix-settings .jxc-mx-hidden-note") as HTMLElement;
    // The hidden column 30 holds 2 and 5, hence two cells. The 1,000 stands under the visible 28,
    // and the sums do not count.
    expect(note.textContent).toBe("隐藏规格中仍有 2 格非零数量，原值和合计保留。");
    expect(t.tBodies[0]!.rows[0]!.cells[3]!.textContent).toBe("1,002");
    (view.querySelector("[data-layout-mx='all']") as HTMLElement).click();
    // The button clears the hidden list on screen, and the next check shows that the stored choice
    // was cleared as well.
    expect(heads.map((h) => h.hidden)).toEqual([false, false, false, false]);
    expect(L.read("pg.matrix.readonly").hidden).toEqual([]);
    p.destroy();
  });
});

describe("the mount", () => {
  it("attaches each thing once over many passes, follows redraws and lets go of what left", async () => {
    // The second table already carries the owned mark, as one run by another tool would, so the
    // mount should pass it by.
    view.innerHTML =
      `<div class="jxc-table-wrap"><table class="jxc-table jxc-y"><thead><tr><th>货号</th><th>数量</th></tr></thead><tbody><tr><td>a</td><td>1</td></tr></tbody></table></div>` +
      `<table class="jxc-table" data-layout-owned><thead><tr><th>货号</th></tr></thead></table>`;
    const m = L.mount(view, "pg");
    expect(view.querySelectorAll(".jxc-layout-table-settings")).toHaveLength(1);
    expect(view.querySelectorAll(".jxc-layout-panel-tools")).toHaveLength(1);
    expect(view.querySelector(".jxc-layout-panel-grip")!.getAttribute("aria-label")).toBe("调整列表明细宽高；方向键调整，Home 恢复");
    // Each round adds a row and waits for the observers, forcing another pass; the counts must
    // still be one after three of them.
    for (let i = 0; i < 3; i++) {
      view.querySelector("tbody")!.insertAdjacentHTML("beforeend", `<tr><td>b</td><td>2</td></tr>`);
      await flush();
    }
    expect(view.querySelectorAll(".jxc-layout-table-settings")).toHaveLength(1);
    expect(view.querySelectorAll(".jxc-layout-panel-tools")).toHaveLength(1);
    expect(view.querySelectorAll("table")[1]!.querySelector(".jxc-layout-handle")).toBeNull();
    // the page draws its table again: the new one is adapted, the old one let go
    view.querySelector(".jxc-table-wrap")!.innerHTML = `<table class="jxc-table jxc-y"><thead><tr><th>货号</th><th>数量</th></tr></thead><tbody></tbody></table>`;
    // The mount learns of the replaced table through its observer, so the checks wait for it. One
    // button in total means that the old table's button went as the new one came.
    await flush();
    expect(view.querySelectorAll(".jxc-layout-table-settings")).toHaveLength(1);
    expect(view.querySelector(".jxc-table-wrap table")!.hasAttribute("data-layout-owned")).toBe(true);
    // a list page's own mount inside the mounted view adds nothing twice
    const inner = L.mount(view.querySelector(".jxc-table-wrap")!, "list.x");
    // The nested mount covers an area the outer one has already fitted out, so the number of panel
    // tools stays the same.
    expect(view.querySelectorAll(".jxc-layout-panel-tools")).toHaveLength(1);
    inner.destroy();
    m.destroy();
    // Once both mounts are destroyed, neither a settings button nor a panel tool may be left in
    // the view.
    expect(view.querySelectorAll(".jxc-layout-table-settings, .jxc-layout-panel-tools")).toHaveLength(0);
  });
});
