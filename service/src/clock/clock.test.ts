/*
 * Drives the place-naming, sign-in and list routes over HTTP against one app started for the whole
 * file, then calls the store function directly. Rows stored by one test stay for the next, so the
 * tests compare row counts before and after, and the list test reads just the newest three.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgsToGcj } from '../common/gazetteer.js';
import { addClock } from '../data/queries/clocks.js';
import { adminToken, call, testApp, workerToken, type TestApp, type Who } from '../testing.js';

let t: TestApp;
let worker: Who;
let admin: Who;
beforeAll(async () => {
  // With 800 metres allowed, the point 700 m east of the park still gets a name; a setting below
  // 700 would break the second case.
  t = await testApp({ PLACE_NAME_MAX_METRES: '800' });
  worker = { token: await workerToken(t.app, '13800000005') };
  admin = { admin: await adminToken(t.app, 'admin') };
});
afterAll(() => t.close());

// as a phone reports them (GCJ-02): beside 望江公园, 700 m east of it, and 1,500 km away in Beijing
const PARK = wgsToGcj(30.5762, 104.0712);
const NEAR = wgsToGcj(30.5762, 104.0785);
const FAR = wgsToGcj(39.9087, 116.3975);

const lookUp = async (p: { lat: number; lng: number }) =>
  (await call(t.app, 'GET', `/api/common/getLocationName?lng=${p.lng}&lat=${p.lat}`)).body.data;

describe('naming a position', () => {
  it.each([
    ['at a place', PARK, true, /^灯湖市清河区锦里街道望江路1号望江公园$/],
    ['within the set distance', NEAR, true, /附近$/],
    ['far outside the area', FAR, false, /^北纬39\.\d{5}°，东经116\.\d{5}°$/],
  ])('%s', async (_what, pos, inGrid, address) => {
    const data = await lookUp(pos);
    expect(data.inGrid).toBe(inGrid);
    expect(data.formatted_address).toMatch(address);
    // The distance is in metres, so about 1,500 km comes back as roughly 1,500,000.
    if (!inGrid) expect(data.distance).toBeGreaterThan(1_000_000);
  });
});

const storedClocks = async () =>
  Number(
    (
      await t.app.ctx.data.read
        .selectFrom('clocks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a sign-in keeps its position and accuracy', () => {
  // `extra` is spread last, so a test can add fields or override the valid defaults. Without a
  // `clientRequestId`, identical sign-ins are stored as separate rows.
  const signIn = (pos: { lat: number; lng: number }, extra: Record<string, unknown>) =>
    call(t.app, 'POST', '/api/clock/add', worker, {
      address: '锦里路18号',
      lat: pos.lat,
      lng: pos.lng,
      img: '/profile/demo/clock-1.jpg',
      remark: '',
      ...extra,
    });

  it('both lists tell a sign-in in the grid from one outside, whatever its address says', async () => {
    expect((await signIn(PARK, { accuracy: 12.5 })).body.code).toBe(200);
    // the address claims a place in the grid; the position says otherwise
    expect((await signIn(FAR, { accuracy: '1500' })).body.code).toBe(200);
    expect((await signIn(PARK, {})).body.code).toBe(200);

    const own = (await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=3', worker)).body.rows;
    const all = (await call(t.app, 'GET', '/app/clock/list?pageNum=1&pageSize=3', admin)).body.rows;
    for (const rows of [own, all]) {
      // Newest comes first, so the rows are in reverse order of sending: the one without accuracy,
      // then '1500' stored as a number, then 12.5.
      expect(rows.map((r: { inGrid: boolean; accuracy: number | null }) => [r.inGrid, r.accuracy])).toEqual([
        [true, null],
        [false, 1500],
        [true, 12.5],
      ]);
      expect(rows[1]).toMatchObject({ lat: FAR.lat, lng: FAR.lng });
    }
    expect(all[0].nickName).toBe('陈静');
  });

  // One value for each way to fail: below zero, text that is no number, and above the limit of
  // 1,000,000.
  it.each([-1, 'abc', 2_000_000])('refuses an accuracy of %s and stores nothing', async (accuracy) => {
    const before = await storedClocks();
    expect((await signIn(PARK, { accuracy })).body).toMatchObject({ code: 500, msg: '定位精度无效' });
    expect(await storedClocks()).toBe(before);
  });

  it('the administrators’ list is theirs alone', async () => {
    expect((await call(t.app, 'GET', '/app/clock/list?pageNum=1&pageSize=3', worker)).status).toBe(403);
  });

  it('is stored once when the phone sends it several times at once, and every try answers it', async () => {
    const before = await storedClocks();
    const clientRequestId = randomUUID();
    const tries = await Promise.all([...Array(8)].map(() => signIn(PARK, { clientRequestId })));
    // A failed try contributes its message instead of an id, so a mismatch shows why it failed.
    // The type check below rules out eight equal messages passing as eight equal ids.
    const ids = tries.map((r) => (r.body.code === 200 ? r.body.data.id : r.body.msg));
    expect(ids).toEqual(Array(8).fill(ids[0]));
    expect(typeof ids[0]).toBe('number');
    expect(await storedClocks()).toBe(before + 1);
  });

  it('meets a repeat at the store itself: one row, and the others told they repeated it', async () => {
    const before = await storedClocks();
    // Built once, so all six calls carry the same request id. Calling `addClock` directly skips
    // the route's earlier lookup and leaves the store alone to settle the race.
    const clock = {
      userId: 5,
      address: '锦里路18号',
      ...PARK,
      accuracy: null,
      img: '/profile/demo/clock-1.jpg',
      remark: '',
      createTime: t.clock.now,
      clientRequestId: randomUUID(),
    };
    const made = await Promise.all([...Array(6)].map(() => addClock(t.app.ctx.data, clock)));
    expect(new Set(made.map((m) => m.id)).size).toBe(1);
    expect(made.filter((m) => !m.repeated)).toHaveLength(1);
    expect(await storedClocks()).toBe(before + 1);
  });
});
