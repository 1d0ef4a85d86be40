import type { AppContext } from '../context.js';
import { hashPassword } from '../common/passwords.js';
import { seedReference } from './reference.js';
import { DEMO_PASSWORD, seedAccounts } from './accounts.js';
import { seedContent } from './content.js';
import { seedEvents } from './events.js';

/** Fills a new database: reference data always, demo accounts and content unless switched off. */
export async function seedDatabase(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // One hash for all demo accounts: their shared password is published in the README anyway.
  const hash = ctx.settings.seedDemo ? await hashPassword(DEMO_PASSWORD) : '';
  db.transaction(() => {
    seedReference(db);
    if (!ctx.settings.seedDemo) return;
    seedAccounts(db, hash, ctx.now());
    seedContent(db, ctx.now());
    seedEvents(db, ctx.now());
  })();
}
