// Reads a table of settings from the environment: every value parsed, every wrong one named.
import { Refused, SettingError, SettingsRefused } from './kinds.js';
import type { Table, Values } from './table.js';

export function readTable<T extends Table>(table: T, env: NodeJS.ProcessEnv): Values<T> {
  const values: Record<string, unknown> = {};
  const errors: SettingError[] = [];
  for (const [key, setting] of Object.entries(table)) {
    const raw = env[key];
    try {
      // An empty value is an unset one, as a shell's `FOO= npm start` means.
      values[key] = raw === undefined || raw.trim() === '' ? setting.fallback() : setting.parse(raw.trim());
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      errors.push(new SettingError(key, raw ?? '', e.message, setting.secret));
    }
  }
  if (errors.length) throw new SettingsRefused(errors);
  return values as Values<T>;
}

/** A rule between two settings, checked after each has parsed. */
export function requireThat(ok: boolean, key: string, raw: string | undefined, allowed: string): void {
  if (!ok) throw new SettingsRefused([new SettingError(key, raw ?? '', allowed)]);
}

export { SettingsRefused };
