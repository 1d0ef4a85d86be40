const two = (n: number) => String(n).padStart(2, '0');

/**
 * Replaces every Y, M, D, h, m and s of the format with year, month, day, hour (0-23), minute and
 * second of the time (now when none is given); all but the year with two digits.
 */
export function formatDate(format = 'Y.M.D', time?: Date | number | string): string {
  const d = time === undefined || time === null || time === '' ? new Date() : new Date(time);
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    M: two(d.getMonth() + 1),
    D: two(d.getDate()),
    h: two(d.getHours()),
    m: two(d.getMinutes()),
    s: two(d.getSeconds()),
  };
  return format.replace(/[YMDhms]/g, (letter) => parts[letter]);
}
