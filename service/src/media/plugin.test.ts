/*
 * Runs the app with live records in its database and drives it as browsers would: comms frames go
 * through connections made without a socket, HTTP requests are injected. Each test starts with a
 * new app holding one record, id 501 in room 990, and shares it through `t`, `app` and `clock`. A
 * typical test joins as the anchor, publishes the camera, then compares what was pushed, served
 * and stored. Status moves are written in the background, so the stored status is read only after
 * the live board's queue has settled.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { createSession } from '../common/sessions.js';
import { commsOf } from '../comms/index.js';
import { postgresData, sqliteData } from '../data/data.js';
import { insertLive } from '../data/queries/lives.js';
import { openDatabase } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { commsSig, testApp, type TestApp } from '../testing.js';
import { liveBoardOf } from './plugin.js';

/**
 * One frame as the hub sends it. A reply carries the `id` of its request with `ok` and either
 * `data` or `error`; a pushed frame, such as `rtc.subscribe-request`, is looked up by its `type`.
 */
interface Frame {
  type: string;
  id?: string;
  ok?: boolean;
  data?: Record<string, unknown>;
  error?: { code: number };
}

const ROOM = 990;
const ANCHOR = 'anchor_990';
let t: TestApp;
/**
 * The app the helpers talk to. It is `t.app` until a test puts a second app on the same data here,
 * after which `sig`, `status` and new sockets all use the second one.
 */
let app: FastifyInstance;
/**
 * The app's time in milliseconds. The app gets a function that reads this variable, so assigning
 * to it in the middle of a test moves the time the running app sees.
 */
let clock: number;

/** Settings of the next app a test starts (a TURN server, say). */
let extraEnv: Record<string, string> = {};

const adminPassword = join(mkdtempSync(join(tmpdir(), 'wardlight-media-')), 'admin-password');
writeFileSync(adminPassword, 'media-test-pw\n', { mode: 0o600 });
// `join(adminPassword, '..')` resolves to the temporary folder around the file, so the folder goes
// too and not just the password.
afterAll(() => rmSync(join(adminPassword, '..'), { recursive: true, force: true }));

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 1);
  // `extraEnv` is spread last and read anew for each test, so what a describe block sets in its
  // `beforeAll` reaches the apps of that block and wins over the defaults here.
  t = await testApp(
    {
      USER_SIG_SECRET: 'media-test',
      SEED_DEMO: '0',
      FIRST_ADMIN_USERNAME: 'a1',
      FIRST_ADMIN_PASSWORD_FILE: adminPassword,
      ...extraEnv,
    },
    { now: () => clock },
  );
  app = t.app;
  // `back_url` holds the anchor's user id, which ties `ANCHOR` to this room. Status 1 is the value
  // the tests expect back after a live, unless they set another first.
  await insertLive(app.ctx.data, {
    id: 501,
    room_id: ROOM,
    title: 'T',
    status: 1,
    live_time: '2026-01-01',
    back_url: ANCHOR,
  });
  // the accounts the signatures are held to: an administrator who runs the anchor console (the
  // database's first, id 1), approved workers
  await app.ctx.data.write
    .insertInto('users')
    .values(
      [1, 7].map((id) => ({
        id,
        phone: `1380000000${id}`,
        nick_name: 'W',
        password_hash: 'x',
        audit_status: 1,
        create_time: 0,
      })),
    )
    .execute();
});

afterEach(async () => {
  // Only the test that starts a second app makes these differ. That app is closed here before `t`
  // closes the first one; otherwise it would stay open on the same data.
  if (app !== t?.app) await app?.close();
  await t?.close();
});

/** A socket-free comms connection of the app's own hub. */
function socket() {
  // Keeps replies and pushed frames in the order they came, so a test can still find a push that
  // arrived while it was waiting for something else.
  const frames: Frame[] = [];
  const conn = commsOf(app.ctx).hub.connect({
    send: (t) => frames.push(JSON.parse(t) as Frame),
    close: () => {},
  });
  let n = 0;
  return {
    conn,
    frames,
    /** Sends a request frame and waits for its reply (a rights look-up may come first). */
    async req(type: string, data: unknown): Promise<Frame> {
      // Ids count up per connection: r1, r2 and so on. Two sockets may both use r1 without mixing,
      // since each one searches only its own `frames`.
      const id = `r${++n}`;
      conn.receive(JSON.stringify({ v: 1, type, id, data }));
      const reply = () => frames.find((f) => f.type === 'reply' && f.id === id);
      // The reply may come some turns after `receive` returns, so this looks every millisecond and
      // throws after five seconds, which fails the test instead of leaving it hanging.
      await vi.waitUntil(reply, { interval: 1, timeout: 5000 });
      return reply()!;
    },
  };
}

