// @vitest-environment node
// The factory-wide days and their counts are grouped, filtered and paged in SQL; here every reply is held
// against the reads as they were written first (every punch of the range read and grouped row by row, kept
// below as the reference), field for field, on a varied factory: two people sharing a code, days with one
// punch or both, off-site and position-less punches, make-ups approved by the owner, a clock-out before the
// clock-in, seconds and milliseconds in the times.
import type { Db } from "../core/db";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { accountName, insertMakeup, insertPunch, reviewMakeup, type PunchRow } from "./model";
import { dayReply, punchReply } from "./replies";
import { shiftDay } from "./rules";
import { seededRandom } from "../../../test/seeded";

/**
 * 10:00 in the factory on the last day of the range. The clock stands still for the whole file,
 * and punches are written straight to the table, so some of that day's times lie after it.
 */
const NOW = Date.parse("2026-09-16T02:00:00.000Z");
const FIRST = "2026-06-01";
/**
 * The first day counts, so the range runs from 1 June to 16 September: 30 + 31 + 31 + 16 days.
 */
const DAYS = 108;

let fx: GatewayFixture;
let db: Db;
let owner: string;

// ---- The reference: the reads as first written --------------------------------------------------------

interface RefPunch extends PunchRow {
  employee_name: string;
  employee_code: string;
  makeup_reason: string | null;
  makeup_reviewed_by: string | null;
}

/**
 * One string split on a comma and a space, so the separator has to stay exactly that. Each name
 * then gets the `p.` prefix, without which `id` would be ambiguous among the joined tables.
 */
const COLUMNS = "id, employee_id, day, kind, punched_at, lat, lng, accuracy_m, address, distance_m, off_site, location_missing, source, fix_source, mock, makeup_id";

/**
 * Reads every punch of the range with the person and any make-up behind it. The left join keeps
 * ordinary punches, which have no make-up row. The sort settles the order of the whole list:
 * newest day first, then code, then employee id for people who share a code.
 */
function refPunches(from: string, to: string, employeeId: string | null): RefPunch[] {
  const columns = COLUMNS.split(", ").map((c) => `p.${c}`).join(", ");
  const byEmployee = employeeId === null ? "" : " AND p.employee_id = ?";
  // The values must stand in the order of the placeholders: from, to, then the employee when that
  // condition is added.
  const args = employeeId === null ? [from, to] : [from, to, employeeId];
  return db
    .prepare(
      `SELECT ${columns}, e.name AS employee_name, e.code AS employee_code, m.reason AS makeup_reason, m.reviewed_by AS makeup_reviewed_by
       FROM attendance_punches p JOIN employees e ON e.id = p.employee_id
       LEFT JOIN attendance_makeups m ON m.id = p.makeup_id
       WHERE p.day >= ? AND p.day <= ?${byEmployee}
       ORDER BY p.day DESC, e.code, p.employee_id, p.kind`,
    )
    .all(...args) as RefPunch[];
}

interface RefDay {
  date: string;
  employee: { id: string; name: string; code: string };
  punches: RefPunch[];
}

/**
 * Groups the sorted rows into one entry per person and day. The map finds an entry again, while
 * `out` keeps the order of first appearance, so the order of the query carries over to the list.
 */
function refDays(rows: readonly RefPunch[]): RefDay[] {
  const out: RefDay[] = [];
  const index = new Map<string, RefDay>();
  for (const row of rows) {
    // Keyed by employee id, not code: two people share a code and would otherwise merge into one
    // day.
    const key = `${row.day}|${row.employee_id}`;
    let day = index.get(key);
    if (!day) {
      day = { date: row.day, employee: { id: row.employee_id, name: row.employee_name, code: row.employee_code }, punches: [] };
      index.set(key, day);
      out.push(day);
    }
    day.punches.push(row);
  }
  return out;
}

/**
 * A day without a punch of the asked kind gives null. For an ordinary punch both make-up fields
 * are null, while a make-up whose reason or reviewer is absent gives an empty string, so the two
 * can be told apart.
 */
