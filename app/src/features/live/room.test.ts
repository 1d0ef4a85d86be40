/*
 * Pins the pure helpers behind the live screens: the status label, the player address and the
 * reading of the detail parameter. Everything is passed in as plain values, so neither a screen
 * nor storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { liveStatus, parseDetail, playerAddress, PLAYER_ENTRY } from './room';

describe('live status', () => {
  // Statuses other than 1 and 2, missing ones included, fall through to the last label.
  it.each([
    [2, '直播中', true],
    [1, '未开始', false],
    [0, '未准备', false],
    [3, '未准备', false],
    [undefined, '未准备', false],
    [null, '未准备', false],
  ])('status %s shows %s', (status, label, live) => {
    expect(liveStatus(status)).toEqual({ label, live });
  });
});

describe('player address', () => {
  const record = { id: 3, roomId: 880, title: 'T', backUrl: '21', status: 2 };
  const worker = { id: 15, nickName: 'N', avatar: '/a.png' };

  it('carries the eight parameters in order', () => {
    const url = playerAddress(record, worker, 'tok', 'https://h.example/prod-api');
    expect(url).toBe(
      `${PLAYER_ENTRY}?id=3&roomId=880&roomName=T&tId=21&fId=15&fName=N` +
        `&fImg=${encodeURIComponent('https://h.example/prod-api/a.png')}&token=tok`,
    );
  });

  it('percent-encodes every value as UTF-8 and leaves names plain', () => {
    const url = playerAddress(
      { ...record, title: '安全培训 A&B=C?#' },
      { ...worker, nickName: '张三' },
      'a+b/c=',
      '/prod-api',
    );
    const query = url.slice(url.indexOf('?') + 1);
    const pieces = query.split('&');
    // Splitting before decoding gives eight names only if the title's own "&" and "=" were
    // encoded; left raw, they would add pieces.
    expect(pieces.map((p) => p.split('=')[0])).toEqual([
      'id',
      'roomId',
      'roomName',
      'tId',
      'fId',
      'fName',
      'fImg',
      'token',
    ]);
    expect(pieces[2]).toBe('roomName=%E5%AE%89%E5%85%A8%E5%9F%B9%E8%AE%AD%20A%26B%3DC%3F%23');
    expect(pieces[5]).toBe('fName=%E5%BC%A0%E4%B8%89');
    expect(pieces[7]).toBe('token=a%2Bb%2Fc%3D');
    expect(url.split('?')).toHaveLength(2);
  });

  it('still builds an address without a user record or token', () => {
    const url = playerAddress(record, null, null, '/prod-api');
    // The picture parameter is the base URL joined to the avatar, so without a viewer it still
    // carries the base alone and not an empty value.
    expect(url.endsWith('&fId=&fName=&fImg=%2Fprod-api&token=')).toBe(true);
  });
});

describe('room detail parameter', () => {
  // "42" is valid JSON but not an object, so it is refused after parsing rather than by the catch.
  it.each([
    ['{"id":3,"roomId":880}', { id: 3, roomId: 880 }],
    ['not json', null],
    ['42', null],
    ['', null],
    [undefined, null],
  ])('%s parses to %j', (text, expected) => {
    expect(parseDetail(text)).toEqual(expected);
  });
});
