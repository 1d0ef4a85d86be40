// Carries a SQLite data folder into a PostgreSQL database and a files folder: the user signature
// secret, the tables in batches (each with its mark, so a kill loses nothing and a second run copies
// nothing twice; ids as they are, the sequences moved past them; the kept counts as they are, the
// events' triggers off meanwhile), then the uploaded files, and at the end a check of every count
// on both sides.
import { join } from 'node:path';
import { openPostgresTarget, TargetRefused } from './postgresTarget.js';
import { openSqliteSource, SourceRefused, type Key, type Row, type SourceTable } from './sqliteSource.js';
import {
  copyFiles,
  copySecret,
  filesUnder,
  foreignFiles,
  missingFiles,
  sameFolder,
  secretState,
} from './copyFiles.js';
import { duration, ProgressBar, type ProgressOut } from './progressBar.js';
import { renderCheck } from './checkTable.js';

export interface CopyPlan {
  /** The source: its SQLite file, its files folder (`upload/` is copied) and its secret file. */
  dbFile: string;
  filesDir: string;
  secretFile: string;
  /** The target: a PostgreSQL database, a files folder, where the secret goes. */
  databaseUrl: string;
  targetFilesDir: string;
  targetSecretFile: string;
  /** Empty a target that holds data (and replace its secret) instead of refusing it. */
  force: boolean;
  batchRows: number;
  out: ProgressOut;
  /** Hears of every batch once it is in (a test stops the copy there). */
  onBatch?: (table: string, rows: number) => void;
}

/**
 * Tables written at once. The largest (events, their flow records, the position counts) cost most
 * in index upkeep on the server, so the count rows and the small tables go beside the events.
 */
const LANES = 3;

/**
 * Runs `copy` for every table, `LANES` at a time, each table once all it refers to is in (the
 * foreign keys are checked as rows go in). After a failure the tables under way stop at their next
 * batch (`stopped`), and it is thrown once they have.
 */
async function sideBySide(
  tables: SourceTable[],
  parents: Map<string, Set<string>>,
  copy: (t: SourceTable, stopped: () => boolean) => Promise<void>,
): Promise<void> {
  const waiting = [...tables];
  const done = new Set<string>();
  const running = new Map<string, Promise<void>>();
  let failure: unknown;
  while ((waiting.length || running.size) && failure === undefined) {
    const ready = waiting.findIndex((t) => [...parents.get(t.name)!].every((p) => done.has(p)));
    if (ready >= 0 && running.size < LANES) {
      const [t] = waiting.splice(ready, 1);
      running.set(
        t.name,
        copy(t, () => failure !== undefined).then(
          () => {
            done.add(t.name);
            running.delete(t.name);
          },
          (e: unknown) => {
            failure ??= e;
            running.delete(t.name);
          },
        ),
      );
      continue;
    }
    await Promise.race(running.values());
  }
  await Promise.all(running.values());
  if (failure !== undefined) throw failure;
}

/** The copy could not begin: the source or the target is not one it may take. */
export class CopyRefused extends Error {}

