// Sessions (only a token's hash is stored) and the word that an account's rights may have changed.
// On PostgreSQL that word is a NOTIFY sent in the transaction of the change, so it reaches every
// instance once, and only if, the change is committed.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Data, Dialect } from '../data.js';
import type { Tables } from '../tables.js';
import { compiledOnce, slot } from './compiledOnce.js';
import { ADMIN_COLUMNS, USER_COLUMNS, type AdminRow, type UserRow } from './accountRows.js';

export type SessionKind = 'worker' | 'admin';

type Db = Kysely<Tables> | Transaction<Tables>;

/** The channel on which instances tell each other of ended sessions and changed accounts. */
const ACCESS_CHANNEL = 'wardlight_access';

/** Tells the other instances, when `tx` commits, that the account's rights may have changed. */
export async function notifyAccess(
  tx: Db,
  dialect: Dialect,
  kind: SessionKind,
  subjectId: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`SELECT pg_notify(${ACCESS_CHANNEL}, ${`${kind}:${subjectId}`})`.execute(tx);
}

/** Reads the payload of a notice on the access channel; undefined for anything else. */
function accessOf(payload: string | undefined): { kind: SessionKind; subjectId: number } | undefined {
  const m = payload && /^(worker|admin):([1-9]\d{0,15})$/.exec(payload);
  return m ? { kind: m[1] as SessionKind, subjectId: Number(m[2]) } : undefined;
}

/**
 * Hears, on PostgreSQL, the word of every committed change to an account's rights, whichever
 * instance made it (`who` undefined: a notice that names nobody, so anybody's may have changed),
 * and whether that word reaches this instance at all now. Nothing to hear on SQLite.
 */
export function watchAccess(
  data: Data,
  changed: (who: { kind: SessionKind; subjectId: number } | undefined) => void,
  hearing: (up: boolean) => void,
): boolean {
  if (!data.listen) return false;
  data.listen(ACCESS_CHANNEL, { notice: (payload) => changed(accessOf(payload)), up: hearing });
  return true;
}

/**
 * A new session. With `signedInWith`, the password hash the sign-in was checked against, it is
 * made only while the account still has that hash (and a worker's account is not removed): a
 * password change or a removal that commits while the sign-in checks the old password ends every
 * session, and must not be followed by one made with that password. False when it is refused.
 */
export async function insertSession(
  data: Data,
  s: { tokenHash: string; kind: SessionKind; subjectId: number; now: number; expiresAt: number },
  forgetEndedBefore: number,
  signedInWith?: string,
): Promise<boolean> {
  return data.write.transaction().execute(async (tx) => {
    if (signedInWith !== undefined) {
      // Locked, so a change in flight on PostgreSQL commits first and is seen here.
      const account =
        s.kind === 'worker'
          ? await data
              .lockRows(
                tx
                  .selectFrom('users')
                  .select('password_hash')
                  .where('id', '=', s.subjectId)
                  .where('removed', '=', 0),
              )
              .executeTakeFirst()
          : await data
              .lockRows(tx.selectFrom('admins').select('password_hash').where('id', '=', s.subjectId))
              .executeTakeFirst();
      if (account?.password_hash !== signedInWith) return false;
    }
    await tx
      .insertInto('sessions')
      .values({
        token_hash: s.tokenHash,
        kind: s.kind,
        subject_id: s.subjectId,
        created_at: s.now,
        expires_at: s.expiresAt,
      })
      .execute();
    await tx.deleteFrom('sessions').where('expires_at', '<', forgetEndedBefore).execute();
    return true;
  });
}

