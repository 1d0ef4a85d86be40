/*
 * Registers the routes with which workers sign in, read their own sign-ins and report their
 * device, and with which administrators read everyone's sign-ins. A sign-in first looks for an
 * earlier row with the same request id, then checks the account and the fields, and then stores.
 * The lookup catches late repeats, while `addClock` settles those that arrive together. Both lists
 * shape their rows through `toRecord`, so they agree on what counts as inside the area.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { textOrNumber } from '../common/schemaParts.js';
import { numberOf, textOf } from '../common/fields.js';
import { areStoredFiles } from '../common/storedFiles.js';
import { fail, ok, pageA } from '../common/envelope.js';
import { adminOnly, currentUser, workerOnly } from '../common/guards.js';
import { offsetOf, pageOf, pageQuery } from '../common/paging.js';
import { formatTime } from '../common/time.js';
import { clientRequestIdOf, clientRequestIdProp } from '../common/clientRequest.js';
import { placeAt } from '../common/gazetteer.js';
import { madeAtOf, madeAtProp } from '../common/madeAt.js';
import { tally } from '../metrics/tally.js';
import { addClock, clockMadeBy, clocksOf, everyClock, type ClockRow } from '../data/queries/clocks.js';
import { addDeviceReport } from '../data/queries/devices.js';

/** Beyond this a phone's fix says nothing about where it is; the value is refused as a mistake. */
const MAX_ACCURACY_METRES = 1_000_000;

/** Work sign-ins and the device report. */
export default async function clockPlugin(app: TypedApp) {
  const { data } = app.ctx;
  const guard = workerOnly(app);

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
            accuracy: textOrNumber(32),
            ...clientRequestIdProp,
            ...madeAtProp,
          },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      // Null when the request carries no id; the lookup is then skipped and the sign-in is treated
      // as new.
      const requestId = clientRequestIdOf(req.body);
      // A repeat is answered with what the first try made, whatever has changed since.
      const earlier = requestId === null ? null : await clockMadeBy(data, u.id, requestId);
      if (earlier !== null) {
        // This path returns at once, so a repeat counted here is not counted again after
        // `addClock`.
        tally.outboxRepeats += 1;
        return ok({ id: earlier });
      }
      // Must stay below the repeat lookup: a retry of a stored sign-in would otherwise be refused
      // once the account's status changed.
      if (u.audit_status !== 1) return fail('账号尚未审核通过，不能签到');
      const b = req.body;
      const address = textOf(b.address);
      const img = textOf(b.img);
      const lat = numberOf(b.lat);
      const lng = numberOf(b.lng);
      // Coordinates are compared with null rather than tested for truth, so a latitude or
      // longitude of 0 is accepted.
      if (!address || lat === null || lng === null) return fail('未获取到当前位置，请重新定位');
      // The limits themselves pass: latitude 90 is accepted, 90.5 refused.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('当前位置无效');
      const accuracy = numberOf(b.accuracy);
      // Accuracy is optional, so a blank one skips this check. Text such as 'abc' is not blank yet
      // gives no number, and is refused rather than stored as unknown. Both 0 and 1,000,000 pass.
      if (textOf(b.accuracy) !== '' && (accuracy === null || accuracy < 0 || accuracy > MAX_ACCURACY_METRES))
        return fail('定位精度无效');
      if (!img) return fail('请拍摄签到照片');
      if (!areStoredFiles(img)) return fail('图片地址无效，请重新上传');
      // The setting is in seconds and the helper is given milliseconds, so 60 becomes 60,000. The
      // result, not the time of arrival as such, is stored as the sign-in's time.
      const madeAt = madeAtOf(b, app.ctx.now(), app.ctx.settings.madeAtMaxAgeSeconds * 1000);
      // Several tries sent at once can all pass the lookup above before a row exists. The store
      // then keeps one row and gives each try its id, with `repeated` set for all but one.
      const { id, repeated } = await addClock(data, {
        userId: u.id,
        address,
        lat,
        lng,
        accuracy,
        img,
        remark: String(b.remark ?? ''),
        createTime: madeAt,
        clientRequestId: requestId,
      });
      if (repeated) tally.outboxRepeats += 1;
      return ok({ id });
    },
  );

  app.get('/api/clock/list', { ...guard, schema: { querystring: pageQuery } }, async (req) => {
    const u = currentUser(app, req);
    const page = pageOf(req.query);
    // The user id comes from the session, not the query, so a worker cannot ask for another's
    // rows.
    const { rows, total } = await clocksOf(data, u.id, { limit: page.pageSize, offset: offsetOf(page) });
    return pageA(rows.map(toRecord), total);
  });

  // Every worker's sign-ins, newest first, for the administrators.
  app.get('/app/clock/list', { ...adminOnly(app), schema: { querystring: pageQuery } }, async (req) => {
    const page = pageOf(req.query);
    const { rows, total } = await everyClock(data, { limit: page.pageSize, offset: offsetOf(page) });
    return pageA(rows.map(toRecord), total);
  });

  /**
   * `inGrid` is read from the stored position, never from the address the phone sent, so a
   * sign-in outside the area shows as such whatever it was called.
   */
  function toRecord<R extends ClockRow>({ create_time, ...r }: R) {
    // A row lacking either coordinate counts as outside, without asking the gazetteer.
    const inGrid =
      r.lat !== null &&
      r.lng !== null &&
      placeAt({ lat: r.lat, lng: r.lng }, app.ctx.settings.placeNameMaxMetres).inGrid;
    // `create_time` was taken out of `r` above, so the reply carries just the formatted
    // `createTime`.
    return { ...r, inGrid, createTime: formatTime(create_time) };
  }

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
      // Missing values become empty text, while 0 is kept as '0'. The position is stored as text
      // here, without the range checks a sign-in gets.
      const t = (v: unknown) => String(v ?? '');
      await addDeviceReport(data, {
        userId: u.id,
        vendor: t(b.vendor),
        model: t(b.model),
        androidVersion: t(b.androidVersion),
        appVersion: t(b.appVersion),
        lat: t(b.lat),
        lng: t(b.lng),
        createTime: app.ctx.now(),
      });
      return ok();
    },
  );
}
