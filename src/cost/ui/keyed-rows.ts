/**
 * A list drawn row by row. Each row has a key (a record's id) and its markup; a row drawn before with the
 * same key and the same markup keeps its element, every other row is made from its markup (all of them
 * in one parse), and the elements are put in the rows' order. The children are then the same as writing
 * the whole list's markup into the container, but the browser lays out and paints only the rows that
 * changed: with a few hundred cards a full rewrite costs a fifth of a second of layout.
 *
 * With `groups`, the rows go into group elements of that many rows each (`<div class="…">`), in order:
 * a box that holds a few hundred rows is laid out again, every row of it, when one row is added, moved
 * or removed, while a group that holds the same rows as before is not. A row that moves to the front
 * then costs the groups up to where it was, not the whole list.
 *
 * Each row's markup must be one element (a card). Anything else, or a container whose children were
 * changed by someone else since the last drawing, is drawn whole.
 *
 * A drawing gives the groups whose rows changed (every group of a whole drawing).
 */
import { trusted, setHtml, type SafeHtml } from "../../lib/text/html";

export interface KeyedRow {
  key: string;
  markup: SafeHtml;
}

/** Rows put into group elements of `size` rows each, of class `className`. */
export interface RowGroups {
  size: number;
  className: string;
}

interface Drawn {
  key: string;
  markup: string;
  el: Element;
}

interface Drawing {
  rows: Drawn[];
  /** The group elements, in order (none when the rows are the container's own children). */
  groups: Element[];
  /** Rows per group. */
  size: number;
  layout: string;
}

const drawings = new WeakMap<Element, Drawing>();

const layoutOf = (groups?: RowGroups) => (groups ? `${groups.size}:${groups.className}` : "");

/** The elements that hold the rows, in order: the container, or its groups. */
function holders(container: Element, drawing: Drawing): Element[] {
  return drawing.groups.length ? drawing.groups : [container];
}

/** Whether the container still holds exactly the elements it was last drawn with, in that order. */
function intact(container: Element, drawing: Drawing): boolean {
  if (drawing.groups.length) {
    if (container.childNodes.length !== drawing.groups.length) return false;
    let node = container.firstChild;
    for (const group of drawing.groups) {
      if (node !== group) return false;
      node = node.nextSibling;
    }
  }
  if (drawing.groups.length !== Math.ceil(drawing.rows.length / drawing.size)) return false;
  const size = drawing.size;
  let at = 0;
  for (const holder of holders(container, drawing)) {
    const own = drawing.groups.length ? drawing.rows.slice(at, at + size) : drawing.rows;
    at += own.length;
    if (holder.childNodes.length !== own.length) return false;
    let node = holder.firstChild;
    for (const row of own) {
      if (node !== row.el) return false;
      node = node.nextSibling;
    }
  }
  return at === drawing.rows.length;
}

/** Remembers the elements of a whole drawing when each row became one element. */
function rememberWhole(container: Element, rows: readonly KeyedRow[], groups?: RowGroups): void {
  const groupEls = groups ? [...container.children] : [];
  const nodes = groups ? groupEls.flatMap((group) => [...group.childNodes]) : [...container.childNodes];
  if (nodes.length !== rows.length || (groups && container.childNodes.length !== groupEls.length)) {
    drawings.delete(container);
    return;
  }
  const drawn: Drawn[] = [];
  for (let i = 0; i < rows.length; i++) {
    const node = nodes[i]!;
    if (node.nodeType !== 1) {
      drawings.delete(container);
      return;
    }
    drawn.push({ key: rows[i]!.key, markup: rows[i]!.markup.text, el: node as Element });
  }
  drawings.set(container, { rows: drawn, groups: groupEls, size: groups?.size ?? Infinity, layout: layoutOf(groups) });
}

const groupOpen = (groups: RowGroups) => `<div class="${groups.className}">`;

function drawWhole(container: Element, rows: readonly KeyedRow[], groups?: RowGroups): Element[] {
  if (!groups) setHtml(container, trusted(rows.map((row) => row.markup.text).join("")));
  else {
    const parts: string[] = [];
    for (let i = 0; i < rows.length; i += groups.size) {
      parts.push(groupOpen(groups), ...rows.slice(i, i + groups.size).map((row) => row.markup.text), "</div>");
    }
    setHtml(container, trusted(parts.join("")));
  }
  rememberWhole(container, rows, groups);
  return groups ? [...container.children] : [];
}

/** Draws `rows` into `container` (or into its groups of rows), keeping the elements of rows that did not change. */
export function drawKeyedRows(container: Element, rows: readonly KeyedRow[], groups?: RowGroups): Element[] {
  const before = drawings.get(container);
  if (!before || before.layout !== layoutOf(groups) || !intact(container, before)) return drawWhole(container, rows, groups);
  // The rows drawn before, by key; a key met twice keeps its rows in order.
  const pool = new Map<string, Drawn[]>();
  for (const row of before.rows) {
    const list = pool.get(row.key);
    if (list) list.push(row);
    else pool.set(row.key, [row]);
  }
  const kept: (Drawn | null)[] = rows.map((row) => {
    const list = pool.get(row.key);
    const at = list ? list.findIndex((old) => old.markup === row.markup.text) : -1;
    if (!list || at < 0) return null;
    return list.splice(at, 1)[0]!;
  });
  const fresh = rows.filter((_, i) => kept[i] === null);
  let made: Element[] = [];
  if (fresh.length) {
    const template = container.ownerDocument.createElement("template");
    setHtml(template, trusted(fresh.map((row) => row.markup.text).join("")));
    const nodes = [...template.content.childNodes];
    if (nodes.length !== fresh.length || nodes.some((node) => node.nodeType !== 1)) return drawWhole(container, rows, groups);
    made = nodes as Element[];
  }
  const touched = new Set<Element>();
  const leave = (el: Element) => {
    if (el.parentElement && el.parentElement !== container) touched.add(el.parentElement);
  };
  // The rows that went first, so that the ones that stay keep their places without being moved.
  for (const list of pool.values()) {
    for (const row of list) {
      leave(row.el);
      row.el.remove();
    }
  }
  // As many groups as the rows fill: the last ones go or new ones come at the end.
  const groupEls = before.groups.slice();
  if (groups) {
    const wanted = Math.ceil(rows.length / groups.size);
    while (groupEls.length > wanted) {
      const gone = groupEls.pop()!;
      touched.delete(gone);
      gone.remove();
    }
    while (groupEls.length < wanted) {
      const group = container.ownerDocument.createElement("div");
      group.className = groups.className;
      container.appendChild(group);
      groupEls.push(group);
      touched.add(group);
    }
  }
  const drawn: Drawn[] = [];
  let next = 0;
  const size = groups ? groups.size : Infinity;
  const places = groups ? groupEls : [container];
  places.forEach((holder, g) => {
    let at = holder.firstChild;
    const from = groups ? g * size : 0;
    rows.slice(from, from + size).forEach((row, k) => {
      const old = kept[from + k];
      const el = old ? old.el : made[next++]!;
      if (el === at) at = at.nextSibling;
      else {
        leave(el);
        if (holder !== container) touched.add(holder);
        holder.insertBefore(el, at);
      }
      drawn.push(old ?? { key: row.key, markup: row.markup.text, el });
    });
    // What is left here belongs to later groups: each is taken there when its group is filled.
  });
  drawings.set(container, { rows: drawn, groups: groupEls, size, layout: layoutOf(groups) });
  return groupEls.filter((group) => touched.has(group));
}
