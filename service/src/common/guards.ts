import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { requireSession } from './sessions.js';
import type { AdminRow, UserRow } from './records.js';

/** Route options that admit only a worker session, or only an administrator session. */
export const workerOnly = (app: FastifyInstance) => ({ preHandler: requireSession(app.ctx, 'worker') });
export const adminOnly = (app: FastifyInstance) => ({ preHandler: requireSession(app.ctx, 'admin') });

/** The worker the session check admitted (read with the session, so no further read here). */
export function currentUser(_app: FastifyInstance, req: FastifyRequest): UserRow {
  const u = req.session?.kind === 'worker' ? (req.subject as UserRow | undefined) : undefined;
  if (!u) throw new Refusal('认证失败，请重新登录', 401);
  return u;
}

export function currentAdmin(_app: FastifyInstance, req: FastifyRequest): AdminRow {
  const a = req.session?.kind === 'admin' ? (req.subject as AdminRow | undefined) : undefined;
  if (!a) throw new Refusal('认证失败，请重新登录', 401);
  return a;
}
