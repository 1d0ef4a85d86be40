// The databases the service bench runs the service on: its SQLite file (the embedded default), and
// PostgreSQL from a throw-away cluster, filled with the same rows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService } from '../../e2e/harness/index.js';
import type { Seeded } from './seed.js';
import { copySqliteIntoPostgres } from './pgCopy.js';
import {
  createDatabase,
  dropDatabase,
  startPgCluster,
  type PgCluster,
} from '../../service/src/data/postgres/testCluster.js';

export interface Opened {
  /** What the service's environment gains to run on this copy. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface Backend {
  label: 'SQLite' | 'PostgreSQL';
  /** Readies the backend's copy of the seed, or throws saying why it cannot. */
  open(seed: Seeded): Promise<Opened>;
  close(): Promise<void>;
}

const sqlite: Backend = {
  label: 'SQLite',
  open: async () => ({ env: {}, close: async () => {} }),
  close: async () => {},
};

/**
 * What a deployment would have and the throw-away cluster leaves out: commits that wait for the
 * disk, as SQLite's do with the service's default `synchronous=FULL`, and room for the data.
 */
const SERVER_SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  shared_buffers: '1GB',
};

async function tableCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public' AND table_name = 'events'`,
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

function postgres(): Backend {
  let cluster: Promise<PgCluster> | undefined;
  let made = 0;
  return {
    label: 'PostgreSQL',
    async open(seed) {
      cluster ??= startPgCluster({ settings: SERVER_SETTINGS });
      const { url: serverUrl } = await cluster;
      const name = `bench_${seed.events}_${++made}`;
      const url = await createDatabase(serverUrl, name);
      const drop = () => dropDatabase(serverUrl, name);
      try {
        // The service makes its schema and demo data as at any first start; then the seed's rows replace them.
        const scratch = mkdtempSync(join(tmpdir(), 'wardlight-bench-pg-'));
        try {
          const first = await startService({
            dataDir: scratch,
            env: { DATABASE_URL: url, LOG_LEVEL: 'warn', USER_SIG_SECRET: 'bench' },
            timeoutMs: 60_000,
          });
          await first.stop();
        } finally {
          rmSync(scratch, { recursive: true, force: true });
        }
        if ((await tableCount(url)) === 0)
          throw new Error(
            'the service did not make its tables on PostgreSQL: it does not run on DATABASE_URL yet',
          );
        const t0 = performance.now();
        const dbFile = join(seed.dataDir, 'wardlight.db');
        const rows = await copySqliteIntoPostgres(dbFile, url);
        process.stderr.write(
          `PostgreSQL ${seed.events}: ${rows} rows copied in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`,
        );
        // The service must find its data in PostgreSQL alone, never in a file left in its folder.
        for (const f of ['', '-wal', '-shm']) if (existsSync(dbFile + f)) rmSync(dbFile + f);
        return { env: { DATABASE_URL: url }, close: drop };
      } catch (err) {
        await drop();
        throw err;
      }
    },
    async close() {
      // A cluster that never started has nothing to stop.
      if (cluster)
        await cluster.then(
          (c) => c.stop(),
          () => {},
        );
    },
  };
}

export function backends(names: string[]): Backend[] {
  const out: Backend[] = [];
  for (const n of names)
    if (n === 'sqlite') out.push(sqlite);
    else if (n === 'postgres') out.push(postgres());
    else throw new Error(`BENCH_BACKENDS: unknown backend ${n} (sqlite, postgres)`);
  return out;
}
