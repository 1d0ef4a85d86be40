// What the comms rights check reads beyond sessions and accounts.
import type { Data } from '../data.js';

/** Whether `userId` is the anchor identity of some live record (its console signs in under it). */
export async function isAnchorIdentity(data: Data, userId: string): Promise<boolean> {
  if (userId === '') return false;
  const row = await data.read
    .selectFrom('lives')
    .select('id')
    .where('back_url', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
