// npm run data:copy -- <DATA_DIR> <DATABASE_URL> [options]: carries a SQLite data folder into an
// empty PostgreSQL database and a files folder (service/README.md, Moving to PostgreSQL).
import { parseArgs } from 'node:util';
import { join, resolve } from 'node:path';
import { readTable } from '../src/config/read.js';
import { serviceTable } from '../src/config/table.js';
import { repoRoot } from '../src/settings.js';
import { copyDataFolder, CopyRefused } from '../src/data/copy/copyDataFolder.js';

const USAGE = `usage: npm run data:copy -- <DATA_DIR> <DATABASE_URL> [options]

Copies the SQLite data folder DATA_DIR (its database, its upload folder, its usersig.secret) into
the PostgreSQL database DATABASE_URL, which must be empty, and the target's files folder. Run it
while no service uses the data folder. Killed, it goes on where it stopped when run again.

  --db-file FILE        the SQLite file, relative to DATA_DIR (default: DB_FILE, else wardlight.db)
  --from-files-dir DIR  the source's FILES_DIR, if it had one (default: DATA_DIR)
  --files-dir DIR       the target's FILES_DIR (default: FILES_DIR, else the target's data folder)
  --data-dir DIR        the target's DATA_DIR, where usersig.secret goes (default: DATA_DIR, else ./data)
  --force               empty a target that holds data, replace its secret
  --batch-rows N        rows per transaction (default 2000)

Exit status: 0 when the check at the end finds every count equal, 1 when something differs or
fails, 2 when the copy is refused.`;

/**
 * The `never` return type matters: it tells the compiler that the code after a call is not
 * reached, so `args` counts as assigned after the try below and `positionals` as checked.
 */
function fail(message: string, status: number): never {
  console.error(message);
  process.exit(status);
}

let args;
try {
  args = parseArgs({
    allowPositionals: true,
    options: {
      'db-file': { type: 'string' },
      'from-files-dir': { type: 'string' },
      'files-dir': { type: 'string' },
      'data-dir': { type: 'string' },
      force: { type: 'boolean', default: false },
      'batch-rows': { type: 'string', default: '2000' },
      help: { type: 'boolean', default: false },
    },
  });
} catch (e) {
  // parseArgs throws on an unknown option or a missing value; that is a refusal, so nothing has
  // been copied and the status is 2.
  fail(`${(e as Error).message}\n\n${USAGE}`, 2);
}
const { values: o, positionals } = args;
if (o.help) {
  console.log(USAGE);
  process.exit(0);
}
if (positionals.length !== 2) fail(USAGE, 2);
const [dataDirArg, databaseUrl] = positionals;
// Only the scheme is looked at here, so swapped arguments are caught before any work; whether the
// database can be reached shows later, in the copy.
if (!/^postgres(ql)?:\/\//.test(databaseUrl)) fail(`not a postgres:// or postgresql:// URL\n\n${USAGE}`, 2);
/**
 * Number('') is 0 and Number('abc') is NaN, so both fail the check below, as does 2.5.
 */
const batchRows = Number(o['batch-rows']);
if (!Number.isInteger(batchRows) || batchRows < 1 || batchRows > 20_000)
  fail('--batch-rows: a whole number from 1 to 20000', 2);

// Paths given here are the caller's; those of the settings are the repository's, as the service reads them.
const here = (p: string) => resolve(process.env.INIT_CWD ?? process.cwd(), p);
const env = readTable(serviceTable, process.env);
const dataDir = here(dataDirArg);
/**
 * An option is taken relative to the caller's folder, the setting relative to the repository root,
 * so the same relative path can mean two places.
 */
const targetDataDir = o['data-dir'] ? here(o['data-dir']) : resolve(repoRoot, env.DATA_DIR);
/**
 * The first one given wins: the option, then FILES_DIR, then the target's data folder. With
 * --data-dir alone and no FILES_DIR set, uploads and secret therefore go to the same folder.
 */
const targetFilesDir = o['files-dir']
  ? here(o['files-dir'])
  : env.FILES_DIR
    ? resolve(repoRoot, env.FILES_DIR)
    : targetDataDir;

try {
  // A relative --db-file is resolved inside the source data folder, while --from-files-dir is
  // resolved from the caller's folder.
  const { equal } = await copyDataFolder({
    dbFile: resolve(dataDir, o['db-file'] ?? env.DB_FILE),
    filesDir: o['from-files-dir'] ? here(o['from-files-dir']) : dataDir,
    secretFile: join(dataDir, 'usersig.secret'),
    databaseUrl,
    targetFilesDir,
    targetSecretFile: join(targetDataDir, 'usersig.secret'),
    force: o.force,
    batchRows,
    out: process.stdout,
  });
  process.exit(equal ? 0 : 1);
} catch (e) {
  // Has to come before the general case: `fail` ends the process, so the line after it is reached
  // only by errors that are not refusals.
  if (e instanceof CopyRefused) fail(`refused: ${e.message}`, 2);
  fail(`copy failed: ${(e as Error).message}`, 1);
}
