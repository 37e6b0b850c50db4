/**
 * Three-way merge of the cost collections (`KavluMerge`): the base (what this
 * device and the cloud last agreed on), the local set (this device now) and
 * the remote set (the cloud now) give one merged set and the list of
 * conflicts. Pure: no storage, no calls, no clock.
 *
 * Per key, the first rule that fits (b, l, r: the rows in base, local, remote):
 *   1. l same as b            -> r (absent r: deleted in the cloud)
 *   2. r same as b, or l = r  -> l (absent l: deleted here)
 *   3. r absent               -> l, conflict (deleted there, edited here)
 *   4. l absent               -> r, conflict (deleted here, edited there)
 *   5. both edited            -> r, plus l under "<id>_conflict_<fingerprint of l>", conflict
 * The conflict id comes from the content of l, so a retry of the same merge
 * gives the same id and never a second copy: base {A1}, local {A2}, remote
 * {A3} -> A3 under "A" and A2 under "A_conflict_" + fingerprint(stable(A2)).
 *
 * "Same" means equal canonical text: objects with their keys sorted, so field
 * order never matters.
 */
import { isCompleteQuoteRecord, isPlainObject } from "../../lib/cost-records/quote-shape";
import { onFirstUse } from "../../lib/page/on-first-use";
import { fingerprint, same, stable } from "./stable-text";

export { fingerprint, same, stable };

export type Row = Record<string, unknown>;
export type DraftEntry = Record<string, unknown>;

export interface CloudSet {
  schema: 1;
  pantsTypes: string[];
  fabrics: Row[];
  accessories: Row[];
  records: Row[];
  techRecords: Row[];
  techTemplates: Row[];
  drafts: Record<string, DraftEntry>;
}

export const COLLECTIONS = ["pantsTypes", "fabrics", "accessories", "records", "techRecords", "techTemplates"] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export interface Conflict {
  collection: CollectionName;
  id: string;
}

export const MAX_ROWS = 10_000;
export const MAX_DRAFTS = 100;
export const MAX_KEY = 200;
const CONFLICT_PREFIX = 120;
const DEVICE_ID = /^[A-Za-z0-9_-]{8,72}$/;

export const MERGE_TEXT = {
  format: "云端备份格式不支持，请先更新软件",
  collection: "云端集合格式不正确",
  key: "云端记录编号重复或缺失",
  rows: "记录数量超过本版处理范围",
  drafts: "云端设备草稿过多，请联系维护",
  device: "设备编号无效",
  conflictId: "冲突编号过长",
  incomplete: "云端核价记录缺少必要字段，未覆盖本机数据",
} as const;

export function empty(): CloudSet {
  return { schema: 1, pantsTypes: [], fabrics: [], accessories: [], records: [], techRecords: [], techTemplates: [], drafts: {} };
}

/** A deep copy through JSON text; an absent value stays absent. */
export function copy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function fail(message: string): never {
  throw new Error(message);
}

interface ValidateOptions {
  /** Hold the drafts to their limit (the merge trims the inputs' drafts itself). */
  draftLimit: boolean;
  /** Require complete quote records (a base only serves for comparison). */
  completeRecords: boolean;
  /** Check the keys (a merged set's keys are unique by construction: one row per key). */
  keys?: boolean;
}

const STRICT: ValidateOptions = { draftLimit: true, completeRecords: true };

function keyOf(entry: unknown, textKeys: boolean): unknown {
  if (textKeys) return entry;
  return isPlainObject(entry) ? entry.id : undefined;
}

function isKey(key: unknown): key is string {
  return typeof key === "string" && key !== "" && key.length <= MAX_KEY;
}

function check(set: unknown, options: ValidateOptions): CloudSet {
  if (!isPlainObject(set) || set.schema !== 1 || !isPlainObject(set.drafts)) fail(MERGE_TEXT.format);
  for (const name of COLLECTIONS) {
    const list = set[name];
    if (!Array.isArray(list)) fail(MERGE_TEXT.collection);
    const textKeys = name === "pantsTypes";
    const seen = new Set<string>();
    if (options.keys !== false) {
      for (const entry of list) {
        const key = keyOf(entry, textKeys);
        if (!isKey(key) || seen.has(key)) fail(MERGE_TEXT.key);
        seen.add(key);
      }
    }
    if (list.length > MAX_ROWS) fail(MERGE_TEXT.rows);
  }
  if (options.draftLimit && Object.keys(set.drafts).length > MAX_DRAFTS) fail(MERGE_TEXT.drafts);
  // A record that the write-back would refuse must never reach a commit, or
  // every device would fail on it at every pass from then on.
  if (options.completeRecords && !(set.records as unknown[]).every(isCompleteQuoteRecord)) fail(MERGE_TEXT.incomplete);
  return set as unknown as CloudSet;
}

