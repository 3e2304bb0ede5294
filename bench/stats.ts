/**
 * Condenses measurements into a count, median, mean, p90 and maximum, sorting a copy so the
 * caller's order survives. An empty list gives n 0 and NaN elsewhere.
 */
export interface Summary {
  n: number;
  median: number;
  mean: number;
  p90: number;
  max: number;
}

/** Nearest-rank percentile: a value that was measured, never one interpolated between two. */
function percentile(sorted: readonly number[], p: number): number {
  // Ten values at p 90 give rank 9, so index 8.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] ?? NaN;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: percentile(sorted, 50),
    mean: sorted.length ? sorted.reduce((sum, value) => sum + value, 0) / sorted.length : NaN,
    p90: percentile(sorted, 90),
    max: sorted.at(-1) ?? NaN,
  };
}
