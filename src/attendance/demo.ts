/**
 * The demo workshop's attendance: a day, a week and one request, made
 * relative to today, held in memory only and never sent anywhere. The demo
 * punches carry no coordinates, so their location pieces read "没有定位点".
 */
import { shiftDate, readDay, readToday, readRequest, type Day, type MakeupRequest, type Today } from "./time-rules";

const WEEK: ReadonlyArray<[number, string, string, number, boolean]> = [
  [1, "08:02", "17:41", 579, false],
  [2, "07:58", "18:06", 608, false],
  [3, "08:11", "17:35", 564, true],
  [4, "08:00", "17:40", 580, false],
  [5, "08:05", "17:52", 587, false],
  [6, "07:56", "17:38", 582, false],
];

const punch = (at: string, distance: number, offSite = false) => ({ punched_at: at, distance_m: distance, off_site: offSite, location_missing: false, is_makeup: false });

function todayRaw(today: string, now: number) {
  return {
    date: today,
    in: punch("08:02", 41),
    out: null,
    worked_minutes: null,
    off_site: false,
    incomplete: true,
    server_time: now,
    site: { configured: true },
    pending_makeups: 0,
  };
}

export function demoToday(today: string, now: number): Today {
  return readToday(todayRaw(today, now));
}

export function demoDays(today: string, now: number): Day[] {
  return [
    readDay(todayRaw(today, now)),
    ...WEEK.map(([back, inAt, outAt, minutes, offSite]) =>
      readDay({
        date: shiftDate(today, -back),
        in: punch(inAt, 38),
        out: punch(outAt, offSite ? 1180 : 44, offSite),
        worked_minutes: minutes,
        off_site: offSite,
        incomplete: false,
      }),
    ),
  ];
}

export function demoRequests(today: string): MakeupRequest[] {
  return [readRequest({ date: shiftDate(today, -2), kind: "in", at_time: "08:00", reason: "手机没电了", status: "approved" })];
}
