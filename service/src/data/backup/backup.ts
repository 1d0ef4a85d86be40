// `npm run data:backup -- <file>`: one archive holding the database (SQLite's online backup, or
// pg_dump when DATABASE_URL is set), the uploaded files and the user signature secret, taken
// while the service runs.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { runTar } from './tar.js';
import { snapshotSqlite, sqliteCounts, sqliteIntegrity, sqliteSchemaVersion } from './sqliteSide.js';
import { dumpPostgres, postgresSchemaVersion } from './postgresSide.js';
import { type BackupPlace, DB_MEMBER, type Manifest, MANIFEST, SECRET_MEMBER } from './manifest.js';

/** Every file under the upload folder but the temporaries of stores under way (dot files). */
function uploadedFiles(uploadDir: string): string[] {
  if (!existsSync(uploadDir)) return [];
  return readdirSync(uploadDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(uploadDir, join(e.parentPath, e.name)))
    .filter((rel) => !rel.split('/').some((part) => part.startsWith('.')))
    .map((rel) => join('upload', rel));
}

export async function makeBackup(
  place: BackupPlace,
  archive: string,
  say: (line: string) => void,
): Promise<Manifest> {
  // Beside the archive, so a database of many gigabytes never has to fit a small /tmp.
  const staging = join(dirname(archive), `.${basename(archive)}.${process.pid}.staging`);
  // The partial name ends as the archive's does: tar picks the compression by the suffix.
  const partial = join(dirname(archive), `.partial-${process.pid}-${basename(archive)}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    const started = Date.now();
    let tables: Record<string, number>;
    let schemaVersion: number;
    const dialect = place.databaseUrl ? 'postgres' : 'sqlite';
    // The database first, then the files: a file is in place before its row is written, so every
    // row the snapshot holds finds its file in the folder read after it.
    if (place.databaseUrl) {
      say('dumping the PostgreSQL database (pg_dump)…');
      tables = await dumpPostgres(place.databaseUrl, join(staging, DB_MEMBER.postgres));
      schemaVersion = await postgresSchemaVersion(place.databaseUrl);
    } else {
      if (!existsSync(place.dbFile)) throw new Error(`no database at ${place.dbFile}: is DATA_DIR right?`);
      say('copying the SQLite database (online backup)…');
      const copy = join(staging, DB_MEMBER.sqlite);
      await snapshotSqlite(place.dbFile, copy);
      const integrity = sqliteIntegrity(copy);
      if (integrity !== 'ok')
        throw new Error(`the copy of the database fails its integrity check: ${integrity}`);
      tables = sqliteCounts(copy);
      schemaVersion = sqliteSchemaVersion(copy);
    }
    const files = uploadedFiles(place.uploadDir);
    const secretFile = join(place.dataDir, 'usersig.secret');
    const secret = existsSync(secretFile);
    const manifest: Manifest = {
      format: 'wardlight-backup',
      version: 1,
      dialect,
      takenAt: new Date(started).toISOString(),
      schemaVersion,
      tables,
      files: files.length,
      secret,
    };
    writeFileSync(join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    const list = join(staging, '.files');
    writeFileSync(list, files.map((f) => f + '\0').join(''));
    say(`packing the database and ${files.length} files…`);
    const members = [MANIFEST, DB_MEMBER[dialect]];
    await runTar([
      '-c',
      '--auto-compress',
      '-f',
      partial,
      '-C',
      staging,
      ...members,
      ...(secret ? ['-C', place.dataDir, SECRET_MEMBER] : []),
      '-C',
      place.filesDir,
      '--no-recursion',
      '--null',
      '-T',
      list,
    ]);
    // Only a whole archive ever carries the name asked for.
    renameSync(partial, archive);
    say(`backup written: ${archive} (${(statSync(archive).size / 1048576).toFixed(1)} MiB)`);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}