/**
 * Signs a user id under the account that may hold it: `app_7` yields the digits 7 and so the login
 * `w7`, while an id of another form, such as `anchor_990` or `someone`, is signed as the
 * administrator `a1`.
 */
const sig = (userId: string) => {
  const worker = /^app_(\d+)$/.exec(userId)?.[1];
  return commsSig(app, worker ? `w${worker}` : 'a1', userId);
};
/** The record's status once the status moves made so far are stored. */
async function status(): Promise<number> {
  // A frame's reply does not wait for the status write it queued. Without this wait the select
  // below could still read the status from before the move.
  await liveBoardOf(app.ctx)!.written();
  const row = await app.ctx.data.read
    .selectFrom('lives')
    .select('status')
    .where('id', '=', 501)
    .executeTakeFirst();
  return row!.status;
}

/**
 * Writes straight to the table, past the live board, so a test can begin from a status that no
 * live here produced. It leaves `status_before_live` as it was.
 */
const setStatus = (before: number) =>
  app.ctx.data.write.updateTable('lives').set({ status: before }).where('id', '=', 501).execute();

/** The record as stored, read past any service (after the app has closed). */
async function storedRecord(settings: Settings) {
  // Opens a connection of its own, since the app's may be closed by now. With `settings.database`
  // set there is no file to open, and `connection` stays undefined through to the clean-up.
  const connection = settings.database ? undefined : openDatabase(settings.dbFile);
  const data = connection ? sqliteData(connection, settings.dbFile, false) : postgresData(settings.database!);
  try {
    return await data.read
      .selectFrom('lives')
      .select(['status', 'status_before_live'])
      .where('id', '=', 501)
      .executeTakeFirst();
  } finally {
    await data.close();
    connection?.close();
  }
}

