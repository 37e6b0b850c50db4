/**
 * The form keyboard shared by every data-entry form: arrow keys move between
 * fields (across the rows and columns of `data-kb-grid` lists), Enter goes to
 * the next field and never saves, Ctrl+Enter or Cmd+Enter saves, and each
 * field's soft-keyboard Enter key reads "next" or "done".
 *
 * Forms of the admin workbench and the worker page live in same-origin
 * frames and reach this module through their parent, so nothing here tests
 * `instanceof` against this window's element classes: elements are told
 * apart by tag name and every window is the one that owns the element.
 */

export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Counts only on the call that creates the handle; a later attach on the same scope returns the
 * first handle and ignores its options.
 */
export interface KeysOptions {
  /** Called by Ctrl+Enter instead of looking for the save button. */
  save?: () => void;
}

export interface KeysHandle {
  /** Recomputes the `enterkeyhint` of every field. */
  refresh(): void;
  /** Removes both listeners and the scope's `__kvKeys`. */
  detach(): void;
}

/**
 * The handle is kept on the scope element itself, which is how a second attach finds it and adds
 * no second pair of listeners.
 */
type Scoped = Element & { __kvKeys?: KeysHandle };

const SKIPPED_TYPES = new Set(["hidden", "file", "button", "submit", "reset", "image"]);
/**
 * The empty string stands for an input without a type attribute, which browsers treat as text.
 * Number is not in the set: its selection reads as null, so there is no caret edge to test and
 * Left and Right leave it at once.
 */
const CARET_TYPES = new Set(["", "text", "search", "tel", "url", "email", "password"]);
const DATE_TYPES = new Set(["date", "month", "time", "datetime-local", "week"]);

const tagOf = (el: Element) => el.tagName.toLowerCase();

function isControl(el: EventTarget | null): el is Field {
  // An event target can also be a document or window, which has no `tagName`.
  if (!el || typeof (el as Element).tagName !== "string") return false;
  const tag = tagOf(el as Element);
  return tag === "input" || tag === "select" || tag === "textarea";
}

/** The lower-cased type of an input ("" without one); "select" and "textarea" for the others. */
function typeOf(el: Field): string {
  const tag = tagOf(el);
  if (tag !== "input") return tag;
  return (el.getAttribute("type") ?? "").trim().toLowerCase();
}

const isInput = (el: Field): el is HTMLInputElement => tagOf(el) === "input";
const isRadio = (el: Field) => isInput(el) && typeOf(el) === "radio";
const isCaret = (el: Field) => isInput(el) && CARET_TYPES.has(typeOf(el));

/**
 * An element under `display: none` has no client rectangles. If the call throws, the field counts
 * as rendered and stays reachable.
 */
function rendered(el: Element): boolean {
  try {
    return el.getClientRects().length > 0;
  } catch {
    return true;
  }
}

function candidate(el: Field): boolean {
  if (el.disabled) return false;
  const type = typeOf(el);
  if (isInput(el) && SKIPPED_TYPES.has(type)) return false;
  if (tagOf(el) !== "select" && (el as HTMLInputElement | HTMLTextAreaElement).readOnly) return false;
  if (el.tabIndex < 0) return false;
  // `closest` starts at the element itself, so the marks work on a field as well as on a container
  // around it.
  if (el.closest("[hidden],[data-kb-skip]")) return false;
  return rendered(el);
}

/**
 * The scope's fields in navigation order. A named radio group counts once,
 * at its first member, represented by its ticked radio (else its first).
 */
export function fields(scope: Element | null | undefined): Field[] {
  if (!scope) return [];
  const all = Array.from(scope.querySelectorAll<Field>("input, select, textarea")).filter(candidate);
  const out: Field[] = [];
  const seen = new Set<string>();
  for (const el of all) {
    // A radio without a name belongs to no group and is listed by itself.
    if (isRadio(el) && (el as HTMLInputElement).name) {
      const name = (el as HTMLInputElement).name;
      if (seen.has(name)) continue;
      seen.add(name);
      out.push(representative(all, name));
    } else out.push(el);
  }
  return out;
}

