/**
 * A form's markup from its field list, reading it back, painting its errors, and the dictionary and staff
 * loaders. A field whose visibility switch is off does not exist here: it is not drawn, read or sent.
 */
import { esc, html, trusted } from "../../lib/text/html";
import type { JxcDictEntry, JxcField, JxcReadResult, JxcRow } from "../../types/jxc";
import { apiOf, type FormDeps } from "./deps";
import { labelOf, NUMERIC_TYPES, optionsHtml, parse, show, typeOf, decimalsOf } from "./values";

/**
 * Builds the test that the drawing and reading functions below take as their `visible` argument.
 * It fails closed: a missing namespace, a missing `can`, a throw, or any answer other than exactly
 * `true` hides the field. The namespace is looked up on each test, so a later change in `vis`
 * takes effect without rebuilding the kit.
 */
export function createVisible(deps: FormDeps) {
  return function visible(field: JxcField): boolean {
    if (!field || typeof field !== "object") return false;
    // A field that names no switch is shown without asking `can`.
    if (field.vis === undefined || field.vis === null || field.vis === "") return true;
    try {
      const can = deps.ns()?.vis?.can;
      return typeof can === "function" && can(String(field.vis)) === true;
    } catch {
      return false;
    }
  };
}

/**
 * `qty` is absent because its keyboard depends on the decimals in force; `control` works that out,
 * and falls back to "text" for types not listed.
 */
const INPUT_MODE: Record<string, string> = { text: "text", money: "decimal", int: "numeric", percent: "decimal", phone: "tel" };

/**
 * A hint function receives the field's value and the whole value set. If it throws, the hint is
 * left out and the rest of the form still draws.
 */
function hintText(field: JxcField, value: unknown, values: Record<string, unknown>): string {
  const hint = field.hint;
  if (typeof hint === "function") {
    try {
      const text = hint(value, values);
      return text === undefined || text === null ? "" : String(text);
    } catch {
      return "";
    }
  }
  return hint === undefined || hint === null ? "" : String(hint);
}

function control(field: JxcField, value: unknown, values: Record<string, unknown>, disabled: boolean): string {
  const type = typeOf(field);
  const dis = disabled ? " disabled" : "";
  if (type === "check") return html`<input type="checkbox" name="${field.key}"${value ? " checked" : ""}${dis}>`.text;
  if (type === "select") return `<select name="${esc(field.key)}"${dis}>${optionsHtml(field, value, values)}</select>`;
  if (type === "textarea") {
    // Anything but a positive integer, such as 0 or 2.5, gives two rows.
    const rows = Number.isInteger(field.rows) && (field.rows as number) > 0 ? (field.rows as number) : 2;
    return html`<textarea name="${field.key}" rows="${rows}" placeholder="${field.placeholder ?? ""}"${dis}>${show(field, value, values)}</textarea>`.text;
  }
  const mode = type === "qty" ? (decimalsOf(field, values) > 0 ? "decimal" : "numeric") : (INPUT_MODE[type] ?? "text");
  // The browser cap sits 20 characters above `max`: a `max` of 50 gives maxlength 70, so this
  // attribute alone does not hold input to the limit. The string carries its own quotes, hence
  // `trusted` when it is inserted.
  const max = type === "text" && typeof field.max === "number" ? ` maxlength="${field.max + 20}"` : "";
  return html`<input type="text" name="${field.key}" value="${show(field, value, values)}" inputmode="${mode}" placeholder="${field.placeholder ?? ""}" autocomplete="off"${trusted(max)}${dis}>`.text;
}

