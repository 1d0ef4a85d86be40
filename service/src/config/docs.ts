// The README tables and the example settings file, written from the table so they cannot drift.
import type { Setting } from './kinds.js';
import { groups, type Table } from './table.js';

/**
 * Found by exact text, so a change here must also be made in each README, or `withTable` throws.
 */
export const tableStart =
  '<!-- settings: generated from service/src/config/table.ts by `npm run settings:docs -w service` -->';
export const tableEnd = '<!-- end of settings -->';

/**
 * A bare `|` would end the table cell early: `a|b` becomes `a\|b`.
 */
function cell(s: string): string {
  return s.replace(/\|/g, '\\|');
}

/**
 * Code quotes mark a default that can be typed as a value. A port of 8080 has the same `shown` and
 * `example` and is quoted; an optional port shows `off` with an empty example and stays plain.
 */
function shownDefault(s: Setting<unknown>): string {
  if (!s.shown) return '—';
  return s.shown === s.example ? '`' + s.shown + '`' : s.shown;
}

export function markdownTable(table: Table): string {
  const rows = Object.entries(table).map(
    ([key, s]) => `| \`${key}\` | ${cell(shownDefault(s))} | ${cell(s.allowed)} | ${cell(s.about)} |`,
  );
  return ['| variable | default | allowed | meaning |', '|---|---|---|---|', ...rows].join('\n');
}

/** Puts the generated table between the markers of a README, or says the markers are missing. */
export function withTable(readme: string, table: Table): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  // With the start found, `end < start` also covers a missing end marker, which gives -1.
  if (start < 0 || end < start) throw new Error('the settings markers are missing');
  // Both markers survive the replacement, so running it again on its own output changes nothing.
  return readme.slice(0, start + tableStart.length) + '\n' + markdownTable(table) + '\n' + readme.slice(end);
}

/** deploy/wardlight.env: every setting with its default, commented out. */
export function exampleSettingsFile(): string {
  const out = [
    '# Wardlight settings: the EnvironmentFile of deploy/wardlight.service (install it as',
    '# /etc/wardlight/wardlight.env, mode 0640, owner root, group wardlight).',
    '# Generated from service/src/config/table.ts by `npm run settings:docs -w service`.',
    '# Every setting is listed with its default, commented out: uncomment a line to change it.',
    '# A wrong value stops the start with one line naming it. The unit itself sets DATA_DIR, HOST,',
    '# PORT, TRUST_PROXY, SEED_DEMO=0 and the first administrator (FIRST_ADMIN_USERNAME=admin,',
    '# FIRST_ADMIN_PASSWORD_FILE=/etc/wardlight/first-admin-password); a line here overrides the unit.',
  ];
  for (const group of groups) {
    out.push('', `## ${group.name}`);
    for (const [key, s] of Object.entries(group.table)) {
      // A default that is described but has no literal value would leave only `KEY=` below, so it
      // is told in words, as in `Default: off.`
      const computed = s.example === '' && s.shown !== '' ? ` Default: ${s.shown}.` : '';
      // Prose lines begin with `# ` and the setting with a bare `#`, so removing that one
      // character leaves a valid `KEY=value` line.
      out.push('', `# ${s.about}. Allowed: ${s.allowed}.${computed}`, `#${key}=${s.example}`);
    }
  }
  return out.join('\n') + '\n';
}