function refPunch(row: RefPunch | undefined): Record<string, unknown> | null {
  if (!row) return null;
  const approvedBy = row.makeup_reviewed_by ? accountName(db, row.makeup_reviewed_by) : "";
  return {
    ...punchReply(row),
    makeup_reason: row.makeup_id !== null ? (row.makeup_reason ?? "") : null,
    approved_by_name: row.makeup_id !== null ? approvedBy : null,
  };
}

/**
 * The filters narrow each other: with several set, a day must pass all of them.
 */
interface ListAsk {
  from: string;
  to: string;
  employee: string | null;
  abnormal: boolean;
  missing: boolean;
  /** The filters the page used to apply to its loaded rows itself, now asked of the gateway. */
  offSite?: boolean;
  incomplete?: boolean;
  makeup?: boolean;
  offset: number;
}

/**
 * Filters first and cuts the page afterwards, so `total` counts all matching days and not those of
 * the page. An offset past the end gives no items but the same total.
 */
function refList(ask: ListAsk) {
  const rows = refDays(refPunches(ask.from, ask.to, ask.employee))
    .map((day) => ({ day, figures: dayReply(day.date, day.punches) }))
    .filter(({ figures }) => {
      // Abnormal means at least one of off-site, incomplete or without a position. Asking for the
      // days without a position as well therefore leaves just those days.
      if (ask.abnormal && !(figures.off_site || figures.incomplete || figures.location_missing)) return false;
      if (ask.missing && !figures.location_missing) return false;
      return true;
    })
    .filter(({ day, figures }) => {
      if (ask.offSite && !figures.off_site) return false;
      if (ask.incomplete && !figures.incomplete) return false;
      return !ask.makeup || day.punches.some((p) => p.makeup_id !== null);
    });
  // The figures are spread first, so the `in` and `out` set here, with their make-up fields, win
  // over any that the figures carry.
  const items = rows.slice(ask.offset, ask.offset + 200).map(({ day, figures }) => ({
    ...figures,
    employee: day.employee,
    in: refPunch(day.punches.find((p) => p.kind === "in")),
    out: refPunch(day.punches.find((p) => p.kind === "out")),
    has_makeup: day.punches.some((p) => p.makeup_id !== null),
  }));
  return { from: ask.from, to: ask.to, total: rows.length, offset: ask.offset, limit: 200, items };
}

/**
 * Adds up one row per person from the same grouped days the list uses. Someone with no punch in
 * the range gets no row at all, not a row of zeros.
 */
function refSummary(from: string, to: string, employee: string | null) {
  const people = new Map<string, Record<string, unknown> & { employee: RefDay["employee"] }>();
  for (const day of refDays(refPunches(from, to, employee))) {
    let item = people.get(day.employee.id);
    if (!item) {
      item = { employee: day.employee, days: 0, days_complete: 0, off_site_punches: 0, missing_location_punches: 0, makeup_punches: 0, worked_minutes: 0 };
      people.set(day.employee.id, item);
    }
    const figures = dayReply(day.date, day.punches);
    const add = (key: string, n: number) => {
      item![key] = (item![key] as number) + n;
    };
    add("days", 1);
    add("days_complete", figures.incomplete ? 0 : 1);
    // Punches are counted here, not days: a day with both punches off-site adds 2, although `days`
    // grows by 1.
    add("off_site_punches", day.punches.filter((p) => p.off_site === 1).length);
    add("missing_location_punches", day.punches.filter((p) => p.location_missing === 1).length);
    add("makeup_punches", day.punches.filter((p) => p.makeup_id !== null).length);
    // A day without worked minutes has null, which must become 0 before it is added.
    add("worked_minutes", (figures.worked_minutes as number | null) ?? 0);
  }
  // Plain string comparison by code, then by id. It never needs to return 0, because the map holds
  // each id once.
  const items = [...people.values()].sort((a, b) =>
    a.employee.code < b.employee.code ? -1 : a.employee.code > b.employee.code ? 1 : a.employee.id < b.employee.id ? -1 : 1,
  );
  return { from, to, items };
}

