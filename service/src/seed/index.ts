import type { AppContext } from '../context.js';
import { hashPassword } from '../common/passwords.js';
import { isEmpty, migrate } from '../db/schema.js';
import { seedReference } from './reference.js';
import { DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedContent } from './content.js';
import { seedEvents } from './events.js';

/**
 * Brings the database to the current schema. A new one is created and filled (reference data always,
 * demo accounts and content unless switched off) in one transaction: a first start killed at any
 * point leaves a database with no migration applied, which the next start fills from the beginning.
 */
export async function prepareDatabase(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  if (!isEmpty(db)) {
    migrate(db);
    return;
  }
  // One hash for all demo accounts: their shared password is published in the README anyway.
  const hash = ctx.settings.seedDemo ? await hashPassword(DEMO_PASSWORD) : '';
  db.transaction(() => {
    migrate(db);
    seedReference(db);
    if (!ctx.settings.seedDemo) return;
    seedAccounts(db, hash, ctx.now());
    seedContent(db, ctx.now());
    seedEvents(db, ctx.now());
  })();
}
