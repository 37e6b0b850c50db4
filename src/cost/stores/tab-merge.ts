/**
 * Two tabs of one browser share the cost stores, so no tab may write its
 * memory over what storage holds. Each tab remembers, per key, the value its
 * memory was taken from (`known`): what it read at start-up, what it last
 * wrote or what it last took in from the other tab. A write is then a merge
 * of three: what this tab changed against `known` wins, everything else is
 * taken from what storage holds now.
 *
 * - Rows (saved quotes, libraries, pants types, tech packs and common
 *   processes), by id: a row this tab added or edited is written; a row it
 *   left alone keeps the stored version; a row it dropped is deleted; a row
 *   only storage has (the other tab added it) stays.
 * - Fields (the working drafts), per field at any depth, lists as one field:
 *   the last tab that changed a field wins, and a tab that changed nothing
 *   writes nothing over the other tab's typing.
 *
 * A tab also keeps the ids it deleted itself, with a fingerprint of the row
 * as it was deleted, for the cloud sync: a pass only sends deletions of rows
 * that this tab deleted. The list lives in the tab's session store, so a
 * reload of the tab keeps it; a row that comes back changed (another tab or
 * device edited it later) is no longer deleted by this tab.
 *
 * The stored formats stay as they were: only the merged value is written.
 */
import type { CollectionName } from "../../bridge/sync/cloud-merge";
import { fingerprint, stable } from "../../bridge/sync/stable-text";
import { KEYS } from "../../lib/cost-records/cost-keys";
import { putOwn } from "../../lib/json";
import { isPlainObject } from "../../lib/cost-records/quote-shape";

type KeyOf = (row: unknown) => string | undefined;

/**
 * `fixed` rows are replaced, never changed in place (the tech pack's history sheets and common
 * processes: an edit works on a copy in the draft): the JSON text of such a row is kept with the row
 * object, so that a write of a pack with thousands of them writes its text again without encoding
 * every row again, and a row object met again is the same content.
 */
type Shape =
  | { kind: "rows"; collection: CollectionName; keyOf: KeyOf; fixed?: boolean }
  | { kind: "fields" }
  | { kind: "parts"; parts: Readonly<Record<string, Shape>> };

const byId: KeyOf = (row) => (isPlainObject(row) && typeof row.id === "string" && row.id !== "" ? row.id : undefined);
const itself: KeyOf = (row) => (typeof row === "string" ? row : undefined);
const rows = (collection: CollectionName, keyOf: KeyOf = byId, fixed = false): Shape => ({ kind: "rows", collection, keyOf, fixed });
const FIELDS: Shape = { kind: "fields" };

const SHAPES: Readonly<Record<string, Shape>> = {
  [KEYS.records]: rows("records"),
  [KEYS.fabrics]: rows("fabrics"),
  [KEYS.accessories]: rows("accessories"),
  [KEYS.pantsTypes]: rows("pantsTypes", itself),
  [KEYS.draft]: FIELDS,
  [KEYS.techPack]: { kind: "parts", parts: { records: rows("techRecords", byId, true), templates: rows("techTemplates", byId, true), draft: FIELDS } },
};

let storeChanges = 0;

/**
 * How many times the stores a sync capture reads have changed here: every
 * write of this page but the working draft's, and every write of another
 * tab seen. A capture's values are unchanged while the count stands.
 */
export function storeChangeCount(): number {
  return storeChanges;
}

export function noteStoreChange(): void {
  storeChanges += 1;
}

/** Where this tab keeps the ids it deleted (the tab's own session store). */
export const DELETED_KEY = "kv_tab_deleted_rows_v1";

/** The ids this tab deleted, per cloud collection. */
export type DeletedIds = Partial<Record<CollectionName, string[]>>;

const rowPrint = (row: unknown) => fingerprint(stable(row));

function parse(text: string | null | undefined): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}


/** The JSON texts of fixed rows, by row object. */
const fixedTexts = new WeakMap<object, string>();

/** The JSON text of a row as an item of a list ("null" for what JSON leaves out). */
function fixedRowText(row: unknown): string {
  if (typeof row !== "object" || row === null) return JSON.stringify(row) ?? "null";
  let text = fixedTexts.get(row);
  if (text === undefined) {
    text = JSON.stringify(row) ?? "null";
    fixedTexts.set(row, text);
  }
  return text;
}

/** The last text of a list of fixed rows, with the rows it was made of. */
const listTexts = new WeakMap<readonly unknown[], { rows: readonly unknown[]; text: string }>();

