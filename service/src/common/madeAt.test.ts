/*
 * Sends event reports and work sign-ins with different `madeAt` values and reads back the time the
 * worker is shown, so both routes are held to the same bounds. Each entry of `kinds` pairs a path
 * and a body with a `timesOf` that finds the stored time again by record id. The app is shared,
 * and the tests that compare times set its clock before they send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, REPORT_BODY, SIGN_IN_BODY, testApp, workerToken, type TestApp } from '../testing.js';
import { formatTime } from './time.js';

// A report or a work sign-in the phone kept while offline is dated by when it was made, within
// bounds the service sets; a phone clock that is off never costs the worker the item.
let t: TestApp;
let token = '';
const HOUR = 3600_000;

beforeAll(async () => {
  // Two days of allowed age, passed as text in seconds; the 48 * HOUR in the cases below has to
  // match it.
  t = await testApp({ MADE_AT_MAX_AGE_SECONDS: String(48 * 3600) });
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

const kinds = [
  {
    kind: 'event report',
    path: '/api/event/add',
    body: REPORT_BODY,
    /** The record's time as the worker's lists show it, and the first step of its process record. */
    async timesOf(id: number) {
      const detail = await call(t.app, 'GET', `/api/event/query?id=${id}`, { token });
      const report = detail.body.flowList?.[0];
      return {
        shown: detail.body.reportEvent.eventTime as string,
        code: detail.body.reportEvent.code,
        report,
      };
    },
  },
  {
    kind: 'work sign-in',
    path: '/api/clock/add',
    body: SIGN_IN_BODY,
    async timesOf(id: number) {
      const list = await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=50', { token });
      // Looks for the new sign-in among the first 50 rows. If it is not there, `shown` is
      // undefined and the comparison fails with a plain mismatch.
      const row = (list.body.rows as Array<{ id: number; createTime: string }>).find((r) => r.id === id);
      return { shown: row?.createTime };
    },
  },
] as const;

describe.each(kinds)('the time of a $kind', ({ path, body, timesOf }) => {
  // The sent and expected times are functions because this table is built before `beforeAll` has
  // set `t`; they can read the clock only once a test runs.
  it.each([
    ['none sent: when it arrives', () => undefined, () => t.clock.now],
    ['null: when it arrives', () => null, () => t.clock.now],
    ['three hours ago: then', () => t.clock.now - 3 * HOUR, () => t.clock.now - 3 * HOUR],
    ['ahead of the service (a fast phone clock): now', () => t.clock.now + 5 * HOUR, () => t.clock.now],
    ['older than allowed (a slow phone clock): as old as allowed', () => 0, () => t.clock.now - 48 * HOUR],
  ])('%s', async (_, sent, expected) => {
    // Months count from 0, so this is 20 December, 10:30 in the city's time.
    t.clock.now = Date.UTC(2026, 11, 20, 2, 30, 0);
    const madeAt = sent();
    // `undefined` leaves the field out of the body altogether, while null is sent as null, so both
    // ways of giving no time are covered.
    const reply = await call(
      t.app,
      'POST',
      path,
      { token },
      { ...body, ...(madeAt === undefined ? {} : { madeAt }) },
    );
    expect(reply.body).toMatchObject({ code: 200 });
    const times = await timesOf(reply.body.data.id);
    // For a `madeAt` of 0 the bound is 48 hours before now: 18 December, 10:30 in the city's time.
    expect(times.shown).toBe(formatTime(expected()));
  });

  it('refuses a time that is no number, with the standard envelope', async () => {
    // The text has the look of a date but is neither a number nor null, so the schema refuses it;
    // only numbers out of bounds are clamped.
    const reply = await call(t.app, 'POST', path, { token }, { ...body, madeAt: '2026-12-20 10:30:00' });
    expect(reply.body).toMatchObject({ code: 500, msg: expect.stringContaining('参数错误') });
  });
});

it("dates a queued report's code and its report step by when it was made", async () => {
  t.clock.now = Date.UTC(2026, 11, 20, 2, 30, 0);
  const madeAt = Date.UTC(2026, 11, 18, 23, 0, 0); // 19 Dec 07:00 in the city's time
  const reply = await call(t.app, 'POST', kinds[0].path, { token }, { ...kinds[0].body, madeAt });
  const times = await kinds[0].timesOf(reply.body.data.id);
  // This instant is 27.5 hours old, so it is not clamped. It falls on the 18th in UTC and the 19th
  // in the city, and arrives on the 20th, so 20261219 shows both which time and which zone the
  // code uses.
  expect(times.code).toMatch(/^SJ20261219\d{6}$/);
  expect(times.report).toMatchObject({ caozshj: formatTime(madeAt) });
});
