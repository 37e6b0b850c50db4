/**
 * The attendance answers of the example factory: the factory site, the demo
 * account's today and own week, its make-up requests, the make-up queue by
 * status, and the day rows of twelve workers over the last five weeks
 * (Sundays off; a few late, off-site, unlocated or made-up punches). Every
 * punch with a position carries its point, due north of the site at the
 * distance it shows, and its place, as the gateway answers it; a punch
 * without one, and a make-up punch, carry neither point nor distance (the
 * gateway measures only positions it was given).
 */
import { DEMO_ACCOUNT_NAME, recordDay } from "./factory";
import { seededRng } from "./random";

type Rec = Record<string, unknown>;

export interface AttendanceWorker {
  id: string;
  name: string;
  code: string;
}

const DAYS = 31;
/** Make-up requests waiting in the owner's queue. */
const PENDING = 4;
const ADDRESS = "浙江省杭州市临平区塘栖镇工业园 8 号";

const at = (day: string, minutes: number): string => `${day}T${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00+08:00`;
const isSunday = (day: string): boolean => new Date(`${day}T00:00:00Z`).getUTCDay() === 0;

const SITE = { lat: 30.4612, lng: 120.2893 };
/** Metres north of the site as degrees of latitude (the gateway's earth radius). */
const north = (metres: number): number => Number((SITE.lat + (metres / 6_371_008.8) * (180 / Math.PI)).toFixed(6));

/** One punch as the gateway answers it: with a position its point, distance and place; else none of them. */
function punch(day: string, minutes: number, off: boolean, missing: boolean, makeup: boolean): Rec {
  const located = !missing && !makeup;
  const distance = off ? 1180 + (minutes % 7) * 90 : 20 + (minutes % 9) * 7;
  return {
    punched_at: at(day, minutes),
    off_site: located && off,
    distance_m: located ? distance : null,
    lat: located ? north(distance) : null,
    lng: located ? SITE.lng : null,
    address: located ? (off ? "杭州市临平区南苑街道" : ADDRESS) : "",
    // A make-up punch is written by the approval, at a time and with no position: never "unlocated".
    location_missing: missing && !makeup,
    is_makeup: makeup,
  };
}

export function buildAttendance(workers: AttendanceWorker[], seed: number): Rec {
  const rng = seededRng(seed);
  const items: Rec[] = [];
  for (let n = 0; n < DAYS; n++) {
    const day = recordDay(n);
    if (isSunday(day)) continue;
    for (const w of workers) {
      if (rng.next() < 0.04) continue;
      const inMin = 7 * 60 + 45 + rng.int(0, 25);
      const outMin = 17 * 60 + 30 + rng.int(0, 50);
      const off = rng.next() < 0.05;
      const missing = rng.next() < 0.04;
      const makeup = rng.next() < 0.03;
      const noOut = n === 0 || rng.next() < 0.03;
      const punchIn = punch(day, inMin, off, missing, makeup);
      const punchOut = noOut ? null : punch(day, outMin, false, false, false);
      items.push({
        date: day,
        employee: { id: w.id, name: w.name, code: w.code },
        in: punchIn,
        ...(punchOut ? { out: punchOut } : {}),
        ...(punchOut ? { worked_minutes: outMin - inMin - 60 } : {}),
        off_site: punchIn.off_site === true,
        incomplete: !punchOut,
        location_missing: punchIn.location_missing === true,
        has_makeup: makeup,
      });
    }
  }
  const today = recordDay(0);
  const mineDays = [
    { n: 1, i: 482, o: 1061 },
    { n: 2, i: 478, o: 1086 },
    { n: 3, i: 485, o: 1050 },
    { n: 4, i: 479, o: 1072 },
    { n: 5, i: 490, o: 1065 },
    { n: 6, i: 476, o: 1058 },
  ];
  const mine: Rec[] = [
    { date: today, in: punch(today, 482, false, false, false), worked_minutes: null, off_site: false, incomplete: true },
    ...mineDays.map((d) => ({
      date: recordDay(d.n),
      in: punch(recordDay(d.n), d.i, false, false, false),
      out: punch(recordDay(d.n), d.o, d.n === 3, false, d.n === 5),
      worked_minutes: d.o - d.i,
      off_site: d.n === 3,
      incomplete: false,
    })),
  ];
  const request = (id: number, n: number, kind: string, time: string, reason: string, status: string, w: AttendanceWorker | null) => ({
    id: `demo-makeup-${id}`,
    ...(w ? { employee: { id: w.id, name: w.name, code: w.code } } : {}),
    date: recordDay(n),
    kind,
    at_time: time,
    reason,
    status,
    review_note: status === "rejected" ? "当天监控未见打卡，请找班组长确认" : status === "approved" ? "已核实" : "",
    created_at: at(recordDay(Math.max(0, n - 1)), 19 * 60 + 5),
  });
  const rowOf = (employeeId: string, date: string) => items.find((r) => r.date === date && (r.employee as Rec).id === employeeId);
  // A pending request asks for a punch that is not there: its worker's day row goes without it.
  const withoutPunch = (employeeId: string, date: string, kind: "in" | "out") => {
    const row = rowOf(employeeId, date);
    if (!row) return;
    const other = row[kind === "in" ? "out" : "in"] as Rec | undefined;
    if (!other) {
      items.splice(items.indexOf(row), 1);
      return;
    }
    delete row[kind];
    delete row.worked_minutes;
    Object.assign(row, { off_site: other.off_site, incomplete: true, location_missing: other.location_missing, has_makeup: other.is_makeup });
  };
  const queue = (status: string) => {
    const pending = status === "pending";
    const shift = pending ? 0 : status === "approved" ? 1 : 2;
    const rows = workers.slice(0, pending ? PENDING : 3).map((w, k) => {
      const kind = k % 2 ? "out" : "in";
      const n = 2 + k * 3 + shift;
      const r = request(100 + k + shift * 10, n, kind, k % 2 ? "17:45" : "07:58", k % 2 ? "下班忘记打卡" : "手机没电，进厂没打上卡", status, w);
      if (pending) withoutPunch(w.id, r.date, kind);
      const exists = Boolean(rowOf(w.id, r.date)?.[kind]);
      const reviewed = pending ? {} : { reviewed_by_name: DEMO_ACCOUNT_NAME, reviewed_at: at(recordDay(Math.max(0, n - 1)), 20 * 60 + 30) };
      return { ...r, revision: pending ? 1 : 2, ...reviewed, punch_exists: exists, can_approve: pending && !exists };
    });
    // As the gateway answers the factory's owner: the cards carry the reviewer's buttons (the demo refuses the writes).
    return { status, can_review: true, pending_total: Math.min(PENDING, workers.length), items: rows, total: rows.length, offset: 0 };
  };
  return {
    site: {
      configured: true,
      site: { name: "卡芙露制衣厂", lat: SITE.lat, lng: SITE.lng, radius_m: 300, set_by_name: DEMO_ACCOUNT_NAME, set_at: at(recordDay(40), 10 * 60 + 12), address: ADDRESS },
      can_edit: false,
      revision: 2,
    },
    today: { ...mine[0]!, server_time: at(today, 10 * 60), site: { configured: true }, pending_makeups: 1 },
    mine,
    mineMakeups: [request(1, 5, "out", "17:50", "下班忘记打卡", "approved", null), request(2, 1, "in", "08:01", "打卡时定位失败", "pending", null)],
    makeups: { pending: queue("pending"), approved: queue("approved"), rejected: queue("rejected") },
    list: { items },
  };
}
