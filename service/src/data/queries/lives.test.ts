// A live record's status while its anchor is on air, moved by many at once: what a pool of
// connections does on PostgreSQL, where each move runs on a connection of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing.js';
import { liveRoomsOf } from './liveRooms.js';
import { endLeftoverLives, insertLive, markEnded, markLive } from './lives.js';

let t: TestApp;
const ROOM = 7301;
const ANCHOR = 'anchor_7301';
let ids: number[];

beforeAll(async () => {
  t = await testApp();
  ids = [];
  // two records of one room, one of them another anchor's, and one of another room
  for (const [room, anchor] of [
    [ROOM, ANCHOR],
    [ROOM, 'anchor_other'],
    [ROOM + 1, ANCHOR],
  ] as const)
    ids.push(
      await insertLive(t.app.ctx.data, {
        room_id: room,
        title: 'T',
        status: 1,
        live_time: '2026-01-01',
        back_url: anchor,
      }),
    );
});
afterAll(() => t.close());

const data = () => t.app.ctx.data;
const stored = async () => {
  const rows = await data()
    .read.selectFrom('lives')
    .select(['id', 'status', 'status_before_live'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.status, r.status_before_live]);
};
const setStatus = (status: number) =>
  data()
    .write.updateTable('lives')
    .set({ status, status_before_live: null })
    .where('id', 'in', ids)
    .execute();

describe('status moves of a live', () => {
  beforeEach(() => setStatus(3));

  it('marks only the anchor records of the room, and puts back what each had', async () => {
    await markLive(data(), ROOM, ANCHOR);
    expect(await stored()).toEqual([
      [2, 3],
      [3, null],
      [3, null],
    ]);
    await markEnded(data(), ROOM);
    expect(await stored()).toEqual([
      [3, null],
      [3, null],
      [3, null],
    ]);
  });

  it('keeps the first earlier status through twenty moves at once, and ends once', async () => {
    await Promise.all(Array.from({ length: 20 }, () => markLive(data(), ROOM, ANCHOR)));
    expect((await stored())[0]).toEqual([2, 3]);
    await Promise.all(Array.from({ length: 20 }, () => markEnded(data(), ROOM)));
    expect((await stored())[0]).toEqual([3, null]);
  });

  it('after a kill, puts back the kept status and sends a record live without one to not started', async () => {
    await markLive(data(), ROOM, ANCHOR);
    // a record marked live by hand, with nothing kept
    await data().write.updateTable('lives').set({ status: 2 }).where('id', '=', ids[2]).execute();
    await endLeftoverLives(data());
    expect(await stored()).toEqual([
      [3, null],
      [3, null],
      [1, null],
    ]);
  });
});

describe('the room directory', () => {
  it('knows the rooms and anchors of the records, new ones included', async () => {
    const rooms = liveRoomsOf(data());
    await rooms.loaded;
    expect([rooms.hasRoom(ROOM), rooms.hasRoom(ROOM + 2)]).toEqual([true, false]);
    expect([
      rooms.isAnchor(ANCHOR, ROOM),
      rooms.isAnchor(ANCHOR, ROOM + 1),
      rooms.isAnchor('anchor_other', ROOM + 1),
    ]).toEqual([true, true, false]);
    // the demo records, loaded at start
    expect(rooms.isAnchor('anchor_trainer1', 100101)).toBe(true);
    expect([rooms.isAnyAnchor('anchor_other'), rooms.isAnyAnchor('app_1'), rooms.isAnyAnchor('')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
