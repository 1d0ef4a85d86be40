/*
 * Pins two small text helpers with tables: the letter replacement of the date formatter and the
 * prefix that srcFormat puts before a file path.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date';
import { srcFormat } from './srcFormat';

describe('formatDate', () => {
  // Months count from 0, so this is 5 January. It is built and read in local time, which keeps the
  // rows valid in any time zone, and its one-digit parts show the padding.
  const t = new Date(2026, 0, 5, 9, 5, 7);
  it.each([
    ['h:m', '09:05'],
    ['Y.M.D', '2026.01.05'],
    ['Y-M-D h:m:s', '2026-01-05 09:05:07'],
    ['D/M', '05/01'],
    ['签到 h时m分', '签到 09时05分'],
  ])('%s', (format, expected) => {
    expect(formatDate(format, t)).toBe(expected);
  });

  it('defaults to Y.M.D of now', () => {
    const now = new Date();
    expect(formatDate()).toBe(
      `${now.getFullYear()}.${String(now.getMonth() + 1).padStart(2, '0')}.${String(now.getDate()).padStart(2, '0')}`,
    );
  });

  it('reads hours on the 24 h clock', () => {
    expect(formatDate('h', new Date(2026, 5, 1, 23, 0))).toBe('23');
  });
});

describe('srcFormat', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['/profile/upload/a.jpg', '/prod-api/profile/upload/a.jpg'],
    ['profile/a.jpg', '/prod-apiprofile/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/x/http-cache/a.jpg', '/x/http-cache/a.jpg'],
  ])('%s → %s', (name, expected) => {
    // The cast lets the undefined and null rows through the type check; both must give an empty
    // string.
    expect(srcFormat(name as string)).toBe(expected);
  });

  it('appends to the base URL it is given', () => {
    expect(srcFormat('/a.png', 'https://svc.example/prod-api')).toBe('https://svc.example/prod-api/a.png');
  });
});
