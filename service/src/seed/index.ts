import type { AppContext } from '../context.js';
import { hashPassword } from '../common/passwords.js';
import { migrations as sqliteMigrations } from '../db/schema.js';
import { migrate, schemaVersion } from '../data/migrate.js';
import { postgresMigrations } from '../data/schema/postgres.js';
import { idsPastExplicitRows } from '../data/queries/newDatabase.js';
import { unfinishedCopy } from '../data/copy/copyMarks.js';
import { seedReference } from './reference.js';
import { DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedContent } from './content.js';
import { seedEvents } from './events.js';
import { insertFirstAdmin, readFirstAdminPassword } from './firstAdmin.js';
import { SettingError, SettingsRefused } from '../config/kinds.js';

const migrationsOf = (ctx: AppContext) =>
  ctx.data.dialect === 'sqlite' ? sqliteMigrations : postgresMigrations;

/**
 * Brings the database to the current schema. A new one is created and filled (reference data always,
 * demo accounts and content unless switched off, else the first administrator of the settings) in
 * one transaction: a first start killed at any point leaves a database with no migration applied,
 * which the next start fills from the beginning. Instances starting together on one PostgreSQL
 * database take turns (the migration's lock), and the second finds the work done.
 */
export async function prepareDatabase(ctx: AppContext): Promise<void> {
  const { data, settings } = ctx;
  const migrations = migrationsOf(ctx);
  const copying = data.dialect === 'postgres' ? await unfinishedCopy(data.read) : undefined;
  if (copying)
    throw new Error(
      `the database holds a copy of ${copying} that has not finished: run npm run data:copy again to finish it`,
    );
  const isNew = (await data.write.transaction().execute((tx) => schemaVersion(tx, data.dialect))) === 0;
  const { seedDemo, firstAdmin } = settings;
  if (isNew && !seedDemo && !firstAdmin)
    // Without an administrator nobody could approve a worker, and there is no way to add one later.
    throw new SettingsRefused([
      new SettingError(
        'FIRST_ADMIN_USERNAME',
        '',
        'needed (with FIRST_ADMIN_PASSWORD_FILE) when SEED_DEMO=0 makes a new database',
      ),
    ]);
  // One hash for all demo accounts (their shared password is published in the README anyway), or
  // the first administrator's, made before the transaction since scrypt runs off the loop.
  const hash = isNew
    ? await hashPassword(seedDemo ? DEMO_PASSWORD : readFirstAdminPassword(firstAdmin!.passwordFile))
    : '';
  await data.write.transaction().execute(async (tx) => {
    const before = await migrate(tx, data, migrations);
    if (before > 0) return;
    const now = ctx.now();
    await seedReference(tx);
    if (!seedDemo) await insertFirstAdmin(tx, firstAdmin!.userName, hash, now);
    else {
      await seedAccounts(tx, hash, now);
      await seedContent(tx, now);
      await seedEvents(tx, data.dialect, now);
    }
    await idsPastExplicitRows(tx, data);
  });
}
