// The check a copy ends with, as a table: each table's rows on both sides, each kept count against
// a recount of the events it stands for, and the files. Any line that differs is marked, and
// makes the whole check fail.
import type { CountsCheckRow } from '../schema/countsCheck.js';
import type { SecretState } from './copyFiles.js';

export interface CopyCheck {
  tables: Array<{ name: string; source: number; target: number }>;
  counts: CountsCheckRow[];
  files: { source: number; missing: number; inPlace: boolean };
  secret: SecretState;
}

const n = (v: number) => v.toLocaleString('en-US');
const DIFFERS = '  <- differs';

export function renderCheck(c: CopyCheck): { text: string; equal: boolean } {
  const lines: string[] = [];
  let equal = true;
  const row = (cells: string[], ok: boolean) => {
    if (!ok) equal = false;
    lines.push(cells.map((s, i) => (i ? s.padStart(12) : s.padEnd(22))).join('') + (ok ? '' : DIFFERS));
  };
  row(['table', 'source', 'target'], true);
  for (const t of c.tables) row([t.name, n(t.source), n(t.target)], t.source === t.target);
  lines.push('');
  row(['kept counts', 'kept keys', 'recounted', 'wrong'], true);
  for (const k of c.counts) row([k.counts, n(k.kept), n(k.counted), n(k.wrong)], k.wrong === 0);
  lines.push('');
  row(['files', 'source', 'missing'], true);
  row(
    ['upload', n(c.files.source), c.files.inPlace ? 'in place' : n(c.files.missing)],
    c.files.missing === 0,
  );
  const secretOk = c.secret !== 'different' && c.secret !== 'absent';
  lines.push(`usersig.secret: ${c.secret}${secretOk ? '' : DIFFERS}`);
  if (!secretOk) equal = false;
  lines.push('', equal ? 'Every count is equal.' : 'Some counts differ (marked above).');
  return { text: lines.join('\n'), equal };
}
