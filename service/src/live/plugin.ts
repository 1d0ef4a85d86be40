/*
 * Serves workers one page of the lives table together with the count of all its rows, which a
 * client needs to know how many pages there are.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { pageA } from '../common/envelope.js';
import { workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';

export const LIVE_COLS = `id, room_id AS roomId, title, status, live_time AS liveTime, live_url AS liveUrl, back_url AS backUrl, remark`;

/** The live training list. */
export default async function livePlugin(app: TypedApp) {
  const { db } = app.ctx;
  app.get('/api/live/list', { ...workerOnly(app), schema: { querystring: pageQuery } }, async (req) => {
    const page = pageOf(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM lives').get() as { n: number }).n;
    // The id settles ties in sort; without it, rows of equal sort could repeat or go missing
    // between pages.
    const rows = db
      .prepare(`SELECT ${LIVE_COLS} FROM lives ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?`)
      .all(page.pageSize, offsetOf(page));
    return pageA(rows, total);
  });
}
