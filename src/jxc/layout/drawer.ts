/**
 * The column drawer: a modal list of the visible columns in order and the hidden ones, where a person
 * ticks what to show and moves columns by drag, by the arrow buttons or by the arrow keys on a grip.
 * Everything happens on a working copy: "确定" hands it over, "取消" and Escape forget it.
 */
import { esc } from "../../lib/text/html";
import type { JxcDrawerOptions, JxcLayoutColumn, JxcLayoutView, ZuZivNamespace } from "../../types/jxc";
import { drag } from "./drag";
import { isDesktop, normalize } from "./prefs";

/**
 * What Tab can stop at inside the drawer; the keydown handler filters this list further.
 */
const FOCUSABLE = "button, input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Each edit builds a new view through normalize(), then paint() redraws the rows and refocus()
 * puts the focus back. The caller gets only close(), which never commits.
 */
export function openDrawer(win: Window, ns: ZuZivNamespace | undefined, scope: Element, options: JxcDrawerOptions): { close(): void } {
  const doc = scope.ownerDocument;
  const sortable = options.sortable !== false;
  const defs: JxcLayoutColumn[] = (options.columns ?? []).filter((c) => c && c.key !== undefined && c.key !== null);
  // Rows carry their key in data-key, which reads back as a string, so the map is keyed by strings
  // too.
  const byKey = new Map(defs.map((c) => [String(c.key), c]));
  let work: JxcLayoutView = normalize(defs, options.value ?? {});
  const title = options.title || "自定义表头";
  const description =
    options.description || (sortable ? "已显示表头可拖动排序；勾选需要显示的字段。" : "勾选需要显示的颜色和尺码；隐藏不会清除已录数量。");
  // Read before the drawer takes the focus, so that close() can return it.
  const before = doc.activeElement as HTMLElement | null;

  const el = doc.createElement("div");
  el.className = "jxc-layout-drawer";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", title);
  el.setAttribute("data-kb-skip", "");
  el.setAttribute("data-draft-skip", "");
  el.setAttribute("data-layout-mode", isDesktop(win) ? "desktop" : "mobile");
  el.innerHTML =
    `<div class="jxc-layout-drawer-box"><div class="jxc-layout-drawer-head"><b class="jxc-layout-drawer-title">${esc(title)}</b>` +
    `<button type="button" class="jxc-btn" data-drawer="cancel">取消</button></div>` +
    `<p class="jxc-layout-drawer-desc">${esc(description)}</p><div class="jxc-layout-drawer-body"></div>` +
    `<div class="jxc-layout-drawer-foot"><button type="button" class="jxc-btn" data-drawer="reset">恢复默认</button>` +
    `<button type="button" class="jxc-btn" data-drawer="cancel">取消</button>` +
    `<button type="button" class="jxc-btn jxc-btn-primary" data-drawer="ok">确定</button></div></div>`;
  const body = el.querySelector(".jxc-layout-drawer-body") as HTMLElement;
  // The nearest view is preferred, then the root, and the scope itself if it lies in neither.
  const parent = scope.closest(".jxc-view") ?? scope.closest(".jxc-root") ?? scope;
  parent.append(el);

  // One release function for each grip now drawn; paint() and close() call them before the rows
  // go.
  let grips: (() => void)[] = [];
  const labelOf = (c: JxcLayoutColumn) => String(c.label ?? c.key);
  const canMove = (c: JxcLayoutColumn) => sortable && !c.fixed;

  function rowHtml(key: string, shown: boolean): string {
    const c = byKey.get(key)!;
    const label = labelOf(c);
    // The short label is only what the row shows. The tooltip and the button names use the full
    // one.
    const text = c.shortLabel ? String(c.shortLabel) : label;
    const grip = canMove(c) ? `<button type="button" class="jxc-layout-grip" aria-label="${esc("拖动" + label)}">⠿</button>` : "";
    const check = c.required
      ? `<span class="jxc-layout-must">必显</span>`
      : `<input type="checkbox" class="jxc-layout-check" aria-label="${esc("显示" + label)}"${shown ? " checked" : ""}>`;
    const arrows = canMove(c)
      ? `<button type="button" class="jxc-layout-up" data-move="-1" aria-label="${esc("上移" + label)}">↑</button><button type="button" class="jxc-layout-down" data-move="1" aria-label="${esc("下移" + label)}">↓</button>`
      : "";
    return `<div class="jxc-layout-row" data-key="${esc(key)}"${c.fixed ? " data-fixed" : ""}>${grip}<span class="jxc-layout-label" title="${esc(label)}">${esc(text)}</span>${check}${arrows}</div>`;
  }
  // Redraws both sections from the working copy. The old rows are thrown away along with the
  // focus, so callers that had it in a row call refocus() afterwards.
  function paint(): void {
    // When the end of a drag leads here, that drag is already marked as finished, so releasing its
    // grip doesn't end it a second time.
    for (const release of grips.splice(0)) release();
    const hidden = new Set(work.hidden);
    const shown = work.order.filter((k) => !hidden.has(k));
    const off = work.order.filter((k) => hidden.has(k));
    body.innerHTML =
      `<div class="jxc-layout-sec"><div class="jxc-layout-sec-title">${sortable ? "已显示表头" : "已显示项目"}</div>${shown.map((k) => rowHtml(k, true)).join("")}</div>` +
      `<div class="jxc-layout-sec"><div class="jxc-layout-sec-title">${sortable ? "可选表头" : "可选项目"}</div>${
        off.length ? off.map((k) => rowHtml(k, false)).join("") : `<div class="jxc-layout-empty">全部字段已显示</div>`
      }</div>`;
    for (const grip of Array.from(body.querySelectorAll<HTMLElement>(".jxc-layout-grip"))) grips.push(bindGrip(grip));
  }
  /** Swaps a column with its neighbour in its section; false when there is none or it is fixed. */
  function swap(key: string, dir: number): boolean {
    const hidden = new Set(work.hidden);
    // The neighbour is sought among columns of the same visibility, but the exchange is made in
    // the full order. With a, b, c and b hidden, moving c up gives c, b, a.
    const section = work.order.filter((k) => hidden.has(k) === hidden.has(key));
    const i = section.indexOf(key);
    const other = section[i + dir];
    // Undefined covers both ends of the section. A fixed neighbour keeps its place, so nothing can
    // move above it.
    if (other === undefined || byKey.get(other)?.fixed) return false;
    const order = [...work.order];
    const a = order.indexOf(key);
    const b = order.indexOf(other);
    order[a] = other;
    order[b] = key;
    work = normalize(defs, { ...work, order });
    return true;
  }
  function refocus(key: string, selector: string): void {
    // Keys are compared as values, so a key with quotes or dots needs no escaping for a selector.
    const row = Array.from(body.querySelectorAll<HTMLElement>(".jxc-layout-row")).find((r) => r.dataset.key === key);
    (row?.querySelector(selector) as HTMLElement | null)?.focus();
  }
  function bindGrip(grip: HTMLElement): () => void {
    const row = grip.closest(".jxc-layout-row") as HTMLElement;
    const key = row.dataset.key!;
    // The distance at the previous move; comparing with it gives the present direction. Going from
    // 30 to 20 counts as up, though the pointer is still below where it started.
    let lastY = 0;
    return drag(grip, {
      start: () => {
        lastY = 0;
        row.classList.add("jxc-layout-dragging");
      },
      move: (_dx, dy, e) => {
        const down = dy >= lastY;
        lastY = dy;
        // The grip captures the pointer, so the event's own target stays the grip; the row beneath
        // has to be looked up by coordinates.
        const under = doc.elementFromPoint?.(e.clientX, e.clientY)?.closest?.(".jxc-layout-row") as HTMLElement | null | undefined;
        if (!under || under === row || !body.contains(under) || under.hasAttribute("data-fixed")) return;
        const target = under.dataset.key!;
        // The moved key is taken out first, so the target's index counts without it. Dragging a
        // down over c in a, b, c, d leaves b, c, d with c at 1; a goes in at 2, giving b, c, a, d.
        const order = work.order.filter((k) => k !== key);
        const at = order.indexOf(target);
        order.splice(down ? at + 1 : at, 0, key);
        work = normalize(defs, { ...work, order });
        // Only the row element is moved here. A paint() would release the grip and end the running
        // drag.
        if (down) under.after(row);
        else under.before(row);
      },
      end: () => {
        row.classList.remove("jxc-layout-dragging");
        // Redrawing sorts the rows by visibility again, so a row dropped among the other section's
        // rows returns to its own.
        paint();
        refocus(key, ".jxc-layout-grip");
      },
      key: (k) => {
        // Home on a grip does nothing: the arrows move by one place
        const dir = k === "ArrowUp" || k === "ArrowLeft" ? -1 : k === "ArrowDown" || k === "ArrowRight" ? 1 : 0;
        if (dir && swap(key, dir)) {
          paint();
          refocus(key, ".jxc-layout-grip");
        }
      },
    });
  }

  let closed = false;
  function close(): void {
    if (closed) return;
    // Set before anything else runs, so a second call, even one made from inside this one, does
    // nothing.
    closed = true;
    for (const release of grips.splice(0)) release();
    try {
      ns?.layer?.drop(el);
    } catch {
      // without the register the drawer still closes
    }
    el.remove();
    if (before && before.isConnected && typeof before.focus === "function") before.focus();
    try {
      options.closed?.();
    } catch (error) {
      ns?.fault?.(scope, error, "layout.drawer");
    }
  }
  // One listener on the outer element serves the rows of every later paint().
  el.addEventListener("click", (event) => {
    const t = event.target as Element;
    const action = t.closest("[data-drawer]")?.getAttribute("data-drawer");
    if (action === "cancel") return close();
    if (action === "ok") {
      const view = work;
      // The drawer closes before the commit, so the owner renders with the drawer gone and the
      // focus already handed back.
      close();
      try {
        options.commit?.(view);
      } catch (error) {
        ns?.fault?.(scope, error, "layout.drawer");
      }
      return;
    }
    if (action === "reset") {
      work = normalize(defs, options.defaults ?? {});
      return paint();
    }
    const mover = t.closest("[data-move]") as HTMLElement | null;
    if (mover) {
      const key = (mover.closest(".jxc-layout-row") as HTMLElement).dataset.key!;
      const dir = Number(mover.dataset.move);
      if (swap(key, dir)) {
        paint();
        // Focus goes to the same arrow of the moved row, so pressing again moves it one place
        // further.
        refocus(key, dir < 0 ? ".jxc-layout-up" : ".jxc-layout-down");
      }
    }
  });
  el.addEventListener("change", (event) => {
    const t = event.target as HTMLInputElement;
    if (!t.classList?.contains("jxc-layout-check")) return;
    const key = (t.closest(".jxc-layout-row") as HTMLElement).dataset.key!;
    const hidden = new Set(work.hidden);
    if (t.checked) hidden.delete(key);
    else hidden.add(key);
    work = normalize(defs, { ...work, hidden: [...hidden] });
    paint();
    // The row may have changed section; finding it by key lets the focus follow it there.
    refocus(key, ".jxc-layout-check");
  });
  el.addEventListener("keydown", (event) => {
    if (event.key === "Escape" || event.key === "Esc") {
      event.preventDefault();
      // Stopped here so that listeners further out don't act on the same Escape.
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== "Tab") return;
    // Collected at each Tab because every paint() replaces the rows.
    const list = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((n) => !(n as HTMLButtonElement).disabled && !n.closest("[hidden]"));
    if (!list.length) return;
    const i = list.indexOf(doc.activeElement as HTMLElement);
    // Wraps at both ends. With five stops, Tab on the last goes to 0 and Shift+Tab on the first
    // goes to 4; focus from outside the list enters at the first or the last.
    const next = event.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i < 0 || i >= list.length - 1 ? 0 : i + 1;
    event.preventDefault();
    list[next]!.focus();
  });

  paint();
  try {
    ns?.layer?.open(el, close);
  } catch {
    // without the register Escape is still handled here
  }
  // The focus starts on 取消, so pressing Enter at once closes the drawer without committing.
  (el.querySelector(".jxc-layout-drawer-head [data-drawer='cancel']") as HTMLElement).focus();
  return { close };
}