describe('going live', async () => {
  it('serves the room window the packager writes, only while the anchor camera is up', async () => {
    // as ffmpeg leaves it: a playlist naming segments under the room's folder
    const room = join(app.ctx.settings.media.hlsDir, String(ROOM));
    mkdirSync(room, { recursive: true });
    writeFileSync(join(room, 'index.m3u8'), `#EXTM3U\n#EXTINF:1.0,\n${ROOM}/7.ts\n`);
    writeFileSync(join(room, '7.ts'), Buffer.from([0x47, 1, 2]));
    // The playlist and segment are already on disk, so these 404s come from nobody being on air
    // and not from absent files.
    expect((await app.inject(`/live/${ROOM}.m3u8`)).statusCode).toBe(404);
    expect((await app.inject(`/live/${ROOM}/7.ts`)).statusCode).toBe(404);

    const anchor = socket();
    expect(
      (
        await anchor.req('rtc.join', {
          roomId: ROOM,
          role: 'anchor',
          userId: ANCHOR,
          userSig: await sig(ANCHOR),
        })
      ).ok,
    ).toBe(true);
    expect((await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);
    expect(await status()).toBe(2);

    const list = await app.inject(`/live/${ROOM}.m3u8`);
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-type']).toContain('mpegurl');
    expect(list.body).toContain(`${ROOM}/7.ts`);
    const seg = await app.inject(`/live/${ROOM}/7.ts`);
    expect(seg.statusCode).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(seg.rawPayload[0]).toBe(0x47);
    // A segment that was never written, a room with nobody on air, and two names whose `%2F`
    // decodes to a slash. The last two try to climb out of a folder by its parent and must not
    // reach the playlist.
    for (const path of [
      `/live/${ROOM}/8.ts`,
      '/live/991.m3u8',
      `/live/..%2F${ROOM}.m3u8`,
      `/live/${ROOM}/..%2Findex.m3u8`,
    ])
      expect((await app.inject(path)).statusCode, path).toBe(404);

    // the anchor's socket drops: the next rtc frame of anyone sweeps it out
    anchor.conn.closed();
    await socket().req('rtc.leave', { roomId: ROOM });
    expect(await status()).toBe(1);
    expect((await app.inject(`/live/${ROOM}.m3u8`)).statusCode).toBe(404);
  });

  it('has no live window on the direct path: nothing packages it', async () => {
    const anchor = socket();
    await anchor.req('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await sig(ANCHOR),
    });
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
    // The anchor is on air here, yet publishing alone produces no playlist. The test above gets
    // one only because it writes the files itself.
    expect((await app.inject(`/live/${ROOM}.m3u8`)).statusCode).toBe(404);
  });

  it.each([
    [1, 1],
    [0, 0],
    [3, 3],
    // a record left "live" with nobody on air is not started once a real live has ended
    [2, 1],
  ])('a record of status %i is 2 while live and %i afterwards', async (before, after) => {
    await setStatus(before);
    const anchor = socket();
    await anchor.req('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await sig(ANCHOR),
    });
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
    expect(await status()).toBe(2);
    // the share alone does not end the live
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'share' });
    await anchor.req('rtc.unpublish', { roomId: ROOM, kind: 'share' });
    expect(await status()).toBe(2);
    await anchor.req('rtc.unpublish', { roomId: ROOM, kind: 'camera' });
    // For the row [3, 3]: the camera going up turns 3 into 2, the share coming and going leaves 2,
    // and the camera going down brings 3 back. The row that begins at 2 has to end at 1, since 2
    // would show a live with nobody in it.
    expect(await status()).toBe(after);
  });

  it('puts the status back when the service stops during a live', async () => {
    const anchor = socket();
    await anchor.req('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await sig(ANCHOR),
    });
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
    // The next line reads through a separate connection, so the queued write has to be stored
    // first.
    await liveBoardOf(app.ctx)!.written();
    expect(await storedRecord(t.settings)).toEqual({ status: 2, status_before_live: 1 });
    await app.close();
    // Closing the app must both restore the status and clear the kept one. A value left in
    // `status_before_live` would look like a live still to be ended.
    expect(await storedRecord(t.settings)).toEqual({ status: 1, status_before_live: null });
  });

  it.each([
    [3, 3],
    [0, 0],
    [1, 1],
    [2, 1],
  ])(
    'a record of status %i killed with the service during a live comes back as %i, not live',
    async (before, after) => {
      await setStatus(before);
      const anchor = socket();
      await anchor.req('rtc.join', {
        roomId: ROOM,
        role: 'anchor',
        userId: ANCHOR,
        userSig: await sig(ANCHOR),
      });
      await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
      expect(await status()).toBe(2);
      // a killed service leaves every acknowledged write and nobody to end the live: the next
      // start on the same data finds the record as the first left it, live
      app = await buildApp(t.settings, { logger: false, now: () => clock });
      await app.ready();
      // `status` now waits for the second app's live board and reads through its database, so this
      // checks what the new start did with the record and not what the first app remembers.
      expect(await status()).toBe(after);
      expect((await storedRecord(t.settings))?.status_before_live).toBeNull();
      expect((await app.inject({ url: `/live/${ROOM}.m3u8` })).statusCode).toBe(404);
      const admin = await createSession(app.ctx, 'admin', 1);
      const lives = (
        await app.inject({ url: '/media-api/anchor/lives', headers: { authorization: `Bearer ${admin}` } })
      ).json();
      expect(lives.data).toContainEqual(expect.objectContaining({ id: 501, status: after, live: false }));
    },
  );

  // Each row is a name, the join request and the error code expected. The `SIG:` strings are
  // markers for real signatures, which need a running app and so cannot be made while the table is
  // being built.
  it.each([
    ['a forged signature', { roomId: ROOM, role: 'anchor', userId: ANCHOR, userSig: 'x.y' }, 4010],
    [
      'the signature of someone else',
      { roomId: ROOM, role: 'anchor', userId: ANCHOR, userSig: 'SIG:other' },
      4010,
    ],
    ['no signature at all', { roomId: ROOM, role: 'audience' }, 4003],
    [
      'a viewer claiming the anchor role',
      { roomId: ROOM, role: 'anchor', userId: 'app_1', userSig: 'SIG:app_1' },
      4005,
    ],
  ])('refuses to join with %s', async (_name, data, code) => {
    const d = { ...data } as Record<string, unknown>;
    // A genuine signature, but made for `someone`, so the join has to fail because it does not
    // match `ANCHOR`. The marker for `app_1` becomes a matching one, which leaves the claimed role
    // as the reason to refuse.
    if (d.userSig === 'SIG:other') d.userSig = await sig('someone');
    if (d.userSig === 'SIG:app_1') d.userSig = await sig('app_1');
    const reply = await socket().req('rtc.join', d);
    expect(reply.ok).toBe(false);
    expect(reply.error?.code).toBe(code);
  });

  it('lets a viewer reach the stream over the low-latency line without signing in', async () => {
    const player = socket();
    // Nobody has published yet, so there is nothing to play. The same request succeeds below once
    // the camera is up.
    expect((await player.req('rtc.play', { roomId: ROOM })).ok).toBe(false);
    const anchor = socket();
    const joined = await anchor.req('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await sig(ANCHOR),
    });
    // without a media server the anchor's browser serves the viewers itself
    expect(joined.data).toMatchObject({ media: 'direct', ice: { iceServers: [] } });
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
    const reply = await player.req('rtc.play', { roomId: ROOM });
    expect(reply.ok).toBe(true);
    // The session id in the player's reply is also in the request pushed to the anchor. It is how
    // the anchor's offer finds its way back to this player.
    const request = anchor.frames.find((f) => f.type === 'rtc.subscribe-request');
    expect(request?.data).toMatchObject({ sessionId: reply.data?.sessionId });
    await anchor.req('rtc.signal', {
      sessionId: reply.data?.sessionId,
      description: { type: 'offer', sdp: 'v=0 o' },
    });
    expect(player.frames.find((f) => f.type === 'rtc.signal')?.data?.description).toEqual({
      type: 'offer',
      sdp: 'v=0 o',
    });
  });

  it('lets only the room anchor mute a viewer in the chat', async () => {
    const anchor = socket();
    const viewer = socket();
    expect((await anchor.req('auth.login', { userId: ANCHOR, userSig: await sig(ANCHOR) })).ok).toBe(true);
    expect((await viewer.req('auth.login', { userId: 'app_7', userSig: await sig('app_7') })).ok).toBe(true);
    for (const s of [anchor, viewer])
      expect((await s.req('group.join', { groupId: String(ROOM) })).ok).toBe(true);
    // The viewer is signed in and in the group, so what is refused is the right to mute, not the
    // membership.
    expect((await viewer.req('group.mute', { groupId: String(ROOM), userId: ANCHOR, muted: true })).ok).toBe(
      false,
    );
    expect((await anchor.req('group.mute', { groupId: String(ROOM), userId: 'app_7', muted: true })).ok).toBe(
      true,
    );
    expect((await viewer.req('group.send', { groupId: String(ROOM), text: 'hi' })).error?.code).toBe(10017);
    // a signed-in anchor joins its room without repeating the signature
    expect((await anchor.req('rtc.join', { roomId: ROOM, role: 'anchor' })).ok).toBe(true);
  });
});

