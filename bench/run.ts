// Runs the benchmarks and prints one table. Each top-level module here is one area (service,
// comms, player, ...) and exports `run(): Promise<Row[]>`; helpers live in lib/.
//   npm run bench                 every module
//   npm run bench -- service      the modules whose file name contains "service"
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { failureRow, formatTable, verdict, type Row } from './lib/table.js';

export type { Row } from './lib/table.js';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: Row[] = [];
let failed = false;
for (const f of files) {
  const started = performance.now();
  try {
    // A module that cannot even load has failed as much as one that throws.
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<Row[]> };
    if (typeof mod.run !== 'function') continue;
    process.stderr.write(`running ${f} ...\n`);
    rows.push(...(await mod.run()));
  } catch (err) {
    failed = true;
    process.stderr.write(`${f} failed: ${(err as Error).stack ?? String(err)}\n`);
    rows.push(failureRow(f, err));
  }
  process.stderr.write(`${f} took ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

console.log(formatTable(rows));
console.log(`\n${verdict(rows)}`);
process.exit(failed ? 1 : 0);
