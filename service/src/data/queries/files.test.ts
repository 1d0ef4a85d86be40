// The uploads' rows on both databases: the limits' own transaction, the tallies, the look-up of names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../../db/schema.js';
import { postgresData, sqliteData, type Data } from '../data.js';
import { createDatabase } from '../postgres/testCluster.js';
import {
  postgresAvailable,
  postgresForTests,
  uniqueDatabaseName,
  type TestServer,
} from '../postgres/testServer.js';
import { postgresMigrations } from '../schema/postgres.js';
import { namesWithRows, recordUpload, uploadTallies, type UploadTallies } from './files.js';

/**
 * Runs the upload queries of `files.ts` against a real database of each kind, so the limit check
 * is tried under the locking each dialect uses. Every backend opens one database that its tests
 * share, so they keep apart by owner and by age of row rather than by clearing tables. The
 * temporary directory and the PostgreSQL server belong to the whole file and go last, after each
 * suite has closed its own `Data`.
 */
const dir = mkdtempSync(join(tmpdir(), 'wardlight-files-q-'));
let server: TestServer | undefined;
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function sqlite(): Promise<Data> {
  const file = join(dir, 'files.db');
  const db = openDatabase(file);
  migrate(db);
  return sqliteData(db, file, false);
}

async function postgres(): Promise<Data> {
  // Started on first use and kept for `afterAll` to stop; without PostgreSQL it stays undefined,
  // hence the `?.` there.
  server ??= await postgresForTests();
  const url = await createDatabase(server.url, uniqueDatabaseName('files_q'));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const m of postgresMigrations) await client.query(m);
  await client.end();
  return postgresData({ url, poolSize: 20, statementTimeoutMs: 10_000 });
}

const backends: [string, () => Promise<Data>][] = [['SQLite', sqlite]];
if (postgresAvailable()) backends.push(['PostgreSQL', postgres]);

describe.each(backends)('uploads on %s', (_, open) => {
  let data: Data;
  // One fixed instant for the suite: ages such as `now - 10_000` stay exact however long the tests
  // run.
  const now = Date.now();
  beforeAll(async () => {
    data = await open();
    await data.write
      .insertInto('users')
      .values([
        {
          id: 1,
          phone: '13900000001',
          nick_name: 'a',
          password_hash: 'x',
          audit_status: 1,
          create_time: now,
        },
        {
          id: 2,
          phone: '13900000002',
          nick_name: 'b',
          password_hash: 'x',
          audit_status: 0,
          create_time: now,
        },
      ])
      .execute();
  });
  afterAll(() => data.close());

  let n = 0;
  // The counter gives every call a new file name, which the look-up test relies on to tell its two
  // rows apart.
  const row = (ownerId: number | null, size: number, createTime = now) => ({
    fileName: `/profile/upload/2027/01/03/${String(++n).padStart(32, '0')}.png`,
    mime: 'image/png',
    size,
    ownerId,
    createTime,
  });
  // Lets ten files of 100 bytes through: the tenth sees 900 and reaches 1000, which is not over;
  // the eleventh sees 1000 and is refused.
  const tenFiles = (t: UploadTallies) => (t.bytesLastDay + 100 > 1000 ? 'full' : null);

  // Owner 1 is serialised by the lock on its user row, null by the advisory lock on PostgreSQL.
  it.each([1, null])(
    '30 uploads of owner %s at once store exactly what the limit lets through',
    async (owner) => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => recordUpload(data, row(owner, 100), tenFiles)),
      );
      expect(answers.filter((a) => a === null)).toHaveLength(10);
      expect(answers.filter((a) => a === 'full')).toHaveLength(20);
      expect((await uploadTallies(data, owner, now)).bytesLastDay).toBe(1000);
    },
  );

  it('tallies the last minute and the last day, and tells an approved owner', async () => {
    // Two minutes old: counts for the day but not the minute, so the bytes are 7 + 5 = 12 and the
    // files 1.
    await recordUpload(data, row(2, 7, now - 2 * 60_000), () => null);
    await recordUpload(data, row(2, 5, now - 10_000), () => null);
    // Past the day, so its 1000 bytes must not show.
    await recordUpload(data, row(2, 1000, now - 25 * 3600_000), () => null);
    expect(await uploadTallies(data, 2, now)).toEqual({
      filesLastMinute: 1,
      bytesLastDay: 12,
      approved: false,
    });
    expect((await uploadTallies(data, 1, now)).approved).toBe(true);
  });

  it('finds which of many names have rows', async () => {
    // Thirty hours old, so these stay out of owner 1's daily tally.
    const stored = [row(1, 1, now - 30 * 3600_000), row(1, 1, now - 30 * 3600_000)];
    for (const r of stored) await recordUpload(data, r, () => null);
    // 1202 names take three look-ups of at most 500, and the stored ones come in the last, so
    // every batch must be read.
    const asked = [
      ...Array.from({ length: 1200 }, (_, i) => `/profile/upload/none/${i}.png`),
      ...stored.map((r) => r.fileName),
    ];
    expect(await namesWithRows(data, asked)).toEqual(new Set(stored.map((r) => r.fileName)));
  });
});
