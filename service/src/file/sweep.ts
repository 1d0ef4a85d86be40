import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { recentDayFolders, STORED_NAME, TEMPORARY_NAME } from './storedName.js';

/**
 * How old a file without a row must be before it counts as left by a crash. Another instance
 * sharing the folder may be between its rename and its row; that takes milliseconds, but the
 * folder's clock (a network share stamps files by its server's) may differ from ours.
 */
export const ORPHAN_GRACE_MS = 3600_000;
/** Days of folders a start looks through: a crash is found at the start after it. */
export const SWEPT_DAYS = 7;

export interface SweepSubject {
  uploadDir: string;
  now: number;
  /** The stored names (`/profile/upload/...`) that have a row, among the given ones. */
  withRows(fileNames: string[]): Promise<Set<string>>;
}

/**
 * Removes what a crash can leave in the upload folder: temporaries, and files that never got
 * their row. Only names this service makes, in the day folders of the last days, older than the
 * grace period; anything else in the folder is left alone.
 */
export async function sweepUploads(s: SweepSubject): Promise<{ temporaries: number; orphans: number }> {
  const removed = { temporaries: 0, orphans: 0 };
  const days = recentDayFolders(s.now, SWEPT_DAYS);
  for (const rel of [...days, ...days.map((d) => `avatar/${d}`)]) {
    const dir = join(s.uploadDir, rel);
    const names = await readdir(dir).catch(() => [] as string[]);
    const old: string[] = [];
    for (const name of names) {
      const temporary = TEMPORARY_NAME.test(name);
      if (!temporary && !STORED_NAME.test(name)) continue;
      const st = await stat(join(dir, name)).catch(() => null);
      if (!st?.isFile() || s.now - st.mtimeMs < ORPHAN_GRACE_MS) continue;
      if (temporary) {
        await rm(join(dir, name), { force: true });
        removed.temporaries += 1;
      } else old.push(name);
    }
    if (!old.length) continue;
    // Read after the files were looked at: a row written meanwhile is seen, and its file spared.
    const rows = await s.withRows(old.map((n) => `/profile/upload/${rel}/${n}`));
    for (const name of old) {
      if (rows.has(`/profile/upload/${rel}/${name}`)) continue;
      await rm(join(dir, name), { force: true });
      removed.orphans += 1;
    }
  }
  return removed;
}
