// `npm run data:restore -- <file> [--force]`: brings a backup back into the data folder (or the
// database of DATABASE_URL) and the files folder of the settings, then checks what it restored.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { members, runTar } from './tar.js';
import {
  sqliteCounts,
  sqliteHoldsData,
  sqliteInUse,
  sqliteIntegrity,
  sqliteKeptCounts,
  sqliteSchemaVersion,
} from './sqliteSide.js';
import {
  postgresCounts,
  postgresHoldsData,
  postgresKeptCounts,
  postgresSchemaVersion,
  restorePostgres,
} from './postgresSide.js';
import type { CountsCheckRow } from '../schema/countsCheck.js';
import { type BackupPlace, DB_MEMBER, type Manifest, MANIFEST, SECRET_MEMBER } from './manifest.js';

export class RestoreRefused extends Error {}

/** Names a backup of ours holds; anything else (a link, a path climbing out) is refused unread. */
const MEMBER =
  /^(manifest\.json|database\.(sqlite|pgdump)|usersig\.secret|upload\/?|upload\/[A-Za-z0-9_.\/-]+)$/;

async function checkedMembers(archive: string): Promise<Set<string>> {
  const found = await members(archive);
  for (const m of found) {
    const safe =
      (m.kind === '-' || m.kind === 'd') && MEMBER.test(m.name) && !m.name.split('/').includes('..');
    if (!safe)
      throw new RestoreRefused(
        `${archive} is not a backup of this service (it holds ${JSON.stringify(m.name)})`,
      );
  }
  return new Set(found.map((m) => m.name));
}

function readManifest(archive: string, staging: string): Promise<Manifest> {
  return runTar(['-x', '--no-same-owner', '-f', archive, '-C', staging, MANIFEST]).then(() => {
    const m = JSON.parse(readFileSync(join(staging, MANIFEST), 'utf8')) as Manifest;
    if (m.format !== 'wardlight-backup' || m.version !== 1)
      throw new RestoreRefused(`${archive} is not a backup this version can read`);
    return m;
  });
}

const hasFiles = (dir: string) => existsSync(dir) && readdirSync(dir).some((n) => !n.startsWith('.'));

export interface RestoreReport {
  manifest: Manifest;
  /** Rows of every table after the restore, beside what the backup counted. */
  tables: { name: string; backup: number; restored: number }[];
  /** SQLite's `PRAGMA integrity_check` ('ok'); on PostgreSQL, 'ok' once pg_restore committed. */
  integrity: string;
  /** The kept counts of events against a recount (none when the database has no events table). */
  keptCounts: CountsCheckRow[];
  /** The migrations the restored database has run, beside the backup's. */
  schemaVersion: { backup: number; restored: number };
  /** Where the data a forced restore replaced was put. */
  replaced: string[];
}

function compare(manifest: Manifest, restored: Record<string, number>) {
  const names = [...new Set([...Object.keys(manifest.tables), ...Object.keys(restored)])].sort();
  return names.map((name) => ({ name, backup: manifest.tables[name] ?? -1, restored: restored[name] ?? -1 }));
}

