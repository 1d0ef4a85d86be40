import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { freePort } from '../../service/src/common/throwAway.js';
import { createDatabase, dropDatabase } from '../../service/src/data/postgres/testCluster.js';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** The service process (the media journeys find its children by it). */
  pid: number;
  /** Everything the service printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export { freePort };

export interface StartOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (a relaunch against the same database). */
  dataDir?: string;
  /** Reuse a port (a restart that pages already open must find again). */
  port?: number;
  timeoutMs?: number;
}

/** The run's PostgreSQL cluster under TEST_DATABASE=postgres (journeys run by vitest), else null. */
function postgresCluster(): string | null {
  try {
    return inject('postgresUrl') ?? null;
  } catch {
    return null; // not under vitest (the media journeys' runner): SQLite
  }
}

/** Where a data folder keeps the address of its PostgreSQL database (see serviceData.ts). */
export const databaseUrlFile = 'test-database-url';

/**
 * On PostgreSQL, the database of this data folder: a new empty one (the service seeds it as it
 * would a new folder), or the one a relaunch on the same folder had.
 */
async function postgresFor(dataDir: string) {
  const cluster = postgresCluster();
  if (!cluster) return undefined;
  const kept = join(dataDir, databaseUrlFile);
  const url = existsSync(kept)
    ? readFileSync(kept, 'utf8')
    : await createDatabase(cluster, `e_${randomBytes(6).toString('hex')}`);
  writeFileSync(kept, url);
  return { url, drop: () => dropDatabase(cluster, new URL(url).pathname.slice(1)) };
}

/** Starts the local services on a free port with a fresh database and waits until they answer. */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const port = opts.port ?? (await freePort());
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'wardlight-e2e-'));
  const database = await postgresFor(dataDir);
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    // Janus cannot gather candidates on loopback alone: only the media journeys, inside a
    // network namespace of their own, start one (e2e/media/)
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_SERVER: 'off',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (opts.timeoutMs ?? 30_000);
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`service exited (${child.exitCode}) before it was ready:\n${log}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not become ready on ${url}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    port,
    dataDir,
    pid: child.pid!,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownDir) {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
