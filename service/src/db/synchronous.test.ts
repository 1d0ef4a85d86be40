import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';

let t: TestApp | undefined;
afterEach(() => t?.close());

// SQLite's numbers for the synchronous pragma.
describe.each([
  ['the default', {}, 2],
  ['DB_SYNCHRONOUS=NORMAL', { DB_SYNCHRONOUS: 'NORMAL' }, 1],
  ['DB_SYNCHRONOUS=extra', { DB_SYNCHRONOUS: 'extra' }, 3],
])('the database under %s', (_what, env, mode) => {
  it('waits for the disk as set (FULL unless told otherwise), in WAL mode', async () => {
    t = await testApp(env);
    expect(t.app.ctx.db.pragma('synchronous', { simple: true })).toBe(mode);
    expect(t.app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

it('refuses a synchronous mode it does not know, rather than running unsafely', async () => {
  // The start itself must fail, with an error naming the setting.
  await expect(testApp({ DB_SYNCHRONOUS: 'OFF' })).rejects.toThrow(/DB_SYNCHRONOUS/);
});