describe('anchor console routes', async () => {
  it('needs an administrator session and signs the record anchor', async () => {
    expect((await app.inject({ url: '/media-api/anchor/lives' })).statusCode).toBe(401);
    // A real session, but a worker's, sent in the `token` header. It must be turned away with 401
    // just like no session at all.
    const worker = await createSession(app.ctx, 'worker', 1);
    expect(
      (await app.inject({ url: '/media-api/anchor/lives', headers: { token: worker } })).statusCode,
    ).toBe(401);

    const admin = await createSession(app.ctx, 'admin', 1);
    const headers = { authorization: `Bearer ${admin}` };
    const lives = (await app.inject({ url: '/media-api/anchor/lives', headers })).json();
    expect(lives.data).toContainEqual(
      expect.objectContaining({ id: 501, roomId: ROOM, backUrl: ANCHOR, live: false }),
    );
    const session = (
      await app.inject({ method: 'POST', url: '/media-api/anchor/session', headers, payload: { id: 501 } })
    ).json();
    expect(session.data).toMatchObject({ roomId: ROOM, userId: ANCHOR });
    // Logging in with the returned signature proves that the route signs for the record's anchor,
    // which matching fields alone would not show.
    expect((await socket().req('auth.login', { userId: ANCHOR, userSig: session.data.userSig })).ok).toBe(
      true,
    );
    const missing = await app.inject({
      method: 'POST',
      url: '/media-api/anchor/session',
      headers,
      payload: { id: 9 },
    });
    // The failure is told by the `code` in the JSON body; the HTTP status is not checked here.
    expect(missing.json().code).toBe(500);
  });
});