/** The same set after the tests of the collection set, or a Chinese error. */
export function validate(set: unknown): CloudSet {
  return check(set, STRICT);
}

/** Where a copy can come from without parsing: rows already copied, each with the text it was copied from. */
export interface EarlierCopies {
  /** The row copied before under this id, and its text. */
  held(id: string): LentRow | undefined;
  /** The row copied before at this place of a list, and its text: where most rows still stand. */
  at(collection: CollectionName, index: number): LentRow | undefined;
}

export interface LentRow {
  row: object;
  text: string;
}

/**
 * The plain JSON texts of the rows of one sync pass, each written once: the
 * capture writes a row's text as it copies the row, the merge compares by
 * these texts, and the document text is joined from them. A row must not
 * change while the pass holds its text, so only rows the pass owns (its own
 * copies, or rows parsed from a reply) are given one.
 *
 * A copy of a row that reads exactly as the row the last pass left under its
 * id (`earlier`) is that row itself, neither written nor parsed again: those
 * rows are owned copies too, never changed after, so the same content means
 * the same row. The comparison reads both rows as they stand; only a row
 * that it cannot decide is written and compared by its text.
 */
export class RowTexts {
  private readonly texts = new Map<object, string>();

  constructor(private readonly earlier?: EarlierCopies) {}

  /** The row's JSON text, written when first asked for. */
  plain(row: unknown): string {
    if (row === null || typeof row !== "object") return JSON.stringify(row) ?? "null";
    let text = this.texts.get(row);
    if (text === undefined) {
      text = JSON.stringify(row);
      this.texts.set(row, text);
    }
    return text;
  }

  /**
   * A deep copy through the row's JSON text, which is kept for the copy, or
   * the last pass's row that reads the same (looked for first at the same
   * place of the same list, when the caller names it).
   */
  copy<T>(row: T, collection?: CollectionName, index = -1): T {
    if (row === null || typeof row !== "object") return row;
    const id = (row as { id?: unknown }).id;
    let held: LentRow | undefined;
    if (this.earlier && typeof id === "string") {
      held = collection === undefined ? undefined : this.earlier.at(collection, index);
      if (held === undefined || (held.row as { id?: unknown }).id !== id) held = this.earlier.held(id);
    }
    if (held !== undefined && jsonSame(row, held.row, true) === true) return this.lend(held) as T;
    const text = JSON.stringify(row);
    if (held !== undefined && held.text === text) return this.lend(held) as T;
    return this.parse(text) as T;
  }

  private lend(held: LentRow): object {
    this.texts.set(held.row, held.text);
    return held.row;
  }

  /** The value of a JSON text, as a copy that keeps the text. */
  parse(text: string): unknown {
    const out: unknown = JSON.parse(text);
    if (out !== null && typeof out === "object") this.texts.set(out, text);
    return out;
  }

  /** Copies of a list's rows; naming the collection lets each row be looked for at its own place first. */
  copyRows<T>(list: readonly T[], collection?: CollectionName): T[] {
    return list.map((row, index) => this.copy(row, collection, index));
  }

  /**
   * The JSON text of a value that holds row lists (a set, or call arguments
   * around one), exactly as `JSON.stringify` writes it, with every list
   * joined from its rows' texts.
   */
  setText(value: object): string {
    const parts: string[] = [];
    for (const [key, child] of Object.entries(value)) {
      if (child === undefined || typeof child === "function" || typeof child === "symbol") continue;
      parts.push(JSON.stringify(key) + ":" + this.valueText(child));
    }
    return "{" + parts.join(",") + "}";
  }

  private valueText(value: unknown): string {
    if (Array.isArray(value)) return "[" + value.map((row) => this.plain(row)).join(",") + "]";
    if (value !== null && typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON !== "function") return this.setText(value);
    return JSON.stringify(value);
  }
}

/**
 * A row with its texts: the plain JSON text first (cheap, and equal plain
 * texts mean equal canonical texts), the canonical text only when the plain
 * ones differ; most rows are unchanged, so most comparisons end early. Both
 * are written when first asked for: a row that the merge decides without
 * reading its text is never written.
 */
