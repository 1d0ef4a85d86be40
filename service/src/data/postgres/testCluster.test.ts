/*
 * Exercises real throw-away clusters from start to removal: separate databases, settings passed by
 * the caller, and clean-up both after `stop` and after the owning process is killed. Most checks
 * go through `query`, which opens and closes a connection per call, while `answers` probes the
 * bare port, so it also works once the server is gone. The last test uses the run's shared cluster
 * instead of starting one.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { createDatabase, dropDatabase, postgresInstalled, startPgCluster } from './testCluster.js';

const installed = postgresInstalled();

async function query(url: string, text: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text)).rows;
  } finally {
    // Closing matters beyond tidiness: PostgreSQL refuses to copy a template database while
    // another session is connected to it.
    await c.end();
  }
}

const answers = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = createConnection({ host: '127.0.0.1', port }, () => {
      s.destroy();
      ok(true);
    });
    s.on('error', () => ok(false));
  });

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 15_000) {
  // The deadline is looked at only after a failed check, so a condition that already holds never
  // times out, and a slow check can overrun `ms`.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!installed)('a throw-away PostgreSQL cluster', () => {
  it('answers on its port, gives each caller a database of its own from a template, and is gone after stop', async () => {
    const cluster = await startPgCluster();
    const port = Number(new URL(cluster.url).port);
    try {
      expect(await query(cluster.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
      const template = await createDatabase(cluster.url, 'seeded');
      await query(template, 'CREATE TABLE t (x int); INSERT INTO t VALUES (7)');
      const copies = await Promise.all(['a', 'b'].map((n) => createDatabase(cluster.url, n, 'seeded')));
      await query(copies[0], 'INSERT INTO t VALUES (8)');
      // Row 8 went into copy `a` only, so `b` still holding just the template's 7 shows that the
      // copies share nothing.
      expect(await query(copies[1], 'SELECT x FROM t')).toEqual([{ x: 7 }]);
      await dropDatabase(cluster.url, 'a');
      await expect(query(copies[0], 'SELECT 1')).rejects.toThrow(/does not exist/);
      // The quote and spaces fail the name pattern, so this rejects before any connection is
      // opened.
      await expect(createDatabase(cluster.url, 'x"; DROP DATABASE seeded; --')).rejects.toThrow(/name/);
    } finally {
      await cluster.stop();
    }
    // `stop` waits for the server's exit before it removes the folder, so neither check needs
    // polling.
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await answers(port)).toBe(false);
  });

  it('takes server settings over its own, for a benchmark that pays for durable commits', async () => {
    const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on' } });
    try {
      expect(await query(cluster.url, 'SHOW fsync')).toEqual([{ fsync: 'on' }]);
      expect(await query(cluster.url, 'SHOW synchronous_commit')).toEqual([{ synchronous_commit: 'on' }]);
      // Not among the settings passed, so the cluster's own `off` must remain: the caller's
      // settings are added to the defaults, not put in their place.
      expect(await query(cluster.url, 'SHOW full_page_writes')).toEqual([{ full_page_writes: 'off' }]);
    } finally {
      await cluster.stop();
    }
  });

  it('dies with a runner killed outright, and the next start removes what that runner left', async () => {
    const script = `
      import { startPgCluster } from ${JSON.stringify(join(import.meta.dirname, 'testCluster.ts'))};
      const c = await startPgCluster();
      console.log(JSON.stringify({ url: c.url, dir: c.dir }));
      setInterval(() => {}, 1000);`;
    const runner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    runner.stdout.on('data', (b: Buffer) => (out += b.toString()));
    // Also ends when the runner exits early, so a failed start shows up at once in the parse
    // below.
    await until(
      'the runner to start its cluster',
      () => out.includes('\n') || runner.exitCode !== null,
      30_000,
    );
    const { url, dir } = JSON.parse(out) as { url: string; dir: string };
    const port = Number(new URL(url).port);
    expect(await answers(port)).toBe(true);
    // SIGKILL lets no exit handler run, so only the parent-death signal set on the server can stop
    // it, and the folder stays behind.
    runner.kill('SIGKILL');
    await until('the orphaned server to stop', async () => !(await answers(port)));
    // A process ended by a signal keeps a null `exitCode`; `signalCode` is what changes here.
    await until('the runner to be reaped', () => runner.exitCode !== null || runner.signalCode !== null);
    const next = await startPgCluster();
    try {
      expect(existsSync(dir)).toBe(false);
    } finally {
      await next.stop();
    }
  });
});

it.runIf(process.env.TEST_DATABASE === 'postgres')(
  'a run on PostgreSQL gives its tests the cluster it started',
  async () => {
    const url = inject('postgresUrl');
    expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    expect(await query(url!, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  },
);
