// `data:copy` of a data folder with 100 000 bench events (BENCH_COPY_EVENTS to choose) into a fresh
// database of a throw-away cluster that waits for the disk, as a deployment's does. The command runs
// as a person runs it, in a process of its own, with its marks, its foreign-key checks and its
// check at the end. Its baseline, in the same rounds and alternating with it, is the bench's own
// filler (lib/pgCopy.ts: the same rows with nothing kept for a resume, no checks, three sessions at
// once), each into a database of its own made by the same migrations.
//   npx tsx bench/dataCopy.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { repoRoot } from '../e2e/harness/index.js';
import { createDatabase, startPgCluster } from '../service/src/data/postgres/testCluster.js';
import { postgresMigrations } from '../service/src/data/schema/postgres.js';
import { copySqliteIntoPostgres } from './lib/pgCopy.js';
import { seeded } from './lib/seed.js';
import { summary } from './lib/stats.js';
import type { Row } from './lib/table.js';

const EVENTS = Number(process.env.BENCH_COPY_EVENTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TIME_TARGET = '< 30';

const SERVER_SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  shared_buffers: '1GB',
};

function runCopy(
  dataDir: string,
  url: string,
): Promise<{ seconds: number; code: number | null; out: string }> {
  const target = mkdtempSync(join(tmpdir(), 'wardlight-bench-copy-'));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      join(repoRoot, 'service/scripts/launch.mjs'),
      'dataCopy',
      dataDir,
      url,
      '--files-dir',
      target,
      '--data-dir',
      target,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((ok) =>
    child.on('close', (code) => {
      rmSync(target, { recursive: true, force: true });
      ok({ seconds: (performance.now() - started) / 1000, code, out });
    }),
  );
}

async function withSchema(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    for (const m of postgresMigrations) await c.query(m);
  } finally {
    await c.end();
  }
}

export async function run(): Promise<Row[]> {
  const seed = await seeded(EVENTS);
  const cluster = await startPgCluster({ settings: SERVER_SETTINGS });
  try {
    const copies: number[] = [];
    const fillers: number[] = [];
    let differing = 0;
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first alternates, so neither always meets the cluster fresh.
      const order = round % 2 ? ['filler', 'copy'] : ['copy', 'filler'];
      for (const what of order) {
        const url = await createDatabase(cluster.url, `${what}_${round}`);
        if (what === 'copy') {
          const r = await runCopy(seed.dataDir, url);
          if (r.code !== 0 && !/<- differs/.test(r.out))
            throw new Error(`data:copy failed (${r.code}):\n${r.out}`);
          differing += (r.out.match(/<- differs/g) ?? []).length;
          copies.push(r.seconds);
        } else {
          await withSchema(url);
          const started = performance.now();
          rows = await copySqliteIntoPostgres(join(seed.dataDir, 'wardlight.db'), url);
          fillers.push((performance.now() - started) / 1000);
        }
      }
    }
    const copy = summary(copies);
    const filler = summary(fillers);
    const label = `data:copy ${EVENTS.toLocaleString('en-US')} events (${rows.toLocaleString('en-US')} rows)`;
    return [
      {
        bench: 'data copy',
        figure: `${label}, whole command`,
        value: copy.value,
        unit: 's',
        spread: copy.spread,
        target: TIME_TARGET,
      },
      {
        bench: 'data copy',
        figure: 'bench filler, same rows (baseline)',
        value: filler.value,
        unit: 's',
        spread: filler.spread,
      },
      {
        bench: 'data copy',
        figure: 'data:copy against the filler',
        value: Number((copy.value / filler.value).toFixed(2)),
        unit: '×',
      },
      {
        bench: 'data copy',
        figure: 'lines of the check that differ, all rounds',
        value: differing,
        target: '<= 0',
      },
    ];
  } finally {
    await cluster.stop();
    seed.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { formatTable, verdict } = await import('./lib/table.js');
  const rows = await run();
  console.log(formatTable(rows));
  console.log(`\n${verdict(rows)}`);
}