class Entry {
  private text: string | undefined;
  private canonicalText: string | undefined;

  constructor(
    readonly row: unknown,
    private readonly texts: RowTexts,
  ) {}

  get plain(): string {
    if (this.text === undefined) this.text = this.texts.plain(this.row);
    return this.text;
  }

  get canonical(): string {
    if (this.canonicalText === undefined) this.canonicalText = stable(this.row);
    return this.canonicalText;
  }
}

/** How one merge reads its rows: whose texts, and whether the output may be the input rows themselves. */
interface Reading {
  texts: RowTexts;
  /** The inputs are the pass's own copies (parsed JSON), never changed after: kept rows go out as they are. */
  owned: boolean;
}

/**
 * Whether two rows are the same; two absent rows are. The pass's own rows
 * (`owned`: parsed JSON) are compared as they stand; others, and any value
 * that reading cannot decide, by their texts.
 */
function sameEntry(a: Entry | undefined, b: Entry | undefined, owned: boolean): boolean {
  if (!a || !b) return a === b;
  if (owned) {
    const answer = jsonSame(a.row, b.row, false);
    if (answer !== undefined) return answer;
  }
  return a.plain === b.plain || a.canonical === b.canonical;
}

/**
 * Whether two JSON values (as parsed: plain objects, lists, texts, finite
 * numbers, booleans, null) have the same JSON text (`ordered`: the same
 * fields in the same order) or the same canonical text (the same fields in
 * any order), read without writing either. Undefined when a value is not of
 * those kinds (a class instance, a missing value, a number JSON cannot
 * hold): the texts must tell.
 */
function jsonSame(a: unknown, b: unknown, ordered: boolean): boolean | undefined {
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) {
    if (!isJsonScalar(a) || !isJsonScalar(b)) return undefined;
    return a === b;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return plainOrList(a) && plainOrList(b) ? false : undefined;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const answer = jsonSame(a[i], b[i], ordered);
      if (answer !== true) return answer;
    }
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return undefined;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  // Fields without a value are no fields in the text: counts tell only where every field has one.
  if (keys.length !== others.length) return hasValues(a, keys) && hasValues(b, others) ? false : undefined;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = (a as Record<string, unknown>)[key];
    if (value === undefined) return undefined;
    if (ordered ? key !== others[i] : !Object.prototype.hasOwnProperty.call(b, key)) return false;
    const answer = jsonSame(value, (b as Record<string, unknown>)[key], ordered);
    if (answer !== true) return answer;
  }
  return true;
}

function hasValues(value: object, keys: readonly string[]): boolean {
  for (const key of keys) if ((value as Record<string, unknown>)[key] === undefined) return false;
  return true;
}

function isJsonScalar(value: unknown): boolean {
  return typeof value === "string" || typeof value === "boolean" || value === null || (typeof value === "number" && Number.isFinite(value));
}

function plainOrList(value: object): boolean {
  return Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype;
}

interface Indexed {
  order: string[];
  rows: Map<string, unknown>;
}

function index(list: readonly unknown[], textKeys: boolean): Indexed {
  const order: string[] = [];
  const rows = new Map<string, unknown>();
  for (const row of list) {
    const key = keyOf(row, textKeys);
    if (!isKey(key) || rows.has(key)) fail(MERGE_TEXT.key);
    order.push(key);
    rows.set(key, row);
  }
  return { order, rows };
}

export interface RowsResult {
  items: unknown[];
  conflicts: string[];
}

/** Merges one collection; pants types (`textKeys`) are their own keys. The rows are deep copies. */
export function rows(base: readonly unknown[], local: readonly unknown[], remote: readonly unknown[], textKeys = false): RowsResult {
  return mergeRows(base, local, remote, textKeys, { texts: new RowTexts(), owned: false });
}

