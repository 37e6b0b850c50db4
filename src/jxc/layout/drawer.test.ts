/**
 * The column drawer in jsdom: what its rows offer, the working copy (ticks, moves, 恢复默认) that only
 * "确定" hands over, Escape and the focus given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JxcLayoutColumn, JxcLayoutView, ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { openDrawer } from "./drawer";

/**
 * One column for each kind of row: fixed and required, required but movable, with a short label,
 * and plain.
 */
const cols: JxcLayoutColumn[] = [
  { key: "no", label: "#", fixed: true, required: true },
  { key: "name", label: "名称", required: true },
  { key: "qty", label: "数量", shortLabel: "数" },
  { key: "price", label: "单价" },
];
let ns: ZuZivNamespace;
let scope: HTMLElement;
let opener: HTMLButtonElement;
beforeEach(() => {
  // Each test gets its own core, so the layer count starts afresh.
  ns = { ...createCore(window) } as unknown as ZuZivNamespace;
  document.body.innerHTML = `<div class="jxc-root"><div class="jxc-view"><button id="opener">自定义表头</button><div id="scope"></div></div></div>`;
  scope = document.getElementById("scope")!;
  opener = document.getElementById("opener") as HTMLButtonElement;
  // The drawer remembers the element focused at opening, so the opener must have focus before any
  // test opens it.
  opener.focus();
});
afterEach(() => (document.body.textContent = ""));

const drawerEl = () => document.querySelector(".jxc-layout-drawer") as HTMLElement;
/**
 * Section 0 holds the visible columns and section 1 the hidden ones; the keys come back in the
 * order drawn.
 */
const rows = (section: number) =>
  Array.from(drawerEl().querySelectorAll(".jxc-layout-sec")[section]!.querySelectorAll(".jxc-layout-row"), (r) => r.getAttribute("data-key"));
const row = (key: string) => drawerEl().querySelector(`.jxc-layout-row[data-key="${key}"]`) as HTMLElement;
/**
 * Two buttons read 取消, one in the head and one in the foot; pop() takes the one in the foot.
 */
