import type { FastifyInstance } from 'fastify';
import { fail, ok, pageA } from '../common/envelope.js';
import { currentUser, workerOnly } from '../common/guards.js';
import { pageOf, pageProps } from '../common/paging.js';
import { formatTime } from '../common/time.js';
import { clientRequestIdOf, clientRequestIdProp, recordFor } from '../common/clientRequest.js';

const str = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max });
const FILE_RE = /^\/profile\/(upload|demo)\/[A-Za-z0-9_./-]{1,200}$/;
const num = (v: unknown) =>
  v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? null : Number(v);

/** Work sign-ins and the device report. */
export default async function clockPlugin(app: FastifyInstance) {
  const { db } = app.ctx;
  const guard = workerOnly(app);

  app.post(
    '/api/clock/add',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            address: str(200),
            lat: str(32),
            lng: str(32),
            img: str(2000),
            remark: str(500),
            ...clientRequestIdProp,
          },
        },
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const requestId = clientRequestIdOf(req.body);
      const earlier = recordFor(db, 'clocks', u.id, requestId);
      if (earlier !== null) return ok({ id: earlier });
      if (u.audit_status !== 1) return fail('账号尚未审核通过，不能签到');
      const b = req.body as Record<string, unknown>;
      const address = String(b.address ?? '').trim();
      const img = String(b.img ?? '').trim();
      const lat = num(b.lat);
      const lng = num(b.lng);
      if (!address || lat === null || lng === null) return fail('未获取到当前位置，请重新定位');
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('当前位置无效');
      if (!img) return fail('请拍摄签到照片');
      if (img.split(',').some((f) => !FILE_RE.test(f) || f.includes('..')))
        return fail('图片地址无效，请重新上传');
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO clocks (user_id, address, lat, lng, img, remark, create_time, client_request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(u.id, address, lat, lng, img, String(b.remark ?? ''), app.ctx.now(), requestId);
      return ok({ id: Number(lastInsertRowid) });
    },
  );

  app.get(
    '/api/clock/list',
    { ...guard, schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => {
      const u = currentUser(app, req);
      const page = pageOf(req.query as object);
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM clocks WHERE user_id = ?').get(u.id) as { n: number }
      ).n;
      const rows = (
        db
          .prepare(
            'SELECT id, address, lat, lng, img, remark, create_time FROM clocks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          )
          .all(u.id, page.pageSize, (page.pageNum - 1) * page.pageSize) as Array<Record<string, unknown>>
      ).map(({ create_time, ...r }) => ({ ...r, createTime: formatTime(create_time as number) }));
      return pageA(rows, total);
    },
  );

  app.post(
    '/api/clock/online',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            vendor: str(64),
            model: str(64),
            androidVersion: str(32),
            appVersion: str(32),
            lat: str(32),
            lng: str(32),
          },
        },
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const b = req.body as Record<string, unknown>;
      const t = (v: unknown) => String(v ?? '');
      db.prepare(
        'INSERT INTO device_reports (user_id, vendor, model, android_version, app_version, lat, lng, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        u.id,
        t(b.vendor),
        t(b.model),
        t(b.androidVersion),
        t(b.appVersion),
        t(b.lat),
        t(b.lng),
        app.ctx.now(),
      );
      return ok();
    },
  );
}