function mergeRows(base: readonly unknown[], local: readonly unknown[], remote: readonly unknown[], textKeys: boolean, reading: Reading): RowsResult {
  const b = index(base, textKeys);
  const l = index(local, textKeys);
  const r = index(remote, textKeys);
  // Insertion order is the output order: the cloud's keys, then this device's new ones. A key
  // only the base holds is gone on both sides and gives nothing.
  const output = new Map<string, unknown>();
  const conflicts: string[] = [];
  // No row is undefined: a list entry without a key has failed above.
  const entryOf = (row: unknown) => (row === undefined ? undefined : new Entry(row, reading.texts));

  const decide = (key: string) => {
    // A conflict copy placed earlier under this key stays where it is.
    if (output.has(key)) return;
    const local = l.rows.get(key);
    const remote = r.rows.get(key);
    // The same text on both sides: rule 1 gives the cloud's row and rule 2 this device's, the same
    // text. The pass's own rows are compared as they stand, and this device's row, whose text the
    // capture wrote, goes out: the cloud's row is never written.
    if (local !== undefined && remote !== undefined) {
      if (reading.owned ? jsonSame(local, remote, true) === true : reading.texts.plain(local) === reading.texts.plain(remote)) {
        output.set(key, reading.owned ? local : remote);
        return;
      }
    }
    const [el, er, eb] = [entryOf(local), entryOf(remote), entryOf(b.rows.get(key))];
    if (sameEntry(el, eb, reading.owned)) {
      if (er) output.set(key, er.row);
    } else if (sameEntry(er, eb, reading.owned) || sameEntry(el, er, reading.owned)) {
      if (el) output.set(key, el.row);
    } else if (!er) {
      output.set(key, el!.row);
      conflicts.push(key);
    } else if (!el) {
      output.set(key, er.row);
      conflicts.push(key);
    } else {
      output.set(key, er.row);
      conflicts.push(key);
      if (!textKeys) placeConflictCopy(key, el, { output, l, r, reading });
    }
  };
  for (const key of r.order) decide(key);
  for (const key of l.order) if (!r.rows.has(key)) decide(key);

  const items = [...output.values()];
  // Rows the pass owns go out as they are; others are copied from the JSON texts the comparison made anyway.
  if (reading.owned) return { items, conflicts };
  return { items: items.map((row) => reading.texts.parse(reading.texts.plain(row))), conflicts };
}

function placeConflictCopy(key: string, local: Entry, at: { output: Map<string, unknown>; l: Indexed; r: Indexed; reading: Reading }): void {
  let id = key.slice(0, CONFLICT_PREFIX) + "_conflict_" + fingerprint(local.canonical);
  // Each id tried gets a candidate of its own, so that a text written for one id is never taken for another.
  const candidate = (): Entry => new Entry({ ...copy(local.row as Row), id }, at.reading.texts);
  let entry = candidate();
  const taken = (held: unknown) => held !== undefined && !sameEntry(new Entry(held, at.reading.texts), entry, at.reading.owned);
  while (taken(at.output.get(id)) || taken(at.r.rows.get(id)) || taken(at.l.rows.get(id))) {
    id += "x";
    if (id.length > MAX_KEY) fail(MERGE_TEXT.conflictId);
    entry = candidate();
  }
  // The cloud already holds exactly this copy: it is output when its own key is visited.
  if (at.r.rows.has(id) || at.output.has(id)) return;
  at.output.set(id, entry.row);
}

const collator = onFirstUse(() => new Intl.Collator());

function savedAtOf(row: unknown): string {
  const value = isPlainObject(row) ? row.savedAt : undefined;
  return typeof value === "string" ? value : "";
}

/** Newest first by `savedAt` (absent or empty counts as the empty text), then by id. */
function sortBySaved(list: unknown[]): unknown[] {
  return list.sort((a, b) => {
    const bySaved = collator().compare(savedAtOf(b), savedAtOf(a));
    if (bySaved !== 0) return bySaved;
    return collator().compare(String((a as Row).id), String((b as Row).id));
  });
}

export interface MergeResult {
  data: CloudSet;
  conflicts: Conflict[];
}

/**
 * Merges the whole set. This device's draft always comes from this device,
 * other devices' drafts pass through from the cloud. The drafts are held to
 * their limit by dropping the drafts of other devices that were written
 * longest ago (this device's entry is moved to the end each time it is
 * written, so the key order runs from the oldest write to the newest): a new
 * device never stops every device's sync for good by being the one too many.
 */
export interface MergeOptions {
  /** The pass's row texts (see `RowTexts`); a merge without them writes its own. */
  texts?: RowTexts;
  /**
   * The three sets are the pass's own copies, never changed after: the merged
   * set then holds their rows themselves instead of fresh copies.
   */
  owned?: boolean;
}

