import type { DB } from '../db/schema.js';
import { callUserId, type UserRow } from './records.js';

/** Chat and calls are for approved workers only: an account under review or rejected has neither. */
export const approved = (u: Pick<UserRow, 'audit_status'>) => u.audit_status === 1;

/**
 * Whether a comms identity may sign in now. A worker's identities (the call user id, the player
 * page's "app_" + id) follow the account's state, so a signature issued before a rejection or a
 * removal stops working with it. Other identities (administrators, anchors) are not workers' and pass.
 */
export function identityMayTalk(db: DB, userId: string): boolean {
  const id = /_(\d{1,15})$/.exec(userId)?.[1];
  if (id === undefined) return true;
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(Number(id)) as
    (UserRow & { removed: number }) | undefined;
  if (!u) return true;
  const isWorker = userId === `app_${u.id}` || userId === callUserId(db, u);
  return !isWorker || (approved(u) && u.removed === 0);
}
