/*
 * Admits requests by kind of session and gives handlers the account behind it. The route options
 * run requireSession before the handler; currentUser and currentAdmin then take the row from
 * `req.subject`, or read it by the session's `subjectId` when none is there. A session of the
 * other kind, or an account that cannot be found, ends in a 401 Refusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { requireSession } from './sessions.js';
import { adminRow, userRow, type AdminRow, type UserRow } from './records.js';

/** Route options that admit only a worker session, or only an administrator session. */
export const workerOnly = (app: FastifyInstance) => ({ preHandler: requireSession(app.ctx, 'worker') });
export const adminOnly = (app: FastifyInstance) => ({ preHandler: requireSession(app.ctx, 'admin') });

export function currentUser(app: FastifyInstance, req: FastifyRequest): UserRow {
  // The kind is tested before the cast: `subject` may hold either sort of row, and worker and
  // administrator ids come from different tables.
  const u =
    req.session?.kind === 'worker'
      ? ((req.subject as UserRow | undefined) ?? userRow(app.ctx.db, req.session.subjectId))
      : undefined;
  if (!u) throw new Refusal('认证失败，请重新登录', 401);
  return u;
}

export function currentAdmin(app: FastifyInstance, req: FastifyRequest): AdminRow {
  const a =
    req.session?.kind === 'admin'
      ? ((req.subject as AdminRow | undefined) ?? adminRow(app.ctx.db, req.session.subjectId))
      : undefined;
  if (!a) throw new Refusal('认证失败，请重新登录', 401);
  return a;
}