/** Whether two lists hold the same row objects in the same order. */
function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The JSON text of a list of fixed rows: kept while the list holds the same rows, else joined from the rows' texts. */
function fixedListText(list: readonly unknown[]): string {
  const last = listTexts.get(list);
  if (last && sameRows(last.rows, list)) return last.text;
  const text = "[" + list.map(fixedRowText).join(",") + "]";
  listTexts.set(list, { rows: list.slice(), text });
  return text;
}

/**
 * The JSON text of a value stored under a shaped key, the same text as JSON.stringify gives, with
 * the texts of fixed rows taken from where they were kept.
 */
function textOf(shape: Shape | undefined, value: unknown): string {
  if (shape?.kind === "rows" && shape.fixed && Array.isArray(value)) return fixedListText(value);
  if (shape?.kind === "parts" && isPlainObject(value) && !("toJSON" in value)) {
    // Joined with "+", which links the long texts of the lists instead of copying them.
    let out = "";
    for (const key of Object.keys(value)) {
      const part = Object.prototype.hasOwnProperty.call(shape.parts, key) ? shape.parts[key] : undefined;
      const text = part ? textOf(part, value[key]) : (JSON.stringify(value[key]) as string | undefined);
      if (text !== undefined) out = (out === "" ? "{" : out + ",") + JSON.stringify(key) + ":" + text;
    }
    return out === "" ? "{}" : out + "}";
  }
  return JSON.stringify(value);
}

const hasFixed = (shape: Shape): boolean =>
  shape.kind === "rows" ? shape.fixed === true : shape.kind === "parts" && Object.values(shape.parts).some(hasFixed);

/**
 * What a tab knows of a shaped key after its own write, as the next write reads it: the value
 * parsed from its text, except that a list of fixed rows keeps the row objects themselves (the
 * same content, and their kept texts).
 */
function snapshotOf(shape: Shape | undefined, value: unknown): unknown {
  if (shape?.kind === "rows" && shape.fixed && Array.isArray(value)) return value.slice();
  if (shape?.kind !== "parts" || !isPlainObject(value) || "toJSON" in value) {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? undefined : parse(text);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const part = Object.prototype.hasOwnProperty.call(shape.parts, key) ? shape.parts[key] : undefined;
    const snapshot = snapshotOf(part, value[key]);
    if (snapshot !== undefined) putOwn(out, key, snapshot);
  }
  return out;
}

/** A row and, when first asked for, its JSON text. */
class Indexed {
  private cached: string | undefined;
  constructor(
    readonly row: unknown,
    private readonly fixed: boolean,
  ) {}
  get text(): string {
    if (this.cached === undefined) this.cached = this.fixed ? fixedRowText(this.row) : JSON.stringify(this.row);
    return this.cached;
  }
}

function index(list: readonly unknown[], keyOf: KeyOf, fixed = false): Map<string, Indexed> {
  const out = new Map<string, Indexed>();
  for (const row of list) {
    const key = keyOf(row);
    if (key !== undefined && !out.has(key)) out.set(key, new Indexed(row, fixed));
  }
  return out;
}

type NoteDeletion = (collection: CollectionName, id: string, row: unknown) => void;

/** The fingerprints of the rows this tab deleted, by id, for one collection. */
type Gone = (collection: CollectionName) => ReadonlyMap<string, string> | undefined;

/**
 * Merges a list of rows: `mine` in its own order, each row that only storage
 * holds just before the row it precedes there (so rows this tab added at the
 * front stay first). `deleted` hears of every row that this tab dropped since
 * `base`.
 */
