/*
 * Registers two routes that share one boundary, the area code of the signed-in administrator. The
 * list route turns that code into a range and filters accounts in SQL, while the audit route loads
 * a single account and tests it with covers before writing. A decision changes audit_status and
 * audit_idea together, and a rejection also ends the worker's sessions.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { positiveId } from '../common/schemaParts.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { adminOnly, currentAdmin } from '../common/guards.js';
import { offsetOf, pageOf, pageProps } from '../common/paging.js';
import { userRecord, userRow } from '../common/records.js';
import { endSessionsOf } from '../common/sessions.js';
import { areaRange, covers } from '../event/actors.js';

/**
 * Account review, the administrator's side of registration (no phone screen uses it): list the
 * accounts of one's area by state, approve (1) or reject (2, with a reason) one of them.
 */
export default async function reviewRoutes(app: TypedApp) {
  const { db } = app.ctx;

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
      // The range is half-open: lo belongs to the area and hi is the first code past it, which is
      // why the query pairs >= with <.
      const [lo, hi] = areaRange(a.area_code);
      // Without auditStatus the list shows accounts still waiting. The ?? keeps an explicit 0 as
      // it is.
      const status = q.auditStatus ?? 0;
      // Shared by the count and the page query so that total describes the same set as the rows.
      // Both bind lo, hi and status in this order.
      const where = 'removed = 0 AND area_code >= ? AND area_code < ? AND audit_status = ?';
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(lo, hi, status) as { n: number }
      ).n;
      const ids = db
        .prepare(`SELECT id FROM users WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(lo, hi, status, page.pageSize, offsetOf(page)) as Array<{ id: number }>;
      return pageA(
        ids.map((r) => userRecord(db, userRow(db, r.id)!)),
        total,
      );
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
      const u = userRow(db, userId);
      // An unknown account and one outside the area get the same answer, so the reply does not
      // tell which it was.
      if (!u || !covers(a.area_code, u.area_code)) return fail('账号不存在或不在您的管辖区域');
      // Trimmed first, so a reason made only of spaces counts as missing.
      const idea = (auditIdea ?? '').trim();
      if (auditStatus === 2 && !idea) return fail('请填写驳回原因');
      // One transaction: if ending the sessions throws, the rejection is rolled back too. An
      // approval stores an empty reason, which clears one left by an earlier rejection.
      db.transaction(() => {
        db.prepare('UPDATE users SET audit_status = ?, audit_idea = ? WHERE id = ?').run(
          auditStatus,
          auditStatus === 2 ? idea : '',
          u.id,
        );
        // A rejected account signs in again to read why; nothing it held before stays usable.
        if (auditStatus === 2) endSessionsOf(app.ctx, 'worker', u.id);
      })();
      return ok();
    },
  );
}
