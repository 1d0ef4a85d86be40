/*
 * Checks that an uploaded file and its database row end up both present or both gone, whether a
 * store finishes, fails or is cut off midway. One test app, started once, gives all tests the same
 * upload folder and database. Each test makes files under new names and looks only for those, but
 * a sweep covers the whole folder and its counts are compared exactly. A test must therefore leave
 * no old file without a row for the next one to find.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { PNG_1x1, testApp, type TestApp } from '../testing.js';
import { storeAtomically, type StoreStep } from './atomicStore.js';
import { dayFolder, newStoredName } from './storedName.js';
import { ORPHAN_GRACE_MS, sweepUploads } from './sweep.js';
import { namesWithRows, recordUpload, uploadRow } from '../data/queries/files.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const rowOf = (fileName: string) => uploadRow(t.app.ctx.data, fileName);

/** A place in today's folder for a new file, and its stored name. */
function newPlace(folder = '') {
  // Dropping an empty folder name keeps the path from starting with a slash; "avatar" gives
  // "avatar/" followed by the day's folder.
  const rel = [folder, dayFolder(Date.now())].filter(Boolean).join('/');
  mkdirSync(join(t.settings.uploadDir, rel), { recursive: true });
  const name = newStoredName('png');
  return {
    dir: join(t.settings.uploadDir, rel),
    path: join(t.settings.uploadDir, rel, name),
    fileName: `/profile/upload/${rel}/${name}`,
  };
}

/**
 * Returns a function, not a started insert: `storeAtomically` decides when the row is written,
 * which is after the rename.
 */
const record = (fileName: string) => () =>
  recordUpload(
    t.app.ctx.data,
    { fileName, mime: 'image/png', size: PNG_1x1.length, ownerId: null, createTime: Date.now() },
    () => null,
  );

/** The names in `dir` that belong to the file stored as `path` (itself or its temporary). */
const halvesIn = (dir: string, path: string) =>
  readdirSync(dir).filter((n) => n.includes(path.slice(path.lastIndexOf('/') + 1)));

/**
 * Moves the files' times one minute past the grace period, so a sweep may take them without the
 * test waiting. `utimesSync` takes seconds, hence the division by 1000.
 */
function makeOld(dir: string, names: string[]) {
  const at = (Date.now() - ORPHAN_GRACE_MS - 60_000) / 1000;
  for (const n of names) utimesSync(join(dir, n), at, at);
}

/**
 * Runs the sweep as a start would, against the test's folder and rows, and returns how many
 * temporaries and orphans it removed.
 */
const sweepNow = () =>
  sweepUploads({
    uploadDir: t.settings.uploadDir,
    now: Date.now(),
    withRows: (names) => namesWithRows(t.app.ctx.data, names),
  });

describe('a stored file and its row', () => {
  it.each<[StoreStep, string]>([
    ['written', 'the temporary'],
    ['synced', 'the temporary'],
    ['renamed', 'a file without its row'],
  ])('a crash once %s leaves %s, which the next start sweeps away', async (step, left) => {
    const place = newPlace();
    // Replaced at once, since a Promise runs its executor synchronously; the step callback below
    // therefore calls the real resolver.
    let reached = () => {};
    const stopped = new Promise<void>((r) => (reached = r));
    // Not awaited, because the callback never returns at the chosen step and this promise never
    // settles. `stopped` tells the test when that step is reached.
    void storeAtomically(place.path, PNG_1x1, record(place.fileName), async (at) => {
      if (at !== step) return;
      reached();
      // the process is gone: nothing after this point runs, no clean-up either
      await new Promise(() => {});
    });
    await stopped;
    const halves = halvesIn(place.dir, place.path);
    expect(halves).toHaveLength(1);
    // A temporary carries the stored name with a leading dot; after the rename the dot is gone,
    // which is how the two leftovers are told apart.
    expect(halves[0].startsWith('.')).toBe(left === 'the temporary');
    expect(await rowOf(place.fileName)).toBeUndefined();
    // a start soon after the crash spares it: another instance could be between its steps
    expect(await sweepNow()).toEqual({ temporaries: 0, orphans: 0 });
    // The same leftover is now past the grace period, so age alone makes the second sweep differ
    // from the first.
    makeOld(place.dir, halves);
    expect(await sweepNow()).toEqual(
      left === 'the temporary' ? { temporaries: 1, orphans: 0 } : { temporaries: 0, orphans: 1 },
    );
    expect(halvesIn(place.dir, place.path)).toEqual([]);
  });

  it('a row that cannot be written takes its file with it', async () => {
    const place = newPlace();
    // The row's own error must reach the caller, and by then the file, already in place under its
    // final name, must be removed again.
    await expect(
      storeAtomically(place.path, PNG_1x1, async () => {
        throw new Error('database unreachable');
      }),
    ).rejects.toThrow('database unreachable');
    expect(halvesIn(place.dir, place.path)).toEqual([]);
  });

  it('a write that fails (a full disk) leaves no temporary behind', async () => {
    const place = newPlace();
    await expect(
      storeAtomically(place.path, PNG_1x1, record(place.fileName), async (at) => {
        // An error thrown from the step callback stands in for one from the disk, at a moment when
        // the temporary already exists.
        if (at === 'written') throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      }),
    ).rejects.toThrow('no space left');
    expect(halvesIn(place.dir, place.path)).toEqual([]);
    expect(await rowOf(place.fileName)).toBeUndefined();
  });

  it('a store that finished keeps both halves, through any sweep', async () => {
    const place = newPlace('avatar');
    await storeAtomically(place.path, PNG_1x1, record(place.fileName));
    // With the file old enough to be swept, only its row can be what keeps it.
    makeOld(place.dir, halvesIn(place.dir, place.path));
    await sweepNow();
    expect(existsSync(place.path)).toBe(true);
    expect((await rowOf(place.fileName))?.size).toBe(PNG_1x1.length);
  });
});

describe('the sweep at start', () => {
  it('spares a fresh file without a row, and everything this service did not name', async () => {
    const fresh = newPlace();
    writeFileSync(fresh.path, PNG_1x1);
    // Three names of other shapes: a plain text file, a short name in capitals, and 32 letters
    // with an ending that is not an image's.
    const foreign = ['notes.txt', 'ABCDEF.png', `${'a'.repeat(32)}.exe`];
    for (const n of foreign) writeFileSync(join(fresh.dir, n), 'x');
    // Made old so that their names, not their age, are what spares them; the fresh file keeps its
    // current time for the opposite case.
    makeOld(fresh.dir, foreign);
    // older than the days a start looks through: a file of long ago is never taken for a crash's
    const longAgo = join(t.settings.uploadDir, '2019/01/01');
    mkdirSync(longAgo, { recursive: true });
    const ancient = newStoredName('jpg');
    writeFileSync(join(longAgo, ancient), PNG_1x1);
    makeOld(longAgo, [ancient]);
    expect(await sweepNow()).toEqual({ temporaries: 0, orphans: 0 });
    expect(existsSync(fresh.path)).toBe(true);
    for (const n of foreign) expect(existsSync(join(fresh.dir, n))).toBe(true);
    expect(existsSync(join(longAgo, ancient))).toBe(true);
  });

  it('runs when the service starts', async () => {
    const place = newPlace('avatar');
    writeFileSync(place.path, PNG_1x1);
    makeOld(place.dir, halvesIn(place.dir, place.path));
    // A second app on the same settings shares the upload folder, so its start must find and
    // remove the old file that has no row.
    const again = await buildApp(t.settings, { logger: false });
    await again.ready();
    await again.close();
    expect(existsSync(place.path)).toBe(false);
  });
});