const button = (text: string) => Array.from(drawerEl().querySelectorAll("button")).filter((b) => b.textContent === text).pop()!;
function tick(key: string, on: boolean) {
  const box = row(key).querySelector("input") as HTMLInputElement;
  // Setting checked from a script fires no event, so change is sent by hand. It must bubble,
  // because the drawer listens on its outer element and not on the box.
  box.checked = on;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the column drawer", () => {
  it("rows: fixed columns have neither grip nor arrows, required ones 必显, short labels with the full one as tooltip", () => {
    openDrawer(window, ns, scope, { columns: cols, value: { hidden: ["price"] } });
    // The scope lies inside both a view and a root; the nearer view is preferred as parent.
    expect(drawerEl().parentElement!.classList.contains("jxc-view")).toBe(true);
    expect(drawerEl().getAttribute("aria-label")).toBe("自定义表头");
    expect(drawerEl().querySelector(".jxc-layout-drawer-desc")!.textContent).toBe("已显示表头可拖动排序；勾选需要显示的字段。");
    expect(rows(0)).toEqual(["no", "name", "qty"]);
    expect(rows(1)).toEqual(["price"]);
    // The selector lists both classes, so null means that neither a grip nor an up arrow was
    // drawn.
    expect(row("no").querySelector(".jxc-layout-grip, .jxc-layout-up")).toBeNull();
    expect(row("name").querySelector(".jxc-layout-must")!.textContent).toBe("必显");
    expect(row("name").querySelector("input")).toBeNull();
    expect(row("qty").querySelector(".jxc-layout-label")!.getAttribute("title")).toBe("数量");
    expect(row("qty").querySelector(".jxc-layout-label")!.textContent).toBe("数");
    expect(row("qty").querySelector(".jxc-layout-grip")!.getAttribute("aria-label")).toBe("拖动数量");
    expect(document.activeElement?.textContent).toBe("取消");
  });

  it("moves stay behind fixed columns and in their section; 恢复默认 and ticks change only the working copy until 确定", () => {
    const commit = vi.fn<(v: JxcLayoutView) => void>();
    const closed = vi.fn();
    openDrawer(window, ns, scope, { columns: cols, value: {}, defaults: { hidden: ["qty"] }, commit, closed });
    // The neighbour above is the fixed "no", so the swap is refused and the order stays.
    (row("name").querySelector(".jxc-layout-up") as HTMLElement).click();
    expect(rows(0)).toEqual(["no", "name", "qty", "price"]);
    (row("price").querySelector(".jxc-layout-up") as HTMLElement).click();
    expect(rows(0)).toEqual(["no", "name", "price", "qty"]);
    // The move redrew the rows, so row() finds a new button here; the focus has to be on that one
    // and not on the one clicked.
    expect(document.activeElement).toBe(row("price").querySelector(".jxc-layout-up"));
    // the arrow keys on a grip move by one place; Home there does nothing
    const grip = row("price").querySelector(".jxc-layout-grip") as HTMLElement;
    grip.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(rows(0)).toEqual(["no", "name", "qty", "price"]);
    // The grip is looked up again because the ArrowDown before it replaced the row.
    (row("price").querySelector(".jxc-layout-grip") as HTMLElement).dispatchEvent(new KeyboardEvent("keydown", { key: "Home", bubbles: true }));
    expect(rows(0)).toEqual(["no", "name", "qty", "price"]);
    tick("qty", false);
    tick("price", false);
    // Hidden columns keep their place in the full order, so qty still comes before price.
    expect(rows(1)).toEqual(["qty", "price"]);
    button("恢复默认").click();
    // The reset replaces the whole working copy with the defaults, which hide only qty; the tick
    // taken from price is undone with it.
    expect(rows(1)).toEqual(["qty"]);
    expect(commit).not.toHaveBeenCalled();
    button("确定").click();
    // The order names hidden columns too, so qty keeps its place for when it is shown again.
    expect(commit).toHaveBeenCalledWith({ order: ["no", "name", "qty", "price"], hidden: ["qty"], widths: {} });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(drawerEl()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("hiding every column shows the first again at once; the not sortable drawer has its own words", () => {
    // The keys contain a dot, which the row lookup can take because it quotes them in an attribute
    // selector.
    const plain = [{ key: "c.1", label: "颜色 · 黑" }, { key: "s.1", label: "尺码 · 28" }];
    openDrawer(window, ns, scope, { columns: plain, sortable: false, value: {}, title: "颜色 / 尺码显示" });
    expect(drawerEl().querySelector(".jxc-layout-sec-title")!.textContent).toBe("已显示项目");
    expect(drawerEl().querySelector(".jxc-layout-grip, .jxc-layout-up")).toBeNull();
    tick("s.1", false);
    // This would leave nothing visible, so normalizing brings back the first column, c.1, while
    // s.1 stays hidden.
    tick("c.1", false);
    expect(rows(0)).toEqual(["c.1"]);
    expect(rows(1)).toEqual(["s.1"]);
  });

  it("Escape closes without committing and goes no further; so does 取消", () => {
    const commit = vi.fn();
    const outside = vi.fn();
    // The key event bubbles from the drawer towards the document, so this listener would hear an
    // Escape that the drawer failed to stop.
    document.addEventListener("keydown", outside);
    openDrawer(window, ns, scope, { columns: cols, commit });
    // The drawer enters itself in the layer register on opening and has to leave it on closing, or
    // the count below would stay at 1.
    expect(ns.layer.count()).toBe(1);
    tick("qty", false);
    drawerEl().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(drawerEl()).toBeNull();
    expect(outside).not.toHaveBeenCalled();
    expect(ns.layer.count()).toBe(0);
    openDrawer(window, ns, scope, { columns: cols, commit });
    // Opened again without a value, the drawer shows every column: the tick removed before Escape
    // was not kept.
    expect(drawerEl().querySelectorAll(".jxc-layout-sec")[1]!.textContent).toContain("全部字段已显示");
    button("取消").click();
    expect(commit).not.toHaveBeenCalled();
    // Only the body is emptied between tests; a listener on the document would live on into the
    // next one.
    document.removeEventListener("keydown", outside);
  });
});