/**
 * Chooses among the fields that passed the filter, so a ticked but disabled radio does not
 * represent its group. The caller has just met a member of that name, so the group is never empty.
 */
function representative(all: Field[], name: string): Field {
  const group = all.filter((el) => isRadio(el) && (el as HTMLInputElement).name === name) as HTMLInputElement[];
  return group.find((el) => el.checked) ?? group[0]!;
}

/** A field's place in a list; a radio that does not represent its group takes its group's place. */
function indexIn(list: Field[], field: Field): number {
  const at = list.indexOf(field);
  if (at >= 0 || !isRadio(field)) return at;
  const name = (field as HTMLInputElement).name;
  if (!name) return -1;
  return list.findIndex((el) => isRadio(el) && (el as HTMLInputElement).name === name);
}

/**
 * Selects the content after focusing, so that typing replaces the old value.
 */
function focusField(el: Field | undefined): void {
  if (!el) return;
  el.focus();
  if (isCaret(el) || typeOf(el) === "number") {
    try {
      (el as HTMLInputElement).select();
    } catch {
      // some input kinds refuse a selection; the focus is what counts
    }
  }
}

/**
 * A row that encloses the scope from outside does not count, because its other cells are not in
 * the scope's list.
 */
function rowOf(field: Element, scope: Element): Element | null {
  const row = field.closest("[data-kb-row]");
  return row && scope.contains(row) ? row : null;
}

function gridOf(row: Element): Element | null {
  return row.closest("[data-kb-grid]");
}

/** The rows of a grid: its `data-kb-row` descendants that belong to no nested grid. */
function rowsOf(grid: Element | null, row: Element): Element[] {
  // A row outside a grid is treated as a list with one row.
  if (!grid) return [row];
  return Array.from(grid.querySelectorAll("[data-kb-row]")).filter((el) => el.closest("[data-kb-grid]") === grid);
}

function cellsOf(row: Element, list: Field[]): Field[] {
  return list.filter((el) => row.contains(el));
}

/**
 * The scope is searched before the document, so the button may lie outside the scope. A malformed
 * selector makes `querySelector` throw and counts as no button.
 */
function addButton(grid: Element | null, scope: Element): HTMLButtonElement | null {
  const selector = grid?.getAttribute("data-kb-add");
  if (!grid || !selector) return null;
  try {
    return (scope.querySelector(selector) ?? scope.ownerDocument.querySelector(selector)) as HTMLButtonElement | null;
  } catch {
    return null;
  }
}

function coarsePointer(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  try {
    return !!view?.matchMedia?.("(pointer: coarse)").matches;
  } catch {
    return false;
  }
}

/** True when the field is the last cell of the last row of a grid that has an add button. */
function endsGridWithAdd(field: Field, scope: Element, list: Field[]): { grid: Element; button: HTMLButtonElement; rows: () => Element[] } | null {
  const row = rowOf(field, scope);
  if (!row) return null;
  const grid = gridOf(row);
  const button = addButton(grid, scope);
  if (!grid || !button) return null;
  // Passed on as a function because the caller counts the rows again after clicking the button.
  const rows = () => rowsOf(grid, row);
  const all = rows();
  const last = all[all.length - 1];
  if (!last || !last.contains(field)) return null;
  const cells = cellsOf(last, list);
  if (indexIn(cells, field) !== cells.length - 1) return null;
  return { grid, button, rows };
}

/**
 * A field that belongs to a form looks only inside that form. Otherwise the search climbs from the
 * field's parent and stops after the scope, so the nearest container holding a marked button
 * decides.
 */
