// How the benchmarks print a list of figures: its minimum, median and maximum.

/** The minimum, median and maximum of a list of numbers. */
export const stats = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};

/** "min … median … max …" of `stats`, each with `digits` decimals and `unit` after it. */
export const fmt = (s, digits = 2, unit = "") =>
  `min ${s.min.toFixed(digits)}${unit}  median ${s.median.toFixed(digits)}${unit}  max ${s.max.toFixed(digits)}${unit}`;

/**
 * Ours and the floor measured side by side: each once to warm up, then `reps` rounds that alternate which goes
 * first, `each(round, got)` after every round with `got.ours` and `got.plain`. Returns the rounds' results.
 */
export async function alternateOursPlain(one, reps, each) {
  await one("ours");
  await one("plain");
  const rounds = [];
  for (let rep = 0; rep < reps; rep++) {
    const got = {};
    for (const which of rep % 2 ? ["plain", "ours"] : ["ours", "plain"]) got[which] = await one(which);
    await each?.(rep, got);
    rounds.push(got);
  }
  return rounds;
}

/**
 * The one verdict of every case: the median of its alternating runs against the goal, "met" when the median
 * is at most the goal. `values` is a list of ratios or their `stats`; min and max are printed beside it by the
 * caller's figures, never judged.
 */
export function verdict(values, goal) {
  const median = Array.isArray(values) ? stats(values).median : values.median;
  return `(goal ≤ ${goal}: median ${median.toFixed(2)}, ${median <= goal ? "met" : "NOT met"})`;
}
