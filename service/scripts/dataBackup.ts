// npm run data:backup -- <file>: a consistent backup of the data of the settings' service, taken
// while it runs (service/README.md, Backup and restore).
import { resolve } from 'node:path';
import { loadSettings } from '../src/settings.js';
import { makeBackup } from '../src/data/backup/backup.js';
import { placeOf } from '../src/data/backup/place.js';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length) {
  console.error('usage: npm run data:backup -- <file.tar>   (a name ending .tar.gz or .tar.zst compresses)');
  process.exit(2);
}
// The archive holds every account and the secret: readable by its owner only.
process.umask(0o077);
const archive = resolve(process.env.INIT_CWD ?? process.cwd(), file);
try {
  const m = await makeBackup(placeOf(loadSettings(process.env)), archive, (line) => console.log(line));
  const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
  console.log(
    `${m.dialect}, schema version ${m.schemaVersion}: ${rows} rows in ${Object.keys(m.tables).length} tables, ${m.files} files`,
  );
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`);
  process.exit(1);
}
