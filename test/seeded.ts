// Seeded sequences for test factories: the same rows, ids and orders at every run.
import crypto from "node:crypto";

type Uuid = `${string}-${string}-${string}-${string}-${string}`;

/** A fraction in [0, 1) at each call, from a small linear congruential generator started at `seed`. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A whole number below `n` at each call, from the same generator (its high bits). */
export function seededPick(seed: number): (n: number) => number {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor(state / 65536) % n;
  };
}

/** Version-4-shaped ids from a fixed sequence named by `label`, scattered so that their order is not the order they were made in. */
export function fixedIds(label: string): () => Uuid {
  let n = 0;
  return () => {
    const h = crypto.createHash("sha256").update(`${label}-${++n}`).digest("hex");
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}` as Uuid;
  };
}
