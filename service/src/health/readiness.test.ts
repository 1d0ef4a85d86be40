import { renameSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { readinessChecks } from './readiness.js';

let t: TestApp;
beforeAll(async () => (t = await testApp()));
afterAll(() => t.close());

const ready = async () => {
  const r = await t.app.inject('/readyz');
  return { status: r.statusCode, body: r.json() as { ok: boolean; failing?: Record<string, string> } };
};

it('is 503 naming the database at once while its file is gone, and 200 when it is back', async () => {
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
});

it('names every part that does not answer', async () => {
  const checks = readinessChecks(t.app.ctx);
  checks.set('media server', () => 'janus does not answer');
  try {
    const r = await ready();
    expect(r).toEqual({
      status: 503,
      body: { ok: false, failing: { 'media server': 'janus does not answer' } },
    });
  } finally {
    checks.delete('media server');
  }
});
