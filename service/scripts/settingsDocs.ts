// Writes the settings tables of the READMEs and deploy/wardlight.env from service/src/config/table.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exampleSettingsFile, withTable } from '../src/config/docs.js';
import { groups } from '../src/config/table.js';
import { repoRoot } from '../src/settings.js';

for (const group of groups) {
  const file = join(repoRoot, group.readme);
  writeFileSync(file, withTable(readFileSync(file, 'utf8'), group.table));
}
writeFileSync(join(repoRoot, 'deploy/wardlight.env'), exampleSettingsFile());
console.log('settings tables and deploy/wardlight.env written');
