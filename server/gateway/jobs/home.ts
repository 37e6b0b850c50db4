/**
 * "home" (a bound employee; read): the worker page's day. Without data, the
 * Shanghai day's totals, the record groups with the first rows of each, the
 * caller's enabled operations on orders in production and other piece work.
 * With `group_key` and `offset` (and the `date` the page shows), further rows
 * of that group and the current groups.
 *
 * `pending_requests`: the request ids of reports the page still holds as
 * waiting (their answer was lost). The reply's `confirmed_requests` names
 * those the backend has recorded as the caller's jobs, so the page settles
 * them: a report counted in the day's earnings never also waits in its box.
 */
import { extrasOf } from "../accounts/profile-extras";
import { factoryTime, shanghaiDay } from "../core/days";
import { dayGroups, daySummary, groupRows } from "./jobs";
import { workerAssignmentsInProduction, workerOtherAssignments } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { shopCaller } from "./worker-scope";
import { onlyKeys, rule, wholeNumber } from "../core/workshop-input";

const INVALID = "今日计件请求无效：只接受 date、group_key、offset、pending_requests";
const MAX_PENDING = 200;
const REQUEST = /^[0-9a-f-]{8,64}$/i;

/** The caller's own recorded jobs among the page's waiting request ids. */
function confirmedRequests(db: Parameters<typeof dayGroups>[0], employeeId: string, asked: unknown): string[] | undefined {
  if (asked === undefined) return undefined;
  if (!Array.isArray(asked) || asked.length > MAX_PENDING || !asked.every((id) => typeof id === "string" && REQUEST.test(id))) throw rule(INVALID);
  // By the request id's index: a worker's jobs of every year are not read for it.
  const found = db.prepare("SELECT 1 FROM jobs WHERE request_id = ? AND employee_id = ? LIMIT 1");
  return (asked as string[]).filter((id) => !!found.get(id.toLowerCase(), employeeId));
}
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const home: ActionSpec = {
  handler: (call) => {
    const { ctx, data } = call;
    const db = ctx.db;
    onlyKeys(data, ["date", "group_key", "offset", "pending_requests"], INVALID);
    const caller = shopCaller(call);
    const today = shanghaiDay(ctx.now());
    if (data.date !== undefined && (typeof data.date !== "string" || !DAY.test(data.date))) throw rule(INVALID);
    const day = typeof data.date === "string" ? data.date : today;
    const groups = dayGroups(db, caller.employee.id, day);
    if (data.group_key !== undefined) {
      if (typeof data.group_key !== "string" || data.group_key.length > 200) throw rule(INVALID);
      const offset = wholeNumber(data.offset, 0, 1_000_000, 0, INVALID);
      return { date: day, groups, records: groupRows(db, caller.employee.id, day, data.group_key, offset) };
    }
    const e = caller.employee;
    const confirmed = confirmedRequests(db, e.id, data.pending_requests);
    return {
      ...(confirmed ? { confirmed_requests: confirmed } : {}),
      date: day,
      employee: {
        id: e.id,
        role: caller.role,
        name: e.name,
        code: e.code,
        employment_type: e.employment_type,
        permanent_approved_at: factoryTime(e.permanent_approved_at),
        avatar_ref: extrasOf(db, e.id).avatar_ref ?? "",
      },
      summary: daySummary(db, e.id, day),
      groups,
      records: groups.flatMap((g) => groupRows(db, e.id, day, String(g.group_key), 0)),
      assignments: workerAssignmentsInProduction(db, e.id),
      other_assignments: workerOtherAssignments(db, e.id),
    };
  },
};
