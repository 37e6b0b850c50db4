/**
 * The small shared routines of the handlers: paging, status filters, search, revisions, uniqueness,
 * request fields, and the audit log.
 */
import type { Base } from "./base";
import { CONFLICT, DUP, RULE } from "./errors";
import type { Row } from "./store";
import { TABLE_DEFS, type TableName } from "./tables";
import { int, lower, S } from "./values";

type Req = Record<string, unknown>;

/** The window a request asks for: limit 50 when 0 or missing, held within 1 and 100; the offset at least 0. */
export function pageBounds(request: Req = {}): { limit: number; offset: number } {
  let limit = int(request.limit);
  if (limit === 0) limit = 50;
  limit = Math.min(100, Math.max(1, limit));
  return { limit, offset: Math.max(0, int(request.offset)) };
}

/** A page of items by `pageBounds`, with the count of all of them. */
export function page<T>(items: readonly T[], request: Req = {}): { items: T[]; total: number } {
  const { limit, offset } = pageBounds(request);
  return { items: items.slice(offset, offset + limit), total: items.length };
}

export function statusFilter<T extends Record<string, unknown>>(rows: readonly T[], request: Req = {}): T[] {
  const status = S(request.status);
  if (status === "active") return rows.filter((r) => r.active === true);
  if (status === "inactive") return rows.filter((r) => r.active === false);
  return [...rows];
}

export const statusText = (active: unknown): string => (active ? "启用" : "停用");

/** Case-blind containment after trimming; an empty query matches everything. */
export const hit = (value: unknown, query: unknown): boolean => lower(value).includes(lower(query));

/** A request without a revision, or with another one than the record's, is refused. */
export function checkRev(record: Row, request: Req, what = "记录"): void {
  if (request.revision === undefined || request.revision === null) throw RULE(`缺少版本号，${what}没有保存`);
  if (int(request.revision) !== int(record.revision)) throw CONFLICT();
}

function unique(list: readonly Row[], field: string, value: unknown, selfId: unknown, what: string): void {
  const key = lower(value);
  if (key && list.some((r) => r.id !== selfId && lower(r[field]) === key)) throw DUP(`${what}「${S(value)}」已经有了`);
}

export const uniqueName = (list: readonly Row[], name: unknown, selfId: unknown, what = "名称") => unique(list, "name", name, selfId, what);
export const uniqueCode = (list: readonly Row[], code: unknown, selfId: unknown, what = "编码") => unique(list, "code", code, selfId, what);

/**
 * Copies the request's fields among `keys` into the record: a text trimmed (empty becomes null), any
 * other value unchanged. A key the request does not carry leaves the field as it was; a key sent as
 * null or blank clears it.
 */
export function assign<T extends Record<string, unknown>>(record: T, request: Req, keys: readonly string[]): T {
  const out = record as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(request, key)) continue;
    const value = request[key];
    out[key] = typeof value === "string" ? S(value) || null : value;
  }
  return record;
}

/** Bookkeeping of a record that no save "changes" in the log's sense: revisions, stamps, search keys. */
const NOT_CHANGES = new Set(["id", "seq", "revision", "prices_revision", "created_at", "updated_at", "confirmed_at", "voided_at", "created_uid", "created_name"]);

/**
 * The stored keys a save changed, in the record's order: what the operation log shows. Revisions,
 * stamps and the table's key columns (derived and kept orders, `*_key`) are the store's, never a change;
 * for a new record (`before` null) the keys it was given a value.
 */
export function changedKeys(table: TableName | null, before: Record<string, unknown> | null, after: Record<string, unknown>): string[] {
  const def = table ? TABLE_DEFS[table] : null;
  const skip = (key: string) =>
    NOT_CHANGES.has(key) || key.endsWith("_key") || key.endsWith("_at") || !!def?.derived[key] || !!def?.orders[key];
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  const out: string[] = [];
  for (const key of new Set([...Object.keys(after), ...Object.keys(before ?? {})])) {
    if (skip(key)) continue;
    if (before === null) {
      const v = after[key];
      if (v !== null && v !== undefined && v !== "" && !(Array.isArray(v) && !v.length)) out.push(key);
    } else if (!same(before[key], after[key])) out.push(key);
  }
  return out;
}

/** The log's detail of a save: the keys it changed, and `created` when it made the record. */
export const saveDetail = (changed: readonly string[], created: boolean): { changed: string[]; created?: true } =>
  created ? { changed: [...changed], created: true } : { changed: [...changed] };

/**
 * A document save's detail: the head keys the request carried that changed, `lines` when it sent its
 * lines (they replace the stored ones), and `created` for a new draft. Totals the save works out are not
 * changes of their own.
 */
export function docSaveDetail(table: TableName, before: Record<string, unknown> | null, doc: Record<string, unknown>, request: Req): { changed: string[]; created?: true } {
  const sent = (key: string) => Object.prototype.hasOwnProperty.call(request, key) && request[key] !== undefined;
  const keys = changedKeys(table, before, doc).filter((key) => key !== "lines" && sent(key));
  if (Array.isArray(request.lines)) keys.push("lines");
  return saveDetail(keys, !before);
}

export function createLists(base: Base) {
  /** Raises the record's revision and stamps it (the caller stores it). */
  function revBump<T extends Record<string, unknown>>(record: T): T {
    const out = record as Record<string, unknown>;
    out.revision = int(record.revision) + 1;
    out.updated_at = base.stamp();
    return record;
  }

  const orNull = (v: unknown): string | null => {
    if (v === undefined || v === null || v === "") return null;
    return typeof v === "string" ? v : JSON.stringify(v);
  };

  /** Appends an audit row stamped today, in the acting user's name. */
  function audit(action: string, objectType: string, objectId?: unknown, label?: unknown, detail?: unknown): Row {
    return base.create("audit", {
      at: base.stamp(),
      uid: base.who.uid,
      actor_name: base.who.name,
      action,
      object_type: objectType,
      object_id: orNull(objectId),
      object_label: orNull(label),
      request_id: base.requestId,
      detail: orNull(detail),
    });
  }

  return { revBump, audit };
}
