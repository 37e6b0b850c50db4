import { action } from "../define";
import { isDay } from "../../core/calendar";
import type { Row, Where } from "../../core/store";
import { lower, S } from "../../core/values";
import type { Ledger } from "../../core/ledger";

const HOUR = 3_600_000;

/**
 * The instants that bound a window of Shanghai days on `at` (stamps in ISO form, UTC): a day begins at
 * 16:00 UTC of the day before. The log's page groups its rows by Shanghai day, so it filters by them too.
 */
export function shanghaiWindow(from: string, to: string): { from?: string; to?: string } {
  const start = (day: string) => Date.parse(`${day}T00:00:00.000Z`) - 8 * HOUR;
  return {
    ...(from ? { from: new Date(start(from)).toISOString() } : {}),
    ...(to ? { to: new Date(start(to) + 24 * HOUR - 1).toISOString() } : {}),
  };
}

/** A day of the request, checked: a text that is no day is refused rather than compared as text. */
function dayOf(l: Ledger, value: unknown): string {
  const day = S(value);
  if (day && !isDay(day)) throw l.RULE("日期格式不对，应为 年-月-日");
  return day;
}

/** The stored detail as the page reads it: an object recorded as JSON comes back as that object. */
export function detailOut(value: unknown): unknown {
  if (typeof value !== "string" || !value.startsWith("{")) return value ?? null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

export const auditOut = (a: Row) => ({
  id: a.id, at: a.at, uid: a.uid, actor_name: a.actor_name, action: a.action, object_type: a.object_type, object_id: a.object_id ?? null,
  object_label: a.object_label ?? null, request_id: a.request_id ?? null, detail: detailOut(a.detail),
});

/** The operation log, newest first, by object, action name and Shanghai day: filtered, searched and paged by the store. */
export const auditList = action("auditList", false, ["audit_view"], (req, l) => {
  const where: Where = {};
  if (S(req.object_type)) where.object_type = S(req.object_type);
  if (S(req.object_id)) where.object_id = S(req.object_id);
  const from = dayOf(l, req.date_from), to = dayOf(l, req.date_to), name = S(req.action_name);
  if (from || to) where.at = shanghaiWindow(from, to);
  const search = name ? { text: lower(name), columns: ["action_key"] } : undefined;
  const { rows, total } = l.store.page("audit", where, { search, order: "-seq", ...l.pageBounds(req) });
  return { items: rows.map(auditOut), total };
});
