/*
 * Lets a signed-in worker record a work sign-in with place and photo, page through their own
 * sign-ins, and report the device in use. The handlers take the user id from the session, never
 * from the request, so a worker can only write and read their own rows. A sign-in is checked step
 * by step and stored last, together with the client's request id, so that a repeated request finds
 * the earlier row. Times come from the app's clock and are formatted only when listed.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { textOrNumber } from '../common/schemaParts.js';
import { numberOf, textOf } from '../common/fields.js';
import { areStoredFiles } from '../common/storedFiles.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { currentUser, workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';
import { formatTime } from '../common/time.js';
import { clientRequestIdOf, clientRequestIdProp, recordFor } from '../common/clientRequest.js';

/** Work sign-ins and the device report. */
export default async function clockPlugin(app: TypedApp) {
  const { db } = app.ctx;
  const guard = workerOnly(app);

  // No property is required by the schema, so a missing field reaches the handler and gets its
  // specific message there.
  app.post(
    '/api/clock/add',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            address: textOrNumber(200),
            lat: textOrNumber(32),
            lng: textOrNumber(32),
            img: textOrNumber(2000),
            remark: textOrNumber(500),
            ...clientRequestIdProp,
          },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const requestId = clientRequestIdOf(req.body);
      const earlier = recordFor(db, 'clocks', u.id, requestId);
      // A repeat of a stored request answers with the first row's id and adds nothing. This comes
      // before the other checks so that a retry still succeeds if, say, the audit status has
      // changed in between.
      if (earlier !== null) return ok({ id: earlier });
      if (u.audit_status !== 1) return fail('账号尚未审核通过，不能签到');
      const b = req.body;
      const address = textOf(b.address);
      const img = textOf(b.img);
      const lat = numberOf(b.lat);
      const lng = numberOf(b.lng);
      // The coordinates are compared with null and not tested for truth, because 0 is a valid
      // latitude and longitude.
      if (!address || lat === null || lng === null) return fail('未获取到当前位置，请重新定位');
      // The limits themselves are allowed: 90 and -180 pass, 90.1 does not.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('当前位置无效');
      if (!img) return fail('请拍摄签到照片');
      // The photo must already have been uploaded; only addresses of stored files are accepted.
      if (!areStoredFiles(img)) return fail('图片地址无效，请重新上传');
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO clocks (user_id, address, lat, lng, img, remark, create_time, client_request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(u.id, address, lat, lng, img, String(b.remark ?? ''), app.ctx.now(), requestId);
      // The driver may return the row id as a bigint, which JSON cannot carry.
      return ok({ id: Number(lastInsertRowid) });
    },
  );

  app.get('/api/clock/list', { ...guard, schema: { querystring: pageQuery } }, async (req) => {
    const u = currentUser(app, req);
    const page = pageOf(req.query);
    // Counts all of the worker's rows, not just this page, so the client knows when to stop
    // loading.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM clocks WHERE user_id = ?').get(u.id) as { n: number }
    ).n;
    // The newest come first; sorting by id also keeps the order fixed when two rows share a time.
    // The raw create_time is taken out of each row and replaced by the formatted createTime.
    const rows = (
      db
        .prepare(
          'SELECT id, address, lat, lng, img, remark, create_time FROM clocks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(u.id, page.pageSize, offsetOf(page)) as Array<Record<string, unknown>>
    ).map(({ create_time, ...r }) => ({ ...r, createTime: formatTime(create_time as number) }));
    return pageA(rows, total);
  });

  app.post(
    '/api/clock/online',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            vendor: textOrNumber(64),
            model: textOrNumber(64),
            androidVersion: textOrNumber(32),
            appVersion: textOrNumber(32),
            lat: textOrNumber(32),
            lng: textOrNumber(32),
          },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const b = req.body;
      // Only null and undefined become an empty text; a number 0 is kept as "0".
      const t = (v: unknown) => String(v ?? '');
      // Each report adds a row and leaves earlier ones in place. Unlike a sign-in, it does not
      // depend on the audit status, so workers awaiting approval can report too.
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
