/*
 * Tests the throw-away Redis server that the other tests rely on, then the service's link to
 * Redis, both against real servers. The link tests share one server, except the outage test, which
 * stops a server of its own. What the link does is checked from outside by plain connections
 * without its key prefix, and its failures through mocked logs.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis } from 'ioredis';
import { openRedis } from './redis.js';
import { redisInstalled, startRedis, type TestRedis } from './testRedis.js';
import { freePort } from '../common/throwAway.js';
import { testApp } from '../testing.js';

/**
 * Polls every 20 ms, checking at least once. A check that throws ends the wait at once, and a
 * time-out names what was waited for.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether a Redis answers at `url`, asked by a connection that neither prefixes nor retries. */
async function answers(url: string): Promise<boolean> {
  // Without retries a dead server fails the first connect, so the answer is a quick false instead
  // of a wait.
  const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
  // With no listener, ioredis would print the expected connection errors to the console.
  probe.on('error', () => {});
  try {
    await probe.connect();
    return (await probe.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    probe.disconnect();
  }
}

const quietLog = () => ({ warn: vi.fn(), info: vi.fn() });

describe.skipIf(!redisInstalled())('a throw-away Redis', () => {
  it('answers on its port, keeps nothing in its folder, and is gone after stop', async () => {
    const redis = await startRedis();
    expect(await answers(redis.url)).toBe(true);
    // Just the pid file is there while the server runs: no snapshot or log of its data.
    expect(readdirSync(redis.dir)).toEqual(['owner.pid']);
    await redis.stop();
    expect(existsSync(redis.dir)).toBe(false);
    expect(await answers(redis.url)).toBe(false);
  });

  it('dies with a runner killed outright, and the next start removes what that runner left', async () => {
    // The runner is a process of its own, so it can be killed without ending the test; the
    // interval keeps it alive until then.
    const script = `
      import { startRedis } from ${JSON.stringify(join(import.meta.dirname, 'testRedis.ts'))};
      const r = await startRedis();
      console.log(JSON.stringify({ url: r.url, dir: r.dir }));
      setInterval(() => {}, 1000);`;
    const runner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    runner.stdout.on('data', (b: Buffer) => (out += b.toString()));
    // The newline shows that the JSON line is complete. A runner that exits early ends the wait
    // too, and the parse below then fails without the full 30 s passing.
    await until(
      'the runner to start its Redis',
      () => out.includes('\n') || runner.exitCode !== null,
      30_000,
    );
    const { url, dir } = JSON.parse(out) as { url: string; dir: string };
    expect(await answers(url)).toBe(true);
    // SIGKILL cannot be caught, so no clean-up code in the runner gets to run.
    runner.kill('SIGKILL');
    await until('the orphaned server to stop', async () => !(await answers(url)));
    // A killed process keeps its pid until it is reaped. Death by signal sets signalCode and
    // leaves exitCode null, hence both are checked.
    await until('the runner to be reaped', () => runner.exitCode !== null || runner.signalCode !== null);
    const next = await startRedis();
    try {
      expect(existsSync(dir)).toBe(false);
    } finally {
      await next.stop();
    }
  });
});

describe.skipIf(!redisInstalled())('the service link to Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it('prefixes every key, subscribes on a connection of its own, and closes both', async () => {
    const link = await openRedis(redis.url, quietLog());
    const raw = new Redis(redis.url);
    try {
      await link.commands.set('probe', '1', 'EX', 10);
      expect(await raw.get('wl:probe')).toBe('1');
      // Listening and subscribing come before the publish because Redis keeps no message for later
      // subscribers.
      const heard = new Promise<string>((ok) => link.subscriber().once('message', (_c, m: string) => ok(m)));
      await link.subscriber().subscribe(`${link.prefix}news`);
      await raw.publish('wl:news', 'hello');
      expect(await heard).toBe('hello');
    } finally {
      raw.disconnect();
      await link.close();
    }
    expect(link.commands.status).toBe('end');
    expect(link.subscriber().status).toBe('end');
  });

  it('is opened by an app started with REDIS_URL and ended with it', async () => {
    const t = await testApp({ REDIS_URL: redis.url });
    const link = t.app.ctx.redis!;
    expect(await link.commands.ping()).toBe('PONG');
    await t.close();
    expect(link.commands.status).toBe('end');
    const without = await testApp();
    expect(without.app.ctx.redis).toBeUndefined();
    await without.close();
  });

  it('refuses a start while Redis cannot be reached', async () => {
    // A port just found free has no server behind it, so connections are refused.
    const nobody = `redis://127.0.0.1:${await freePort()}`;
    // The 300 ms replace the default wait of 10 s; the retries go on until that deadline rejects
    // the start.
    await expect(openRedis(nobody, quietLog(), { firstConnectMs: 300 })).rejects.toThrow(
      /REDIS_URL\) not reachable/,
    );
  });

  it('fails commands at once while Redis is down, logs the loss once, and closes all the same', async () => {
    // This server is stopped midway, so it cannot be the one the other tests share.
    const own = await startRedis();
    const log = quietLog();
    const link = await openRedis(own.url, log);
    await own.stop();
    await until('the loss to be noticed', () => link.commands.status !== 'ready');
    // Each command must fail by itself: none may wait in a queue for the connection to return.
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      await expect(link.commands.get('anything')).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(1500); // well before the 2 s command time-out
    }
    await until('a reconnect attempt to fail', () => log.warn.mock.calls.length > 0);
    await new Promise((r) => setTimeout(r, 300)); // several more attempts fail meanwhile
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain(own.url);
    // With the server gone, quit cannot be answered; close then falls back to disconnect, which
    // also ends the retries.
    await link.close();
    expect(link.commands.status).toBe('end');
  });
});
