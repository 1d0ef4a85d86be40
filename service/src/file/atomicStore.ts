import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { temporaryNameOf } from './storedName.js';

/** The points between the steps of a store, where a test stops it as a crash would. */
export type StoreStep = 'written' | 'synced' | 'renamed';

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts `bytes` at `path` and then records its row, so that neither half outlives a failure: the
 * bytes go to a temporary name in the same folder, reach the disk, and are renamed into place
 * (a rename within a folder is atomic, so the name never shows a file cut short); only then is
 * the row written, and when that fails the file goes again. A crash between the rename and the
 * row leaves a file without a row, which the start's sweep removes (sweep.ts).
 */
export async function storeAtomically(
  path: string,
  bytes: Buffer,
  recordRow: () => Promise<unknown>,
  stoppedAt?: (step: StoreStep) => Promise<void>,
): Promise<void> {
  const dir = dirname(path);
  const temporary = join(dir, temporaryNameOf(basename(path)));
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
      await stoppedAt?.('written');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await stoppedAt?.('synced');
    await rename(temporary, path);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
  try {
    // the rename itself reaches the disk before the row can say the file is there
    await syncFolder(dir);
    await stoppedAt?.('renamed');
    await recordRow();
  } catch (e) {
    await rm(path, { force: true });
    throw e;
  }
}
