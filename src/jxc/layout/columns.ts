/**
 * The column controller of one table under one page name: reads the stored record once, tells the owner
 * which columns to draw and in which order, binds widths and size handles to the rendered table and
 * stores every change. The owner renders; the controller never creates a cell.
 */
import type { JxcColumnController, JxcLayoutColumn, JxcLayoutRecord, ZuZivNamespace } from "../../types/jxc";
import { drag } from "./drag";
import { openDrawer } from "./drawer";
import { clampW, isDesktop, normalize, type createPrefs } from "./prefs";

type Prefs = ReturnType<typeof createPrefs>;
/**
 * A function here is called when the drawer opens, so a title can differ between desktop and phone
 * without a new controller.
 */
type Text = string | (() => string) | undefined;

/** A size handle: a button read as "{label}；方向键调整，Home 恢复". */
export function sizeHandle(doc: Document, label: string): HTMLButtonElement {
  // The type must be "button": a plain button inside a form would submit it when pressed.
  const b = doc.createElement("button");
  b.type = "button";
  b.className = "jxc-layout-handle";
  b.setAttribute("aria-label", label + "；方向键调整，Home 恢复");
  b.title = label + "（可用方向键）";
  b.setAttribute("data-kb-skip", "");
  b.setAttribute("data-draft-skip", "");
  return b;
}

const px = (n: number) => Math.round(n) + "px";
/**
 * Tables with one of these classes take stored widths and width changes on the phone too; bind()
 * and its drag callbacks test for it.
 */
const isMatrixTable = (t: Element) => t.classList.contains("jxc-mx-table") || t.classList.contains("jxc-skumx");
const PINNED = ["jxc-c-sel", "jxc-c-no", "jxc-c-primary"];

/** Left offsets of the pinned columns (selection, number, primary), desktop only. */
export function pinOffsets(win: Window, table: Element): void {
  // Walks the head cells from left to right and gives the same-numbered cell of each row the
  // summed width of the pinned columns before it. Pinned widths of 40, 50 and 160 give left values
  // of 0, 40 and 90. Off the desktop the offsets are cleared.
  const t = table as HTMLTableElement;
  const headRow = t.tHead?.rows[0] ?? t.rows?.[0];
  if (!headRow) return;
  const desktop = isDesktop(win);
  let left = 0;
  Array.from(headRow.cells).forEach((cell, i) => {
    if (!PINNED.some((c) => cell.classList.contains(c))) return;
    for (const row of Array.from(t.rows)) {
      const c = row.cells[i] as HTMLElement | undefined;
      if (c) c.style.left = desktop ? px(left) : "";
    }
    // Added after the column got its own offset, so it moves only the pinned columns to its right.
    // A hidden head cell adds nothing.
    if (desktop && !cell.hidden) left += cell.getBoundingClientRect().width;
  });
}

