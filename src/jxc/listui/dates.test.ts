/**
 * Date windows at fixed clocks, reckoned again by Python's zoneinfo and calendar
 * (test/checks/jxc-ranges.py); the document-number form; the day titles.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../lib/time/clock";
import type { ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { dayLabel, DOCNO_RE, PRESETS, shDate, timeDay } from "./dates";
import { createListUi } from "./install";

/**
 * The kit finds `today` on this object, so rangeOf below works from the core's day and not from
 * the kit's own shanghaiDate fallback.
 */
const ns = { ...createCore(window) } as unknown as ZuZivNamespace;
const lu = createListUi(() => ns);
// A clock set by one case outlives it; the call without an argument keeps that fixed instant from
// reaching the next test.
afterEach(() => setClock());

// Instants in UTC; the Shanghai day is the one named.
const INSTANTS: [string, string][] = [
  ["2026-05-31T02:00:00Z", "31 May"],
  ["2028-05-30T16:30:00Z", "31 May of a leap year, 00:30 in Shanghai"],
  ["2027-01-15T12:00:00Z", "15 January"],
  ["2026-09-28T01:00:00Z", "a Monday"],
  ["2026-09-27T15:59:00Z", "a Sunday, 23:59 in Shanghai"],
  ["2024-03-10T04:00:00Z", "March of a leap year"],
  ["2026-01-01T03:00:00Z", "New Year's day"],
  ["2026-12-31T16:10:00Z", "1 January, just after midnight in Shanghai"],
];
/**
 * The first two are one instant, 00:30 on 24 September in Shanghai; the third is the last
 * millisecond of that day; 17:00+01:00 is 16:00 UTC, midnight at the start of 29 February 2024.
 */
const STAMPS = ["2026-09-23T16:30:00Z", "2026-09-24T00:30:00+08:00", "2026-09-24T15:59:59.999Z", "2024-02-28T17:00:00+01:00"];

describe("rangeOf", () => {
  it("gives every preset's window on the Shanghai day, as zoneinfo and calendar reckon it", () => {
    const script = path.resolve(__dirname, "../../../test/checks/jxc-ranges.py");
    // One run of the script answers for all instants and stamps; if it exits with an error,
    // execFileSync throws and the test fails.
    const theirs = JSON.parse(
      execFileSync("python3", [script], { input: JSON.stringify({ instants: INSTANTS.map(([t]) => Date.parse(t)), stamps: STAMPS }), encoding: "utf8" }),
    ) as { days: { today: string; windows: Record<string, [string, string]> }[]; stamps: string[] };
    INSTANTS.forEach(([t, name], i) => {
      setClock({ now: () => Date.parse(t) });
      // Every key of PRESETS is asked for, so the script must also answer for the empty and the
      // custom choice, both of which rangeOn leaves open at both ends.
      const ours = { today: ns.today(), windows: Object.fromEntries(PRESETS.map(([k]) => [k, lu.rangeOf(k)])) };
      // The name stands on both sides only so that a mismatch shows which instant it belongs to.
      expect({ name, ...ours }).toEqual({ name, ...theirs.days[i] });
    });
    expect(STAMPS.map(shDate)).toEqual(theirs.stamps);
  });

  // Three months before 31 May is February, cut to its last day: 28, or 29 in 2028. A Monday
  // starts its own week, while Sunday the 27th goes back six days to the 21st.
  it.each([
    ["2026-05-31", "q3m", ["2026-02-28", "2026-05-31"]],
    ["2028-05-31", "q3m", ["2028-02-29", "2028-05-31"]],
    ["2027-01-15", "q3m", ["2026-10-15", "2027-01-15"]],
    ["2026-09-28", "week", ["2026-09-28", "2026-09-28"]],
    ["2026-09-27", "week", ["2026-09-21", "2026-09-27"]],
    ["2027-01-15", "lastmonth", ["2026-12-01", "2026-12-31"]],
    ["2024-03-10", "lastmonth", ["2024-02-01", "2024-02-29"]],
    ["2026-03-01", "yesterday", ["2026-02-28", "2026-02-28"]],
    ["2026-03-01", "nonsense", ["", ""]],
  ])("on %s, %s gives %j", (day, key, want) => {
    // 04:00 UTC is noon in Shanghai, so the calendar date is the one written in the table.
    setClock({ now: () => Date.parse(day + "T04:00:00Z") });
    expect(lu.rangeOf(key)).toEqual(want);
  });
});

describe("DOCNO_RE", () => {
  // Letters need 6 to 8 digits after them, so XS12345 fails with five. Without letters, eight
  // digits and a suffix are both required. The suffix holds at most four digits, and nothing is
  // trimmed, so a leading space fails.
  it.each([
    ["XS20260929-0003", true],
    ["XS2026092", true],
    ["xs20260929", true],
    ["20260929-0003", true],
    ["XS20260929-00031", false],
    ["XS12345", false],
    ["X20260929", false],
    ["20260929", false],
    ["abc", false],
    [" XS20260929-0003", false],
  ])("%s: %s", (text, ok) => expect(DOCNO_RE.test(text)).toBe(ok));
});

describe("day titles", () => {
  // Month 13 is refused as a date, so the cut text comes back with its hyphens. The short offset
  // +00 has to be widened to +00:00 before parsing. 15:30 UTC is still 23:30 of the same day in
  // Shanghai, 16:30 already the next day.
  it.each([
    [dayLabel, "2026-09-24T08:15:00+08:00", "2026.09.24 星期四"],
    [dayLabel, "2026-09-27", "2026.09.27 星期日"],
    [dayLabel, "abc", "abc"],
    [dayLabel, "2026-13-01 x", "2026-13-01"],
    [dayLabel, null, ""],
    [shDate, "", ""],
    [shDate, "2026-09-24", "2026-09-24"],
    [shDate, "2026-09-23T16:30:00Z", "2026-09-24"],
    [shDate, "2026-09-23 16:30:00+00", "2026-09-24"],
    [shDate, "not a time at all", "not a time"],
    [timeDay, "2026-09-23T16:30:00Z", "2026.09.24 星期四"],
    [timeDay, "2026-09-23T15:30:00Z", "2026.09.23 星期三"],
  ] as const)("%o(%j) = %j", (fn, input, out) => expect((fn as (v: unknown) => string)(input)).toBe(out));
});