// ---- The factory -----------------------------------------------------------------------------------------

const employees: string[] = [];
/** An employee of the factory, looked up when the case runs (the factory is made before the cases). */
const employeesAt = (i: number) => () => employees[i]!;

// Built once and shared by all the cases, which only read it until the last one changes it.
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  db = fx.gateway.db;
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const ownerId = (db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
  // Since 7 and 9 share no factor, the nine names are 8100 to 8108 once each but out of order:
  // 8100, 8107, 8105, 8103 and so on. Creation order thus differs from code order, and a list that
  // forgot to sort would not match.
  for (let i = 0; i < 9; i += 1) employees.push((await addStaff(fx.gateway, { username: String(8100 + ((i * 7) % 9)), password: "p", name: `工${i}` })).employeeId);
  // Two people without accounts, one sharing a code with an account holder: the order falls back to the id.
  for (const [id, code, name] of [
    ["e-same-code", "8103", "重号"],
    ["e-no-account", "0007", "临时工"],
  ]) {
    db.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES (?, ?, ?, 'worker', ?)").run(id, code, name, "2026-01-01T00:00:00.000Z");
    employees.push(id);
  }
  // The same seed gives the same factory on each run. The draws are taken in sequence, so adding,
  // removing or moving a call to `next` changes everything generated after it.
  const next = seededRandom(20260916);
  // One transaction around all the inserts, so they are committed together and not one by one. The
  // call at the end runs it.
  db.transaction(() => {
    for (let d = 0; d < DAYS; d += 1) {
      const day = shiftDay(FIRST, d);
      for (const employee of employees) {
        const roll = next();
        // One roll settles the day: below 0.25 no punch, up to 0.35 only a clock-in, up to 0.42
        // only a clock-out, otherwise both. Of the 108 × 11 = 1188 person-days, about 890 are
        // expected to have a punch and about 200 of those just one.
        if (roll < 0.25) continue;
        const kinds: Array<"in" | "out"> = roll < 0.35 ? ["in"] : roll < 0.42 ? ["out"] : ["in", "out"];
        for (const kind of kinds) {
          const hour = kind === "in" ? 7 + Math.floor(next() * 3) : 16 + Math.floor(next() * 4);
          // Now and then a clock-out before the clock-in: the day's minutes stay at 0.
          const h = kind === "out" && next() < 0.03 ? 6 : hour;
          // Built from the factory's midnight but stored in UTC, so the two dates can differ:
          // 07:15 on 2 June becomes 23:15 on 1 June. The day therefore has to come from `day` and
          // not from the text of the time.
          const at = new Date(Date.parse(`${day}T00:00:00+08:00`) + (h * 60 + Math.floor(next() * 60)) * 60_000 + Math.floor(next() * 60_000)).toISOString();
          const where = next();
          // One draw covers three outcomes: below 0.1 no position, above 0.88 off-site, in between
          // on site. A punch without a position is thus never off-site here.
          const noLoc = where < 0.1;
          const off = !noLoc && where > 0.88;
          let makeup: string | null = null;
          // The request is filed and approved before its punch is written, because the punch
          // carries the request's id.
          if (next() < 0.05) {
            const request = insertMakeup(db, { employee_id: employee, day, kind, at_time: at.slice(11, 16), reason: `补卡${d}` }, ownerId, NOW);
            reviewMakeup(db, request.id, request.revision, "approved", "", ownerId, NOW);
            makeup = request.id;
          }
          // A make-up has neither coordinates nor distance, yet `location_missing` is false for
          // it. Such punches catch a read that infers a missing position from empty coordinates
          // instead of using the flag.
          insertPunch(
            db,
            {
              employee_id: employee,
              day,
              kind,
              punched_at: at,
              lat: noLoc || makeup ? null : 31.2,
              lng: noLoc || makeup ? null : 121.4,
              accuracy_m: noLoc ? null : 12,
              address: noLoc ? "" : "厂区",
              distance_m: noLoc || makeup ? null : off ? 2400 : 30,
              off_site: off,
              source: "app",
              fix_source: "gps",
              mock: next() < 0.02 ? true : noLoc ? null : false,
              makeup_id: makeup,
              location_missing: makeup ? false : noLoc,
            },
            employee,
            NOW,
          );
        }
      }
    }
  })();
});
afterAll(() => fx.close());

