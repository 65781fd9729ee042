// What the benchmarks share: a repeatable random source and percentiles of measured times.

/** The same sequence of fractions in [0, 1) for the same seed, on every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The p-th percentile of times sorted from fastest to slowest. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
