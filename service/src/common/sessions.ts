import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { adminRow, userRow, type AdminRow, type UserRow } from './records.js';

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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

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
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function endSessionsOf(ctx: AppContext, kind: SessionKind, subjectId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE kind = ? AND subject_id = ?').run(kind, subjectId);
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

export function lookupSession(ctx: AppContext, token: string): Lookup {
  if (!token || token.length > 200) return { state: 'none' };
  const tokenHash = hashToken(token);
  const row = ctx.db
    .prepare(
      'SELECT kind, subject_id AS subjectId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
    )
    .get(tokenHash) as { kind: SessionKind; subjectId: number; expiresAt: number } | undefined;
  if (!row) return { state: 'none' };
  if (row.expiresAt <= ctx.now()) return { state: 'expired' };
  return { state: 'live', session: { kind: row.kind, subjectId: row.subjectId, tokenHash } };
}

/**
 * A preHandler that admits one session kind. No or unknown token: code 401; expired: code 500
 * "token invalid"; the other kind of session: HTTP 403 with code 403.
 */
export function requireSession(ctx: AppContext, kind: SessionKind) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const found = lookupSession(ctx, tokenOf(req));
    if (found.state === 'none') return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    if (found.state === 'expired') return reply.send({ code: 500, msg: 'token invalid' });
    if (found.session.kind !== kind) return reply.code(403).send({ code: 403, msg: '没有权限访问该接口' });
    const subject =
      found.session.kind === 'admin'
        ? adminRow(ctx.db, found.session.subjectId)
        : userRow(ctx.db, found.session.subjectId);
    if (!subject) return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    req.session = found.session;
    req.subject = subject;
  };
}
