// Two instances of the service on one database, one files folder and one Redis, as behind the
// front: a room on air from one is on air for the other, and only a gone instance's lives end.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { createSession } from '../common/sessions.js';
import { commsOf } from '../comms/index.js';
import { commsSig, testApp, type TestApp } from '../testing.js';
import { redisInstalled, startRedis, type TestRedis } from '../cluster/testRedis.js';
import { liveBoardOf } from './plugin.js';

const ROOM = 100101;
const ANCHOR = 'anchor_trainer1';
// Long enough that a machine busy with a whole suite still renews it in time; the waits for a gone
// instance allow four.
const LEASE_SECONDS = 2;

type Frame = { type: string; id?: string; ok?: boolean; data?: Record<string, unknown> };
function socketOn(t: TestApp) {
  const frames: Frame[] = [];
  const conn = commsOf(t.app.ctx).hub.connect({ send: (f) => frames.push(JSON.parse(f)), close() {} });
  let n = 0;
  const until = async (found: () => Frame | undefined) => {
    await vi.waitUntil(found, { interval: 2, timeout: 5000 });
    return found()!;
  };
  return {
    conn,
    frames,
    async req(type: string, data: unknown): Promise<Frame> {
      const id = `r${++n}`;
      conn.receive(JSON.stringify({ v: 1, type, id, data }));
      return until(() => frames.find((f) => f.type === 'reply' && f.id === id));
    },
    /** The next event of this type after those already taken. */
    event(type: string, taken = new Set<Frame>()) {
      return until(() => frames.find((f) => f.type === type && !taken.has(f)));
    },
  };
}

/** The same database as `t`'s: PostgreSQL's, or its SQLite data folder. */
const sameData = (t: TestApp): Record<string, string> =>
  t.settings.database ? { DATABASE_URL: t.settings.database.url } : { DATA_DIR: t.settings.dataDir };

