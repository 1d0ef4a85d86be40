// /metrics after a short run of the service's own flows: every series it promises moves.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { commsOf } from '../comms/index.js';
import { insertLive } from '../data/queries/lives.js';
import { Supervised } from '../media/child.js';
import { call, commsSig, REPORT_BODY, testApp, workerToken, type TestApp } from '../testing.js';

/**
 * Starts one app with its metrics page on a second port, drives it over HTTP, a real socket and
 * in-process hub connections, and compares the page's samples from before and after. Both tests
 * share that app and its counters, so the second works with differences, while the first expects
 * an exact count and has to run before other unmatched GET requests are made.
 */
const ROOM = 99001;
const ANCHOR = 'anchor_metrics';
let t: TestApp;
let metricsPort = 0;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      // The address has to be read before closing, as a closed server has none. The port is handed
      // over only after the close, so the app can bind it.
      const a = srv.address();
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

beforeAll(async () => {
  metricsPort = await freePort();
  // One free failure lets the two wrong passwords below move both the refusal series and the
  // throttle series.
  t = await testApp({ METRICS_PORT: String(metricsPort), SIGN_IN_FREE_FAILURES: '1' });
  await insertLive(t.app.ctx.data, {
    id: 9501,
    room_id: ROOM,
    title: 'M',
    status: 1,
    live_time: '2026-01-01',
    back_url: ANCHOR,
  });
});
// The optional call covers a setup that failed before `t` was assigned, so that its error is not
// buried under a second one.
afterAll(() => t?.close());

/** Every sample of the page, by its name and labels as printed. */
async function scrape(): Promise<Map<string, number>> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Keeps the labels in the key: `wardlight_live_viewers{line="hls"} 1` is stored as 1 under
    // everything before the space. HELP and TYPE lines start with # and do not match.
    const m = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m) samples.set(m[1], Number(m[2]));
  }
  return samples;
}

/** A socket-free connection of the app's own hub, as the media tests use. */
function peer() {
  const replies = new Map<string, { ok?: boolean }>();
  const conn = commsOf(t.app.ctx).hub.connect({
    send: (text) => {
      const f = JSON.parse(text) as { type: string; id?: string; ok?: boolean };
      // Frames the hub pushes by itself are ignored; only replies are kept, by the id of their
      // request.
      if (f.type === 'reply' && f.id) replies.set(f.id, f);
    },
    close: () => {},
  });
  let n = 0;
  return async (type: string, data: unknown) => {
    const id = `r${++n}`;
    conn.receive(JSON.stringify({ v: 1, type, id, data }));
    // Gives up with an error after five seconds, so a frame that is never answered fails the test
    // and does not hang it.
    await vi.waitUntil(() => replies.has(id), { interval: 1, timeout: 5000 });
    return replies.get(id)?.ok;
  };
}

it('is served on 127.0.0.1 only, and not on the service port', async () => {
  expect((await t.app.inject('/metrics')).statusCode).toBe(404);
  expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  // what matched no route is one series, whatever its path
  await t.app.inject('/no/such/path/1');
  await t.app.inject('/no/such/path/2');
  // The three are `/metrics` on the service port and the two made-up paths. `/other` went to the
  // metrics server, whose requests the app's hooks do not see.
  expect(
    (await scrape()).get('wardlight_http_requests_total{method="GET",route="unmatched",status="404"}'),
  ).toBe(3);
});

