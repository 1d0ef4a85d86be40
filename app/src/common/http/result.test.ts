/*
 * Checks how a settled request becomes a result value: success with data, refusal with the
 * service's message and code, or no answer. Bodies are wrapped in a resolved HTTP 200 reply and
 * passed through resultOf with a reader, while failures enter as rejected promises. The page
 * readers are called directly on envelopes.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from './request';
import { dataOf, pageA, pageB, resultOf } from './result';

/**
 * Typing the body as never lets one helper feed readers that expect different envelope types.
 */
const replied = (body: unknown): Promise<HttpReply<never>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: body as never });

describe('a reply read into a result', () => {
  it.each([
    [
      'code 200 with its data',
      { code: 200, msg: '操作成功', data: { id: 7 } },
      { ok: true, data: { id: 7 } },
    ],
    ['code "200" as text', { code: '200', data: 'x' }, { ok: true, data: 'x' }],
    [
      'a refusal in the service words',
      { code: 500, msg: '手机号已注册' },
      { ok: false, refused: true, msg: '手机号已注册', code: 500 },
    ],
    ['a refusal as text, without words', { code: '403' }, { ok: false, refused: true, msg: '', code: 403 }],
    ['a body that is no envelope', '<html>', { ok: false, refused: true, msg: '', code: null }],
    ['an envelope without a code', { msg: 'odd' }, { ok: false, refused: true, msg: 'odd', code: null }],
  ])('%s', async (_n, body, expected) => {
    await expect(resultOf(replied(body), dataOf<unknown>)).resolves.toEqual(expected);
  });

  it.each([
    ['no network', Object.assign(new Error('request:fail'), { reason: 'network' }), true],
    ['a time-out', Object.assign(new Error('request:fail timeout'), { reason: 'timeout' }), true],
    ['an HTTP error the request layer has reported', { statusCode: 502, header: {}, data: '' }, false],
  ])('%s is no answer, never a rejection', async (_n, failure, offline) => {
    // The rejection must come out as a resolved value, with offline true only for the reasons
    // 'network' and 'timeout'; the HTTP 502 reply has no reason, so it gives false.
    await expect(resultOf(Promise.reject(failure), dataOf<unknown>)).resolves.toEqual({
      ok: false,
      refused: false,
      msg: '',
      offline,
    });
  });

  it('reads only a success with the operation reader', async () => {
    // This reader would throw on an envelope without user, so the refused case below also proves
    // that it is not called there.
    const read = (e: { user: string }) => e.user.toUpperCase();
    await expect(resultOf(replied({ code: 200, user: 'ab' }), read)).resolves.toEqual({
      ok: true,
      data: 'AB',
    });
    await expect(resultOf(replied({ code: 500, msg: 'no' }), read)).resolves.toMatchObject({ ok: false });
  });
});

describe('pages of either paged form', () => {
  it.each([
    ['rows beside code', pageA, { code: 200, rows: [1], total: 9 }, { rows: [1], total: 9 }],
    ['a total as text', pageA, { code: 200, rows: [1], total: '12' }, { rows: [1], total: 12 }],
    ['no rows', pageA, { code: 200, data: [1] }, undefined],
    [
      'records inside data',
      pageB,
      { code: 200, data: { records: [2], total: '3' } },
      { rows: [2], total: 3 },
    ],
    ['no records', pageB, { code: 200, data: null }, undefined],
  ] as const)('%s', (_n, read, envelope, expected) => {
    // The cast gives both readers one signature, since the rows include envelopes that break their
    // declared types, such as a total sent as text.
    expect((read as (e: unknown) => unknown)(envelope)).toEqual(expected);
  });
});
