// Test support: the demo database on the run's backend, for tests of the query modules that need
// no service around them. Not used at run time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { AppContext } from '../context.js';
import { openDatabase } from '../db/schema.js';
import { postgresData, sqliteData, type Data } from '../data/data.js';
import { createDatabase, dropDatabase } from '../data/postgres/testCluster.js';
import { uniqueDatabaseName } from '../data/postgres/testServer.js';
import { prepareDatabase } from './index.js';

export interface SeededData {
  data: Data;
  /** The SQLite file, on SQLite. */
  dbFile: string | null;
  close(): Promise<void>;
}

/** A new database with the demo seed: SQLite in a folder of its own, or a database on the run's cluster. */
export async function seededData(now = Date.now()): Promise<SeededData> {
  const cluster = inject('postgresUrl');
  const dir = mkdtempSync(join(tmpdir(), 'wardlight-data-'));
  let data: Data;
  let dbFile: string | null = null;
  let drop = async () => {};
  if (cluster) {
    const name = uniqueDatabaseName('seeded');
    data = postgresData({
      url: await createDatabase(cluster, name),
      poolSize: 16,
      statementTimeoutMs: 30_000,
    });
    drop = () => dropDatabase(cluster, name);
  } else {
    dbFile = join(dir, 'wardlight.db');
    const connection = openDatabase(dbFile, 'NORMAL');
    const sqlite = sqliteData(connection, dbFile, false);
    data = {
      ...sqlite,
      async close() {
        await sqlite.close();
        connection.close();
      },
    };
  }
  const ctx = { data, settings: { seedDemo: true }, now: () => now } as unknown as AppContext;
  await prepareDatabase(ctx);
  return {
    data,
    dbFile,
    async close() {
      await data.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
