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
const LEASE_SECONDS = 0.3;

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
  // the same database: PostgreSQL's of the first, or the first's SQLite data folder
  const sameData = (): Record<string, string> =>
    one.settings.database ? { DATABASE_URL: one.settings.database.url } : { DATA_DIR: one.settings.dataDir };

  function anchorOn(t: TestApp) {
    const conn = commsOf(t.app.ctx).hub.connect({ send: (f) => frames.push(JSON.parse(f)), close() {} });
    const frames: { type: string; id?: string; ok?: boolean }[] = [];
    let n = 0;
    const req = async (type: string, data: unknown) => {
      const id = `r${++n}`;
      conn.receive(JSON.stringify({ v: 1, type, id, data }));
      const reply = () => frames.find((f) => f.type === 'reply' && f.id === id);
      await vi.waitUntil(reply, { interval: 1, timeout: 5000 });
      return reply()!;
    };
    return {
      conn,
      async goLive() {
        const userSig = await commsSig(t.app, 'a1', ANCHOR);
        expect((await req('rtc.join', { roomId: ROOM, role: 'anchor', userId: ANCHOR, userSig })).ok).toBe(
          true,
        );
        expect((await req('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);
        await liveBoardOf(t.app.ctx)!.written();
      },
    };
  }
  // read through the second once it runs: the first is closed in the end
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
    two = await testApp({ ...env(), ...sameData() });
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
