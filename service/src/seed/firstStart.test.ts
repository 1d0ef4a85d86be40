/*
 * Checks that a first start killed after any of several chosen writes does no lasting harm. A
 * child process makes the database and is killed at a given write; the same folder is then started
 * again inside the test process. The row counts and a demo sign-in of that second start are
 * compared with those of a start on an untouched folder. A first run without a kill must come
 * before the rest, since its printed number of writes decides where the kills fall.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { SCHEMA_VERSION } from '../db/schema.js';
import { loadSettings } from '../settings.js';
import { call } from '../testing.js';
import { DEMO_PASSWORD } from './accounts.js';
import { rowCounts } from '../data/queries/rowCounts.js';

const child = fileURLToPath(new URL('../data/sqlite/firstStartChild.ts', import.meta.url));
const folders: string[] = [];
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'wardlight-first-'));
  folders.push(d);
  return d;
}

/**
 * Resolves however the child ends: the signal is null when it exits by itself and names the signal
 * when it was killed. Only a failure to spawn rejects.
 */
function firstStart(dataDir: string, killAfterWrites: number) {
  return new Promise<{ signal: NodeJS.Signals | null; out: string }>((done, failed) => {
    const p = spawn(process.execPath, ['--import', 'tsx', child], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIST_DIR: join(dataDir, 'no-dist'),
        KILL_AFTER_WRITES: String(killAfterWrites),
        MEDIA_SERVER: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (b: Buffer) => (out += b.toString()));
    p.on('error', failed);
    // Waits for close rather than exit, since close comes after stdout has ended and the text is
    // whole.
    p.on('close', (_code, signal) => done({ signal, out }));
  });
}

/** Every table's row count: what a complete first start leaves behind. */
async function startAgain(dataDir: string) {
  const app = await buildApp(
    loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-dist'), MEDIA_SERVER: 'off' }),
    {
      logger: false,
    },
  );
  await app.ready();
  const counts = await rowCounts(app.ctx.data.read);
  const signIn = await call(
    app,
    'POST',
    '/auth/api/login',
    {},
    { userName: '13800000001', password: DEMO_PASSWORD },
  );
  await app.close();
  return { counts, signedIn: signIn.body.code === 200 };
}

describe('a first start killed part way', () => {
  // Ten starts of the service as child processes take seconds on a busy machine.
  it('leaves a folder whose next start is complete, wherever the kill fell', async () => {
    const whole = await firstStart(folder(), Infinity);
    expect(whole.signal).toBeNull();
    // Without a writes line this is NaN, which fails the next check instead of giving meaningless
    // kill points.
    const total = Number(/writes (\d+)/.exec(whole.out)?.[1]);
    expect(total).toBeGreaterThan(20);
    // On an empty folder this is itself a first start, never interrupted, and so the measure for
    // the others.
    const reference = await startAgain(folder());
    expect(reference.signedIn).toBe(true);
    expect(reference.counts.areas).toBeGreaterThan(0);

    // the schema's first steps, the step after the last migration (where seeding used to begin in
    // a transaction of its own), deep in the seed, and the very last write
    const points = [
      1,
      2,
      SCHEMA_VERSION,
      SCHEMA_VERSION + 1,
      Math.floor(total / 3),
      Math.floor((2 * total) / 3),
      total - 1,
      total,
    ];
    // The runs go side by side, which is sound because each has a folder of its own.
    const runs = await Promise.all(
      points.map(async (at) => {
        const dir = folder();
        const killed = await firstStart(dir, at);
        return { at, killed: killed.signal, next: await startAgain(dir) };
      }),
    );
    for (const { at, killed, next } of runs) {
      // A child that ended by itself would give null, and its case would then prove nothing about
      // a kill.
      expect(killed, `killed after write ${at}`).toBe('SIGKILL');
      // A half-kept seed would show as missing rows, a seed laid over its own remains as extra
      // ones.
      expect(next.counts, `next start after a kill at write ${at}`).toEqual(reference.counts);
      expect(next.signedIn).toBe(true);
    }
  }, 60_000);
});
