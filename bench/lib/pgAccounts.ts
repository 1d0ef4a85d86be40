// Chat members for a benchmark against instances on PostgreSQL, which let only approved workers
// with a live session into a room's chat: approved workers and one session each are written into
// the cluster's database, and each member signs in as the player page would (as
// benchAccounts.ts does for one service on SQLite).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sessionSigId } from '../../service/src/common/commsRights.js';
import { hashToken } from '../../service/src/common/sessions.js';
import { makeUserSig } from '../../service/src/common/userSig.js';
import type { SigSettings } from './chatGroup.js';
import type { Identity } from './fanoutMembers.js';

const DAY = 24 * 3600 * 1000;

/** `count` identities from account id `firstId` up (a range no other bench of the run uses). */
export async function pgIdentities(
  databaseUrl: string,
  sig: SigSettings,
  firstId: number,
  count: number,
): Promise<Identity[]> {
  const now = Date.now();
  const ids = Array.from({ length: count }, (_, i) => firstId + i);
  const hashes = ids.map(() => hashToken(randomBytes(32).toString('base64url')));
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO users (id, phone, nick_name, password_hash, audit_status, create_time)
       SELECT id, '199' || lpad(id::text, 8, '0'), 'bench ' || id, 'bench', 1, $2
       FROM unnest($1::bigint[]) AS id ON CONFLICT DO NOTHING`,
      [ids, now],
    );
    await client.query(
      `INSERT INTO sessions (token_hash, kind, subject_id, created_at, expires_at)
       SELECT h, 'worker', id, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS t(h, id)`,
      [hashes, ids, now, now + DAY],
    );
  } finally {
    await client.end();
  }
  return ids.map((id, i) => {
    const userId = `app_${id}`;
    const binding = { sub: `w${id}`, sid: sessionSigId(sig.userSigSecret, hashes[i]) };
    return { userId, userSig: makeUserSig(sig, userId, DAY / 1000, now, binding) };
  });
}
