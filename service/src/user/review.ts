import type { TypedApp } from '../common/schemaTypes.js';
import { positiveId } from '../common/schemaParts.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { adminOnly, currentAdmin } from '../common/guards.js';
import { offsetOf, pageOf, pageProps } from '../common/paging.js';
import { userRecords } from '../common/records.js';
import { accessChanged } from '../common/accessChanges.js';
import { reviewPage, setReview, userById } from '../data/queries/accounts.js';
import { areaRange, covers } from '../event/actors.js';

/**
 * Account review, the administrator's side of registration (no phone screen uses it): list the
 * accounts of one's area by state, approve (1) or reject (2, with a reason) one of them.
 */
export default async function reviewRoutes(app: TypedApp) {
  const { data } = app.ctx;

  app.get(
    '/system/worker/list',
    {
      ...adminOnly(app),
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProps, auditStatus: { type: 'integer', enum: [0, 1, 2] } },
        } as const,
      },
    },
    async (req) => {
      const a = currentAdmin(app, req);
      const q = req.query;
      const page = pageOf(q);
      const [lo, hi] = areaRange(a.area_code);
      const status = q.auditStatus ?? 0;
      const { total, users } = await reviewPage(data, [lo, hi], status, page.pageSize, offsetOf(page));
      return pageA(await userRecords(data, users), total);
    },
  );

  app.post(
    '/system/worker/audit',
    {
      ...adminOnly(app),
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'auditStatus'],
          properties: {
            userId: positiveId,
            auditStatus: { type: 'integer', enum: [1, 2] },
            auditIdea: { type: 'string', maxLength: 500 },
          },
        } as const,
      },
    },
    async (req) => {
      const a = currentAdmin(app, req);
      const { userId, auditStatus, auditIdea } = req.body;
      const u = await userById(data, userId);
      const notHere = '账号不存在或不在您的管辖区域';
      if (!u || !covers(a.area_code, u.area_code)) return fail(notHere);
      const idea = (auditIdea ?? '').trim();
      if (auditStatus === 2 && !idea) return fail('请填写驳回原因');
      // A rejected account signs in again to read why; nothing it held before stays usable.
      // Only over the area just checked: an account that moved out of it meanwhile is not this one's.
      if (!(await setReview(data, u.id, u.area_code, auditStatus, idea))) return fail(notHere);
      accessChanged(data, 'worker', u.id);
      return ok();
    },
  );
}
