/** The p-th percentile (0–100) of already sorted numbers, nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(xs: readonly number[]): number {
  return percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );
}

/** The median of the rounds and the range they spread over, for a table row. */
export function summary(rounds: readonly number[], digits = 2): { value: number; spread: string } {
  const sorted = [...rounds].sort((a, b) => a - b);
  const fix = (x: number) => +x.toFixed(digits);
  return {
    value: fix(percentile(sorted, 50)),
    spread: `${fix(sorted[0])}–${fix(sorted[sorted.length - 1])} (${sorted.length} rounds)`,
  };
}

/** A generator of varied inputs that repeats between runs: a small xorshift. */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}
