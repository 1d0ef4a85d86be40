// Test support: a database of its own for each test app on the run's throw-away cluster. A fresh
// database with the demo seed is a copy of one seeded template, made once per run by whichever
// test gets there first (the others wait on the lock), so a test app costs a file copy.
import { randomBytes } from 'node:crypto';
import { createDatabase, onServer } from './testCluster.js';

const TEMPLATE = 'wardlight_seeded';
/** Held by the process building the template. */
const TEMPLATE_LOCK = 7270027;

/**
 * A new database's address: a copy of the seeded template (built by `seed` the first time, given
 * the address of an empty database to fill), or an empty one when `seeded` is false.
 */
export async function testDatabase(
  clusterUrl: string,
  seeded: boolean,
  seed: (url: string) => Promise<void>,
): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  if (!seeded) return createDatabase(clusterUrl, name);
  await onServer(clusterUrl, async (c) => {
    await c.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const { rowCount } = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (rowCount) return;
      // Built under another name and renamed once whole: a half-built template is never copied.
      const building = `${TEMPLATE}_${randomBytes(4).toString('hex')}`;
      await seed(await createDatabase(clusterUrl, building));
      await c.query(`ALTER DATABASE "${building}" RENAME TO "${TEMPLATE}"`);
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return createDatabase(clusterUrl, name, TEMPLATE);
}
