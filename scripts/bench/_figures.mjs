// How the benchmarks print a list of figures: its minimum, median and maximum.

/** The minimum, median and maximum of a list of numbers. */
export const stats = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};

/** "min … median … max …" of `stats`, each with `digits` decimals and `unit` after it. */
export const fmt = (s, digits = 2, unit = "") =>
  `min ${s.min.toFixed(digits)}${unit}  median ${s.median.toFixed(digits)}${unit}  max ${s.max.toFixed(digits)}${unit}`;
