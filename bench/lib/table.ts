/**
 * One line of the bench table. `target` is a comparison against `value` such as "< 10",
 * ">= 0.3" or "<= 150"; a figure that misses it, or cannot be compared with it, is marked.
 */
export interface Row {
  bench: string;
  figure: string;
  value: number | string;
  unit?: string;
  /** How far the rounds behind a median spread, e.g. "9.1–9.8 (5 rounds)". */
  spread?: string;
  target?: string;
  /** Set on the row of a module that failed: it counts as missed whatever else it says. */
  error?: string;
}

const COMPARE: Record<string, (a: number, b: number) => boolean> = {
  '<': (a, b) => a < b,
  '<=': (a, b) => a <= b,
  '>': (a, b) => a > b,
  '>=': (a, b) => a >= b,
};

/** True when the row has a target and its value does not meet it (or the target is unreadable). */
export function misses(row: Row): boolean {
  if (row.error !== undefined) return true;
  if (row.target === undefined) return false;
  const m = /^\s*(<=|>=|<|>)\s*(-?[\d.]+)/.exec(row.target);
  const value = typeof row.value === 'number' ? row.value : Number(row.value);
  if (!m || row.value === '' || !Number.isFinite(value)) return true;
  return !COMPARE[m[1]](value, Number(m[2]));
}

export function formatTable(rows: Row[]): string {
  const cols = ['bench', 'figure', 'value', 'unit', 'spread', 'target', ''] as const;
  const cells = rows.map((r) => [
    r.bench,
    r.figure,
    String(r.value),
    r.unit ?? '',
    r.spread ?? '',
    r.target ?? '',
    misses(r) ? 'MISSED' : '',
  ]);
  const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)));
  const line = (vals: readonly string[]) =>
    vals
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(cols), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** The row of a module that threw: named after the module, with the error, missed. */
export function failureRow(module: string, err: unknown): Row {
  const message = err instanceof Error ? err.message : String(err);
  return {
    bench: module.replace(/\.ts$/, ''),
    figure: `failed: ${message.split('\n')[0]}`,
    value: 'error',
    error: message,
  };
}

/** The last line of a run. */
export function verdict(rows: Row[]): string {
  const missed = rows.filter(misses).length;
  return missed ? `${missed} figure(s) MISSED their target` : 'every figure met its target';
}