function mergeRows(shape: Extract<Shape, { kind: "rows" }>, base: unknown, mine: unknown, stored: unknown, goneHere: Gone, deleted?: NoteDeletion): unknown {
  if (!Array.isArray(mine)) return mine;
  const { keyOf, collection } = shape;
  const fixed = shape.fixed === true;
  // Fixed rows as this tab last knew them, and storage as this tab left it: nothing to merge or note.
  if (fixed && !Array.isArray(stored) && Array.isArray(base) && sameRows(base, mine)) return mine;
  const b = Array.isArray(base) ? index(base, keyOf, fixed) : new Map<string, Indexed>();
  const m = index(mine, keyOf, fixed);
  if (deleted) for (const [key, entry] of b) if (!m.has(key)) deleted(collection, key, entry.row);
  if (!Array.isArray(stored)) return mine;
  const s = index(stored, keyOf, fixed);
  const gone = goneHere(collection);
  // The rows only storage has, each placed just before the next stored row that this tab has too.
  const placed = new Map<string, unknown[]>();
  let waiting: unknown[] = [];
  const seen = new Set<string>();
  for (const row of stored) {
    const key = keyOf(row);
    if (key === undefined || seen.has(key)) continue;
    seen.add(key);
    if (m.has(key)) {
      if (waiting.length) placed.set(key, waiting);
      waiting = [];
      continue;
    }
    // Only storage has it: this tab deleted it (it was known here), or the other tab added it.
    if (b.has(key)) continue;
    const print = gone?.get(key);
    if (print !== undefined && print === rowPrint(row)) continue;
    waiting.push(row);
  }
  const out: unknown[] = [];
  const emitted = new Set<string>();
  for (const row of mine) {
    const key = keyOf(row);
    if (key === undefined) {
      out.push(row);
      continue;
    }
    if (emitted.has(key)) continue;
    emitted.add(key);
    const others = placed.get(key);
    if (others) out.push(...others);
    const before = b.get(key);
    if (!before || (before.row !== row && before.text !== m.get(key)!.text)) out.push(row);
    else if (s.has(key)) out.push(s.get(key)!.row);
    // Unchanged here and gone from storage: the other tab deleted it.
  }
  out.push(...waiting);
  return out;
}

