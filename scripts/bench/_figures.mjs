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
