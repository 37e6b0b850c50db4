/**
 * How the attendance pages read the backend's replies and write times, dates,
 * durations and distances. Everything shown is the factory's time (UTC+8),
 * taken by adding 8 hours to the instant and reading its UTC fields, so a
 * phone set to another zone shows the same day and clock. A field the backend
 * did not send stays absent: nothing is guessed beyond the defaults here.
 */
import { isRecord } from "../lib/json";

export const SHANGHAI_MS = 28_800_000;
const DAY_MS = 86_400_000;

/** A time value read: an instant in ms, or a wall-clock time of day without a date. */
export type TimeValue = { instant: number } | { clock: string } | null;

const WALL = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
const ZONE_END = /[+-]\d{2}:?\d{2}$/;

/**
 * A time value of a reply: 1726450920 (seconds) and 1726450920000 (ms) are one instant; "8:05" is a
 * time of day; "2026-09-16 08:02:00" without a zone is 08:02 in the factory, as are "…T00:02:00Z"
 * and "…T08:02:00+08".
 */
export function readTime(value: unknown): TimeValue {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return { instant: value > 100_000_000_000 ? value : value * 1000 };
  }
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  const wall = WALL.exec(text);
  if (wall) return { clock: `${wall[1]!.padStart(2, "0")}:${wall[2]}` };
  let iso = text.includes("T") ? text : text.replace(" ", "T");
  if (/[+-]\d{2}$/.test(iso)) iso += ":00";
  if (!/[Zz]/.test(iso) && !ZONE_END.test(iso)) iso += "+08:00";
  const instant = Date.parse(iso);
  return Number.isNaN(instant) ? null : { instant };
}

const two = (n: number) => String(n).padStart(2, "0");