const LAST = shiftDay(FIRST, DAYS - 1);
/**
 * Calls as the owner and insists on a 200. The body is passed as the failure message, so a refused
 * call shows its reason and not just a status.
 */
const rpc = async (action: string, data: Record<string, unknown>) => {
  const reply = await sfCall(fx, owner, action, data);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
};

describe("adminAttendanceList against the reference", () => {
  // Each case names only what differs from the defaults: the whole range, every person, no filter,
  // first page. The offsets matter because filtering and paging must happen in the right order to
  // give the same items and total.
  const cases: Array<[string, Partial<Omit<ListAsk, "employee">> & { employee?: string | (() => string) }]> = [
    ["the whole range", {}],
    ["its second page", { offset: 200 }],
    ["its last, short page", { offset: 600 }],
    ["a page past the end", { offset: 5000 }],
    ["the abnormal days", { abnormal: true }],
    ["the abnormal days' second page", { abnormal: true, offset: 200 }],
    ["the days without a position", { missing: true }],
    ["both flags", { abnormal: true, missing: true }],
    ["one person", { employee: "e-same-code" }],
    ["one person's abnormal days", { employee: "e-no-account", abnormal: true }],
    ["a week", { from: "2026-07-06", to: "2026-07-12" }],
    ["a page that starts inside a day", { offset: 137 }],
    ["the off-site days", { offSite: true }],
    ["the days missing a punch, second page", { incomplete: true, offset: 200 }],
    ["the days with a make-up", { makeup: true }],
    ["abnormal days with a make-up", { abnormal: true, makeup: true }],
    ["one person's off-site days without a position", { employee: employeesAt(3), offSite: true, missing: true }],
    ["a range with no punch", { from: "2025-01-01", to: "2025-01-31" }],
  ];
  it.each(cases)("%s", async (_name, partial) => {
    const employee = typeof partial.employee === "function" ? partial.employee() : (partial.employee ?? null);
    // `employee` stands after the spread so that the id worked out above replaces the function a
    // case may hold.
    const ask: ListAsk = { from: FIRST, to: LAST, abnormal: false, missing: false, offset: 0, ...partial, employee };
    const data: Record<string, unknown> = { from: ask.from, to: ask.to, offset: ask.offset };
    if (ask.employee) data.employee_id = ask.employee;
    // The flags are sent partly as the text "true" and partly as a boolean, so both forms are
    // exercised. A filter that is not asked for is left out of the request altogether.
    if (ask.abnormal) data.only_abnormal = "true";
    if (ask.missing) data.only_missing_location = true;
    if (ask.offSite) data.only_off_site = "true";
    if (ask.incomplete) data.only_incomplete = true;
    if (ask.makeup) data.only_makeup = "true";
    const expected = refList(ask);
    // Two empty lists would agree without proving anything, so each case must match at least one
    // day. Only the range in 2025 is allowed to be empty.
    expect(expected.total).toBeGreaterThanOrEqual(partial.from === "2025-01-01" ? 0 : 1);
    expect(await rpc("adminAttendanceList", data)).toEqual(expected);
  });

  it("a single day, every person", async () => {
    const day = shiftDay(FIRST, 40);
    // `date` stands for a range of one day, and the reply is expected to name that day as both
    // `from` and `to`.
    expect(await rpc("adminAttendanceList", { date: day })).toEqual(refList({ from: day, to: day, employee: null, abnormal: false, missing: false, offset: 0 }));
  });
});

