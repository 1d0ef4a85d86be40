// Two instances of the service on one database: whatever ends a session or an account through one
// is refused by the other at its very next request, however warm its own view of that session.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { commsOf } from '../comms/index.js';
import { TestClient } from '../comms/testkit.js';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
/** The second instance, on the first one's database (and data folder). */
let other: FastifyInstance;
beforeAll(async () => {
  t = await testApp();
  other = await buildApp(t.settings, { logger: false, now: () => t.clock.now });
  await other.ready();
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const infoOn = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/api/user/getUserInfo', { token })).body.code;

describe('a session ended through one instance', () => {
  it.each<[string, string, (token: string) => Promise<unknown>]>([
    ['signed out', '13800000001', (token) => call(t.app, 'POST', '/auth/logout', { token })],
    [
      'refused by an administrator',
      '13800000005',
      async () => {
        const admin = await adminToken(t.app, 'wenyuan1');
        const audit = { userId: 5, auditStatus: 2, auditIdea: '照片不清' };
        expect((await call(t.app, 'POST', '/system/worker/audit', { admin }, audit)).body.code).toBe(200);
      },
    ],
    [
      'removed by its worker',
      '13800000006',
      async () => {
        const token = await workerToken(t.app, '13800000006');
        expect((await call(t.app, 'POST', '/api/user/cancelAccount/1', { token })).body.code).toBe(200);
      },
    ],
    [
      'ended by a new password set on another phone',
      '13800000002',
      async () => {
        const token = await workerToken(t.app, '13800000002');
        const change = { oldPwd: 'Demo123456', newPwd1: 'Demo654321', newPwd2: 'Demo654321' };
        expect((await call(t.app, 'POST', '/api/user/changePwd', { token }, change)).body.code).toBe(200);
      },
    ],
  ])('%s is refused by the other at its next request', async (_what, phone, end) => {
    const token = await workerToken(t.app, phone);
    // used on the other instance just before, so whatever it keeps of the session is fresh
    expect(await infoOn(other, token)).toBe(200);
    expect(await infoOn(other, token)).toBe(200);
    await end(token);
    expect(await infoOn(other, token)).toBe(401);
  });

  it("an administrator's sign-out too", async () => {
    const admin = await adminToken(t.app, 'jinli1');
    const getInfo = async () => (await call(other, 'GET', '/system/user/getInfo', { admin })).body.code;
    expect(await getInfo()).toBe(200);
    await call(t.app, 'POST', '/auth/logout', { admin });
    expect(await getInfo()).toBe(401);
  });
});

describe('comms rights on the other instance', () => {
  it('end with a refusal made through the first', async () => {
    const token = await workerToken(t.app, '13800000007');
    const userId = '兼职网格员_赵敏_7';
    const sign = await call(other, 'GET', `/api/user/sign?userId=${encodeURIComponent(userId)}`, { token });
    const phone = new TestClient(commsOf(other.ctx));
    expect((await phone.ask('auth.login', { userId, userSig: sign.body.userSig })).ok).toBe(true);
    expect((await phone.ask('group.join', { groupId: '100101' })).ok).toBe(true);

    const admin = await adminToken(t.app, 'jinli1');
    const audit = { userId: 7, auditStatus: 2, auditIdea: '资料不全' };
    expect((await call(t.app, 'POST', '/system/worker/audit', { admin }, audit)).body.code).toBe(200);

    if (t.app.ctx.data.dialect === 'postgres') {
      // the word of the refusal reaches the other instance, which closes the socket unasked
      await vi.waitUntil(() => phone.closedWith !== null, { interval: 5, timeout: 5000 });
    } else {
      // one database file, no word between the instances: its next frame finds the change
      const frame = await phone.ask('group.send', { groupId: '100101', text: 'hello' });
      expect(frame.error?.code).toBe(4010);
    }
    expect(phone.closedWith?.code).toBe(4403);
  });
});
