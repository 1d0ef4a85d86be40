/*
 * Checks that a signature for calls and chat is handed out only after approval, on both the app's
 * own route and the player page's. Each demo account signs in for real, so the refusals come from
 * its review state and not from a missing token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

// 张伟 is approved, 王芳 under review, 刘洋 rejected (demo accounts).
describe.each([
  { who: 'an approved worker', phone: '13800000001', id: 1, callId: '专职网格员_张伟_1', signed: true },
  { who: 'a worker under review', phone: '13800000003', id: 3, callId: '专职网格员_王芳_3', signed: false },
  { who: 'a rejected worker', phone: '13800000004', id: 4, callId: '兼职网格员_刘洋_4', signed: false },
])('user signatures for $who', ({ phone, id, callId, signed }) => {
  it('getUserSign for the call user id and the viewer id', async () => {
    const token = await workerToken(t.app, phone);
    // The same worker is asked for under two names, for example app_1 and the call id ending in
    // _1. The call id holds Chinese characters, hence the encoding.
    for (const userId of [callId, `app_${id}`]) {
      const { body } = await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent(userId)}`, {
        token,
      });
      // The refusal is compared whole, so a userSig slipped in beside the 403 would fail too.
      if (signed) expect(body.userSig, userId).toMatch(/\./);
      else expect(body, userId).toEqual({ code: 403, msg: '账号审核通过后才能使用通话和聊天' });
    }
  });

  // This route refuses with its own message, not the one used above.
  it("the player page's signature", async () => {
    const token = await workerToken(t.app, phone);
    const res = await t.app.inject({ url: `/player-api/api/user/sign?userId=app_${id}`, headers: { token } });
    const body = res.json() as { code: number; userSig?: string };
    if (signed) expect(body).toMatchObject({ code: 200, userSig: expect.stringMatching(/\./) });
    else expect(body).toEqual({ code: 403, msg: '当前操作没有权限' });
  });
});
