// The files of a data folder, carried to another folder by name: each is written under a
// temporary name, reaches the disk and is renamed into place, so a name in the target is always a
// whole file; a file already there with the same size is taken as copied, which is what lets a
// run after a kill go on without copying twice. Dot files (another writer's temporaries) stay behind.
import { randomBytes } from 'node:crypto';
import {
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
  chmod,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface SourceFile {
  /** Relative to the folder copied, with `/`. */
  path: string;
  size: number;
}

/** What a run of ours leaves when killed between the write and the rename. */
const OURS_UNFINISHED = /^\..+\.[0-9a-f]{8}\.copying$/;

/** Every regular file under `dir` (none when it does not exist). */
export async function filesUnder(dir: string): Promise<SourceFile[]> {
  const found: SourceFile[] = [];
  const walk = async (rel: string) => {
    const entries = await readdir(join(dir, rel), { withFileTypes: true }).catch(
      (e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return [];
        throw e;
      },
    );
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const path = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path);
      else if (e.isFile()) found.push({ path, size: (await stat(join(dir, path))).size });
    }
  };
  await walk('');
  return found.sort((a, b) => (a.path < b.path ? -1 : 1));
}

export const sameFolder = async (a: string, b: string): Promise<boolean> => {
  const real = (p: string) => realpath(p).catch(() => p);
  return (await real(a)) === (await real(b));
};

/** Whether `to` holds the file with the same size. */
async function present(to: string, f: SourceFile): Promise<boolean> {
  const st = await stat(join(to, f.path)).catch(() => null);
  return !!st?.isFile() && st.size === f.size;
}

async function copyOne(from: string, to: string, f: SourceFile): Promise<void> {
  const target = join(to, f.path);
  const dir = dirname(target);
  await mkdir(dir, { recursive: true });
  const temporary = join(dir, `.${basename(target)}.${randomBytes(4).toString('hex')}.copying`);
  try {
    await copyFile(join(from, f.path), temporary);
    const handle = await open(temporary, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
}

/** Removes the temporaries a killed run of ours left in the folders it writes to. */
async function removeUnfinished(to: string, files: SourceFile[]): Promise<void> {
  const dirs = new Set(files.map((f) => dirname(join(to, f.path))));
  for (const dir of dirs) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const n of names) if (OURS_UNFINISHED.test(n)) await rm(join(dir, n), { force: true });
  }
}

/**
 * Copies `files` from `from` to `to`, a few at a time, skipping those already there; `onFile`
 * hears of each one done (copied or found).
 */
export async function copyFiles(
  from: string,
  to: string,
  files: SourceFile[],
  onFile: (f: SourceFile, copied: boolean) => void,
  inFlight = 8,
): Promise<void> {
  await removeUnfinished(to, files);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const f = files[next++];
      const there = await present(to, f);
      if (!there) await copyOne(from, to, f);
      onFile(f, !there);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, files.length) }, worker));
}

/**
 * The files under `to` that are not among `files` (another name, or the same name and another
 * size): data of something else, which a copy does not write over unless told to.
 */
export async function foreignFiles(to: string, files: SourceFile[]): Promise<SourceFile[]> {
  const sizes = new Map(files.map((f) => [f.path, f.size]));
  return (await filesUnder(to)).filter((f) => sizes.get(f.path) !== f.size);
}

/** The files of `files` that `to` does not hold with the same size. */
export async function missingFiles(to: string, files: SourceFile[]): Promise<SourceFile[]> {
  const missing: SourceFile[] = [];
  for (const f of files) if (!(await present(to, f))) missing.push(f);
  return missing;
}

export type SecretState = 'none in the source' | 'in place' | 'the same' | 'different' | 'absent';

/** Where the target's secret file stands against the source's. */
export async function secretState(fromFile: string, toFile: string): Promise<SecretState> {
  const source = await readFile(fromFile, 'utf8').catch(() => null);
  if (source === null) return 'none in the source';
  if (await sameFolder(fromFile, toFile)) return 'in place';
  const target = await readFile(toFile, 'utf8').catch(() => null);
  if (target === null) return 'absent';
  return target.trim() === source.trim() ? 'the same' : 'different';
}

/** Puts the source's secret in place of the target's, readable by its owner only. */
export async function copySecret(fromFile: string, toFile: string): Promise<void> {
  await mkdir(dirname(toFile), { recursive: true });
  const temporary = join(dirname(toFile), `.${basename(toFile)}.${randomBytes(4).toString('hex')}.copying`);
  try {
    await writeFile(temporary, await readFile(fromFile), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, toFile);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
}
