// What a restore refuses before it touches anything.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { migrate } from '../../db/schema.js';
import { makeBackup } from './backup.js';
import { restoreBackup, RestoreRefused, restoredWhole } from './restore.js';
import type { BackupPlace, Manifest } from './manifest.js';

const root = mkdtempSync(join(tmpdir(), 'wardlight-restore-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The dialect matches a target without `databaseUrl`, so no case below is refused merely for the
 * wrong kind of database.
 */
const manifest: Manifest = {
  format: 'wardlight-backup',
  version: 1,
  dialect: 'sqlite',
  takenAt: new Date().toISOString(),
  schemaVersion: 1,
  tables: { t: 1 },
  files: 1,
  secret: false,
};

/**
 * Shared by `archiveOf`, `target` and the last test, so no two folders or archives under `root`
 * get the same name.
 */
let n = 0;
/** An archive of the files `put` lays out in a folder (tar keeps links and names as they are). */
function archiveOf(put: (dir: string) => void, names: string[], rename: string[] = []): string {
  const dir = join(root, `src${++n}`);
  mkdirSync(join(dir, 'upload'), { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  put(dir);
  const file = join(root, `a${n}.tar`);
  // `rename` goes before the member names and carries extra tar options, such as a `--transform`
  // that stores a file under another name than it has on disk.
  execFileSync('tar', ['-cf', file, ...rename, '-C', dir, 'manifest.json', ...names]);
  return file;
}

function target(): BackupPlace {
  const dataDir = join(root, `target${++n}`);
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  const db = new Database(join(dataDir, 'wardlight.db'));
  db.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('as it was')");
  db.close();
  return {
    dataDir,
    dbFile: join(dataDir, 'wardlight.db'),
    filesDir: dataDir,
    uploadDir: join(dataDir, 'upload'),
  };
}

/**
 * A replaced database would have no `kept` table, so the query would throw and fail the test just
 * as a wrong value does.
 */
const untouched = (p: BackupPlace) => {
  const db = new Database(p.dbFile, { readonly: true });
  try {
    return db.prepare('SELECT v FROM kept').pluck().get() === 'as it was';
  } finally {
    db.close();
  }
};

// Each case meets a different check. `upload/evil` has an acceptable name but is a link; `run.sh`
// matches no allowed name; `upload/../../x` fits the pattern, which admits dots and slashes, and
// is caught by the separate look for `..`. The last archive passes all of these and is refused
// because `database.sqlite` is not among its members.
it.each<[string, (dir: string) => void, string[], string[]?]>([
  ['a link', (d) => symlinkSync('/etc', join(d, 'upload', 'evil')), ['upload/evil']],
  ['a name of no backup', (d) => writeFileSync(join(d, 'run.sh'), 'echo'), ['run.sh']],
  [
    'a path climbing out',
    (d) => writeFileSync(join(d, 'upload', 'x'), 'x'),
    ['upload/x'],
    ['--transform', 's,^upload/x,upload/../../x,'],
  ],
  ['no database', () => {}, []],
])('refuses an archive holding %s, even with --force, and touches nothing', async (_, put, names, rename) => {
  // This target already holds a table, so `force` is needed to get past the refusal to replace
  // data and reach the missing database check.
  const place = target();
  const archive = archiveOf(put, names, rename);
  await expect(restoreBackup(place, archive, { force: true }, () => {})).rejects.toThrow(RestoreRefused);
  expect(untouched(place)).toBe(true);
});

it('a backup whose database is damaged fails before the target is touched', async () => {
  const place = target();
  const archive = archiveOf(
    (d) => {
      // 8192 bytes of value 7 carry no SQLite header, so the integrity check fails on the staged
      // copy, before any rename. That error is not a `RestoreRefused`, hence the bare `toThrow()`
      // below.
      writeFileSync(join(d, 'database.sqlite'), Buffer.alloc(8192, 7));
      // A name the member check accepts, so the damaged database is the only reason left to fail.
      writeFileSync(join(d, 'upload', `${'a'.repeat(32)}.png`), 'x');
    },
    ['database.sqlite', 'upload'],
  );
  await expect(restoreBackup(place, archive, { force: true }, () => {})).rejects.toThrow();
  expect(untouched(place)).toBe(true);
  expect(readFileSync(archive).length).toBeGreaterThan(0);
});

it('a database whose kept counts disagree with its events does not pass as restored whole', async () => {
  const source = target();
  const db = new Database(source.dbFile);
  migrate(db);
  // three events counted that no events row stands for
  db.prepare(
    "INSERT INTO event_totals (scope, process_status, audio, passed_up, n) VALUES ('all', 1, 0, 0, 3)",
  ).run();
  db.close();
  const archive = join(root, 'miscounted.tar');
  await makeBackup(source, archive, () => {});
  const dataDir = join(root, `empty${++n}`);
  mkdirSync(dataDir);
  // Neither the database file nor the upload folder exists here, so the restore counts the target
  // as empty and needs no `force`.
  const empty = {
    dataDir,
    dbFile: join(dataDir, 'wardlight.db'),
    filesDir: dataDir,
    uploadDir: join(dataDir, 'upload'),
  };
  const report = await restoreBackup(empty, archive, { force: false }, () => {});
  expect(report.integrity).toBe('ok');
  // The false total was copied faithfully, so integrity and row counts both agree with the backup.
  // Only the recount of events exposes it, and that alone must make `restoredWhole` false.
  expect(report.tables.every((t) => t.backup === t.restored)).toBe(true);
  expect(report.keptCounts.find((c) => c.counts === 'event_totals')?.wrong).toBeGreaterThan(0);
  expect(restoredWhole(report)).toBe(false);
});
