/*
 * Checks how the JSON text of a version record becomes an offer and which download addresses
 * survive, using plain inputs and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { readOffer, safeDownloadUrl } from './record';

describe('update offer', () => {
  it('reads version, notes, address and force from the record', () => {
    const obj = JSON.stringify({
      edition_number: 152,
      edition_name: '1.5.2',
      edition_issue: 1,
      edition_url: '/prod-api/profile/app/wardlight-152.apk',
      describe: '修复签到定位\n优化事件上报',
      edition_force: 0,
    });
    expect(readOffer(obj)).toEqual({
      version: '1.5.2',
      notes: ['修复签到定位', '优化事件上报'],
      downloadUrl: new URL('/prod-api/profile/app/wardlight-152.apk', location.href).href,
      force: false,
    });
  });

  // The array and "null" texts parse without error, so they reach the shape check after
  // JSON.parse, while "not json" ends in the catch.
  it.each([undefined, '', 'not json', '[1,2]', 'null'])('no offer from %j', (obj) => {
    expect(readOffer(obj)).toBeNull();
  });

  it.each([
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    [42, null],
  ])('download address %j → %j', (raw, want) => {
    // "javascript:" and "data:" parse as URLs and fall at the protocol check.
    expect(safeDownloadUrl(raw, 'http://host/')).toBe(want);
  });
});
