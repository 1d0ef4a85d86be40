/*
 * Checks the player page's own backend and, next to it, the live list and the call signature of
 * the business routes, all on one shared app signed in as worker 1. The two sides both offer
 * /api/user/sign but accept different forms of user id, so each is tested with its own form and
 * with somebody else's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, workerToken, type TestApp, type Json } from '../testing.js';
import { verifyUserSig } from '../common/userSig.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

/**
 * Sends the request in process with the session in the token header, or with no such header when
 * tok is left out. The assertions look at the code in the JSON body, not at the HTTP status.
 */
const player = async (url: string, tok?: string) =>
  (
    await t.app.inject({ method: 'GET', url: `/player-api${url}`, headers: tok ? { token: tok } : {} })
  ).json() as Record<string, Json>;

describe('player backend', () => {
  it('signs the viewer id app_<id> with a signature the comms sign-in accepts', async () => {
    const body = await player('/api/user/sign?userId=app_1', token);
    expect(body.code).toBe(200);
    expect(verifyUserSig(t.settings, 'app_1', body.userSig)).toMatchObject({ ok: true });
    // The signature is bound to the id it was made for: the same text offered for app_2 must fail
    // as a mismatch.
    expect(verifyUserSig(t.settings, 'app_2', body.userSig)).toEqual({ ok: false, reason: 'mismatch' });
  });

  it.each([
    ['/api/user/sign?userId=app_1', undefined, 401],
    ['/api/user/sign?userId=app_2', 'worker', 403],
    ['/api/live/1', undefined, 401],
    ['/api/live/999', 'worker', 404],
    ['/api/live/abc', 'worker', 404],
  ])('%s (%s) answers code %i', async (url, who, code) => {
    // The second column is only a marker: when it is set, worker 1's token is sent, otherwise
    // none. An id such as abc is answered like an unknown record, with 404.
    expect((await player(url, who ? token : undefined)).code).toBe(code);
  });

  it('gives the live record with its remark', async () => {
    const body = await player('/api/live/1', token);
    expect(body.data).toMatchObject({ id: 1, roomId: 100101, remark: expect.stringContaining('事件上报') });
  });

  it('lists the lives with room, anchor and remark, none of them live while no anchor is on air', async () => {
    const { body } = await call(t.app, 'GET', '/api/live/list?pageNum=1&pageSize=10', { token });
    expect(body.total).toBe(4);
    // The four seeded lives have statuses 1, 1, 0 and 3, so the set must not contain 2.
    expect(new Set(body.rows.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 3]));
    for (const r of body.rows)
      expect(r).toMatchObject({
        roomId: expect.any(Number),
        backUrl: expect.stringMatching(/^anchor_/),
        liveTime: expect.any(String),
      });
  });
});

describe('getUserSign', () => {
  it("signs only the caller's own call user id and puts the signature at the top level", async () => {
    const ok = await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent('专职网格员_张伟_1')}`, {
      token,
    });
    expect(ok.body.code).toBe(200);
    expect(verifyUserSig(t.settings, '专职网格员_张伟_1', ok.body.userSig).ok).toBe(true);
    const other = await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent('审核员_李娜_2')}`, {
      token,
    });
    expect(other.body.code).toBe(403);
    // A refusal must not carry a signature next to its code.
    expect(other.body.userSig).toBeUndefined();
  });
});