/** Merges an object field by field; lists and plain values are single fields. */
function mergeFields(base: unknown, mine: unknown, stored: unknown): unknown {
  if (!isPlainObject(mine) || !isPlainObject(base) || !isPlainObject(stored)) return mine;
  const out: Record<string, unknown> = {};
  const keys = [...Object.keys(mine), ...Object.keys(stored).filter((key) => !Object.prototype.hasOwnProperty.call(mine, key))];
  const has = (value: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(value, key);
  for (const key of keys) {
    const m = has(mine, key) ? mine[key] : undefined;
    const b = has(base, key) ? base[key] : undefined;
    if (stable(m) !== stable(b)) {
      if (m !== undefined) putOwn(out, key, has(stored, key) ? mergeFields(b, m, stored[key]) : m);
    } else if (has(stored, key)) {
      putOwn(out, key, stored[key]);
    }
  }
  return out;
}

function mergeShape(shape: Shape, base: unknown, mine: unknown, stored: unknown, gone: Gone, deleted?: NoteDeletion): unknown {
  if (shape.kind === "rows") return mergeRows(shape, base, mine, stored, gone, deleted);
  if (shape.kind === "fields") return mergeFields(base, mine, stored);
  if (!isPlainObject(mine)) return mine;
  const out: Record<string, unknown> = { ...mine };
  for (const [name, part] of Object.entries(shape.parts)) {
    if (!Object.prototype.hasOwnProperty.call(mine, name)) continue;
    const pick = (value: unknown) => (isPlainObject(value) ? value[name] : undefined);
    putOwn(out, name, mergeShape(part, pick(base), mine[name], pick(stored), gone, deleted));
  }
  return out;
}

/** The same value with every rows part taken as it is: what a replacing write gives. */
function replaceShape(shape: Shape, base: unknown, mine: unknown, stored: unknown, deleted: NoteDeletion, fields: boolean): unknown {
  if (shape.kind === "rows") {
    if (Array.isArray(mine)) {
      const m = index(mine, shape.keyOf);
      for (const list of [base, stored]) {
        if (!Array.isArray(list)) continue;
        for (const [key, entry] of index(list, shape.keyOf)) if (!m.has(key)) deleted(shape.collection, key, entry.row);
      }
    }
    return mine;
  }
  if (shape.kind === "fields") return fields ? mergeFields(base, mine, stored) : mine;
  if (!isPlainObject(mine)) return mine;
  const out: Record<string, unknown> = { ...mine };
  for (const [name, part] of Object.entries(shape.parts)) {
    if (!Object.prototype.hasOwnProperty.call(mine, name)) continue;
    const pick = (value: unknown) => (isPlainObject(value) ? value[name] : undefined);
    putOwn(out, name, replaceShape(part, pick(base), mine[name], pick(stored), deleted, fields));
  }
  return out;
}

/**
 * How a write treats what storage holds:
 * - "merge": an edit of this tab (the default);
 * - "replace": a backup import, whose lists replace the stored ones (rows
 *   they lack count as deleted here);
 * - "adopt": the cloud sync's write-back, whose lists are already merged
 *   with what storage held (nothing counts as deleted here); drafts merge.
 */
export type WriteMode = "merge" | "replace" | "adopt";

export interface PlannedWrite {
  key: string;
  /** The text to store under the key. */
  text: string;
  /** Whether `text` holds more than the value written (another tab's rows kept): such a text is checked again. */
  merged: boolean;
  /** Call once the text is stored: this tab now knows the value and its deletions. */
  done(): void;
}

/** Keeps only the field parts of `known`, the rest as stored: what a tab knows after taking the other tab's rows in. */
function knownAfter(shape: Shape, before: unknown, stored: unknown): unknown {
  if (shape.kind === "rows") return stored;
  if (shape.kind === "fields") return before;
  if (!isPlainObject(stored)) return stored;
  const out: Record<string, unknown> = { ...stored };
  for (const [name, part] of Object.entries(shape.parts)) {
    const value = knownAfter(part, isPlainObject(before) ? before[name] : undefined, stored[name]);
    if (value === undefined) delete out[name];
    else putOwn(out, name, value);
  }
  return out;
}

/** The shape with its field parts left out of the merge (they stay as this tab holds them). */
function keepFields(shape: Shape): Shape {
  if (shape.kind !== "parts") return shape;
  const parts: Record<string, Shape> = {};
  for (const [name, part] of Object.entries(shape.parts)) if (part.kind !== "fields") parts[name] = keepFields(part);
  return { kind: "parts", parts };
}

/** Forgets a deletion of this tab when the row is back with other content (edited elsewhere later). */
function forgetOverwritten(shape: Shape, stored: unknown, deleted: Map<CollectionName, Map<string, string>>): boolean {
  if (shape.kind === "fields") return false;
  if (shape.kind === "parts") {
    let changed = false;
    for (const [name, part] of Object.entries(shape.parts)) {
      if (forgetOverwritten(part, isPlainObject(stored) ? stored[name] : undefined, deleted)) changed = true;
    }
    return changed;
  }
  const gone = deleted.get(shape.collection);
  if (!gone?.size || !Array.isArray(stored)) return false;
  let changed = false;
  for (const [key, entry] of index(stored, shape.keyOf)) {
    const print = gone.get(key);
    if (print !== undefined && print !== rowPrint(entry.row)) {
      gone.delete(key);
      changed = true;
    }
  }
  return changed;
}

/** Where a tab's knowledge lives: the shared store and the tab's own session store. */
export interface TabStores {
  local(): Storage;
  session(): Storage | null;
}

export interface TabMerge {
  /** Plans one write of `value` under `key`, read against what storage holds now. */
  planWrite(key: string, value: unknown, mode?: WriteMode): PlannedWrite;
  /** Notes that this tab's memory now holds `value` as read from storage under `key`. */
  remember(key: string, value: unknown): void;
  /**
   * Takes in what another tab wrote under `key`: gives this tab's memory
   * with the other tab's rows added, changed and removed (this tab's own
   * unsaved changes and deletions kept), or undefined when nothing differs.
   * Field parts (drafts) stay as this tab has them: a form is never changed
   * under the user's hands.
   */
  takeIn(key: string, memory: unknown): unknown;
  /** The ids this tab deleted and the cloud has not yet been told of. */
  deletedHereIds(): DeletedIds;
  /** After a committed sync pass: the deletions that went up are no longer this tab's to send. */
  settleDeletions(sent: DeletedIds | undefined): void;
}

/** One tab's knowledge of the shared stores. */
export function createTabMerge(stores: TabStores): TabMerge {
  /** Per key, the text this tab's memory was taken from, and for keys with fixed rows the value that text holds. */
  const known = new Map<string, { text: string; value?: unknown }>();
  const baseOf = (key: string): unknown => {
    const entry = known.get(key);
    return entry && "value" in entry ? entry.value : parse(entry?.text);
  };
  let deletedHere: Map<CollectionName, Map<string, string>> | null = null;

  function session(): Storage | null {
    try {
      return stores.session();
    } catch {
      return null;
    }
  }

  function deletions(): Map<CollectionName, Map<string, string>> {
    if (deletedHere) return deletedHere;
    deletedHere = new Map();
    try {
      const saved: unknown = JSON.parse(session()?.getItem(DELETED_KEY) ?? "{}");
      if (isPlainObject(saved)) {
        for (const [collection, ids] of Object.entries(saved)) {
          if (!isPlainObject(ids)) continue;
          const map = new Map<string, string>();
          for (const [id, print] of Object.entries(ids)) if (typeof print === "string") map.set(id, print);
          deletedHere.set(collection as CollectionName, map);
        }
      }
    } catch {
      // An unreadable list is an empty one: the sync then keeps rows rather than deleting them.
    }
    return deletedHere;
  }

  function saveDeletions(): void {
    const out: Record<string, Record<string, string>> = {};
    for (const [collection, ids] of deletions()) if (ids.size) out[collection] = Object.fromEntries(ids);
    try {
      const store = session();
      if (!store) return;
      if (Object.keys(out).length) store.setItem(DELETED_KEY, JSON.stringify(out));
      else store.removeItem(DELETED_KEY);
    } catch {
      // Kept in memory for this page's life.
    }
  }

  const gone: Gone = (collection) => deletions().get(collection);

  function storedText(key: string): string | null {
    try {
      return stores.local().getItem(key);
    } catch {
      return null;
    }
  }

  function planWrite(key: string, value: unknown, mode: WriteMode = "merge"): PlannedWrite {
    const shape = SHAPES[key];
    const valueText = textOf(shape, value);
    if (!shape) return { key, text: valueText, merged: false, done: () => {} };
    const baseText = known.get(key)?.text;
    // A write-back's list goes as it is and deletes nothing here: neither side needs reading.
    const adoptRows = mode === "adopt" && shape.kind === "rows";
    const nowText = adoptRows ? null : storedText(key);
    const base = adoptRows ? undefined : baseOf(key);
    const found: [CollectionName, string, unknown][] = [];
    const deleted: NoteDeletion = (collection, id, row) => found.push([collection, id, row]);
    let result: unknown;
    if (adoptRows) {
      result = value;
    } else if (mode === "merge") {
      // Unchanged storage: nothing of the other tab to keep; the deletions are still noted.
      const unchanged = nowText === baseText;
      if (unchanged) {
        // The merge against nothing gives this tab's value as it is.
        if (shape.kind !== "fields") mergeShape(shape, base, value, undefined, gone, deleted);
        result = value;
      } else {
        result = mergeShape(shape, base, value, parse(nowText), gone, deleted);
      }
    } else {
      result = replaceShape(shape, base, value, parse(nowText), mode === "replace" ? deleted : () => {}, mode === "adopt");
    }
    const text = result === value ? valueText : textOf(shape, result);
    return {
      key,
      text,
      merged: text !== valueText,
      done: () => {
        known.set(key, hasFixed(shape) ? { text: valueText, value: snapshotOf(shape, value) } : { text: valueText });
        // The working draft is written back as the page holds it, never from a capture.
        if (shape.kind !== "fields") noteStoreChange();
        if (!found.length) return;
        for (const [collection, id, row] of found) {
          let ids = deletions().get(collection);
          if (!ids) deletions().set(collection, (ids = new Map()));
          ids.set(id, rowPrint(row));
        }
        saveDeletions();
      },
    };
  }

  function remember(key: string, value: unknown): void {
    if (SHAPES[key]) known.set(key, { text: JSON.stringify(value) });
  }

  function takeIn(key: string, memory: unknown): unknown {
    const shape = SHAPES[key];
    if (!shape || shape.kind === "fields") return undefined;
    const nowText = storedText(key);
    const baseText = known.get(key)?.text;
    if (nowText === null || nowText === baseText) return undefined;
    const stored = parse(nowText);
    if (stored === undefined) return undefined;
    const base = baseOf(key);
    if (forgetOverwritten(shape, stored, deletions())) saveDeletions();
    const view = mergeShape(keepFields(shape), base, memory, stored, gone);
    known.set(key, { text: JSON.stringify(knownAfter(shape, base, stored)) });
    return JSON.stringify(view) === JSON.stringify(memory) ? undefined : view;
  }

  function deletedHereIds(): DeletedIds {
    const out: DeletedIds = {};
    for (const [collection, ids] of deletions()) if (ids.size) out[collection] = [...ids.keys()];
    return out;
  }

  function settleDeletions(sent: DeletedIds | undefined): void {
    if (!sent) return;
    let changed = false;
    for (const [collection, ids] of Object.entries(sent) as [CollectionName, string[]][]) {
      const map = deletions().get(collection);
      for (const id of ids) if (map?.delete(id)) changed = true;
    }
    if (changed) saveDeletions();
  }

  return { planWrite, remember, takeIn, deletedHereIds, settleDeletions };
}

/** This page's tab. */
const tab = createTabMerge({ local: () => window.localStorage, session: () => window.sessionStorage });

export const planWrite: TabMerge["planWrite"] = (key, value, mode) => tab.planWrite(key, value, mode);
export const remember: TabMerge["remember"] = (key, value) => tab.remember(key, value);
export const takeIn: TabMerge["takeIn"] = (key, memory) => tab.takeIn(key, memory);
export const deletedHereIds: TabMerge["deletedHereIds"] = () => tab.deletedHereIds();
export const settleDeletions: TabMerge["settleDeletions"] = (sent) => tab.settleDeletions(sent);