describe('player page headers', async () => {
  it('sends no referrer from the player page', async () => {
    // The address carries a token, and a browser would pass the address on as the referrer of
    // later requests without the header checked below.
    const res = await app.inject('/hybrid/html/index.html?token=secret');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('TURN credentials for live rooms', async () => {
  const TURN = { TURN_URLS: 'turn:127.0.0.1:3478', TURN_SECRET: 'coturn-shared', TURN_TTL_SECONDS: '300' };
  // Runs before the outer `beforeEach`, so each app in this block is built with these settings.
  // The `afterAll` below empties them again for whatever runs later.
  beforeAll(() => {
    extraEnv = TURN;
  });
  afterAll(() => {
    extraEnv = {};
  });
  type Ice = { iceServers: { urls: string[] | string; username?: string }[]; ttlSeconds?: number };
  const turnName = (ice: unknown) => (ice as Ice).iceServers.find((s) => s.username)?.username;
  // The app's time in whole seconds plus the 300 of `TURN_TTL_SECONDS`. It is a function because
  // the clock moves within a test: after 240,000 ms the result is 240 higher.
  const expiry = () => Math.floor(clock / 1000) + 300;

  async function onAir() {
    const anchor = socket();
    const joined = await anchor.req('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await sig(ANCHOR),
    });
    await anchor.req('rtc.publish', { roomId: ROOM, kind: 'camera' });
    return { anchor, joined };
  }

  it('gives a signed-in member a name of each session, for minutes, and fresh ones while it lasts', async () => {
    const { joined } = await onAir();
    // Joining opens no media session yet, so the name ends in the room (`~room990`). The two
    // subscriptions below each end in their own session id, even though both are for the same
    // stream.
    expect(turnName(joined.data?.ice)).toBe(`${expiry()}:${ANCHOR}~room${ROOM}`);
    expect((joined.data?.ice as Ice).ttlSeconds).toBe(300);
    const viewer = socket();
    await viewer.req('rtc.join', {
      roomId: ROOM,
      role: 'audience',
      userId: 'app_7',
      userSig: await sig('app_7'),
    });
    const first = await viewer.req('rtc.subscribe', { roomId: ROOM, streamId: ANCHOR });
    const second = await viewer.req('rtc.subscribe', { roomId: ROOM, streamId: ANCHOR });
    expect(turnName(first.data?.ice)).toBe(`${expiry()}:app_7~${first.data?.sessionId}`);
    expect(turnName(second.data?.ice)).toBe(`${expiry()}:app_7~${second.data?.sessionId}`);

    // the viewer answers (media flows), and four minutes on asks again: credentials from now
    await viewer.req('rtc.signal', {
      sessionId: first.data?.sessionId,
      description: { type: 'answer', sdp: 'v=0 a' },
    });
    // 240 of the 300 seconds are used up, so the first name has one minute left. The fresh one
    // must count its 300 seconds from now.
    clock += 240_000;
    const fresh = await viewer.req('rtc.ice', { sessionId: first.data?.sessionId });
    expect(turnName(fresh.data?.ice)).toBe(`${expiry()}:app_7~${first.data?.sessionId}`);
    expect((await viewer.req('rtc.ice', { roomId: ROOM })).ok).toBe(true);
    // nobody gets them for a session not theirs, or once it is closed
    expect((await socket().req('rtc.ice', { sessionId: first.data?.sessionId })).error?.code).toBe(4404);
    await viewer.req('rtc.close', { sessionId: first.data?.sessionId });
    expect((await viewer.req('rtc.ice', { sessionId: first.data?.sessionId })).error?.code).toBe(4404);
    // This socket never joined the room, so asking by room id fails with a code different from the
    // one for an unknown or closed session.
    expect((await socket().req('rtc.ice', { roomId: ROOM })).error?.code).toBe(10007);
  });

  it('gives none to a socket without a sign-in, nor for a room no live record has', async () => {
    await onAir();
    const player = socket();
    const played = await player.req('rtc.play', { roomId: ROOM });
    expect(played.ok).toBe(true);
    // Playing without a sign-in still works; the reply just has no server entry with a username.
    // Asking again through `rtc.ice` must not be a way round that.
    expect(turnName(played.data?.ice)).toBeUndefined();
    expect(
      turnName((await player.req('rtc.ice', { sessionId: played.data?.sessionId })).data?.ice),
    ).toBeUndefined();
    // The signature is good and the join succeeds, but no live record has room 7777. Otherwise a
    // signed-in user could get relay credentials by making up a room number.
    const stray = await socket().req('rtc.join', {
      roomId: 7777,
      role: 'audience',
      userId: 'app_7',
      userSig: await sig('app_7'),
    });
    expect(stray.ok).toBe(true);
    expect(turnName(stray.data?.ice)).toBeUndefined();
  });
});