/** HH:MM of a time value in the factory's zone; empty for none. */
export function hhmm(value: TimeValue): string {
  if (!value) return "";
  if ("clock" in value) return value.clock;
  const d = new Date(value.instant + SHANGHAI_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The factory's date of an instant, "YYYY-MM-DD". */
export function dateOf(ms: number): string {
  return new Date(ms + SHANGHAI_MS).toISOString().slice(0, 10);
}

/** Hours, minutes and seconds of an instant in the factory's zone, "HH:MM:SS". */
export function clockText(ms: number): string {
  const d = new Date(ms + SHANGHAI_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function dayMs(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(ms) ? null : ms;
}

/** A date moved by n days; an unreadable date stays as it is. */
export function shiftDate(date: string, n: number): string {
  const ms = dayMs(date);
  return ms === null ? date : new Date(ms + n * DAY_MS).toISOString().slice(0, 10);
}

/** "9月16日"; an unreadable date is shown unchanged. */
export function shortDate(date: string): string {
  const ms = dayMs(date);
  if (ms === null) return date;
  const d = new Date(ms);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

export function weekday(date: string): string {
  const ms = dayMs(date);
  return ms === null ? "" : WEEKDAYS[new Date(ms).getUTCDay()]!;
}

/** Minutes since midnight of a text that begins with H:MM or HH:MM; null for anything else. */
export function minutesOfDay(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes from one time of day to another; a later one earlier than the first fell on the next day. */
export function minutesBetween(a: string, b: string): number {
  const from = minutesOfDay(a);
  const to = minutesOfDay(b);
  if (from === null || to === null) return 0;
  return to >= from ? to - from : to + 1440 - from;
}

/** "2小时30分", "2小时", "45分钟". */
export function durationText(minutes: unknown): string {
  const n = typeof minutes === "number" && Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  if (n < 60) return `${n}分钟`;
  const rest = n % 60;
  return `${Math.floor(n / 60)}小时${rest ? `${rest}分` : ""}`;
}

/** "999 米", "1 公里", "1.2 公里"; empty for a value that is no number. */
export function distanceText(metres: unknown): string {
  if (typeof metres !== "number" || !Number.isFinite(metres)) return "";
  if (metres < 1000) return `${Math.round(metres)} 米`;
  return `${Math.round(metres / 100) / 10} 公里`;
}

export interface Punch {
  time: string;
  offSite: boolean;
  distance: number | null;
  lat: unknown;
  lng: unknown;
  address: string;
  noLocation: boolean;
  makeup: boolean;
}

export interface Day {
  date: string;
  in: Punch | null;
  out: Punch | null;
  workedMinutes: number | null;
  offSite: boolean;
  incomplete: boolean;
}

export interface Today extends Day {
  serverTime: number | null;
  siteConfigured: boolean;
  pendingMakeups: number;
}

export type RequestState = "pending" | "approved" | "rejected";

export interface MakeupRequest {
  date: string;
  kind: string;
  time: string;
  reason: string;
  review: string;
  state: RequestState;
}

export const STATE_TEXT: Readonly<Record<RequestState, string>> = { pending: "待审批", approved: "已通过", rejected: "已驳回" };

const present = (value: unknown) => value !== undefined && value !== null;
const firstOf = (rec: Record<string, unknown>, a: string, b: string) => (present(rec[a]) ? rec[a] : rec[b]);
const textOf = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));
const numOrNull = (value: unknown): number | null => {
  if (!present(value) || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** A clock-in or clock-out; a member without a readable time counts as no punch. */
export function readPunch(value: unknown): Punch | null {
  if (!present(value)) return null;
  const rec = isRecord(value) ? value : null;
  const raw = rec ? (present(rec.punched_at) ? rec.punched_at : rec.at) : value;
  const time = hhmm(readTime(raw));
  if (!time) return null;
  const r = rec ?? {};
  const makeupFlag = present(r.is_makeup) ? r.is_makeup : r.makeup;
  return {
    time,
    offSite: Boolean(firstOf(r, "off_site", "offsite")),
    distance: numOrNull(r.distance_m),
    lat: r.lat,
    lng: r.lng,
    address: textOf(r.address),
    noLocation: Boolean(r.location_missing),
    makeup: present(makeupFlag) ? Boolean(makeupFlag) : textOf(r.note).includes("补卡"),
  };
}

export function readDay(value: unknown): Day {
  const r = isRecord(value) ? value : {};
  const punchIn = readPunch(firstOf(r, "in", "punch_in"));
  const punchOut = readPunch(firstOf(r, "out", "punch_out"));
  const offSite = firstOf(r, "off_site", "offsite");
  return {
    date: textOf(r.date) || textOf(r.day),
    in: punchIn,
    out: punchOut,
    workedMinutes: numOrNull(firstOf(r, "worked_minutes", "minutes")),
    offSite: present(offSite) ? Boolean(offSite) : Boolean(punchIn?.offSite || punchOut?.offSite),
    incomplete: present(r.incomplete) ? Boolean(r.incomplete) : !(punchIn && punchOut),
  };
}

export function readToday(value: unknown): Today {
  const r = isRecord(value) ? value : {};
  const server = readTime(firstOf(r, "server_time", "now"));
  const pending = r.pending_makeups;
  return {
    ...readDay(value),
    serverTime: server && "instant" in server ? server.instant : null,
    siteConfigured: isRecord(r.site) && Boolean(r.site.configured),
    pendingMakeups: typeof pending === "number" && Number.isFinite(pending) ? pending : 0,
  };
}

export function readRequest(value: unknown): MakeupRequest {
  const r = isRecord(value) ? value : {};
  const state = (textOf(r.status) || textOf(r.state)).toLowerCase();
  const at = textOf(r.at_time);
  return {
    date: textOf(r.date),
    kind: present(r.kind) ? textOf(r.kind) : "in",
    time: /^\d{1,2}:\d{2}$/.test(at) ? at : hhmm(readTime(r.at_time)),
    reason: textOf(r.reason),
    review: textOf(present(r.review_note) ? r.review_note : r.review_reason),
    state: state === "approved" || state === "rejected" ? state : "pending",
  };
}

/** The entries of a list reply: the reply itself, else its items, rows or records. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply)) {
    for (const key of ["items", "rows", "records"]) if (Array.isArray(reply[key])) return reply[key] as unknown[];
  }
  return [];
}

/** The days of a list reply, empty entries dropped. */
export function readDays(reply: unknown): Day[] {
  return listOf(reply)
    .filter((entry) => present(entry) && entry !== "")
    .map(readDay);
}

/** Working time of a day: its minutes when given, else the difference of its two punches. */
export function dayMinutes(day: Day): number | null {
  if (day.workedMinutes !== null) return day.workedMinutes;
  if (day.in && day.out) return minutesBetween(day.in.time, day.out.time);
  return null;
}