describe.skipIf(!redisInstalled())('live rooms across two instances', () => {
  let redis: TestRedis;
  let files: string;
  let one: TestApp;
  let two: TestApp;
  const env = () => ({
    REDIS_URL: redis.url,
    FILES_DIR: files,
    INSTANCE_LEASE_SECONDS: String(LEASE_SECONDS),
  });
  beforeAll(async () => {
    redis = await startRedis();
    files = mkdtempSync(join(tmpdir(), 'wardlight-files-'));
    one = await testApp(env());
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    await redis?.stop();
    rmSync(files, { recursive: true, force: true });
  });

  function anchorOn(t: TestApp) {
    const s = socketOn(t);
    return {
      conn: s.conn,
      async goLive() {
        const userSig = await commsSig(t.app, 'a1', ANCHOR);
        expect((await s.req('rtc.join', { roomId: ROOM, role: 'anchor', userId: ANCHOR, userSig })).ok).toBe(
          true,
        );
        expect((await s.req('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);
        await liveBoardOf(t.app.ctx)!.written();
      },
    };
  }
  const status = async () => {
    const row = await (two ?? one).app.ctx.data.read
      .selectFrom('lives')
      .select('status')
      .where('room_id', '=', ROOM)
      .where('back_url', '=', ANCHOR)
      .executeTakeFirstOrThrow();
    return row.status;
  };
  const playlist = async (t: TestApp) => (await t.app.inject(`/live/${ROOM}.m3u8`)).statusCode;
  const consoleSaysLive = async (t: TestApp) => {
    const admin = await createSession(t.app.ctx, 'admin', 1);
    const lives = (
      await t.app.inject({ url: '/media-api/anchor/lives', headers: { authorization: `Bearer ${admin}` } })
    ).json() as { data: { roomId: number; live: boolean }[] };
    return lives.data.find((r) => r.roomId === ROOM)?.live;
  };

  it('keeps a live of one on air when another starts, serves its window from both, and ends it once its instance is gone', async () => {
    // the window the packager writes into the shared files folder
    const window = join(one.settings.media.hlsDir, String(ROOM));
    mkdirSync(window, { recursive: true });
    writeFileSync(join(window, 'index.m3u8'), `#EXTM3U\n#EXTINF:1.0,\n${ROOM}/7.ts\n`);
    writeFileSync(join(window, '7.ts'), Buffer.from([0x47, 1, 2]));

    await anchorOn(one).goLive();
    expect(await status()).toBe(2);
    two = await testApp({ ...env(), ...sameData(one) });
    // the second start leaves the first's live on air
    expect(await status()).toBe(2);
    expect([await playlist(one), await playlist(two)]).toEqual([200, 200]);
    expect((await two.app.inject(`/live/${ROOM}/7.ts`)).statusCode).toBe(200);
    expect([await consoleSaysLive(one), await consoleSaysLive(two)]).toEqual([true, true]);

    // the first stops renewing its lease, as a killed instance does: within a lease or two the
    // second ends the live it left
    await one.app.ctx.instance!.close();
    await vi.waitUntil(async () => (await status()) !== 2, {
      interval: 50,
      timeout: 4 * LEASE_SECONDS * 1000,
    });
    expect(await status()).toBe(1);
    expect(await playlist(two)).toBe(404);

    // the anchor goes on air again through the second: the room lives there now
    await anchorOn(two).goLive();
    expect(await status()).toBe(2);
    expect(await playlist(two)).toBe(200);
    // the first, ending what it still held, no longer owns the room's end
    await one.app.close();
    expect(await status()).toBe(2);
    expect(await playlist(two)).toBe(200);
  });

  it('a start after every instance is gone ends what they left', async () => {
    await two.app.ctx.instance!.close();
    // the claim of the room outlives the lease by at most one lease
    const again = await buildApp({ ...two.settings }, { logger: false });
    try {
      await again.ready();
      await vi.waitUntil(async () => (await status()) === 1, {
        interval: 50,
        timeout: 4 * LEASE_SECONDS * 1000,
      });
    } finally {
      await again.close();
    }
  });
});

describe.skipIf(!redisInstalled())('viewers on another instance than the room', () => {
  let redis: TestRedis;
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    redis = await startRedis();
    const env = { REDIS_URL: redis.url, INSTANCE_LEASE_SECONDS: String(LEASE_SECONDS) };
    one = await testApp(env);
    two = await testApp({ ...env, ...sameData(one) });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    await redis?.stop();
  });

  const join = async (t: TestApp, s: ReturnType<typeof socketOn>, userId: string, role: string) =>
    s.req('rtc.join', {
      roomId: ROOM,
      role,
      userId,
      userSig: await commsSig(t.app, userId === ANCHOR ? 'a1' : 'w6', userId),
    });

  it('plays the room of an anchor on one for viewers on the other, on the room line and the stream line', async () => {
    const anchor = socketOn(one);
    expect((await join(one, anchor, ANCHOR, 'anchor')).ok).toBe(true);
    expect((await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);

    // the room line: the viewer's requests run on the room's instance, its events come back
    const viewer = socketOn(two);
    const joined = await join(two, viewer, 'app_6', 'audience');
    expect(joined.data).toMatchObject({ streams: [ANCHOR], media: 'direct' });
    expect(await anchor.event('rtc.peer-join')).toMatchObject({ data: { roomId: ROOM, userId: 'app_6' } });
    const sub = await viewer.req('rtc.subscribe', { roomId: ROOM, streamId: ANCHOR });
    const sessionId = String(sub.data!.sessionId);
    expect(await anchor.event('rtc.subscribe-request')).toMatchObject({
      data: { sessionId, viewer: 'app_6' },
    });
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    expect((await anchor.req('rtc.signal', { sessionId, description: offer })).ok).toBe(true);
    expect((await viewer.event('rtc.signal')).data).toEqual({ sessionId, description: offer });
    const answer = { type: 'answer', sdp: 'v=0 answer' };
    expect((await viewer.req('rtc.signal', { sessionId, description: answer })).ok).toBe(true);
    expect((await anchor.event('rtc.signal')).data).toEqual({ sessionId, description: answer });
    expect((await viewer.req('rtc.ice', { sessionId })).ok).toBe(true);

    // the stream line, without signing in
    const requests = anchor.frames.filter((f) => f.type === 'rtc.subscribe-request');
    const player = socketOn(two);
    const played = await player.req('rtc.play', { roomId: ROOM });
    expect(played.ok).toBe(true);
    expect((await anchor.event('rtc.subscribe-request', new Set(requests))).data).toMatchObject({
      sessionId: played.data!.sessionId,
      viewer: '',
    });

    // a socket gone on the other instance leaves the room's instance too
    viewer.conn.closed();
    expect((await anchor.event('rtc.session-closed')).data).toEqual({ sessionId });
    expect(await anchor.event('rtc.peer-leave')).toMatchObject({ data: { userId: 'app_6' } });
    // and a stream line asking for a room nobody is on air in is told so on any instance
    expect((await socketOn(one).req('rtc.play', { roomId: ROOM + 1 })).ok).toBe(false);
  });

  it('rebuilds a room whose instance is gone where its anchor goes on air again', async () => {
    const viewer = socketOn(two);
    expect((await join(two, viewer, 'app_6', 'audience')).data).toMatchObject({ streams: [ANCHOR] });
    const sub = await viewer.req('rtc.subscribe', { roomId: ROOM, streamId: ANCHOR });
    // the room's instance stops renewing its lease, as a killed one does
    await one.app.ctx.instance!.close();
    expect((await viewer.event('rtc.session-closed')).data).toEqual({ sessionId: sub.data!.sessionId });
    // the anchor's console reconnects through the front to the other instance and publishes again
    const anchor = socketOn(two);
    await vi.waitUntil(async () => (await join(two, anchor, ANCHOR, 'anchor')).ok, {
      interval: 100,
      timeout: 5000,
    });
    expect((await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);
    // the viewer, joined again there, hears of the stream and receives it
    expect((await viewer.event('rtc.stream-added')).data).toEqual({ roomId: ROOM, userId: ANCHOR });
    const again = await viewer.req('rtc.subscribe', { roomId: ROOM, streamId: ANCHOR });
    expect(again.ok).toBe(true);
    expect(await anchor.event('rtc.subscribe-request')).toMatchObject({
      data: { sessionId: again.data!.sessionId },
    });
  });
});
