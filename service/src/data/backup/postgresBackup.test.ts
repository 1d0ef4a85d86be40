// The PostgreSQL side of a backup, on a throw-away server with the schema applied: 20 writers
// store files and their rows while the backup runs.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDatabase } from '../postgres/testCluster.js';
import {
  postgresAvailable,
  postgresForTests,
  uniqueDatabaseName,
  type TestServer,
} from '../postgres/testServer.js';
import { postgresMigrations } from '../schema/postgres.js';
import { storeAtomically } from '../../file/atomicStore.js';
import { dayFolder, newStoredName } from '../../file/storedName.js';
import { makeBackup } from './backup.js';
import { restoreBackup, RestoreRefused, restoredWhole } from './restore.js';
import type { BackupPlace } from './manifest.js';

let server: TestServer;
const root = mkdtempSync(join(tmpdir(), 'wardlight-pgbackup-'));
beforeAll(async () => {
  // Without PostgreSQL `server` stays undefined: the test below is skipped, and `afterAll` stops
  // the server through `?.`.
  if (postgresAvailable()) server = await postgresForTests();
});
afterAll(async () => {
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * With `databaseUrl` set, backup and restore take their PostgreSQL branch and never open `dbFile`.
 * `filesDir` equals `dataDir`, so archive members named `upload/...` are read from, and land in,
 * `uploadDir`.
 */
function placeAt(name: string, databaseUrl: string): BackupPlace {
  const dataDir = join(root, name);
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  return {
    dataDir,
    dbFile: join(dataDir, 'unused.db'),
    filesDir: dataDir,
    uploadDir: join(dataDir, 'upload'),
    databaseUrl,
  };
}

it.skipIf(!postgresAvailable())(
  'a backup taken while 20 writers run restores whole, holding every write acknowledged before it began',
  async () => {
    const liveUrl = await createDatabase(server.url, uniqueDatabaseName('backup_live'));
    const setup = new pg.Client({ connectionString: liveUrl });
    await setup.connect();
    for (const m of postgresMigrations) await setup.query(m);
    await setup.end();
    const live = placeAt('live', liveUrl);

    const acknowledged: { at: number; fileName: string; bytes: Buffer }[] = [];
    // Each writer reads this flag between two stores, so clearing it lets a store under way finish
    // and its client close.
    let running = true;
    const writers = Array.from({ length: 20 }, async (_, w) => {
      const client = new pg.Client({ connectionString: liveUrl });
      await client.connect();
      const rel = dayFolder(Date.now());
      mkdirSync(join(live.uploadDir, rel), { recursive: true });
      try {
        for (let n = 0; running; n++) {
          const name = newStoredName('png');
          const fileName = `/profile/upload/${rel}/${name}`;
          const bytes = Buffer.from(`writer ${w} file ${n}`);
          // The insert runs as a callback of the store, and the push below comes only after both
          // have resolved. So `at` is never earlier than the commit of the row, and an entry with
          // `at` below `began` must be in the backup.
          await storeAtomically(join(live.uploadDir, rel, name), bytes, () =>
            client.query(
              'INSERT INTO uploads (file_name, mime, size, owner_id, create_time) VALUES ($1, $2, $3, NULL, $4)',
              [fileName, 'image/png', bytes.length, Date.now()],
            ),
          );
          acknowledged.push({ at: Date.now(), fileName, bytes });
        }
      } finally {
        await client.end();
      }
    });
    // Waits for 200 finished stores, so the backup has earlier writes to prove itself on. The 5 ms
    // pause hands the event loop back to the writers.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

    const archive = join(root, 'city.tar');
    const began = Date.now();
    const manifest = await makeBackup(live, archive, () => {});
    const ended = Date.now();
    running = false;
    await Promise.all(writers);
    expect(manifest.dialect).toBe('postgres');
    // Shows that stores really finished while the backup ran; without this the test could pass on
    // an idle database.
    expect(acknowledged.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0);
    // Strictly earlier: a store acknowledged in the same millisecond as `began` cannot be put in
    // order, so it is left out.
    const before = acknowledged.filter((a) => a.at < began);

    const target = placeAt(
      'restored',
      await createDatabase(server.url, uniqueDatabaseName('backup_restored')),
    );
    const report = await restoreBackup(target, archive, { force: false }, () => {});
    // Compared with the manifest and not with `acknowledged.length`, because the writers go on
    // inserting after the snapshot is taken.
    expect(report.tables.find((t) => t.name === 'uploads')?.restored).toBe(manifest.tables.uploads);
    expect(restoredWhole(report)).toBe(true);

    const check = new pg.Client({ connectionString: target.databaseUrl });
    await check.connect();
    try {
      const { rows } = await check.query<{ file_name: string }>('SELECT file_name FROM uploads');
      const restored = new Set(rows.map((r) => r.file_name));
      expect(before.filter((a) => !restored.has(a.fileName))).toEqual([]);
      // `/profile/upload/<day>/<name>` loses its `/profile/` and becomes a path under the data
      // folder. Comparing the bytes shows that each row got its own file back, not just some file.
      for (const a of before)
        expect(readFileSync(join(target.dataDir, a.fileName.replace('/profile/', ''))).equals(a.bytes)).toBe(
          true,
        );
    } finally {
      await check.end();
    }
    // The first restore left tables and files in the target, so the same call is now refused. With
    // `force`, pg_restore drops the old objects first and the upload folder is renamed aside.
    await expect(restoreBackup(target, archive, { force: false }, () => {})).rejects.toThrow(RestoreRefused);
    const forced = await restoreBackup(target, archive, { force: true }, () => {});
    expect(restoredWhole(forced)).toBe(true);
  },
  120_000,
);
