import type { FastifyInstance } from 'fastify';
import { pageA } from '../common/envelope.js';
import { workerOnly } from '../common/guards.js';
import { pageOf, pageProps } from '../common/paging.js';

export const LIVE_COLS = `id, room_id AS roomId, title, status, live_time AS liveTime, live_url AS liveUrl, back_url AS backUrl, remark`;

/** The live training list. */
export default async function livePlugin(app: FastifyInstance) {
  const { db } = app.ctx;
  app.get(
    '/api/live/list',
    { ...workerOnly(app), schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => {
      const page = pageOf(req.query as object);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM lives').get() as { n: number }).n;
      const rows = db
        .prepare(`SELECT ${LIVE_COLS} FROM lives ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?`)
        .all(page.pageSize, (page.pageNum - 1) * page.pageSize);
      return pageA(rows, total);
    },
  );
}
