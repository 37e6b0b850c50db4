// The cheerful line after a punch never repeats the one shown last for that kind.
import { CHEER_IN, CHEER_OUT, pickLine } from "./cheer";

it("has twenty lines a kind and never picks the last one again", () => {
  expect([CHEER_IN.length, CHEER_OUT.length, new Set(CHEER_IN).size]).toEqual([20, 20, 20]);
  // A random source that always lands on the last index shown is moved on.
  for (const last of [0, 7, 19]) {
    const draws = [last / 20 + 0.001, 0.5];
    let i = 0;
    const picked = pickLine(20, last, () => draws[i++]!);
    expect(picked).not.toBe(last);
    expect(picked).toBe((last + 1 + Math.floor(0.5 * 19)) % 20);
  }
  expect(pickLine(1, 0, () => 0)).toBe(0);
});
