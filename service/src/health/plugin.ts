// /healthz: the process answers. /readyz: it can do its work (the database answers, and the
// media server where one is configured); 503 naming each part that does not.
import type { FastifyInstance } from 'fastify';
import { failingParts } from './readiness.js';

export default async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ ok: true }));

  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const failing = await failingParts(app.ctx);
    reply.header('cache-control', 'no-store');
    if (Object.keys(failing).length === 0) return { ok: true };
    return reply.code(503).send({ ok: false, failing });
  });
}
