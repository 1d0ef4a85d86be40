/*
 * Serves notices from three tables: the notices themselves, one row per worker and notice opened,
 * and one row per like. Worker routes take the user from the session and work out the read and
 * like flags for that user in SQL, while administrator routes fill the same fields with constants.
 * Opening a detail is what writes the view count and the read mark; the lists only read them. Rows
 * pass through one shaping step before they are wrapped in the response envelope.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { byId, positiveId } from '../common/schemaParts.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { adminOnly, currentUser, workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';
import { formatTime } from '../common/time.js';

/**
 * Needs a FROM clause that names the notices table n. Likes are counted from their rows at query
 * time, so there is no stored counter to keep in step when a like is added or removed.
 */
const ROW_COLS = `n.notice_id AS noticeId, n.notice_title AS noticeTitle, n.recommend, n.remark, n.attachment, n.view_count AS viewCount,
  n.create_time AS createTime, (SELECT COUNT(*) FROM notice_likes l WHERE l.notice_id = n.notice_id) AS likeCount`;

/**
 * Changes the row in place and returns the same object. It expects createTime to be the stored
 * number still, so it must run once per row.
 */
function shape(r: Record<string, unknown>) {
  r.createTime = formatTime(r.createTime as number);
  return r;
}

/** Notices: the worker's list, recommendation, read marks, detail with views and likes; the administrator's list and detail. */
export default async function noticePlugin(app: TypedApp) {
  const { db } = app.ctx;
  const worker = workerOnly(app);
  const readFlag = `(SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.notice_id AND r.user_id = @uid) AS isRead`;

  app.get('/system/notice/recommend', worker, async (req) => {
    const u = currentUser(app, req);
    // Recommendation is a sort key here, not a filter: with the demo seed the five rows are
    // notices 6, 5 and 1, which are recommended, followed by the newest others, 4 and 3.
    const rows = db
      .prepare(
        `SELECT ${ROW_COLS}, ${readFlag} FROM notices n ORDER BY n.recommend DESC, n.create_time DESC, n.notice_id DESC LIMIT 5`,
      )
      .all({ uid: u.id }) as Array<Record<string, unknown>>;
    return ok(rows.map(shape));
  });

  app.get('/system/notice/isReadNotice', worker, async (req) => {
    const u = currentUser(app, req);
    // Looks for a notice without a read row, so a newly added notice counts as unread for
    // everybody without any further write. One hit is enough, hence LIMIT 1; when there is none,
    // get gives undefined and the answer is false.
    const unread = db
      .prepare(
        'SELECT 1 FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.notice_id AND r.user_id = ?) LIMIT 1',
      )
      .get(u.id);
    // true: there is at least one notice this worker has not opened (the home shows its mark).
    return ok(!!unread);
  });

  app.get('/system/notice/appList', { ...worker, schema: { querystring: pageQuery } }, async (req) => {
    const u = currentUser(app, req);
    const page = pageOf(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    // The notice id breaks ties between equal creation times; without it a notice could show up on
    // two pages or on none.
    const rows = db
      .prepare(
        `SELECT ${ROW_COLS}, ${readFlag} FROM notices n ORDER BY n.create_time DESC, n.notice_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ uid: u.id, limit: page.pageSize, offset: offsetOf(page) }) as Array<Record<string, unknown>>;
    return pageA(rows.map(shape), total);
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
      // The order inside the transaction matters: the view is added and the read mark set before
      // the row is selected, so the reply already includes this opening (36 stored views come back
      // as 37, with isRead 1). An unknown id returns before anything is written.
      const found = db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM notices WHERE notice_id = ?').get(id)) return undefined;
        db.prepare('UPDATE notices SET view_count = view_count + 1 WHERE notice_id = ?').run(id);
        db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id) VALUES (?, ?)').run(id, u.id);
        return db
          .prepare(
            `SELECT ${ROW_COLS}, n.notice_content AS noticeContent, ${readFlag},
             (SELECT COUNT(*) FROM notice_likes l WHERE l.notice_id = n.notice_id AND l.user_id = @uid) AS isLike
             FROM notices n WHERE n.notice_id = @id`,
          )
          .get({ uid: u.id, id }) as Record<string, unknown>;
      })();
      return found ? ok(shape(found)) : fail('公告不存在');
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
      // The body may carry the id as a number or as text. '2' becomes 2, while 'abc' becomes NaN
      // and '2.5' a fraction, and both stop at the integer test before the lookup.
      const id = Number(b.noticeId);
      if (!Number.isInteger(id) || !db.prepare('SELECT 1 FROM notices WHERE notice_id = ?').get(id))
        return fail('公告不存在');
      // Both branches can be repeated: a second like is ignored as a duplicate, and removing a
      // like that does not exist deletes no row.
      if (Number(b.isLike) === 1)
        db.prepare('INSERT OR IGNORE INTO notice_likes (notice_id, user_id) VALUES (?, ?)').run(id, u.id);
      else db.prepare('DELETE FROM notice_likes WHERE notice_id = ? AND user_id = ?').run(id, u.id);
      return ok();
    },
  );

  const admin = adminOnly(app);

  app.get('/system/notice/list', { ...admin, schema: { querystring: pageQuery } }, async (req) => {
    const page = pageOf(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    // No worker is involved, so isRead is a constant that keeps the row layout equal to the
    // worker's list.
    const rows = db
      .prepare(
        `SELECT ${ROW_COLS}, 1 AS isRead FROM notices n ORDER BY n.create_time DESC, n.notice_id DESC LIMIT ? OFFSET ?`,
      )
      .all(page.pageSize, offsetOf(page)) as Array<Record<string, unknown>>;
    return pageA(rows.map(shape), total);
  });

  // The router prefers fixed paths to parameters, so list, details and the other named routes are
  // not caught by :id. Unlike the worker's detail, this one adds no view and no read mark.
  app.get(
    '/system/notice/:id',
    {
      ...admin,
      schema: {
        params: byId,
      },
    },
    async (req) => {
      const { id } = req.params;
      const row = db
        .prepare(
          `SELECT ${ROW_COLS}, n.notice_content AS noticeContent, 1 AS isRead, 0 AS isLike FROM notices n WHERE n.notice_id = ?`,
        )
        .get(id) as Record<string, unknown> | undefined;
      return row ? ok(shape(row)) : fail('公告不存在');
    },
  );
}