export function merge(base: unknown, local: unknown, remote: unknown, device: unknown, options: MergeOptions = {}): MergeResult {
  const reading: Reading = { texts: options.texts ?? new RowTexts(), owned: options.owned === true };
  const loose: ValidateOptions = { draftLimit: false, completeRecords: true };
  const b = check(base ?? empty(), { draftLimit: false, completeRecords: false });
  const l = check(local, loose);
  const r = check(remote ?? empty(), loose);
  if (typeof device !== "string" || !DEVICE_ID.test(device)) fail(MERGE_TEXT.device);

  const data = empty();
  const conflicts: Conflict[] = [];
  for (const name of COLLECTIONS) {
    const merged = mergeRows(b[name], l[name], r[name], name === "pantsTypes", reading);
    (data as unknown as Record<CollectionName, unknown[]>)[name] = merged.items;
    for (const id of merged.conflicts) conflicts.push({ collection: name, id });
  }
  sortBySaved(data.records);
  sortBySaved(data.techRecords);

  const drafts: Record<string, DraftEntry> = copy(r.drafts);
  const own = l.drafts[device];
  if (isPlainObject(own) && Object.keys(own).length > 0) {
    delete drafts[device];
    drafts[device] = copy(own);
  }
  let count = Object.keys(drafts).length;
  for (const key of Object.keys(drafts)) {
    if (count <= MAX_DRAFTS) break;
    if (key === device) continue;
    delete drafts[key];
    count -= 1;
  }
  data.drafts = drafts;
  return { data: check(data, { ...STRICT, keys: false }), conflicts };
}

/**
 * What a set looked like at the end of a pass, to tell at the next capture
 * whether anything changed, without the canonical text of the whole set:
 * row by row, equal JSON texts are no change, and only rows whose texts
 * differ are compared by their canonical texts (the same fields in another
 * order are no change). Gives the same answer as comparing `stable()` of
 * both sets.
 *
 * It keeps its rows' texts (from the pass's `texts`, else written here) and
 * lends its rows to the next pass's copies (`EarlierCopies`): a row that
 * still reads the same is not parsed again. Its rows must never change
 * after: the pass's own copies.
 */
export class Checkpoint implements EarlierCopies {
  /** Each row list's rows with their texts, in the list's order. */
  private readonly rows = new Map<string, LentRow[]>();
  private byId: Map<string, LentRow> | undefined;

  constructor(
    readonly set: CloudSet,
    texts?: RowTexts,
  ) {
    for (const name of COLLECTIONS) {
      const list: unknown = set[name];
      if (name === "pantsTypes" || !Array.isArray(list)) continue;
      this.rows.set(
        name,
        list.map((row: unknown) => ({ row: row as object, text: texts ? texts.plain(row) : (JSON.stringify(row) ?? "null") })),
      );
    }
  }

  at(collection: CollectionName, index: number): LentRow | undefined {
    const held = this.rows.get(collection)?.[index];
    return held !== undefined && held.row !== null && typeof held.row === "object" ? held : undefined;
  }

  held(id: string): LentRow | undefined {
    if (this.byId === undefined) {
      this.byId = new Map();
      for (const list of this.rows.values()) {
        for (const held of list) {
          const key = held.row !== null && typeof held.row === "object" ? (held.row as { id?: unknown }).id : undefined;
          // An id held in two collections lends its first row; the other is parsed as usual.
          if (typeof key === "string" && !this.byId.has(key)) this.byId.set(key, held);
        }
      }
    }
    return this.byId.get(id);
  }

  matches(set: CloudSet, texts: RowTexts): boolean {
    const fields = (value: object) =>
      Object.keys(value)
        .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
        .sort();
    const mine = fields(this.set);
    if (mine.join("\u0000") !== fields(set).join("\u0000")) return false;
    for (const key of mine) {
      const before = (this.set as unknown as Record<string, unknown>)[key];
      const now = (set as unknown as Record<string, unknown>)[key];
      if (!Array.isArray(before) || !Array.isArray(now) || key === "pantsTypes") {
        if (stable(before) !== stable(now)) return false;
        continue;
      }
      if (before.length !== now.length) return false;
      const kept = this.rows.get(key);
      for (let i = 0; i < now.length; i++) {
        const was: unknown = before[i];
        if (now[i] === was) continue;
        if (texts.plain(now[i]) !== (kept?.[i]?.text ?? JSON.stringify(was)) && stable(was) !== stable(now[i])) return false;
      }
    }
    return true;
  }
}

export const KavluMerge = { empty, copy, stable, same, validate, rows, merge, fingerprint };
