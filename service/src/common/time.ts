// The service keeps instants as epoch milliseconds and shows them in the city's own time (UTC+8),
// whatever zone the host runs in.
const OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm:ss in UTC+8. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Start of the current year and month (UTC+8), as epoch ms. */
export function yearMonthStarts(now: number): { year: number; month: number } {
  const d = new Date(now + OFFSET_MS);
  return {
    year: Date.UTC(d.getUTCFullYear(), 0, 1) - OFFSET_MS,
    month: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS,
  };
}

/** The current year's first month and the current month as yyyymm keys (UTC+8). */
export function yearMonthKeys(now: number): { year: number; month: number } {
  const d = new Date(now + OFFSET_MS);
  return { year: d.getUTCFullYear() * 100 + 1, month: d.getUTCFullYear() * 100 + d.getUTCMonth() + 1 };
}