export async function extendSession(data: Data, tokenHash: string, expiresAt: number): Promise<void> {
  await data.write
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends one session; returns whose it was (none when there was no such session). */
export async function deleteSession(
  data: Data,
  tokenHash: string,
): Promise<{ kind: SessionKind; subjectId: number } | undefined> {
  return data.write.transaction().execute(async (tx) => {
    const ended = await tx
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning(['kind', 'subject_id'])
      .executeTakeFirst();
    if (!ended) return undefined;
    const kind = ended.kind as SessionKind;
    await notifyAccess(tx, data.dialect, kind, ended.subject_id);
    return { kind, subjectId: ended.subject_id };
  });
}

/** Ends every session of an account (but the one of `exceptTokenHash`), inside the caller's transaction. */
export async function endSessionsIn(
  tx: Db,
  dialect: Dialect,
  kind: SessionKind,
  subjectId: number,
  exceptTokenHash?: string,
): Promise<void> {
  let q = tx.deleteFrom('sessions').where('kind', '=', kind).where('subject_id', '=', subjectId);
  if (exceptTokenHash !== undefined) q = q.where('token_hash', '<>', exceptTokenHash);
  await q.execute();
  await notifyAccess(tx, dialect, kind, subjectId);
}

export async function endSessionsOf(
  data: Data,
  kind: SessionKind,
  subjectId: number,
  exceptTokenHash?: string,
): Promise<void> {
  await data.write
    .transaction()
    .execute((tx) => endSessionsIn(tx, data.dialect, kind, subjectId, exceptTokenHash));
}

export interface SessionRow {
  kind: SessionKind;
  subjectId: number;
  expiresAt: number;
}

export function sessionByHash(data: Data, tokenHash: string): Promise<SessionRow | undefined> {
  return data.read
    .selectFrom('sessions')
    .select(['kind', 'subject_id as subjectId', 'expires_at as expiresAt'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst() as Promise<SessionRow | undefined>;
}

/** The sessions of an account, for finding the one a comms signature was issued under. */
export function sessionsOf(
  data: Data,
  kind: SessionKind,
  subjectId: number,
): Promise<Array<{ tokenHash: string; expiresAt: number }>> {
  return data.read
    .selectFrom('sessions')
    .select(['token_hash as tokenHash', 'expires_at as expiresAt'])
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .execute();
}

export interface SessionWithAccount extends SessionRow {
  /** The worker (not removed) or administrator the session is for; null when the account is gone. */
  subject: UserRow | AdminRow | null;
}

const userSelect = USER_COLUMNS.map((c) => `u.${c} as u_${c}` as const);
const adminSelect = ADMIN_COLUMNS.map((c) => `a.${c} as a_${c}` as const);

function pick<T>(row: Record<string, unknown>, prefix: string, columns: readonly string[]): T {
  const out: Record<string, unknown> = {};
  for (const c of columns) out[c] = row[prefix + c];
  return out as T;
}

const sessionQuery = (data: Data) =>
  data.read
    .selectFrom('sessions as s')
    .leftJoin('users as u', (j) =>
      j.onRef('u.id', '=', 's.subject_id').on('s.kind', '=', 'worker').on('u.removed', '=', 0),
    )
    .leftJoin('admins as a', (j) => j.onRef('a.id', '=', 's.subject_id').on('s.kind', '=', 'admin'))
    .select(['s.kind', 's.subject_id', 's.expires_at'])
    .select(userSelect)
    .select(adminSelect)
    .where('s.token_hash', '=', slot<string>('tokenHash'));

/**
 * The session a token hash names and its account, in one indexed read (the sessions' primary key,
 * then the account's): what every signed-in request needs before anything else.
 */
export async function sessionWithAccount(
  data: Data,
  tokenHash: string,
): Promise<SessionWithAccount | undefined> {
  const query = compiledOnce(data.read, 'sessionWithAccount', () => sessionQuery(data), { tokenHash });
  const row = (await data.read.executeQuery(query)).rows[0] as Record<string, unknown> | undefined;
  if (!row) return undefined;
  const kind = row.kind as SessionKind;
  const subject =
    kind === 'worker'
      ? row.u_id == null
        ? null
        : pick<UserRow>(row, 'u_', USER_COLUMNS)
      : row.a_id == null
        ? null
        : pick<AdminRow>(row, 'a_', ADMIN_COLUMNS);
  return { kind, subjectId: row.subject_id as number, expiresAt: row.expires_at as number, subject };
}