export async function copyDataFolder(plan: CopyPlan): Promise<{ equal: boolean }> {
  const say = (text: string) => plan.out.write(`${text}\n`);
  let source;
  try {
    source = openSqliteSource(plan.dbFile);
  } catch (e) {
    throw e instanceof SourceRefused ? new CopyRefused(e.message) : e;
  }
  const target = openPostgresTarget(plan.databaseUrl, LANES);
  try {
    const secret = await secretState(plan.secretFile, plan.targetSecretFile);
    if (secret === 'different' && !plan.force)
      throw new CopyRefused(
        `${plan.targetSecretFile} holds another secret than the source's: --force replaces it (signatures made with it stop working)`,
      );
    const uploadFrom = join(plan.filesDir, 'upload');
    const uploadTo = join(plan.targetFilesDir, 'upload');
    const files = await filesUnder(uploadFrom);
    const inPlace = await sameFolder(uploadFrom, uploadTo);
    const foreign = inPlace ? [] : await foreignFiles(uploadTo, files);
    if (foreign.length && !plan.force)
      throw new CopyRefused(
        `${uploadTo} already holds ${foreign.length} file${foreign.length === 1 ? '' : 's'} that the source does not have (${foreign[0].path}${foreign.length > 1 ? ', …' : ''}): --force copies over those of the same name and leaves the others`,
      );
    const prepared = await target
      .prepare(source.tables, source.fingerprint, plan.dbFile, plan.force)
      .catch((e: unknown) => {
        throw e instanceof TargetRefused ? new CopyRefused(e.message) : e;
      });
    // The secret first: a service started on the target meanwhile (which refuses an unfinished
    // copy) then finds it, instead of making one of its own that the next run would have to refuse.
    if (secret === 'absent' || secret === 'different')
      await copySecret(plan.secretFile, plan.targetSecretFile);
    say(
      prepared.resumedFrom
        ? `Going on with the copy begun ${new Date(prepared.resumedFrom).toISOString()}.`
        : `Copying ${plan.dbFile} into an empty database.`,
    );
    const byName = new Map(source.tables.map((t) => [t.name, t]));
    const tables = prepared.order.map((name) => byName.get(name)!);

    const rows = new ProgressBar(
      plan.out,
      'rows',
      tables.map((t) => ({
        name: t.name,
        total: t.rows,
        done: Math.min(t.rows, prepared.marks.get(t.name)!.copied),
        weight: prepared.rowCosts.get(t.name),
      })),
    );
    try {
      await sideBySide(tables, prepared.parents, async (t, stopped) => {
        const began = Date.now();
        rows.begin(t.name);
        const copied = await copyTable(t, prepared.marks.get(t.name)!.after, stopped, (n) => {
          rows.advance(t.name, n);
          plan.onBatch?.(t.name, n);
        });
        if (stopped()) return;
        rows.end(t.name, copied ? duration(Date.now() - began) : t.rows ? 'copied before' : 'empty');
      });
    } finally {
      rows.close();
    }
    await target.finish();

    if (inPlace)
      say(`files                  ${files.length} in place (the target's files folder is the source's)`);
    else {
      const bar = new ProgressBar(plan.out, 'files', [{ name: 'files', total: files.length, done: 0 }]);
      const began = Date.now();
      let copied = 0;
      bar.begin('files');
      try {
        await copyFiles(uploadFrom, uploadTo, files, (_f, wasCopied) => {
          if (wasCopied) copied += 1;
          bar.advance('files', 1);
        });
        bar.end(
          'files',
          `${copied} copied, ${files.length - copied} there before, ${duration(Date.now() - began)}`,
        );
      } finally {
        bar.close();
      }
    }

    const counted = await target.rowCounts(tables.map((t) => t.name));
    const check = renderCheck({
      tables: tables.map((t) => ({ name: t.name, source: t.rows, target: counted.get(t.name)! })),
      counts: await target.countsCheck(),
      files: {
        source: files.length,
        missing: inPlace ? 0 : (await missingFiles(uploadTo, files)).length,
        inPlace,
      },
      secret: await secretState(plan.secretFile, plan.targetSecretFile),
    });
    say(`\n${check.text}`);
    return { equal: check.equal };
  } finally {
    source.close();
    await target.close();
  }

  /**
   * Copies the rows of `t` after `after`; returns how many. The next batch is read while the last
   * one is being written.
   */
  async function copyTable(
    t: SourceTable,
    after: Key | null,
    stopped: () => boolean,
    onBatch: (rows: number) => void,
  ): Promise<number> {
    let copied = 0;
    let batch: Row[] = source!.batch(t, after, plan.batchRows);
    while (batch.length && !stopped()) {
      const last = source!.keyOf(t, batch[batch.length - 1]);
      const writing = target.addBatch(t, batch, after, last);
      const next = batch.length < plan.batchRows ? [] : source!.batch(t, last, plan.batchRows);
      await writing;
      copied += batch.length;
      onBatch(batch.length);
      after = last;
      batch = next;
    }
    return copied;
  }
}