function saveButton(field: Field, scope: Element): HTMLButtonElement | null {
  const form = field.form;
  if (form) return form.querySelector<HTMLButtonElement>("[data-kb-submit]");
  for (let el: Element | null = field.parentElement; el; el = el.parentElement) {
    const found = el.querySelector<HTMLButtonElement>("[data-kb-submit]");
    if (found) return found;
    if (el === scope) break;
  }
  return null;
}

/**
 * `requestSubmit` validates the form before it fires the submit event. The fallback only
 * dispatches the event, so the form's handlers run but the browser neither validates nor sends
 * anything.
 */
function requestSubmission(form: HTMLFormElement): void {
  if (typeof form.requestSubmit === "function") form.requestSubmit();
  else form.dispatchEvent(new (form.ownerDocument.defaultView ?? window).Event("submit", { bubbles: true, cancelable: true }));
}

function caretAt(el: HTMLInputElement | HTMLTextAreaElement): { start: number; end: number } | null {
  try {
    const start = el.selectionStart;
    const end = el.selectionEnd;
    return start === null || end === null ? null : { start, end };
  } catch {
    return null;
  }
}

export function attach(scope: Element | null | undefined, options: KeysOptions = {}): KeysHandle | undefined {
  if (!scope) return undefined;
  const scoped = scope as Scoped;
  if (scoped.__kvKeys) return scoped.__kvKeys;

  function refresh(): void {
    const list = fields(scope);
    list.forEach((el, i) => {
      // The last field still reads "next" when Enter there would add a row to its grid.
      const last = i === list.length - 1 && !endsGridWithAdd(el, scope!, list);
      const hint = last ? "done" : "next";
      if (el.getAttribute("enterkeyhint") !== hint) el.setAttribute("enterkeyhint", hint);
    });
  }

  function move(field: Field, step: 1 | -1, list: Field[]): void {
    const at = indexIn(list, field);
    // Without the test for -1, a step forward from an unlisted field would land on index 0. There
    // is no wrapping: past either end `next` is undefined and the focus stays.
    const next = at < 0 ? undefined : list[at + step];
    if (next) focusField(next);
  }

  function enter(event: KeyboardEvent, field: Field): void {
    // Enter during composition confirms the input method's text, so it must neither move nor save.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.ctrlKey || event.metaKey) {
      if (options.save) {
        event.preventDefault();
        if (!event.repeat) options.save();
        return;
      }
      const button = saveButton(field, scope!);
      const form = field.form ?? (tagOf(scope!) === "form" ? (scope as HTMLFormElement) : null);
      if (!button && !form) return;
      // Cancelled before the repeat check, so a held key does not reach the browser either.
      event.preventDefault();
      if (event.repeat) return;
      if (button) {
        // A disabled or unrendered button blocks the save; the form is not submitted in its place.
        if (!button.disabled && rendered(button)) button.click();
      } else if (form) requestSubmission(form);
      return;
    }
    if (tagOf(field) === "textarea" || event.shiftKey) return;
    // Stops the browser from submitting the form on Enter in a single-line field.
    event.preventDefault();
    if (event.repeat) return;
    const list = fields(scope);
    const end = endsGridWithAdd(field, scope!, list);
    if (end && !end.button.disabled) {
      const before = end.rows().length;
      end.button.click();
      const rows = end.rows();
      // Only a row that is in the document when the click returns is noticed. With one row before
      // and two after, focus goes to the first cell of the second; with no growth, the code below
      // moves on to the next field.
      if (rows.length > before) {
        const first = cellsOf(rows[rows.length - 1]!, fields(scope))[0];
        if (first) {
          focusField(first);
          return;
        }
      }
    }
    const at = indexIn(list, field);
    const next = at < 0 ? undefined : list[at + 1];
    // On a touch device, leaving the last field closes the soft keyboard; with a mouse the focus
    // stays where it is.
    if (next) focusField(next);
    else if (coarsePointer(field)) field.blur();
  }

  function vertical(event: KeyboardEvent, field: Field, up: boolean): void {
    const tag = tagOf(field);
    if (tag === "select") return;
    if (tag === "textarea") {
      const caret = caretAt(field as HTMLTextAreaElement);
      const text = (field as HTMLTextAreaElement).value;
      // The edge is that of the whole text, not of a line: Up leaves only from position 0, Down
      // only from the end. An unreadable caret counts as being at the edge.
      const atEdge = caret === null || (up ? caret.start === 0 : caret.end === text.length);
      if (!atEdge) return;
    }
    // Cancelled even if no target is found below, so a number is not stepped at the end of the
    // form.
    event.preventDefault();
    const list = fields(scope);
    const row = rowOf(field, scope!);
    if (!row) {
      move(field, up ? -1 : 1, list);
      return;
    }
    const cells = cellsOf(row, list);
    const column = Math.max(0, indexIn(cells, field));
    const grid = gridOf(row);
    const rows = rowsOf(grid, row);
    const at = rows.indexOf(row);
    // Rows without a usable field are passed over. From column 3, a row with two cells is entered
    // at index 1, its last cell.
    for (let i = at + (up ? -1 : 1); i >= 0 && i < rows.length; i += up ? -1 : 1) {
      const target = cellsOf(rows[i]!, list);
      if (target.length) {
        focusField(target[Math.min(column, target.length - 1)]);
        return;
      }
    }
    // No row is left in this direction, so the move leaves the grid: up to the field before its
    // first one, down to the field after its last one.
    const area = grid ?? row;
    const inside = list.filter((el) => area.contains(el));
    const edge = up ? inside[0] : inside[inside.length - 1];
    if (!edge) return;
    const next = list[list.indexOf(edge) + (up ? -1 : 1)];
    if (next) focusField(next);
  }

  function horizontal(event: KeyboardEvent, field: Field, left: boolean): void {
    const type = typeOf(field);
    if (isRadio(field) || DATE_TYPES.has(type)) return;
    if (tagOf(field) === "textarea" || isCaret(field)) {
      const box = field as HTMLInputElement | HTMLTextAreaElement;
      const caret = caretAt(box);
      if (caret) {
        // With a selection, the arrow's own job is to collapse it to one side.
        if (caret.start !== caret.end) return;
        // In "abc", Right leaves the field only with the caret at 3 and Left only at 0.
        if (left ? caret.start !== 0 : caret.end !== box.value.length) return;
      }
    }
    event.preventDefault();
    move(field, left ? -1 : 1, fields(scope));
  }

  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    // A key that a handler further in has already cancelled is left alone, so nested scopes do not
    // both move the focus.
    if (key.defaultPrevented || key.altKey) return;
    const target = key.target;
    if (!isControl(target) || !scope!.contains(target) || target.closest("[data-kb-skip]")) return;
    // Handled before the modifier check below, because Ctrl, Cmd and Shift change what Enter does.
    if (key.key === "Enter") return enter(key, target);
    if (key.ctrlKey || key.metaKey || key.shiftKey) return;
    switch (key.key) {
      case "ArrowUp":
        return vertical(key, target, true);
      case "ArrowDown":
        return vertical(key, target, false);
      case "ArrowLeft":
        return horizontal(key, target, true);
      case "ArrowRight":
        return horizontal(key, target, false);
    }
  };
  const onFocus = () => refresh();

  scope.addEventListener("keydown", onKey);
  // Rows can come and go after attaching, so the hints are recomputed whenever a field gains
  // focus. `focusin` is used because `focus` does not bubble up to the scope.
  scope.addEventListener("focusin", onFocus);
  const handle: KeysHandle = {
    refresh,
    detach() {
      scope.removeEventListener("keydown", onKey);
      scope.removeEventListener("focusin", onFocus);
      // An old handle that is detached again must not remove the one a later attach has put there.
      if (scoped.__kvKeys === handle) delete scoped.__kvKeys;
    },
  };
  scoped.__kvKeys = handle;
  refresh();
  return handle;
}

export const KvFormKeys = { attach, fields };