export function createHtml(visible: (field: JxcField) => boolean) {
  return function formHtml(fields: readonly JxcField[], values?: Record<string, unknown> | null, options?: { readOnly?: boolean }): string {
    const vals = values ?? {};
    const formReadOnly = options?.readOnly === true;
    let out = "";
    for (const field of fields ?? []) {
      if (!field || !visible(field)) continue;
      const type = typeOf(field);
      const value = vals[field.key];
      const wide = field.wide ? " jxc-wide" : "";
      // Static fields get no control and no `data-f`, so `read` and `paintErrors` pass them by.
      // Only an undefined `text` falls back to the value; a null one shows as blank.
      if (type === "static") {
        const text = field.text === undefined ? value : field.text;
        out += html`<div class="jxc-field jxc-static${wide}"><span class="jxc-flabel">${labelOf(field)}</span><b>${text ?? ""}</b></div>`.text;
        continue;
      }
      const disabled = formReadOnly || field.readOnly === true;
      const cls = "jxc-field" + wide + (NUMERIC_TYPES.has(type) ? " jxc-money" : "") + (type === "check" ? " jxc-check" : "");
      // The star marks what the user must fill in, so a disabled control goes without it even when
      // the field is required.
      const star = field.required && !disabled ? '<i class="jxc-req" aria-hidden="true">*</i>' : "";
      const label = `<span class="jxc-flabel">${esc(labelOf(field))}${star}</span>`;
      const ctl = control(field, value, vals, disabled);
      const hint = field.hint === undefined ? "" : hintText(field, value, vals);
      const hintEl = hint ? html`<small class="jxc-hint" data-hint="${field.key}">${hint}</small>`.text : "";
      // The empty `jxc-ferr` span is drawn for every control because `paintErrors` only fills an
      // existing slot. `data-f` is the key it matches errors by.
      out += `<label class="${cls}" data-f="${esc(field.key)}">${type === "check" ? ctl + label : label + ctl}<span class="jxc-ferr" role="alert"></span>${hintEl}</label>`;
    }
    return out;
  };
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The controls under a root by name (the first of each name wins). */
export function controlsByName(root: Element): Map<string, Control> {
  const map = new Map<string, Control>();
  for (const el of Array.from(root.querySelectorAll("input[name], select[name], textarea[name]"))) {
    const name = el.getAttribute("name") ?? "";
    if (!map.has(name)) map.set(name, el as Control);
  }
  return map;
}

/**
 * Checkboxes yield a boolean, everything else the string as typed.
 */
export const rawOf = (el: Control): string | boolean => (el.tagName === "INPUT" && (el as HTMLInputElement).type === "checkbox" ? (el as HTMLInputElement).checked : el.value);

/**
 * Works in three passes: collect raw input, parse it, then run the fields' own checks. A field
 * whose control is not under the root appears in none of the three results, neither as a value nor
 * as an error. Disabled controls are still read.
 */
export function createRead(visible: (field: JxcField) => boolean) {
  return function read(root: Element | null | undefined, fields: readonly JxcField[]): JxcReadResult {
    const result: JxcReadResult = { values: {}, errors: {}, raws: {} };
    if (!root) return result;
    const controls = controlsByName(root);
    const present: JxcField[] = [];
    for (const field of fields ?? []) {
      if (!field || !visible(field) || typeOf(field) === "static") continue;
      const el = controls.get(field.key);
      if (!el) continue;
      result.raws[field.key] = rawOf(el);
      present.push(field);
    }
    // Parsing waits until all raws are collected, since `parse` is given the full set and a field
    // may depend on one listed after it.
    for (const field of present) {
      const r = parse(field, result.raws[field.key], result.raws);
      if (r.ok) result.values[field.key] = r.value;
      else result.errors[field.key] = r.error;
    }
    // Checks see parsed values and run in list order, only for fields that parsed. A failed check
    // removes its value, so later checks no longer find it, while earlier ones already did.
    for (const field of present) {
      if (typeof field.check !== "function" || !(field.key in result.values)) continue;
      let problem: unknown;
      try {
        problem = field.check(result.values[field.key], result.values);
      } catch (error) {
        problem = (error as Error)?.message || "填写有误";
      }
      // Only undefined, null and an empty string mean success. A check returning `false` would
      // fail with the message "false".
      if (problem !== undefined && problem !== null && String(problem) !== "") {
        delete result.values[field.key];
        result.errors[field.key] = String(problem);
      }
    }
    return result;
  };
}

/**
 * Paints and clears in one go: each wrapper without a message loses its old text and invalid mark,
 * so passing null or an empty object wipes the form's errors.
 */
export function paintErrors(root: Element | null | undefined, errors: Record<string, string> | null | undefined): void {
  if (!root) return;
  const errs = errors ?? {};
  for (const wrap of Array.from(root.querySelectorAll("[data-f]"))) {
    const key = wrap.getAttribute("data-f") ?? "";
    // The own-property test keeps a field key such as "constructor" from picking up an inherited
    // member as its message.
    const text = Object.prototype.hasOwnProperty.call(errs, key) && errs[key] ? String(errs[key]) : "";
    const slot = wrap.querySelector(".jxc-ferr");
    if (slot) slot.textContent = text;
    const ctl = wrap.querySelector("input, select, textarea");
    if (ctl) {
      ctl.classList.toggle("jxc-invalid", !!text);
      if (text) ctl.setAttribute("aria-invalid", "true");
      else ctl.removeAttribute("aria-invalid");
    }
  }
}

export function createLoaders(deps: FormDeps) {
  // Each kind asked for gets an array, empty if nothing came back, so callers can index the result
  // directly. Entries of other kinds are dropped, and reply order is kept within a kind.
  async function dicts(kinds: readonly string[], options?: { status?: string }): Promise<Record<string, JxcDictEntry[]>> {
    const api = apiOf(deps);
    const asked = Array.isArray(kinds) ? kinds.map(String) : [];
    const payload: Record<string, unknown> = { kinds: asked };
    if (options && options.status !== undefined) payload.status = options.status;
    const reply = await api.call<{ items: JxcDictEntry[] }>("dictList", payload, { validate: api.shape.list });
    const out: Record<string, JxcDictEntry[]> = {};
    for (const kind of asked) out[kind] = [];
    for (const entry of reply.items) {
      const kind = entry && typeof entry === "object" ? String(entry.kind ?? "") : "";
      if (Object.prototype.hasOwnProperty.call(out, kind)) out[kind]!.push(entry);
    }
    return out;
  }

  async function staffList(options?: { status?: string; only_salesman?: boolean }): Promise<JxcRow[]> {
    const api = apiOf(deps);
    const base: Record<string, unknown> = { status: options?.status ?? "all" };
    if (options?.only_salesman) base.only_salesman = true;
    const page = (offset: number) => api.call<{ items: JxcRow[]; total?: number }>("staffList", { ...base, limit: 100, offset }, { validate: api.shape.list });
    const first = await page(0);
    // Without a usable total, the first page is taken as the full list.
    const total = Number.isSafeInteger(first.total) ? (first.total as number) : first.items.length;
    const got = first.items.length;
    if (got === 0 || got >= total) return [...first.items];
    const offsets: number[] = [];
    // With 250 in total and 100 on the first page, the offsets are 100 and 200.
    for (let offset = got; offset < total; offset += 100) offsets.push(offset);
    // The remaining pages load in parallel, yet `Promise.all` keeps offset order. One failed page
    // rejects the whole load, so no partial list is returned.
    const rest = await Promise.all(offsets.map(page));
    return [...first.items, ...rest.flatMap((r) => r.items)];
  }

  return { dicts, staffList };
}

/**
 * Only an explicit `false` counts as stopped; an entry with no `active` is treated as in use.
 */
const stopped = (entry: JxcDictEntry) => entry.active === false;
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Yields value, label and flags for each entry. Stopped entries stay in the list, marked and
 * disabled, so a record that refers to one can still find its name.
 */
export function dictOptions(entries: readonly JxcDictEntry[] | null | undefined, textOf?: (entry: JxcDictEntry) => unknown): [string, string, { disabled: boolean }][] {
  return (entries ?? []).filter((e) => e && typeof e === "object").map((entry) => {
    const name = typeof textOf === "function" ? text(textOf(entry)) : text(entry.name);
    return [text(entry.id), name + (stopped(entry) ? "（已停用）" : ""), { disabled: stopped(entry) }];
  });
}

const isTop = (entry: JxcDictEntry) => entry.parent_id === undefined || entry.parent_id === null || entry.parent_id === "";

/**
 * Lays out each top entry followed by its children, labelled "parent / child". Ids are compared as
 * text, so a numeric `parent_id` 3 matches an id "3".
 */
export function categoryOptions(entries: readonly JxcDictEntry[] | null | undefined): [string, string, { disabled: boolean }][] {
  const list = (entries ?? []).filter((e) => e && typeof e === "object");
  const ids = new Set(list.map((e) => text(e.id)));
  const out: [string, string, { disabled: boolean }][] = [];
  for (const top of list.filter(isTop)) {
    out.push([text(top.id), text(top.name) + (stopped(top) ? "（已停用）" : ""), { disabled: stopped(top) }]);
    for (const child of list) {
      if (isTop(child) || text(child.parent_id) !== text(top.id)) continue;
      out.push([text(child.id), text(top.name) + " / " + text(child.name) + (stopped(child) ? "（已停用）" : ""), { disabled: stopped(child) }]);
    }
  }
  // Entries whose parent is not in the given list go last under their own name, as there is no
  // parent name to prefix.
  for (const orphan of list) {
    if (!isTop(orphan) && !ids.has(text(orphan.parent_id))) out.push([text(orphan.id), text(orphan.name), { disabled: stopped(orphan) }]);
  }
  return out;
}
