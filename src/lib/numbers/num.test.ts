/*
 * Pins the exact results of the number helpers, the id makers and the date formatters. The id case
 * replaces the clock's time and random source through `setClock`, so it calls `setClock()` in a
 * `finally` even when an expectation fails.
 */
import { describe, expect, it } from "vitest";
import { fixed, money, n, plain } from "./num";
import { randomSuffix, uid } from "../text/ids";
import { quoteTime, dateText } from "../dates";
import { setClock } from "../time/clock";

describe("n", () => {
  it.each([
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    [-3, 0],
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 0],
    ["2.5", 2.5],
    [Infinity, 0],
    [NaN, 0],
    [7, 7],
  ])("n(%j) is %j", (input, expected) => expect(n(input)).toBe(expected));
});

describe("fixed and money", () => {
  // Each row wraps its call in a function, so helpers with different arguments share one table.
  // `fixed(1.0005)` becomes 1000.500001 after the nudge and scaling, rounds to 1001 and prints
  // "1.001".
  it.each([
    [() => fixed(1.0005), "1.001"],
    [() => money(1.005), "¥1.01"],
    [() => money(-5), "¥0.00"],
    [() => fixed(0.0004), "0.000"],
    [() => fixed("abc", 2), "0.00"],
    [() => fixed(2.5, 0), "3"],
  ])("%#", (fn, expected) => expect(fn()).toBe(expected));

  it("plain formatting rounds the stored value without the nudge", () => {
    // 1.005 is stored just below 1.005, so plain rounding goes down where fixed goes up.
    expect(plain(1.005, 2)).toBe("1.00");
    expect(fixed(1.005, 2)).toBe("1.01");
    expect(plain(250, 1)).toBe("250.0");
  });
});

describe("uid", () => {
  it("always carries six base-36 characters, even when a random fraction prints short", () => {
    const values = [0.5, 0.25, 0.123456789];
    // Scripted draws run out after three, and from then on each draw is 0.
    setClock({ now: () => 1700000000000, random: () => values.shift() ?? 0 });
    try {
      const id = uid("record");
      expect(id).toMatch(/^record-1700000000000-[0-9a-z]{6}$/);
      // 0.5 alone is "0.i": one character; the suffix is filled from further draws.
      expect(id.endsWith("-i")).toBe(false);
      // A draw of 0 has no fraction digits in base 36, yet the suffix must still reach six
      // characters.
      setClock({ random: () => 0 });
      expect(randomSuffix()).toMatch(/^[0-9a-z]{6}$/);
    } finally {
      setClock();
    }
  });
});

describe("dates", () => {
  it("quoteTime gives the date, the time and the quote number in local time", () => {
    expect(quoteTime(new Date(2025, 0, 5, 14, 3, 9))).toEqual({
      date: "2025年01月05日",
      time: "2025-01-05 14:03",
      no: "Q20250105-140309",
    });
  });

  it("dateText formats a valid time and hands back an invalid one", () => {
    const d = new Date(2025, 0, 5, 9, 7);
    // The ISO string is in UTC, so getting 09:07 back shows the conversion to local time.
    expect(dateText(d.toISOString())).toBe("2025/01/05 09:07");
    expect(dateText("not a time")).toBe("not a time");
    expect(dateText(undefined)).toBe("");
  });
});
