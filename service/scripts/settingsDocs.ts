// Writes the settings tables of the READMEs and deploy/wardlight.env from service/src/config/table.ts,
// and the limits tables from service/src/config/limitsDoc.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exampleSettingsFile, withTable } from '../src/config/docs.js';
import { groups } from '../src/config/table.js';
import { limitsReadmes, withLimits } from '../src/config/limitsDoc.js';
import { repoRoot } from '../src/settings.js';

for (const group of groups) {
  const file = join(repoRoot, group.readme);
  writeFileSync(file, withTable(readFileSync(file, 'utf8'), group.table));
}
for (const readme of limitsReadmes) {
  const file = join(repoRoot, readme);
  writeFileSync(file, withLimits(readFileSync(file, 'utf8')));
}
writeFileSync(join(repoRoot, 'deploy/wardlight.env'), exampleSettingsFile());
console.log('settings tables and deploy/wardlight.env written');
