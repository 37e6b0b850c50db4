// @vitest-environment node
/**
 * Thousands of seeded cases of the inventory's rounding, recomputed by Python's decimal module
 * (test/checks/jxc-rounding.py) and compared exactly: both signs, exact halves, the maxima, and
 * products beyond 2^64.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { avgCostOf, divRound, docTotals, lineAmount, MAX_FEN, MAX_QTY_MILLI, spread } from "../../../engine/core/calc";
import { int } from "../../../engine/core/values";
import { fmtQty } from "./numbers";

/**
 * The state is a single 32-bit number, so a seed fixes the whole sequence and a failing case comes
 * back on the next run. Each helper draws from the same `next`, so adding, removing or reordering
 * a draw changes the cases generated after it.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** An integer of up to `max` in magnitude, often small, sometimes at the edge. */
  const intUpTo = (max: number, signed = true) => {
    const r = next();
    // One draw picks the band: below 0.1 it is `max` itself, below 0.2 one of `max`, `max - 1` and
    // `max - 2`, so limits turn up often instead of almost never.
    const size = r < 0.1 ? max : r < 0.2 ? max - Math.floor(next() * 3) : r < 0.6 ? Math.floor(next() * 10_000) : Math.floor(next() * max);
    return signed && next() < 0.4 ? -size : size;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return { next, intUpTo, pick };
}

const SAFE = Number.MAX_SAFE_INTEGER;
/**
 * Values travel as decimal text because JSON numbers would lose digits past 2^53; a negative zero
 * also becomes plain "0" here.
 */
const text = (v: number | bigint) => String(v);
/** A result as text, "RANGE" where the function refuses a result beyond the safe integers. */
function outcome(fn: () => unknown): unknown {
  try {
    const v = fn();
    return typeof v === "number" ? String(v) : v;
  } catch (error) {
    // Matched on the message, so rewording it in the calculation code would turn these results
    // into "ERROR" and break the comparison.
    if (/超出允许范围/.test((error as Error).message)) return "RANGE";
    return "ERROR";
  }
}

