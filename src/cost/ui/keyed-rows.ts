/**
 * A list drawn row by row. Each row has a key (a record's id) and its markup; a row drawn before with the
 * same key and the same markup keeps its element, every other row is made from its markup (all of them
 * in one parse), and the elements are put in the rows' order. The children are then the same as writing
 * the whole list's markup into the container, but the browser lays out and paints only the rows that
 * changed: with a few hundred cards a full rewrite costs a fifth of a second of layout.
 *
 * Each row's markup must be one element (a card). Anything else, or a container whose children were
 * changed by someone else since the last drawing, is drawn whole.
 */
import { trusted, setHtml, type SafeHtml } from "../../lib/html";

export interface KeyedRow {
  key: string;
  markup: SafeHtml;
}

interface Drawn {
  key: string;
  markup: string;
  el: Element;
}

const drawnRows = new WeakMap<Element, Drawn[]>();

/** Whether the container still holds exactly the elements it was last drawn with, in that order. */
function intact(container: Element, drawn: readonly Drawn[]): boolean {
  if (container.childNodes.length !== drawn.length) return false;
  let node = container.firstChild;
  for (const row of drawn) {
    if (node !== row.el) return false;
    node = node.nextSibling;
  }
  return true;
}

/** Remembers the elements of a whole drawing when each row became one element. */
function rememberWhole(container: Element, rows: readonly KeyedRow[]): void {
  const nodes = container.childNodes;
  if (nodes.length !== rows.length) {
    drawnRows.delete(container);
    return;
  }
  const drawn: Drawn[] = [];
  for (let i = 0; i < rows.length; i++) {
    const node = nodes[i]!;
    if (node.nodeType !== 1) {
      drawnRows.delete(container);
      return;
    }
    drawn.push({ key: rows[i]!.key, markup: rows[i]!.markup.text, el: node as Element });
  }
  drawnRows.set(container, drawn);
}

function drawWhole(container: Element, rows: readonly KeyedRow[]): void {
  setHtml(container, trusted(rows.map((row) => row.markup.text).join("")));
  rememberWhole(container, rows);
}

/** Draws `rows` into `container`, keeping the elements of rows that did not change. */
export function drawKeyedRows(container: Element, rows: readonly KeyedRow[]): void {
  const before = drawnRows.get(container);
  if (!before || !intact(container, before)) {
    drawWhole(container, rows);
    return;
  }
  // The rows drawn before, by key; a key met twice keeps its rows in order.
  const pool = new Map<string, Drawn[]>();
  for (const row of before) {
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
    if (nodes.length !== fresh.length || nodes.some((node) => node.nodeType !== 1)) {
      drawWhole(container, rows);
      return;
    }
    made = nodes as Element[];
  }
  // The rows that went first, so that the ones that stay keep their places without being moved.
  for (const list of pool.values()) for (const row of list) row.el.remove();
  const drawn: Drawn[] = [];
  let next = 0;
  let at = container.firstChild;
  rows.forEach((row, i) => {
    const old = kept[i];
    const el = old ? old.el : made[next++]!;
    if (el === at) at = at.nextSibling;
    else container.insertBefore(el, at);
    drawn.push(old ?? { key: row.key, markup: row.markup.text, el });
  });
  drawnRows.set(container, drawn);
}