describe("adminAttendanceSummary against the reference", () => {
  it.each<[string, string, string, string | null]>([
    ["the whole range", FIRST, LAST, null],
    ["a month", "2026-07-01", "2026-07-31", null],
    ["one person", FIRST, LAST, "e-same-code"],
    ["a range with no punch", "2025-01-01", "2025-01-31", null],
  ])("%s", async (_name, from, to, employee) => {
    const data: Record<string, unknown> = { from, to };
    if (employee) data.employee_id = employee;
    expect(await rpc("adminAttendanceSummary", data)).toEqual(refSummary(from, to, employee));
  });
});

// Guards the generated data: if the seed or the odds change and some kind of day becomes rare,
// this fails instead of the comparisons quietly covering less.
it("the factory holds what the cases lean on", () => {
  const flags = db
    .prepare(
      `SELECT SUM(off_site) AS off, SUM(location_missing) AS noloc, SUM(makeup_id IS NOT NULL) AS makeups, COUNT(*) AS n,
         (SELECT COUNT(*) FROM (SELECT 1 FROM attendance_punches GROUP BY employee_id, day HAVING COUNT(*) = 1)) AS single
       FROM attendance_punches`,
    )
    .get() as Record<string, number>;
  expect(flags.off).toBeGreaterThan(20);
  expect(flags.noloc).toBeGreaterThan(20);
  expect(flags.makeups).toBeGreaterThan(10);
  expect(flags.single).toBeGreaterThan(50);
  // More than 600 days are needed for the case at offset 600 to have any items to compare.
  expect(refList({ from: FIRST, to: LAST, employee: null, abnormal: false, missing: false, offset: 0 }).total).toBeGreaterThan(600);
});

// Last, as it changes the factory: the app only adds punches, but the kept days follow any change of a punch.
it("keeps the days with a punch changed or removed by hand", async () => {
  const some = db.prepare("SELECT id FROM attendance_punches WHERE off_site = 0 AND location_missing = 0 ORDER BY id LIMIT 2").all() as { id: string }[];
  // Changes the flag and the time but leaves `day` as it was, so the day's off-site mark and its
  // worked minutes both have to be worked out again.
  db.prepare("UPDATE attendance_punches SET off_site = 1, punched_at = '2026-06-20T23:00:00.000Z' WHERE id = ?").run(some[0]!.id);
  // Depending on what else the person punched, this leaves a day with one punch or removes the day
  // from the list entirely.
  db.prepare("DELETE FROM attendance_punches WHERE id = ?").run(some[1]!.id);
  // A punch moved to a day where its person has none of its kind.
  const moved = db
    .prepare(
      `SELECT p.id FROM attendance_punches p WHERE p.day > ? AND NOT EXISTS (
         SELECT 1 FROM attendance_punches q WHERE q.employee_id = p.employee_id AND q.kind = p.kind AND q.day = ?) ORDER BY p.id LIMIT 1`,
    )
    .get(shiftDay(FIRST, 3), shiftDay(FIRST, 3)) as { id: string };
  db.prepare("UPDATE attendance_punches SET day = ? WHERE id = ?").run(shiftDay(FIRST, 3), moved.id);
  const whole = { from: FIRST, to: LAST, employee: null, abnormal: false, missing: false, offset: 0 };
  // The reference reads the changed punches directly, so equality shows that the gateway's days
  // followed the update, the delete and the move. The filtered, paged and summed replies are
  // checked too, since each relies on those days in its own way.
  expect(await rpc("adminAttendanceList", { from: FIRST, to: LAST })).toEqual(refList(whole));
  expect(await rpc("adminAttendanceList", { from: FIRST, to: LAST, only_abnormal: "true", offset: 200 })).toEqual(refList({ ...whole, abnormal: true, offset: 200 }));
  expect(await rpc("adminAttendanceList", { from: FIRST, to: LAST, only_off_site: true })).toEqual(refList({ ...whole, offSite: true }));
  expect(await rpc("adminAttendanceSummary", { from: FIRST, to: LAST })).toEqual(refSummary(FIRST, LAST, null));
});
