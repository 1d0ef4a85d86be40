// A PostgreSQL server for a test file: the run's cluster when TEST_DATABASE=postgres provides one,
// else a cluster of the file's own, so tests of the PostgreSQL side run in every run where the
// server is installed. Not used at run time.
import { afterAll, beforeAll, inject } from 'vitest';
import pg from 'pg';
import { postgresMigrations } from '../schema/postgres.js';
import { createDatabase, postgresInstalled, startPgCluster } from './testCluster.js';

export interface TestServer {
  /** The server's `postgres` database; `createDatabase(url, …)` makes one per test. */
  url: string;
  stop(): Promise<void>;
}

/** Whether a test file can have a server: one was provided, or the server programs are installed. */
export function postgresAvailable(): boolean {
  return Boolean(inject('postgresUrl')) || postgresInstalled();
}

export async function postgresForTests(): Promise<TestServer> {
  const provided = inject('postgresUrl');
  if (provided) return { url: provided, stop: async () => {} };
  return startPgCluster();
}

let counter = 0;
/** A database name no other test file of the run takes. */
export const uniqueDatabaseName = (what: string) => `${what}_${process.pid}_${++counter}`;

/**
 * The test file's server, there for its tests (when `postgresAvailable()`) and stopped after them;
 * `newDatabase` makes a database with the PostgreSQL schema on it and returns its address.
 */
export function usePostgres(): { newDatabase(what: string): Promise<string> } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    if (postgresAvailable()) server = await postgresForTests();
  });
  afterAll(() => server?.stop());
  return {
    async newDatabase(what) {
      if (!server) throw new Error('no PostgreSQL server for this test file');
      const url = await createDatabase(server.url, uniqueDatabaseName(what));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const m of postgresMigrations) await client.query(m);
      } finally {
        await client.end();
      }
      return url;
    },
  };
}
