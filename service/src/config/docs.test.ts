/*
 * Compares the READMEs and the example settings file on disk with what the generators produce now,
 * so a setting changed without regenerating its documents fails here. Nothing is written; the
 * failure message names the command that does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.js';
import { exampleSettingsFile, withTable } from './docs.js';
import { groups } from './table.js';
import { limitsReadmes, withLimits } from './limitsDoc.js';

const fix = 'out of date: run `npm run settings:docs -w service`';

describe('the settings documents', () => {
  it.each(groups.map((g) => [g.readme, g] as const))(
    '%s holds the table of its settings',
    (readme, group) => {
      const text = readFileSync(join(repoRoot, readme), 'utf8');
      // Text outside the markers is carried over from the file itself, so editing it cannot fail
      // this check.
      expect(text, fix).toBe(withTable(text, group.table));
    },
  );

  it.each(limitsReadmes)('%s holds the table of limits with the defaults of their settings', (readme) => {
    const text = readFileSync(join(repoRoot, readme), 'utf8');
    expect(text, fix).toBe(withLimits(text));
  });

  it('deploy/wardlight.env lists every setting with its default', () => {
    const text = readFileSync(join(repoRoot, 'deploy/wardlight.env'), 'utf8');
    expect(text, fix).toBe(exampleSettingsFile());
  });
});
