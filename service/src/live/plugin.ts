/*
 * Serves one page of the live list behind the worker guard. The checked query string becomes a
 * page, the page a size and row offset for the query, and the rows return with the total.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { pageA } from '../common/envelope.js';
import { workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';
import { livePage } from '../data/queries/lives.js';

/** The live training list. */
export default async function livePlugin(app: TypedApp) {
  app.get('/api/live/list', { ...workerOnly(app), schema: { querystring: pageQuery } }, async (req) => {
    const page = pageOf(req.query);
    const { rows, total } = await livePage(app.ctx.data, page.pageSize, offsetOf(page));
    return pageA(rows, total);
  });
}
