/*
 * Asks a running app's /readyz what it reports while a part is down and after it is back. The
 * database is taken away by moving its file or, on PostgreSQL, by occupying its one pooled
 * connection, so one of the first two tests is skipped on each run. The tests share one app, so
 * each undoes its damage in a finally block; otherwise a failed assertion would leave the next
 * test a broken service.
 */
import { renameSync } from 'node:fs';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { readinessChecks } from './readiness.js';

const onPostgres = inject('postgresUrl') !== null;

let t: TestApp;
// One connection on PostgreSQL, so that a test can hold the whole pool.
beforeAll(async () => (t = await testApp({ DB_POOL_SIZE: '1' })));
afterAll(() => t.close());

const ready = async () => {
  const r = await t.app.inject('/readyz');
  return { status: r.statusCode, body: r.json() as { ok: boolean; failing?: Record<string, string> } };
};

it.skipIf(onPostgres)(
  'is 503 naming the database at once while its file is gone, and 200 when it is back',
  async () => {
    expect(await ready()).toEqual({ status: 200, body: { ok: true } });
    const file = t.settings.dbFile;
    renameSync(file, `${file}.away`);
    try {
      const down = await ready();
      expect(down.status).toBe(503);
      expect(Object.keys(down.body.failing!)).toEqual(['database']);
      // the process itself still answers
      expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      renameSync(`${file}.away`, file);
    }
    expect(await ready()).toEqual({ status: 200, body: { ok: true } });
  },
);

it.runIf(onPostgres)(
  'is 503 naming the database while no query gets an answer in time, and 200 after',
  async () => {
    expect(await ready()).toEqual({ status: 200, body: { ok: true } });
    let release = () => {};
    let holding = () => {};
    const held = new Promise<void>((r) => (holding = r));
    // A transaction that keeps the pool's only connection until released.
    const busy = t.app.ctx.data.write.transaction().execute(async (tx) => {
      await tx.selectFrom('areas').select('code').limit(1).execute();
      // This runs before release gets its real resolver, but the code waiting on held resumes only
      // in a later microtask, when the assignment below is done.
      holding();
      await new Promise<void>((r) => (release = r));
    });
    await held;
    try {
      expect(await ready()).toEqual({
        status: 503,
        body: { ok: false, failing: { database: 'no answer within 2 s' } },
      });
    } finally {
      // The transaction ends only after release, so awaiting busy first would hang. Awaiting it
      // afterwards gives the connection back before the last readiness request.
      release();
      await busy;
    }
    expect(await ready()).toEqual({ status: 200, body: { ok: true } });
  },
);

it('names every part that does not answer', async () => {
  const checks = readinessChecks(t.app.ctx);
  // The map is kept per app context, so checks added here are the ones /readyz runs.
  checks.set('media server', () => 'janus does not answer');
  checks.set('a part that throws', async () => {
    throw new Error('refused\nand more');
  });
  try {
    const r = await ready();
    // Only the first line of a thrown message is reported: 'refused\nand more' arrives as
    // 'refused'.
    expect(r).toEqual({
      status: 503,
      body: {
        ok: false,
        failing: { 'media server': 'janus does not answer', 'a part that throws': 'refused' },
      },
    });
  } finally {
    checks.delete('media server');
    checks.delete('a part that throws');
  }
});
