/**
 * Date windows and day titles of the lists. A window is a pair of calendar dates in Shanghai, worked
 * out on dates alone (no clock arithmetic across time zones); an open end is an empty text.
 */

/** The presets of a date range's choice, in their order: key and text. */
export const PRESETS: readonly (readonly [string, string])[] = [
  ["", "全部时间"],
  ["today", "今天"],
  ["yesterday", "昨天"],
  ["week", "本周"],
  ["month", "本月"],
  ["q3m", "近3个月"],
  ["lastmonth", "上月"],
  ["year", "今年"],
  ["custom", "自定义"],
];

/** The form of a document number: XS20260929-0003, XS2026092, 20260929-0003. */
export const DOCNO_RE = /^(?:[A-Za-z]{2}\d{6,8}(?:-\d{1,4})?|\d{8}-\d{1,4})$/;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number, w = 2) => String(n).padStart(w, "0");
const ymd = (y: number, m: number, d: number) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
/** Days in month m (1..12) of year y. */
const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

function parts(day: string): [number, number, number] | null {
  const m = DATE_RE.exec(day);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  return [y, mo, d];
}

function addDays(y: number, m: number, d: number, n: number): string {
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return ymd(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The window of a preset on the given day (YYYY-MM-DD, Shanghai): [first, last], empty for an open end. */
export function rangeOn(today: string, key: unknown): [string, string] {
  const p = parts(today);
  if (!p) return ["", ""];
  const [y, m, d] = p;
  switch (key) {
    case "today":
      return [today, today];
    case "yesterday": {
      const day = addDays(y, m, d, -1);
      return [day, day];
    }
    case "week": {
      const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 Sunday
      return [addDays(y, m, d, -((weekday + 6) % 7)), today];
    }
    case "month":
      return [ymd(y, m, 1), today];
    case "q3m": {
      let my = y;
      let mm = m - 3;
      if (mm < 1) {
        mm += 12;
        my -= 1;
      }
      return [ymd(my, mm, Math.min(d, daysIn(my, mm))), today];
    }
    case "lastmonth": {
      const ly = m === 1 ? y - 1 : y;
      const lm = m === 1 ? 12 : m - 1;
      return [ymd(ly, lm, 1), ymd(ly, lm, daysIn(ly, lm))];
    }
    case "year":
      return [ymd(y, 1, 1), today];
    default:
      return ["", ""];
  }
}

const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

/** A day's group title: "2026.09.24 星期四" for a text that begins with a date; else its first 10 characters. */
export function dayLabel(value: unknown): string {
  if (value === undefined || value === null) return "";
  const head = String(value).slice(0, 10);
  const p = parts(head);
  if (!p) return head;
  const weekday = new Date(Date.UTC(p[0], p[1] - 1, p[2])).getUTCDay();
  return `${head.replace(/-/g, ".")} ${WEEKDAYS[weekday]}`;
}

const SHANGHAI_MS = 8 * 3600_000;
const ZONED_RE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

let zoneFormat: Intl.DateTimeFormat | null | undefined;
function shanghaiFormat(): Intl.DateTimeFormat | null {
  if (zoneFormat === undefined) {
    try {
      zoneFormat = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai", year: "numeric", month: "2-digit", day: "2-digit" });
    } catch {
      zoneFormat = null;
    }
  }
  return zoneFormat;
}

/** The Shanghai calendar date of a time (milliseconds); by fixed UTC+8 without time-zone data. */
export function shanghaiDate(time: number): string {
  const f = shanghaiFormat();
  if (f) {
    const got: Record<string, string> = {};
    for (const p of f.formatToParts(new Date(time))) got[p.type] = p.value;
    if (got.year && got.month && got.day) return `${got.year}-${got.month}-${got.day}`;
  }
  return new Date(time + SHANGHAI_MS).toISOString().slice(0, 10);
}

/** A time stamp's Shanghai date; a plain date unchanged; any other text its first 10 characters. */
export function shDate(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const text = String(value).trim();
  if (parts(text)) return text;
  if (ZONED_RE.test(text)) {
    const t = Date.parse(text.replace(" ", "T").replace(/([+-]\d{2})$/, "$1:00").replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
    if (Number.isFinite(t)) return shanghaiDate(t);
  }
  return text.slice(0, 10);
}

/** The group title of a zoned time stamp's Shanghai day. */
export function timeDay(value: unknown): string {
  return dayLabel(shDate(value));
}
