/*
 * Checks that a session the service has just used is not answered from memory once something has
 * changed. Each row gives a worker's phone, a change and a check; the shared body signs in, reads
 * the user info twice, applies the change and checks the very next reply. One app, database and
 * clock serve the whole table, so each row works on an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../data/data.js';
import {
  adminToken,
  call,
  otherConnection,
  testApp,
  workerToken,
  type Json,
  type TestApp,
} from '../testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** A change committed through another connection to the service's database: an operator's tool, say. */
async function elsewhere(change: (data: Data) => Promise<unknown>) {
  // A connection of its own bypasses the service's write path, so the service can learn of the
  // commit only from the database itself. It is closed even when the change throws.
  const data = otherConnection(t.settings);
  try {
    await change(data);
  } finally {
    await data.close();
  }
}

const info = async (token: string) => (await call(t.app, 'GET', '/api/user/getUserInfo', { token })).body;

// Each token has just been used, so its session and account are what the service last read.
describe('a session used a moment ago, after a change', () => {
  it.each<[string, string, (token: string) => Promise<void> | void, (body: Json) => void]>([
    [
      'the account refused by an administrator',
      '13800000005',
      async () => {
        const admin = await adminToken(t.app, 'wenyuan1');
        const { body } = await call(
          t.app,
          'POST',
          '/system/worker/audit',
          { admin },
          { userId: 5, auditStatus: 2, auditIdea: '照片不清' },
        );
        expect(body.code).toBe(200);
      },
      (body) => expect(body.code).toBe(401),
    ],
    [
      'the waiting account approved by an administrator',
      '13800000003',
      async (token) => {
        // Still waiting before the change, so the 1 seen afterwards comes from the approval and
        // not from the starting data.
        expect((await info(token)).data.auditStatus).toBe(0);
        const admin = await adminToken(t.app, 'wenyuan1');
        await call(t.app, 'POST', '/system/worker/audit', { admin }, { userId: 3, auditStatus: 1 });
      },
      (body) => expect(body.data.auditStatus).toBe(1),
    ],
    [
      'the account renamed by another connection',
      '13800000001',
      () =>
        elsewhere((d) =>
          d.write.updateTable('users').set({ nick_name: '张伟伟' }).where('id', '=', 1).execute(),
        ),
      (body) => expect(body.data.nickName).toBe('张伟伟'),
    ],
    [
      'the session ended by another connection',
      '13800000002',
      () =>
        elsewhere((d) =>
          d.write.deleteFrom('sessions').where('kind', '=', 'worker').where('subject_id', '=', 2).execute(),
        ),
      (body) => expect(body.code).toBe(401),
    ],
    [
      'its time run out',
      '13800000006',
      () => {
        // One millisecond past the session's lifetime. Nothing is written here, so the change
        // watch has nothing to notice and the expiry must be found from the clock.
        t.clock.now += t.settings.sessionTtlSeconds * 1000 + 1;
      },
      (body) => expect(body).toMatchObject({ code: 500, msg: 'token invalid' }),
    ],
  ])('%s: the next request sees it', async (_what, phone, change, check) => {
    const token = await workerToken(t.app, phone);
    // The first read loads the session and account, the second can be answered from what was kept.
    // Without them the last request might simply read afresh, and the test would pass even if kept
    // entries were not forgotten.
    expect((await info(token)).code).toBe(200);
    expect((await info(token)).code).toBe(200);
    await change(token);
    check(await info(token));
  });
});
