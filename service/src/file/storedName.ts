import { randomBytes } from 'node:crypto';

/** The kinds a stored file may be (sniff.ts), as they end its name. */
const KINDS = '(?:jpg|png|gif|webp)';
/** `<32 hex>.<kind>`: the only names the upload folder holds that this service made. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.${KINDS}$`);
/** A stored name while it is being written: a dot file, which the static handler never serves. */
export const TEMPORARY_NAME = new RegExp(`^\\.[0-9a-f]{32}\\.${KINDS}\\.[0-9a-f]{8}\\.tmp$`);

export const newStoredName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`;
export const temporaryNameOf = (name: string): string => `.${name}.${randomBytes(4).toString('hex')}.tmp`;

const DAY = 24 * 3600_000;

/** The day folder (`yyyy/mm/dd`, Beijing time: the city's day) a file stored at `at` goes in. */
export function dayFolder(at: number): string {
  const d = new Date(at + 8 * 3600_000);
  return [
    d.getUTCFullYear(),
    String(d.getUTCMonth() + 1).padStart(2, '0'),
    String(d.getUTCDate()).padStart(2, '0'),
  ].join('/');
}

/** The day folders of the `days` days up to `now`, and of the next (another instance's clock may run ahead). */
export function recentDayFolders(now: number, days: number): string[] {
  const folders = new Set<string>();
  for (let i = -1; i < days; i += 1) folders.add(dayFolder(now - i * DAY));
  return [...folders];
}
