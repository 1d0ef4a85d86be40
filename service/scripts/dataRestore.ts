// npm run data:restore -- <file> [--force]: brings a backup back into the settings' data folder
// (or DATABASE_URL's database) and files folder, then checks it (service/README.md, Backup and
// restore). Stop the service first.
import { resolve } from 'node:path';
import { loadSettings } from '../src/settings.js';
import { restoreBackup, RestoreRefused, restoredWhole } from '../src/data/backup/restore.js';
import { placeOf } from '../src/data/backup/place.js';

const args = process.argv.slice(2);
/**
 * The flag may stand before or after the file name; it is taken out before the names are counted.
 */
const force = args.includes('--force');
const files = args.filter((a) => a !== '--force');
// A leading dash is refused so that a mistyped flag, such as --forse, is not taken for the name of
// an archive.
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error(
    'usage: npm run data:restore -- <file.tar> [--force]   (--force replaces data already there)',
  );
  process.exit(2);
}
// Set before anything is written: files and folders this process creates get no permissions for
// group or others.
process.umask(0o077);
/**
 * npm runs the script in the package's folder and puts the caller's folder in INIT_CWD, so a
 * relative name means what the caller typed.
 */
const archive = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
try {
  const report = await restoreBackup(placeOf(loadSettings(process.env)), archive, { force }, (line) =>
    console.log(line),
  );
  // 5 is the length of the heading 'table', which keeps the columns aligned when the names are
  // shorter or the list is empty.
  const width = Math.max(5, ...report.tables.map((t) => t.name.length));
  console.log(`${'table'.padEnd(width)}  ${'backup'.padStart(9)}  ${'restored'.padStart(9)}`);
  for (const t of report.tables)
    console.log(
      `${t.name.padEnd(width)}  ${String(t.backup).padStart(9)}  ${String(t.restored).padStart(9)}${t.backup === t.restored ? '' : '  DIFFERS'}`,
    );
  for (const c of report.keptCounts)
    console.log(
      `kept counts ${c.counts}: ${c.kept} keys, a recount gives ${c.counted}${c.wrong ? `, ${c.wrong} differ  DIFFERS` : ', all equal'}`,
    );
  console.log(`integrity check: ${report.integrity}`);
  const { backup, restored } = report.schemaVersion;
  console.log(
    `schema version: ${restored}${backup === restored ? '' : `, the backup's is ${backup}  DIFFERS`}`,
  );
  for (const r of report.replaced) console.log(`what was there before is kept at ${r}`);
  // By now the data is in place, so a mismatch is reported through status 1, after the tables
  // above have shown where it lies.
  if (!restoredWhole(report)) {
    console.error('restore finished, but what it restored does not match the backup');
    process.exit(1);
  }
  console.log(`restored: ${report.manifest.files} files, every table as the backup counted it`);
} catch (e) {
  console.error(`${e instanceof RestoreRefused ? 'refused' : 'restore failed'}: ${(e as Error).message}`);
  // Status 2 marks a refusal and 1 any other failure, so a calling script can tell them apart.
  process.exit(e instanceof RestoreRefused ? 2 : 1);
}
