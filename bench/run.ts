// Runs every benchmark in this folder in turn and prints one table of figures.
// Each benchmark module exports `run(): Promise<Row[]>`.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface Row {
  bench: string;
  figure: string;
  value: number | string;
  unit?: string;
  target?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: Row[] = [];
let failed = false;
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<Row[]> };
  if (typeof mod.run !== 'function') continue;
  process.stderr.write(`running ${f} ...\n`);
  try {
    rows.push(...(await mod.run()));
  } catch (err) {
    failed = true;
    rows.push({ bench: f, figure: 'error', value: String((err as Error).message ?? err) });
  }
}

const cols = ['bench', 'figure', 'value', 'unit', 'target'] as const;
const cells = rows.map((r) => cols.map((c) => String(r[c] ?? '')));
const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)));
const line = (vals: string[]) => vals.map((v, i) => v.padEnd(widths[i])).join('  ');
console.log(line([...cols]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of cells) console.log(line(r));
process.exit(failed ? 1 : 0);
