// Notices and what each worker did with them: the read marks, the likes, the view count.
import { sql, type Kysely } from 'kysely';
import type { Data } from '../data.js';
import type { Tables } from '../tables.js';

export interface NoticeRow {
  noticeId: number;
  noticeTitle: string;
  recommend: number;
  remark: string;
  attachment: string;
  viewCount: number;
  createTime: number;
  likeCount: number;
  /** 1 when the worker has opened it (always 1 for an administrator). */
  isRead: number;
}

export interface NoticeDetail extends NoticeRow {
  noticeContent: string;
  /** 1 when the worker likes it (always 0 for an administrator). */
  isLike: number;
}

export interface NoticePage {
  rows: NoticeRow[];
  total: number;
}

/** `reader` null: an administrator, for whom every notice counts as read and none as liked. */
function noticesFor(db: Kysely<Tables>, reader: number | null) {
  return db
    .selectFrom('notices as n')
    .select((eb) => [
      'n.notice_id as noticeId',
      'n.notice_title as noticeTitle',
      'n.recommend',
      'n.remark',
      'n.attachment',
      'n.view_count as viewCount',
      'n.create_time as createTime',
      eb
        .selectFrom('notice_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.notice_id', '=', 'n.notice_id')
        .as('likeCount'),
      reader === null
        ? sql<number>`1`.as('isRead')
        : eb
            .selectFrom('notice_reads as r')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('r.notice_id', '=', 'n.notice_id')
            .where('r.user_id', '=', reader)
            .as('isRead'),
    ]);
}

function detailFor(db: Kysely<Tables>, id: number, reader: number | null) {
  return noticesFor(db, reader)
    .select((eb) => [
      'n.notice_content as noticeContent',
      reader === null
        ? sql<number>`0`.as('isLike')
        : eb
            .selectFrom('notice_likes as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.notice_id', '=', 'n.notice_id')
            .where('l.user_id', '=', reader)
            .as('isLike'),
    ])
    .where('n.notice_id', '=', id);
}

// Counts come back as numbers from both drivers; a scalar subquery is typed as possibly null.
const counted = <R extends { likeCount: number | null; isRead: number | null }>(r: R) => ({
  ...r,
  likeCount: Number(r.likeCount),
  isRead: Number(r.isRead),
});
const detailed = <R extends { likeCount: number | null; isRead: number | null; isLike: number | null }>(
  r: R,
) => ({ ...counted(r), isLike: Number(r.isLike) });

/** The five a worker's home shows: recommended first, then the newest. */
export async function recommendedNotices(data: Data, reader: number): Promise<NoticeRow[]> {
  const rows = await noticesFor(data.read, reader)
    .orderBy('n.recommend', 'desc')
    .orderBy('n.create_time', 'desc')
    .orderBy('n.notice_id', 'desc')
    .limit(5)
    .execute();
  return rows.map(counted);
}

/** Whether there is a notice the worker has not opened yet. */
export async function hasUnreadNotice(data: Data, reader: number): Promise<boolean> {
  const row = await data.read
    .selectFrom('notices as n')
    .select('n.notice_id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notice_reads as r')
            .select('r.notice_id')
            .whereRef('r.notice_id', '=', 'n.notice_id')
            .where('r.user_id', '=', reader),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** One page of every notice, newest first, with the reader's marks (null: an administrator's). */
export async function noticePage(
  data: Data,
  reader: number | null,
  page: { limit: number; offset: number },
): Promise<NoticePage> {
  const [{ n }, rows] = await Promise.all([
    data.read
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    noticesFor(data.read, reader)
      .orderBy('n.create_time', 'desc')
      .orderBy('n.notice_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { rows: rows.map(counted), total: Number(n) };
}

/**
 * A worker opens a notice: one more view and the worker's read mark, then the notice as it
 * stands after them. Undefined when there is no such notice. The view is one `+ 1` statement
 * and the mark skips a second copy, so readers at once each count.
 */
export async function openNotice(data: Data, id: number, reader: number): Promise<NoticeDetail | undefined> {
  return data.write.transaction().execute(async (tx) => {
    const viewed = await tx
      .updateTable('notices')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('notice_id', '=', id)
      .executeTakeFirst();
    if (Number(viewed.numUpdatedRows) === 0) return undefined;
    await tx
      .insertInto('notice_reads')
      .values({ notice_id: id, user_id: reader })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute();
    const row = await detailFor(tx, id, reader).executeTakeFirstOrThrow();
    return detailed(row);
  });
}

/** An administrator's view of a notice: no view counted, no mark left. */
export async function noticeForAdmin(data: Data, id: number): Promise<NoticeDetail | undefined> {
  const row = await detailFor(data.read, id, null).executeTakeFirst();
  return row && detailed(row);
}

/**
 * Sets or clears the worker's like; a second like or unlike changes nothing. False when there is
 * no such notice (notices are never removed, so the check cannot go stale before the write).
 */
export async function setNoticeLike(data: Data, id: number, reader: number, like: boolean): Promise<boolean> {
  const found = await data.read
    .selectFrom('notices')
    .select('notice_id')
    .where('notice_id', '=', id)
    .executeTakeFirst();
  if (!found) return false;
  if (like)
    await data.write
      .insertInto('notice_likes')
      .values({ notice_id: id, user_id: reader })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute();
  else
    await data.write
      .deleteFrom('notice_likes')
      .where('notice_id', '=', id)
      .where('user_id', '=', reader)
      .execute();
  return true;
}
