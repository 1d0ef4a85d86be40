import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Data } from '../data/data.js';
import type { AdminRow, UserRow } from '../data/queries/accounts.js';
import {
  deleteSession,
  endSessionsOf as endSessionRows,
  extendSession,
  insertSession,
  sessionWithAccount,
  type SessionKind,
  type SessionWithAccount,
} from '../data/queries/sessions.js';
import { KnownSessions } from './knownSessions.js';
import { accessChanged } from './accessChanges.js';

export type { SessionKind };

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

/** Issues a new random token, with no sign-in before it (the tests' own sessions); only its hash is stored. */
export async function createSession(ctx: AppContext, kind: SessionKind, subjectId: number): Promise<string> {
  return (await issue(ctx, kind, subjectId))!;
}

/**
 * The session of a sign-in whose password was checked against `checkedHash`; null when the
 * password changed (or the account went) while it was being checked.
 */
export function signIn(
  ctx: AppContext,
  kind: SessionKind,
  subjectId: number,
  checkedHash: string,
): Promise<string | null> {
  return issue(ctx, kind, subjectId, checkedHash);
}

async function issue(
  ctx: AppContext,
  kind: SessionKind,
  subjectId: number,
  checkedHash?: string,
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  // Expired sessions are kept a while so that they answer "token invalid" rather than 401.
  const made = await insertSession(
    ctx.data,
    {
      tokenHash: hashToken(token),
      kind,
      subjectId,
      now,
      expiresAt: now + ctx.settings.sessionTtlSeconds * 1000,
    },
    now - 30 * 24 * 3600 * 1000,
    checkedHash,
  );
  return made ? token : null;
}

export async function refreshSession(ctx: AppContext, session: Session): Promise<void> {
  await extendSession(ctx.data, session.tokenHash, ctx.now() + ctx.settings.sessionTtlSeconds * 1000);
}

/** Ends the one session a token names; a token that is unknown or already ended changes nothing. */
export async function endSession(ctx: AppContext, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await endSessionByHash(ctx, hashToken(token));
}

/** Ends the one session of this token hash (the comms service knows sessions by it). */
export async function endSessionByHash(ctx: AppContext, tokenHash: string): Promise<void> {
  const ended = await deleteSession(ctx.data, tokenHash);
  if (ended) accessChanged(ctx.data, ended.kind, ended.subjectId);
}

export async function endSessionsOf(ctx: AppContext, kind: SessionKind, subjectId: number): Promise<void> {
  await endSessionRows(ctx.data, kind, subjectId);
  accessChanged(ctx.data, kind, subjectId);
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

/**
 * On SQLite sessions are kept between requests while nothing at all was committed (see
 * knownSessions.ts). On PostgreSQL other instances commit without telling this one in time, so
 * every request reads its session and account afresh: one read by primary keys.
 */
const known = new WeakMap<Data, KnownSessions | null>();

function knownOf(data: Data): KnownSessions | null {
  let k = known.get(data);
  if (k === undefined) known.set(data, (k = data.changeWatch ? new KnownSessions(data.changeWatch()) : null));
  return k;
}

/** The session a token names with its account, kept or read afresh. */
async function find(
  ctx: AppContext,
  token: string,
): Promise<{ tokenHash: string; found?: SessionWithAccount }> {
  if (!token || token.length > 200) return { tokenHash: '' };
  const tokenHash = hashToken(token);
  const sessions = knownOf(ctx.data);
  const kept = sessions?.get(tokenHash);
  if (typeof kept === 'object') return { tokenHash, found: kept };
  const row = await sessionWithAccount(ctx.data, tokenHash);
  if (!row) return { tokenHash };
  // Shared by the requests that follow, so nobody may change it in passing.
  if (row.subject) Object.freeze(row.subject);
  if (sessions && kept !== undefined) sessions.keep(tokenHash, row, kept);
  return { tokenHash, found: row };
}

function stateOf(ctx: AppContext, tokenHash: string, found: SessionWithAccount | undefined): Lookup {
  if (!found) return { state: 'none' };
  if (found.expiresAt <= ctx.now()) return { state: 'expired' };
  return { state: 'live', session: { kind: found.kind, subjectId: found.subjectId, tokenHash } };
}

export async function lookupSession(ctx: AppContext, token: string): Promise<Lookup> {
  const { tokenHash, found } = await find(ctx, token);
  return stateOf(ctx, tokenHash, found);
}

/**
 * A preHandler that admits one session kind. No or unknown token: code 401; expired: code 500
 * "token invalid"; the other kind of session: HTTP 403 with code 403.
 */
export function requireSession(ctx: AppContext, kind: SessionKind) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const { tokenHash, found } = await find(ctx, tokenOf(req));
    const state = stateOf(ctx, tokenHash, found);
    if (state.state === 'none') return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    if (state.state === 'expired') return reply.send({ code: 500, msg: 'token invalid' });
    if (state.session.kind !== kind) return reply.code(403).send({ code: 403, msg: '没有权限访问该接口' });
    if (!found!.subject) return reply.send({ code: 401, msg: '认证失败，请重新登录' });
    req.session = state.session;
    req.subject = found!.subject;
  };
}
