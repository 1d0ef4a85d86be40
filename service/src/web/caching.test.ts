/*
 * Sends requests to one app and looks at the `cache-control` header of the replies. The table
 * covers replies that must carry `no-store`, successes and refusals alike; the last test covers
 * files and pages that follow rules of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, PNG_1x1, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

/**
 * Reads `t` only when called, so it can be defined before `beforeAll` has built the app.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('what a cache may keep', () => {
  // Each row holds a function because neither the app nor the token exists when the table is
  // built. Some requests fail before a handler could set a header: `%ff` does not decode as UTF-8,
  // and `{` is not complete JSON.
  it.each([
    ['the signed-in user record', () => get('/prod-api/api/user/getUserInfo', { token })],
    ['its refusal without a session', () => get('/prod-api/api/user/getUserInfo')],
    ['a list', () => get('/prod-api/api/event/list?pageNum=1&pageSize=5&processStatus=', { token })],
    ['an address no route has', () => get('/prod-api/nothing/here')],
    ['a stored file that is not there', () => get('/prod-api/profile/upload/2020/01/01/none.png')],
    ['a path that is no valid URL', () => get('/prod-api/app/event/%ff')],
    [
      'a refused sign-in',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/prod-api/auth/api/login',
          payload: { userName: 'x', password: 'y', cid: '' },
        }),
    ],
    [
      'a body that is no JSON',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/prod-api/auth/api/login',
          payload: '{',
          headers: { 'content-type': 'application/json' },
        }),
    ],
    ['the player backend', () => get('/player-api/api/live/1', { token })],
    ['the player backend refusing a path', () => get('/player-api/api/live/%ff')],
  ])('%s is kept by no cache', async (_what, reply) => {
    const res = await reply();
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('stored pictures, demo files and the pages keep their own rules', async () => {
    const { payload, headers } = multipartBody(PNG_1x1, 'a.png');
    const up = await t.app.inject({
      method: 'POST',
      url: '/prod-api/file/upload',
      payload,
      headers: { ...headers, token },
    });
    // The reply to the upload is not kept, while the picture it names may be, for 86400 seconds or
    // one day.
    expect(up.headers['cache-control']).toBe('no-store');
    const stored = await get(`/prod-api${up.json().fileName}`);
    expect([stored.statusCode, stored.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
    // With `max-age=0` a cache may store the file but has to treat it as stale at once.
    const demo = await get('/prod-api/profile/demo/avatar-1.svg');
    expect([demo.statusCode, demo.headers['cache-control']]).toEqual([200, 'public, max-age=0']);
    expect((await get('/policy/')).headers['cache-control']).not.toBe('no-store');
  });
});