describe("rounding against Python's decimal", () => {
  it("agrees on every seeded case", () => {
    const r = random(20260105);
    // The lists are matched by name with the results below, and position by position within each
    // list.
    const cases = {
      divRound: [] as string[][],
      lineAmount: [] as string[][],
      docTotals: [] as { lines: Record<string, string | null>[]; o: Record<string, string | null> }[],
      fmtQty: [] as [string, number][],
      spread: [] as [string, string[]][],
      int: [] as string[],
      avgCost: [] as string[][],
    };
    // Multiplied as BigInt, since the product can reach about 2^106, and the small addend keeps it
    // from being just a product of two factors.
    const big = () => (BigInt(r.intUpTo(SAFE)) * BigInt(r.intUpTo(SAFE)) + BigInt(r.intUpTo(1000))).toString();
    for (let i = 0; i < 1500; i++) {
      const kind = r.next();
      if (kind < 0.2) {
        // An even divisor makes `d / 2` whole, so the quotient lands exactly on a half: d = 6 and
        // k = 4 give 24 + 3 = 27, and 27 / 6 = 4.5.
        const d = 2 * (1 + Math.floor(r.next() * 50_000));
        const k = r.intUpTo(1e9);
        cases.divRound.push([text(k * d + (r.next() < 0.5 ? d / 2 : -d / 2)), text(r.next() < 0.5 ? d : -d)]);
      } else if (kind < 0.4) cases.divRound.push([big(), text(r.intUpTo(SAFE) || 7)]);
      else cases.divRound.push([text(r.intUpTo(SAFE)), text(r.intUpTo(r.pick([7, 1000, 1e7, SAFE])) || 3)]);
    }
    // Must stay the last `divRound` case, because the final assertion reads the end of that list.
    cases.divRound.push(["1", "0"]);
    for (let i = 0; i < 1500; i++) {
      const q = r.intUpTo(r.pick([10_000, 1e7, MAX_QTY_MILLI]));
      const p = r.intUpTo(r.pick([10_000, 1e6, MAX_FEN]), false);
      const d = r.pick([10000, 9500, 5000, 0, 1, 9999, Math.floor(r.next() * 10001)]);
      // Exact halves: q × p × d ending in 5 × 10^6 before the division by 10^7.
      if (i % 10 === 0) cases.lineAmount.push([text(r.next() < 0.5 ? 1 : -1), "500", "10000"]);
      else cases.lineAmount.push([text(q), text(p), text(d)]);
    }
    for (let i = 0; i < 300; i++) {
      // Between zero and five lines, so empty documents occur too; the nulls make both sides apply
      // their own treatment of a missing value.
      const lines = Array.from({ length: Math.floor(r.next() * 6) }, () => ({
        qtyMilli: r.next() < 0.1 ? null : text(r.intUpTo(r.pick([5000, 1e9]))),
        priceFen: r.next() < 0.1 ? null : text(r.intUpTo(r.pick([5000, 1e8]), false)),
        discountBp: r.next() < 0.2 ? null : text(r.pick([10000, 9500, 8800, 3333])),
      }));
      const maybe = (v: number) => (r.next() < 0.3 ? null : text(v));
      cases.docTotals.push({
        lines,
        o: { orderDiscountBp: maybe(r.pick([10000, 9500, 9999, 1])), reduceFen: maybe(r.intUpTo(100_000)), freightFen: maybe(r.intUpTo(5000, false)), paidFen: maybe(r.intUpTo(1e6)), depositUseFen: maybe(r.intUpTo(1000, false)) },
      });
    }
    for (let i = 0; i < 1200; i++) {
      const d = r.pick([0, 1, 2, 3]);
      const halves = r.next() < 0.3;
      // Puts the quantity midway between two printable values: d = 1 and k = 12 give 1200 + 50 =
      // 1250 thousandths, which `fmtQty` turns into "1.3". With three decimals nothing is rounded
      // away, so no half is added.
      const m = halves ? (r.intUpTo(1e9) * 10 ** (3 - d) + (d < 3 ? 5 * 10 ** (2 - d) : 0)) * (r.next() < 0.5 ? -1 : 1) : r.intUpTo(SAFE);
      cases.fmtQty.push([text(Number.isSafeInteger(m) ? m : 0), d]);
    }
    for (let i = 0; i < 800; i++) {
      const n = 1 + Math.floor(r.next() * 6);
      const total = r.intUpTo(r.pick([100, MAX_FEN]));
      const w = Array.from({ length: n }, () => r.intUpTo(r.pick([3, 1000, MAX_FEN]), r.next() < 0.2));
      cases.spread.push([text(total), w.map(text)]);
    }
    for (let i = 0; i < 1200; i++) {
      // Up to 2^51 a double still holds `k + 0.5` exactly; from 2^52 on the half would be lost.
      const k = r.intUpTo(r.pick([10, 1e6, 2 ** 51]));
      const x = r.next() < 0.5 ? k + 0.5 : (r.next() - 0.5) * r.pick([10, 1e6, 1e15]);
      cases.int.push(String(x));
    }
    for (let i = 0; i < 1200; i++) cases.avgCost.push([text(r.intUpTo(r.pick([3, 3000, MAX_QTY_MILLI]))), text(r.intUpTo(r.pick([1000, MAX_FEN])))]);
    // Fixed cases guarantee a zero and a negative quantity whatever the seed draws.
    cases.avgCost.push(["3000", "1000"], ["6", "1"], ["-5", "10"], ["0", "9"]);

    const ours = {
      divRound: cases.divRound.map(([n, d]) => outcome(() => divRound(BigInt(n!), BigInt(d!)))),
      lineAmount: cases.lineAmount.map(([q, p, d]) => outcome(() => lineAmount(Number(q), Number(p), Number(d)))),
      docTotals: cases.docTotals.map(({ lines, o }) =>
        outcome(() => {
          const num = (v: string | null | undefined) => (v === null || v === undefined ? null : Number(v));
          const t = docTotals(
            lines.map((l) => ({ qtyMilli: num(l.qtyMilli), priceFen: num(l.priceFen), discountBp: num(l.discountBp) })),
            { orderDiscountBp: num(o.orderDiscountBp), reduceFen: num(o.reduceFen), freightFen: num(o.freightFen), paidFen: num(o.paidFen), depositUseFen: num(o.depositUseFen) },
          );
          // The comparison is on JSON text, so the order of these keys matters as well as their
          // values.
          return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, String(v)]));
        }),
      ),
      fmtQty: cases.fmtQty.map(([m, d]) => fmtQty(Number(m), d)),
      spread: cases.spread.map(([t, w]) => outcome(() => spread(Number(t), w.map(Number)).map(String))),
      int: cases.int.map((x) => String(int(Number(x)))),
      avgCost: cases.avgCost.map(([q, a]) => avgCostOf(Number(q), Number(a))),
    };
    const script = path.resolve(__dirname, "../../../test/checks/jxc-rounding.py");
    // All results come back in one JSON text, hence a buffer far above Node's default; a script
    // that exits with an error throws here and fails the test.
    const theirs = JSON.parse(execFileSync("python3", [script], { input: JSON.stringify(cases), encoding: "utf8", maxBuffer: 64 * 1024 * 1024 })) as Record<string, unknown[]>;
    // `avgCostOf` results are kept as numbers above, so these must be numbers too, or 2.5 and
    // "2.5" would count as different.
    theirs.avgCost = theirs.avgCost!.map(Number);
    for (const name of Object.keys(ours) as (keyof typeof ours)[]) {
      const mismatches = ours[name].map((v, i) => [i, v, theirs[name]![i]] as const).filter(([, a, b]) => JSON.stringify(a) !== JSON.stringify(b));
      // Comparing the counts catches extra results from the script, which the walk over our own
      // list would miss; five mismatches keep a failure readable.
      expect({ name, count: ours[name].length, mismatches: mismatches.slice(0, 5) }).toEqual({ name, count: theirs[name]!.length, mismatches: [] });
    }
    // The table reaches what it claims: halves, refusals beyond the safe integers, products beyond 2^64.
    expect(ours.lineAmount.filter((v) => v === "RANGE").length).toBeGreaterThan(20);
    expect(cases.divRound.filter(([n]) => BigInt(n!) > 2n ** 64n || BigInt(n!) < -(2n ** 64n)).length).toBeGreaterThan(20);
    expect(ours.divRound.at(-1)).toBe("ERROR");
  });
});