it('moves every series after a short run', async () => {
  const before = await scrape();

  // requests, sign-in refusals and the throttle
  await call(t.app, 'POST', '/auth/api/login', {}, { userName: '13800000002', password: 'wrong-one' });
  await call(t.app, 'POST', '/auth/api/login', {}, { userName: '13800000002', password: 'wrong-two' });
  // an outbox repeat: the same report twice
  const token = await workerToken(t.app, '13800000001');
  // The id is made once, outside the loop, so the second post repeats the first and the outbox
  // counter rises by exactly one.
  const report = { ...REPORT_BODY, clientRequestId: randomUUID() };
  for (let i = 0; i < 2; i++)
    expect((await call(t.app, 'POST', '/api/event/add', { token }, report)).body.code).toBe(200);

  // a real /comms socket, open while the page is read
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  const ws = new WebSocket(`ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/comms`);
  await new Promise((ok) => ws.once('open', ok));
  // The listener is attached before sending, so the reply cannot arrive unheard.
  const replied = new Promise((ok) => ws.once('message', ok));
  ws.send(JSON.stringify({ v: 1, type: 'auth.logout', id: 'x', data: {} }));
  await replied;

  // a live room on the direct path, with a viewer on each line, and a chat message fanned out
  const anchor = peer();
  expect(
    await anchor('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: await commsSig(t.app, 'a1', ANCHOR),
    }),
  ).toBe(true);
  expect(await anchor('rtc.publish', { roomId: ROOM, kind: 'camera' })).toBe(true);
  const viewer = peer();
  expect(
    await viewer('rtc.join', {
      roomId: ROOM,
      role: 'audience',
      userId: 'app_1',
      userSig: await commsSig(t.app, 'w1', 'app_1'),
    }),
  ).toBe(true);
  // A new connection that never joined: this line needs no user, and it is counted under `stream`,
  // apart from the viewer in the room.
  expect(await peer()('rtc.play', { roomId: ROOM })).toBe(true);
  // The join proved this user for RTC only; the chat frames that follow go by the socket's own
  // sign-in.
  expect(await viewer('auth.login', { userId: 'app_1', userSig: await commsSig(t.app, 'w1', 'app_1') })).toBe(
    true,
  );
  expect(await viewer('group.join', { groupId: String(ROOM) })).toBe(true);
  expect(await viewer('group.send', { groupId: String(ROOM), text: '大家好' })).toBe(true);
  const hls = join(t.app.ctx.settings.media.hlsDir, String(ROOM));
  mkdirSync(hls, { recursive: true });
  // A hand-written playlist lets the HLS request succeed without a packager running.
  writeFileSync(join(hls, 'index.m3u8'), '#EXTM3U\n');
  expect((await t.app.inject(`/live/${ROOM}.m3u8`)).statusCode).toBe(200);

  // a child that ends is started again
  for (const name of ['janus', 'ffmpeg']) {
    // The shell exits at once, which makes the supervisor restart it. Restarts are tallied for the
    // whole process by child name, so a child created outside the app still shows on its page.
    const child = new Supervised({
      name,
      command: 'sh',
      args: ['-c', 'exit 3'],
      log: { info() {}, warn() {} },
    });
    child.start();
    await expect
      .poll(async () => (await scrape()).get(`wardlight_child_restarts_total{child="${name}"}`))
      .toBeGreaterThan(before.get(`wardlight_child_restarts_total{child="${name}"}`) ?? 0);
    await child.stop();
  }

  // the loop held up for 100 ms shows as one late tick
  const until = performance.now() + 100;
  // Spins on purpose: awaiting a timer would leave the loop free, and the 10 ms ticker would run
  // on time.
  while (performance.now() < until);
  // Yields so that the overdue tick can run and be recorded before the scrape.
  await new Promise((ok) => setTimeout(ok, 30));

  // Read while the socket is still open, since the sockets gauge shows the current number, not a
  // total.
  const after = await scrape();
  ws.close();
  const moved = (name: string) => [name, (after.get(name) ?? 0) - (before.get(name) ?? 0)] as const;
  // Labels carry the `/prod-api` prefix that the calls above leave out. Login is looked up under
  // status 200 although both passwords were wrong.
  const route = (r: string, status = 200) => `{method="POST",route="/prod-api${r}",status="${status}"}`;
  for (const [name, by] of [
    moved(`wardlight_http_requests_total${route('/auth/api/login')}`),
    moved(`wardlight_http_request_duration_seconds_count${route('/api/event/add')}`),
    moved('wardlight_comms_sockets'),
    moved('wardlight_comms_frames_in_total'),
    moved('wardlight_comms_frames_out_total'),
    moved('wardlight_comms_group_fanout_seconds_count'),
    moved('wardlight_live_rooms'),
    moved('wardlight_live_viewers{line="room"}'),
    moved('wardlight_live_viewers{line="stream"}'),
    moved('wardlight_live_viewers{line="hls"}'),
    moved('wardlight_outbox_repeats_total'),
    moved('wardlight_signin_refusals_total'),
    moved('wardlight_signin_throttled_total'),
  ])
    expect(by, name).toBeGreaterThan(0);
  expect(
    after.get('wardlight_outbox_repeats_total')! - (before.get('wardlight_outbox_repeats_total') ?? 0),
  ).toBe(1);
  const late = 'wardlight_event_loop_delay_seconds';
  // A tick due after 10 ms but held for 100 ms is about 90 ms late, which adds roughly 0.09 to the
  // sum.
  expect(after.get(`${late}_sum`)! - (before.get(`${late}_sum`) ?? 0)).toBeGreaterThan(0.08);
  // Histogram buckets are cumulative, so the total count minus the 0.05 bucket leaves the ticks
  // more than 50 ms late.
  expect(after.get(`${late}_count`)! - after.get(`${late}_bucket{le="0.05"}`)!).toBeGreaterThan(0);
});
