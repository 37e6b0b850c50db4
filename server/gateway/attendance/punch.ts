/**
 * "attendancePunch" (once per `request_id`): a clock-in or clock-out of the
 * caller now. Time and day come from the gateway's clock; the distance to the
 * site and off-site are worked out here from the reported point, whatever the
 * device claims. A position is both coordinates or neither (neither records
 * the punch as location missing). A kind already punched that day records
 * nothing and answers `already_punched`.
 */
import { isoNow } from "../core/db";
import type { ActionCall } from "../core/procedure";
import { once } from "../core/requests";
import { attendanceEmployee, onlyKeys, plainText, rule } from "./caller";
import { insertPunch, siteRow } from "./model";
import { todayReply } from "./replies";
import { isRealPoint, placeOf, shanghaiDay } from "./rules";

export const PUNCH_TEXT = {
  invalid: "打卡请求无效：请刷新后再试",
  point: "位置信息无效",
  accuracy: "定位精度无效",
  address: "地点名称最多 200 字",
} as const;

const KEYS = ["kind", "source", "request_id", "lat", "lng", "accuracy", "address", "fix_source", "mock"];

function shortText(value: unknown, max: number, text: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > max) throw rule(text);
  return plainText(value.trim());
}

export function attendancePunch(call: ActionCall) {
  const { ctx, principal, data } = call;
  onlyKeys(data, KEYS, PUNCH_TEXT.invalid);
  const employee = attendanceEmployee(call);
  const kind = data.kind;
  if (kind !== "in" && kind !== "out") throw rule(PUNCH_TEXT.invalid);
  const source = shortText(data.source, 16, PUNCH_TEXT.invalid);
  const fixSource = shortText(data.fix_source, 32, PUNCH_TEXT.invalid);
  if (data.mock !== undefined && data.mock !== null && typeof data.mock !== "boolean") throw rule(PUNCH_TEXT.invalid);
  const hasLat = data.lat !== undefined && data.lat !== null;
  const hasLng = data.lng !== undefined && data.lng !== null;
  if (hasLat !== hasLng || (hasLat && !isRealPoint(data.lat, data.lng))) throw rule(PUNCH_TEXT.point);
  const point = hasLat ? { lat: data.lat as number, lng: data.lng as number } : null;
  let accuracy: number | null = null;
  if (data.accuracy !== undefined && data.accuracy !== null) {
    if (typeof data.accuracy !== "number" || !Number.isFinite(data.accuracy) || data.accuracy < 0) throw rule(PUNCH_TEXT.accuracy);
    accuracy = data.accuracy;
  }
  const address = shortText(data.address, 200, PUNCH_TEXT.address);
  return once(call, () => {
    const db = ctx.db;
    const now = ctx.now();
    const site = siteRow(db) ?? null;
    const place = placeOf(point, site);
    const recorded = insertPunch(
      db,
      {
        employee_id: employee.id,
        day: shanghaiDay(now),
        kind,
        punched_at: isoNow(now),
        lat: point?.lat ?? null,
        lng: point?.lng ?? null,
        accuracy_m: point ? accuracy : null,
        address: point ? address : "",
        distance_m: place.distance_m,
        off_site: place.off_site,
        source,
        fix_source: fixSource,
        mock: typeof data.mock === "boolean" ? data.mock : null,
      },
      principal.account.id,
      now,
    );
    return { ok: true, already_punched: !recorded, kind, today: todayReply(db, employee.id, now) };
  });
}
