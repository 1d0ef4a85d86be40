import type { AppContext } from '../context.js';
import { hashPassword } from '../common/passwords.js';
import { isEmpty, migrate } from '../db/schema.js';
import { seedReference } from './reference.js';
import { DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedContent } from './content.js';
import { seedEvents } from './events.js';
import { insertFirstAdmin, readFirstAdminPassword } from './firstAdmin.js';
import { SettingError, SettingsRefused } from '../config/kinds.js';

/**
 * Brings the database to the current schema. A new one is created and filled (reference data always,
 * demo accounts and content unless switched off, else the first administrator of the settings) in
 * one transaction: a first start killed at any point leaves a database with no migration applied,
 * which the next start fills from the beginning.
 */
export async function prepareDatabase(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  if (!isEmpty(db)) {
    migrate(db);
    return;
  }
  const { seedDemo, firstAdmin } = ctx.settings;
  if (!seedDemo && !firstAdmin)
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
  const hash = await hashPassword(
    seedDemo ? DEMO_PASSWORD : readFirstAdminPassword(firstAdmin!.passwordFile),
  );
  db.transaction(() => {
    migrate(db);
    seedReference(db);
    if (!seedDemo) {
      insertFirstAdmin(db, firstAdmin!.userName, hash, ctx.now());
      return;
    }
    seedAccounts(db, hash, ctx.now());
    seedContent(db, ctx.now());
    seedEvents(db, ctx.now());
  })();
}
