/*
 * Puts the notice queries behind HTTP routes, one group guarded for workers and one for
 * administrators. A worker route takes the user from the session and hands that id to the query,
 * so read marks and likes belong to whoever is signed in. Rows pass through shown, which replaces
 * the stored creation time with text, and leave in an ok, page or fail envelope. A notice that
 * isn't found is an ordinary answer with a message, not a thrown error.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { byId, positiveId } from '../common/schemaParts.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { adminOnly, currentUser, workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';
import { formatTime } from '../common/time.js';
import {
  hasUnreadNotice,
  noticeForAdmin,
  noticePage,
  openNotice,
  recommendedNotices,
  setNoticeLike,
} from '../data/queries/notices.js';

/** The stored instant as the client shows it. */
const shown = <R extends { createTime: number }>(r: R) => ({ ...r, createTime: formatTime(r.createTime) });

/** Notices: the worker's list, recommendation, read marks, detail with views and likes; the administrator's list and detail. */
export default async function noticePlugin(app: TypedApp) {
  const { data } = app.ctx;
  const worker = workerOnly(app);

  app.get('/system/notice/recommend', worker, async (req) => {
    const u = currentUser(app, req);
    return ok((await recommendedNotices(data, u.id)).map(shown));
  });

  app.get('/system/notice/isReadNotice', worker, async (req) => {
    const u = currentUser(app, req);
    // true: there is at least one notice this worker has not opened (the home shows its mark).
    return ok(await hasUnreadNotice(data, u.id));
  });

  app.get('/system/notice/appList', { ...worker, schema: { querystring: pageQuery } }, async (req) => {
    const u = currentUser(app, req);
    const page = pageOf(req.query);
    const { rows, total } = await noticePage(data, u.id, { limit: page.pageSize, offset: offsetOf(page) });
    return pageA(rows.map(shown), total);
  });

  app.get(
    '/system/notice/details',
    {
      ...worker,
      schema: {
        querystring: {
          type: 'object',
          required: ['noticeId'],
          properties: { noticeId: positiveId },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const id = req.query.noticeId;
      // Opening does the bookkeeping and the read in one call: the row that comes back already
      // counts this view and carries the read mark. A notice stored with 36 views shows 37 to its
      // first reader.
      const found = await openNotice(data, id, u.id);
      return found ? ok(shown(found)) : fail('公告不存在');
    },
  );

  app.post(
    '/system/notice/giveLike',
    {
      ...worker,
      schema: {
        body: {
          type: 'object',
          required: ['noticeId', 'isLike'],
          properties: {
            userId: { type: ['integer', 'string'], maxLength: 20 },
            noticeId: { type: ['integer', 'string'], maxLength: 20 },
            isLike: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] },
          },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const b = req.body;
      // The like is always the session's own; a userId naming somebody else is refused, not obeyed.
      if (b.userId !== undefined && b.userId !== '' && Number(b.userId) !== u.id)
        return fail('只能为本人点赞', 403);
      // The schema lets strings through, so the id may come out as NaN or beyond the exact integer
      // range.
      const id = Number(b.noticeId);
      // The number test stands first, so such an id gets the not-found answer without reaching the
      // query. isLike may arrive as 1 or "1"; Number makes the two equal, and 0 or "0" takes the
      // like away.
      if (!Number.isSafeInteger(id) || !(await setNoticeLike(data, id, u.id, Number(b.isLike) === 1)))
        return fail('公告不存在');
      return ok();
    },
  );

  const admin = adminOnly(app);

  app.get('/system/notice/list', { ...admin, schema: { querystring: pageQuery } }, async (req) => {
    const page = pageOf(req.query);
    // The same page query as the worker's list, with null in place of a worker's id because no
    // reader is involved.
    const { rows, total } = await noticePage(data, null, { limit: page.pageSize, offset: offsetOf(page) });
    return pageA(rows.map(shown), total);
  });

  // Fastify's router prefers a fixed path to a parameter, so /system/notice/list and the other
  // fixed notice paths don't end up here.
  app.get(
    '/system/notice/:id',
    {
      ...admin,
      schema: {
        params: byId,
      },
    },
    async (req) => {
      const row = await noticeForAdmin(data, req.params.id);
      return row ? ok(shown(row)) : fail('公告不存在');
    },
  );
}