export async function restoreBackup(
  place: BackupPlace,
  archive: string,
  { force }: { force: boolean },
  say: (line: string) => void,
): Promise<RestoreReport> {
  if (!existsSync(archive)) throw new RestoreRefused(`no backup at ${archive}`);
  const names = await checkedMembers(archive);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // Inside the data folder and the files folder: each move into place is a rename on one disk.
  const staging = join(place.dataDir, `.restoring-${process.pid}`);
  const stagedFiles = join(place.filesDir, `.restoring-files-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  const replaced: string[] = [];
  try {
    const manifest = await readManifest(archive, staging);
    const dialect = place.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.dialect !== dialect)
      throw new RestoreRefused(
        manifest.dialect === 'sqlite'
          ? 'this is a backup of a SQLite data folder: restore it without DATABASE_URL, then carry it across with npm run data:copy'
          : 'this is a backup of a PostgreSQL database: set DATABASE_URL to an empty database to restore it',
      );
    if (dialect === 'sqlite' && sqliteInUse(place.dbFile))
      throw new RestoreRefused(`${place.dbFile} is open in another process: stop the service first`);
    const held = [
      ...(place.databaseUrl
        ? (await postgresHoldsData(place.databaseUrl))
          ? ['the database of DATABASE_URL has tables']
          : []
        : sqliteHoldsData(place.dbFile)
          ? [`${place.dbFile} holds a database`]
          : []),
      ...(hasFiles(place.uploadDir) ? [`${place.uploadDir} holds files`] : []),
    ];
    if (held.length && !force)
      throw new RestoreRefused(`the target holds data (${held.join('; ')}): add --force to replace it`);

    say(`unpacking ${archive} (taken ${manifest.takenAt})…`);
    const dbMember = DB_MEMBER[dialect];
    if (!names.has(dbMember)) throw new RestoreRefused(`${archive} holds no database`);
    const own = [dbMember, ...(names.has(SECRET_MEMBER) ? [SECRET_MEMBER] : [])];
    await runTar(['-x', '--no-same-owner', '-f', archive, '-C', staging, ...own]);
    const stagedDb = join(staging, dbMember);
    // SQLite's file is checked before anything of the target is touched, so a damaged backup
    // changes nothing; it is the same file that is then renamed into place. PostgreSQL's is
    // restored in one transaction, whole or not at all.
    const integrity = dialect === 'sqlite' ? sqliteIntegrity(stagedDb) : 'ok';
    if (integrity !== 'ok') throw new Error(`the backup's database fails its integrity check: ${integrity}`);
    rmSync(stagedFiles, { recursive: true, force: true });
    mkdirSync(stagedFiles, { recursive: true });
    if (manifest.files > 0)
      await runTar(['-x', '--no-same-owner', '-f', archive, '-C', stagedFiles, '--wildcards', 'upload/*']);
    mkdirSync(join(stagedFiles, 'upload'), { recursive: true });

    if (dialect === 'postgres') {
      say('restoring the PostgreSQL database (pg_restore)…');
      await restorePostgres(place.databaseUrl!, stagedDb, held.length > 0);
    }
    if (existsSync(place.uploadDir)) {
      const aside = `${place.uploadDir}.replaced-${stamp}`;
      renameSync(place.uploadDir, aside);
      if (held.length) replaced.push(aside);
      else rmSync(aside, { recursive: true, force: true });
    }
    renameSync(join(stagedFiles, 'upload'), place.uploadDir);
    if (dialect === 'sqlite') {
      // The old file's journal goes with it: beside the new file it would be read as its own.
      const aside = `${place.dbFile}.replaced-${stamp}`;
      for (const suffix of ['', '-wal', '-shm'])
        if (existsSync(place.dbFile + suffix)) renameSync(place.dbFile + suffix, aside + suffix);
      if (existsSync(aside)) replaced.push(aside);
      renameSync(stagedDb, place.dbFile);
    }
    if (names.has(SECRET_MEMBER))
      renameSync(join(staging, SECRET_MEMBER), join(place.dataDir, SECRET_MEMBER));

    say('checking what was restored…');
    const restored = place.databaseUrl ? await postgresCounts(place.databaseUrl) : sqliteCounts(place.dbFile);
    const version = place.databaseUrl
      ? await postgresSchemaVersion(place.databaseUrl)
      : sqliteSchemaVersion(place.dbFile);
    const counted = 'events' in restored && 'event_totals' in restored;
    const keptCounts = !counted
      ? []
      : place.databaseUrl
        ? await postgresKeptCounts(place.databaseUrl)
        : sqliteKeptCounts(place.dbFile);
    return {
      manifest,
      tables: compare(manifest, restored),
      integrity,
      keptCounts,
      schemaVersion: { backup: manifest.schemaVersion, restored: version },
      replaced,
    };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(stagedFiles, { recursive: true, force: true });
  }
}

/**
 * Whether the restore came out whole: integrity 'ok', the same schema, the kept counts exact, every
 * table as the backup counted it.
 */
export const restoredWhole = (r: RestoreReport): boolean =>
  r.integrity === 'ok' &&
  r.schemaVersion.backup === r.schemaVersion.restored &&
  r.keptCounts.every((c) => c.wrong === 0) &&
  r.tables.every((t) => t.backup === t.restored);
