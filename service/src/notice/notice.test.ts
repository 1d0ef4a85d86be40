/*
 * Drives the notice routes as two workers and an administrator whose tokens are fetched once,
 * before the first case. The cases share one application and its stored notices, so what one case
 * opens or likes is still there for the next. The first needs worker 1's read marks as they were
 * seeded; view and like counts are compared with a value read beforehand, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
let zhang: string;
let chen: string;
let admin: string;
beforeAll(async () => {
  t = await testApp();
  zhang = await workerToken(t.app, '13800000001');
  chen = await workerToken(t.app, '13800000005');
  admin = await adminToken(t.app, 'admin');
});
afterAll(() => t.close());

describe('notices', () => {
  it('marks a notice read for the worker who opened it only, and counts the view', async () => {
    // Despite the route's name, true means that something is still unread.
    expect((await call(t.app, 'GET', '/system/notice/isReadNotice', { token: zhang })).body.data).toBe(true);
    const list = (await call(t.app, 'GET', '/system/notice/appList?pageNum=1&pageSize=10', { token: zhang }))
      .body;
    expect(list.total).toBe(6);
    const unread = list.rows.filter((r: { isRead: number }) => r.isRead === 0);
    // The demo content marks the three oldest of the six notices as read by worker 1, which leaves
    // three.
    expect(unread.length).toBe(3);
    const first = unread[0];
    const d = (
      await call(t.app, 'GET', `/system/notice/details?noticeId=${first.noticeId}`, { token: zhang })
    ).body.data;
    // The detail answer already includes the opening that asked for it: one more view than the
    // list showed, and the read mark set.
    expect(d).toMatchObject({
      noticeId: first.noticeId,
      viewCount: first.viewCount + 1,
      isRead: 1,
      isLike: 0,
    });
    expect(d.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(typeof d.noticeContent).toBe('string');
    const again = (await call(t.app, 'GET', '/system/notice/appList?pageNum=1&pageSize=10', { token: zhang }))
      .body.rows;
    expect(again.find((r: { noticeId: number }) => r.noticeId === first.noticeId).isRead).toBe(1);
    const forChen = (
      await call(t.app, 'GET', '/system/notice/appList?pageNum=1&pageSize=10', { token: chen })
    ).body.rows;
    expect(forChen.find((r: { noticeId: number }) => r.noticeId === first.noticeId).isRead).toBe(0);

    // Opening the other two leaves nothing unread, so the flag below turns false.
    for (const r of unread.slice(1))
      await call(t.app, 'GET', `/system/notice/details?noticeId=${r.noticeId}`, { token: zhang });
    expect((await call(t.app, 'GET', '/system/notice/isReadNotice', { token: zhang })).body.data).toBe(false);
  });

  it('keeps likes idempotent per worker and notice, and refuses liking for somebody else', async () => {
    const like = (token: string, userId: number, isLike: number) =>
      call(t.app, 'POST', '/system/notice/giveLike', { token }, { userId, noticeId: 2, isLike });
    // Reading the detail is itself a view, so only the like fields are compared here; viewCount
    // moves with each call.
    const count = async () =>
      (await call(t.app, 'GET', '/system/notice/details?noticeId=2', { token: zhang })).body.data;
    const start = (await count()).likeCount;
    await like(zhang, 1, 1);
    await like(zhang, 1, 1);
    expect(await count()).toMatchObject({ likeCount: start + 1, isLike: 1 });
    // The userId sent along has to be the session's own: worker 5 signs in as chen, worker 1 as
    // zhang.
    await like(chen, 5, 1);
    expect((await count()).likeCount).toBe(start + 2);
    await like(zhang, 1, 0);
    await like(zhang, 1, 0);
    expect(await count()).toMatchObject({ likeCount: start + 1, isLike: 0 });
    // Worker 1 tries to take back worker 5's like. The refusal must also leave the count alone,
    // which the next line checks.
    expect((await like(zhang, 5, 0)).body.code).toBe(403);
    expect((await count()).likeCount).toBe(start + 1);
  });

  it('counts every view and keeps one mark and one like per worker when requests meet', async () => {
    const open = (token: string) =>
      call(t.app, 'GET', '/system/notice/details?noticeId=3', { token }).then((r) => r.body.data);
    const before = await open(chen);
    const opened = await Promise.all([...Array(8)].flatMap(() => [open(zhang), open(chen)]));
    expect(opened.every((d) => d.isRead === 1)).toBe(true);
    const like = () =>
      call(t.app, 'POST', '/system/notice/giveLike', { token: zhang }, { noticeId: 3, isLike: 1 });
    await Promise.all([...Array(8)].map(like));
    // The 17 views are the 16 openings sent together plus this last one; the opening behind
    // `before` is already in its own count. Eight likes at once from one worker add a single like.
    expect(await open(chen)).toMatchObject({
      viewCount: before.viewCount + 17,
      likeCount: before.likeCount + 1,
    });
  });

  it('gives recommended notices with their flags, and the administrator list and detail', async () => {
    const rec = (await call(t.app, 'GET', '/system/notice/recommend', { token: chen })).body.data;
    expect(rec.length).toBeGreaterThan(0);
    // isRead is 0 because the cases above had this worker open only notice 3, which is not a
    // recommended one.
    expect(rec[0]).toMatchObject({ recommend: 1, isRead: 0 });
    expect(rec[0]).toHaveProperty('remark');
    const list = (await call(t.app, 'GET', '/system/notice/list?pageNum=2&pageSize=4', { admin })).body;
    expect(list).toMatchObject({ code: 200, total: 6 });
    // Six notices in pages of four leave two for the second page, while total still counts all
    // six.
    expect(list.rows).toHaveLength(2);
    // Seeding inserts the oldest notice first, so id 6 is the newest one, with two attachments.
    const one = (await call(t.app, 'GET', '/system/notice/6', { admin })).body.data;
    expect(one.attachment).toBe(
      '排查工作方案.pdf##/profile/demo/training-plan.pdf@@值班安排表.pdf##/profile/demo/duty-roster.pdf',
    );
    expect(one.noticeContent).toContain('<img src="/profile/demo/notice-map.svg"');
    expect((await call(t.app, 'GET', '/system/notice/999', { admin })).body).toEqual({
      code: 500,
      msg: '公告不存在',
    });
    // an id no stored record can have is refused as such, not left to the database
    for (const [path, who] of [
      ['/system/notice/99999999999999999999', { admin }],
      ['/system/notice/details?noticeId=9007199254740993', { token: zhang }],
    ] as const)
      expect((await call(t.app, 'GET', path, who)).body).toMatchObject({
        code: 500,
        msg: expect.stringMatching(/^参数错误/),
      });
  });
});
