/*
 * Gives the player page a comms signature and the record of a live. Both routes first turn the
 * request's token into a worker through viewer, and answer 401 in the body when that yields
 * nobody.
 */
import type { FastifyRequest } from 'fastify';
import type { TypedApp } from '../common/schemaTypes.js';
import { lookupSession, tokenOf } from '../common/sessions.js';
import { userById } from '../data/queries/accounts.js';
import { commsSignature } from '../common/commsRights.js';
import { approved } from '../common/mayTalk.js';
import { liveRecord } from '../data/queries/lives.js';

/**
 * The live player page's backend (mounted at /player-api). It answers in the player's codes: 401
 * for no or an expired session, 403 for a signature asked for somebody else, 404 for an unknown record.
 */
export default async function playerPlugin(app: TypedApp) {
  // Administrators' sessions count as no viewer here. The session travels with the user row
  // because signing needs both.
  async function viewer(req: FastifyRequest) {
    const found = await lookupSession(app.ctx, tokenOf(req));
    if (found.state !== 'live' || found.session.kind !== 'worker') return undefined;
    const u = await userById(app.ctx.data, found.session.subjectId);
    return u && { ...u, session: found.session };
  }

  app.get(
    '/api/user/sign',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', maxLength: 200 } },
        } as const,
      },
    },
    async (req, reply) => {
      // Set before the first return, so the refusals aren't cached either.
      reply.header('cache-control', 'no-store');
      const u = await viewer(req);
      if (!u) return { code: 401, msg: '认证失败，无法访问系统资源' };
      const { userId } = req.query;
      // Worker 5 can get a signature for "app_5" and no other id; a worker who isn't approved gets
      // the same 403.
      if (userId !== `app_${u.id}` || !approved(u)) return { code: 403, msg: '当前操作没有权限' };
      return { code: 200, msg: '操作成功', userSig: await commsSignature(app.ctx, u.session, userId) };
    },
  );

  app.get(
    '/api/live/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 20 } },
        } as const,
      },
    },
    async (req) => {
      if (!(await viewer(req))) return { code: 401, msg: '认证失败，无法访问系统资源' };
      // The id arrives as free text. "abc" becomes NaN and "0" fails the range test, so both end
      // as 404 without a query.
      const id = Number(req.params.id);
      const row = Number.isSafeInteger(id) && id > 0 ? await liveRecord(app.ctx.data, id) : undefined;
      if (!row) return { code: 404, msg: '访问资源不存在' };
      return { code: 200, msg: '操作成功', data: row };
    },
  );
}
