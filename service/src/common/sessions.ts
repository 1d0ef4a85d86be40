import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { adminRow, userRow, type AdminRow, type UserRow } from './records.js';
import { KnownSessions, type KnownSession } from './knownSessions.js';
import { accessChanged } from './accessChanges.js';

export type SessionKind = 'worker' | 'admin';

export interface Session {
  kind: SessionKind;
  subjectId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
    /** The signed-in worker's or administrator's row, read once by the session check. */
    subject?: UserRow | AdminRow;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new random token; only its hash is stored. */
export function createSession(ctx: AppContext, kind: SessionKind, subjectId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, kind, subject_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), kind, subjectId, now, now + ctx.settings.sessionTtlSeconds * 1000);
  // Expired sessions are kept a while so that they answer "token invalid" rather than 401.
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - 30 * 24 * 3600 * 1000);
  return token;
}

export function refreshSession(ctx: AppContext, session: Session): void {
  ctx.db
    .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
    .run(ctx.now() + ctx.settings.sessionTtlSeconds * 1000, session.tokenHash);
}

/** Ends the one session a token names; a token that is unknown or already ended changes nothing. */
export function endSession(ctx: AppContext, token: string): void {
  if (!token || token.length > 200) return;
  endSessionByHash(ctx, hashToken(token));
}

/** Ends the one session of this token hash (the comms service knows sessions by it). */
export function endSessionByHash(ctx: AppContext, tokenHash: string): void {
  const ended = ctx.db
    .prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING kind, subject_id AS subjectId')
    .all(tokenHash) as Array<{ kind: SessionKind; subjectId: number }>;
  for (const e of ended) accessChanged(ctx.db, e.kind, e.subjectId);
}

export function endSessionsOf(ctx: AppContext, kind: SessionKind, subjectId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE kind = ? AND subject_id = ?').run(kind, subjectId);
  accessChanged(ctx.db, kind, subjectId);
}

/** Ends every session of the same account but this one (a password change keeps the device that made it). */
export function endOtherSessions(ctx: AppContext, session: Session): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE kind = ? AND subject_id = ? AND token_hash <> ?')
    .run(session.kind, session.subjectId, session.tokenHash);
  accessChanged(ctx.db, session.kind, session.subjectId);
}

/** The token a request carries: header `token`, else `authorization` ("Bearer " + token). */
export function tokenOf(req: FastifyRequest): string {
  const worker = req.headers.token;
  if (typeof worker === 'string' && worker.trim() !== '') return worker.trim();
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1].trim();
  }
  return '';
}

type Lookup = { state: 'none' } | { state: 'expired' } | { state: 'live'; session: Session };

const known = new WeakMap<AppContext['db'], KnownSessions>();

function knownOf(ctx: AppContext): KnownSessions {
  let k = known.get(ctx.db);
  if (!k) known.set(ctx.db, (k = new KnownSessions(ctx.db)));
  return k;
}

/** The session a token names, and what is kept of it (read afresh if the database changed). */
function find(ctx: AppContext, token: string): { found: Lookup; kept?: KnownSession } {
  if (!token || token.length > 200) return { found: { state: 'none' } };
  const tokenHash = hashToken(token);
  const sessions = knownOf(ctx);
  let kept = sessions.get(tokenHash);
  if (!kept) {
    const row = ctx.db
      .prepare(
        'SELECT kind, subject_id AS subjectId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
      )
      .get(tokenHash) as KnownSession | undefined;
    if (!row) return { found: { state: 'none' } };
    sessions.keep(tokenHash, (kept = row));
  }
  if (kept.expiresAt <= ctx.now()) return { found: { state: 'expired' } };
  return {
    found: { state: 'live', session: { kind: kept.kind, subjectId: kept.subjectId, tokenHash } },
    kept,
  };
}

export function lookupSession(ctx: AppContext, token: string): Lookup {
  return find(ctx, token).found;
}

/** The session's worker or administrator (undefined when the account is gone), kept beside the session. */
function subjectOf(ctx: AppContext, session: Session, kept: KnownSession): UserRow | AdminRow | undefined {
  if (kept.subject !== undefined) return kept.subject ?? undefined;
  const subject =
    session.kind === 'admin' ? adminRow(ctx.db, session.subjectId) : userRow(ctx.db, session.subjectId);
  // Shared by the requests that follow, so nobody may change it in passing.
  kept.subject = subject ? Object.freeze(subject) : null;
  return subject;
}

/**
 * A preHandler that admits one session kind. No or unknown token: code 401; expired: code 500
 * "token invalid"; the other kind of session: HTTP 403 with code 403.
 */
export function requireSession(ctx: AppContext, kind: SessionKind) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const { found, kept } = find(ctx, tokenOf(req));
    if (found.state === 'none') return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    if (found.state === 'expired') return reply.send({ code: 500, msg: 'token invalid' });
    if (found.session.kind !== kind) return reply.code(403).send({ code: 403, msg: '没有权限访问该接口' });
    const subject = subjectOf(ctx, found.session, kept!);
    if (!subject) return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    req.session = found.session;
    req.subject = subject;
  };
}