export function createColumns(
  win: Window,
  ns: () => ZuZivNamespace | undefined,
  prefs: Prefs,
  scope: Element,
  page: string,
  columns: () => readonly JxcLayoutColumn[],
  changed: () => void,
  options: { title?: Text; description?: Text; defaults?: Partial<JxcLayoutRecord> | null } = {},
): JxcColumnController {
  // The working record behind view(), value() and the widths. It is kept in memory and read again
  // only when the window crosses between desktop and phone.
  let rec: JxcLayoutRecord = prefs.read(page);
  // Keyed head cells the owner's list doesn't name. bind() collects them anew each time, and they
  // are normalized together with the owner's columns.
  let extras: JxcLayoutColumn[] = [];
  let drawer: { close(): void } | null = null;
  let handles: { button: HTMLElement; release: () => void }[] = [];
  let bound: HTMLTableElement | null = null;
  let desktop = isDesktop(win);
  const defs = () => (columns() ?? []).filter((c) => c && c.key !== undefined && c.key !== null);
  const text = (t: Text) => (typeof t === "function" ? t() : t);
  const store = () => prefs.write(page, rec);
  const notify = () => {
    // A throwing owner is reported rather than passed on, so the resize handler or drawer that led
    // here carries on.
    try {
      changed();
    } catch (error) {
      ns()?.fault?.(scope, error, "layout.columns");
    }
  };
  function value() {
    return normalize([...defs(), ...extras], rec);
  }
  function set(partial: Partial<JxcLayoutRecord>): void {
    // The merge is shallow: a given widths object replaces the old one whole, while fields left
    // out stay. The record is updated and stored before the owner is told, so a render inside
    // changed() already sees it.
    rec = { ...rec, ...partial, v: 1 };
    store();
    notify();
  }
  function release(): void {
    // The list is emptied before the first release. Releasing a handle in mid-drag ends that drag
    // as cancelled, which calls changed(); if that leads back here, the same handles are not
    // released twice.
    for (const h of handles.splice(0)) {
      h.release();
      h.button.remove();
    }
  }
  function bind(table: Element): void {
    // Earlier handles go first, so binding the same table again doesn't leave two buttons in a
    // cell.
    release();
    const t = table as HTMLTableElement;
    bound = t;
    const doc = t.ownerDocument;
    const headRow = t.tHead?.rows[0] ?? t.rows[0];
    if (!headRow) return;
    // Keys are compared as strings because the head cells carry them in an attribute: a numeric
    // key 5 matches "5".
    const known = new Set(defs().map((c) => String(c.key)));
    const cells = Array.from(headRow.cells) as HTMLTableCellElement[];
    extras = [];
    for (const cell of cells) {
      const key = cell.getAttribute("data-col-key");
      if (key && !known.has(key)) extras.push({ key, label: cell.getAttribute("data-col-label") || (cell.textContent ?? "").trim(), required: true });
    }
    let group = t.firstElementChild?.tagName === "COLGROUP" ? (t.firstElementChild as HTMLElement) : null;
    if (!group) {
      group = doc.createElement("colgroup");
      t.insertBefore(group, t.firstChild);
    }
    // The group is refilled from nothing; otherwise each bind would add another run of cols.
    group.textContent = "";
    const widths = normalize([...defs(), ...extras], rec).widths;
    const matrix = isMatrixTable(t);
    for (const cell of cells) {
      const key = cell.getAttribute("data-col-key");
      const col = doc.createElement("col");
      if (key) col.setAttribute("data-col-key", key);
      if (cell.classList.contains("jxc-lu-nodesk")) col.classList.add("jxc-lu-nodesk");
      col.hidden = cell.hidden;
      group.append(col);
      // Cols count by position, so a head cell spanning three columns needs its own col plus two
      // bare ones. Without them the widths that follow would land on the wrong columns.
      for (let i = 1; i < (cell.colSpan || 1); i++) group.append(doc.createElement("col"));
      if (!key) continue;
      // Clears what an earlier bind left, for a column that has no width now or a table that moved
      // to the phone.
      cell.style.width = "";
      const w = widths[key];
      if ((isDesktop(win) || matrix) && w !== undefined) {
        col.style.width = px(w);
        cell.style.width = px(w);
      }
      if (cell.classList.contains("jxc-lu-nodesk")) continue;
      const label = "调整" + (cell.getAttribute("data-col-label") || (cell.textContent ?? "").trim()) + "列宽";
      const button = sizeHandle(doc, label);
      cell.append(button);
      // Shows a width without storing it. The pinned offsets are redone because a wider pinned
      // column pushes those after it.
      const apply = (width: number) => {
        const v = clampW(width);
        col.style.width = px(v);
        cell.style.width = px(v);
        button.setAttribute("aria-valuenow", String(v));
        pinOffsets(win, t);
        return v;
      };
      // The drag reports its distance from the press, so each move adds to start and not to the
      // last width: 120 with dx 30, then 45, gives 150, then 165.
      let start = 0;
      let now = 0;
      const storeWidth = (v: number | undefined) => {
        const all = { ...normalize([...defs(), ...extras], rec).widths };
        if (v === undefined) delete all[key];
        else all[key] = v;
        // Stored without calling changed(): the table already shows the width, so no render is
        // needed.
        rec = { ...rec, widths: all, v: 1 };
        store();
      };
      const releaseDrag = drag(button, {
        start: () => {
          start = cell.getBoundingClientRect().width;
          now = start;
        },
        move: (dx) => {
          if (!isDesktop(win) && !matrix) return;
          now = apply(start + dx);
        },
        end: (cancelled) => {
          if (!isDesktop(win) && !matrix) return;
          // The moves changed only the table, not the record, so the owner is asked to render from
          // the earlier width.
          if (cancelled) return notify();
          storeWidth(clampW(now));
        },
        key: (k, step) => {
          if (!isDesktop(win) && !matrix) return;
          if (k === "Home") {
            storeWidth(undefined);
            col.style.width = "";
            cell.style.width = "";
            button.removeAttribute("aria-valuenow");
            pinOffsets(win, t);
            return;
          }
          // Steps start from the rendered width, since the column may have none stored. At 100 px,
          // ArrowLeft with Shift asks for 60 before clamping.
          const rendered = cell.getBoundingClientRect().width;
          const v = apply(rendered + (k === "ArrowLeft" || k === "ArrowUp" ? -step : step));
          storeWidth(v);
        },
      });
      handles.push({ button, release: releaseDrag });
    }
    pinOffsets(win, t);
  }
  const onResize = () => {
    const now = isDesktop(win);
    if (now === desktop) {
      // Within one mode only the offsets can shift, as the columns may have stretched; no render
      // is asked for.
      if (bound?.isConnected) pinOffsets(win, bound);
      return;
    }
    desktop = now;
    // The record is read before the owner is told, so its render uses the fresh one. An open
    // drawer closes and its unconfirmed edits are dropped.
    rec = prefs.read(page);
    drawer?.close();
    notify();
  };
  win.addEventListener("resize", onResize);
  return {
    view<T extends JxcLayoutColumn>(list: readonly T[]): T[] {
      const n = normalize(list, rec);
      const by = new Map(list.map((c) => [String(c.key), c]));
      const hidden = new Set(n.hidden);
      // Relies on the normalized order naming only keys from the given list; any other key would
      // yield undefined here.
      return n.order.filter((k) => !hidden.has(k)).map((k) => by.get(k)!);
    },
    show() {
      // A second call while the drawer is open does nothing. The closed callback clears the
      // variable, which lets the next call open again.
      if (drawer) return;
      drawer = openDrawer(win, ns(), scope, {
        title: text(options.title),
        description: text(options.description),
        columns: defs(),
        value: value(),
        defaults: options.defaults ?? null,
        commit: (v) => set({ order: v.order, hidden: v.hidden, widths: v.widths }),
        closed: () => (drawer = null),
      });
    },
    bind,
    set,
    value,
    destroy() {
      // Closing this way commits nothing.
      drawer?.close();
      release();
      win.removeEventListener("resize", onResize);
    },
  };
}
