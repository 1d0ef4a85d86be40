// Strangers on the media host: RTP sent to the HLS packager's ports from another address, or from
// loopback by a process that is not Janus, changes nothing (the live window keeps gaining segments
// while it comes and after, and line three keeps moving); Janus serves no request without the
// service's API secret, and its rooms admit no one without their pin.
import { createSocket, type Socket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, type RunningService } from '../harness/index.js';
import { anchorConsole, expectFrames, ROOM_TWO } from '../tests/liveKit.js';
import { MEDIA_ADDRESS, startMediaService, videoOf, watch } from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([
    startMediaService(),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The newest segment number of the room's live window, or -1 while it has none. */
async function newestSegment(): Promise<number> {
  const res = await fetch(`${service.url}/live/${ROOM.roomId}.m3u8`);
  if (res.status !== 200) return -1;
  const numbers = [...(await res.text()).matchAll(/^\d+\/(\d+)\.ts$/gm)].map((m) => Number(m[1]));
  return numbers.length ? Math.max(...numbers) : -1;
}

/** The ports of the room's packager, as its SDP names them. */
function packagerPorts(): number[] {
  const sdp = readFileSync(join(service.dataDir, 'hls', String(ROOM.roomId), 'stream.sdp'), 'utf8');
  return [...sdp.matchAll(/^m=\w+ (\d+) /gm)].map((m) => Number(m[1]));
}

/** RTP as a camera would send it: H.264 slices with a steady SSRC, rising numbers and times. */
function flood(from: string, to: { host: string; port: number }[], ms: number): Promise<number> {
  return new Promise((done, fail) => {
    const socket: Socket = createSocket('udp4');
    let seq = 1000;
    let sent = 0;
    socket.once('error', fail);
    socket.bind(0, from, () => {
      const started = Date.now();
      const timer = setInterval(() => {
        if (Date.now() - started > ms) {
          clearInterval(timer);
          socket.close(() => done(sent));
          return;
        }
        for (let i = 0; i < 10; i++) {
          const packet = Buffer.alloc(1100, 0x5a);
          packet[0] = 0x80;
          packet[1] = 96;
          packet.writeUInt16BE(seq++ & 0xffff, 2);
          packet.writeUInt32BE((seq * 3000) >>> 0, 4);
          packet.writeUInt32BE(0x1234abcd, 8);
          packet[12] = 0x41; // a non-IDR slice
          for (const target of to) socket.send(packet, target.port, target.host, () => (sent += 1));
        }
      }, 20);
    });
  });
}

describe('the HLS packager and strangers on the media host', () => {
  it('keeps packaging the live camera while another address and another process send it RTP', async () => {
    const anchor = await anchorConsole(browser, service);
    await anchor.open(ROOM.id);
    await anchor.goLive();
    await expect.poll(newestSegment, { timeout: 20_000 }).toBeGreaterThan(0);
    const viewer = await watch(browser, service, ROOM, 'cdn');
    await expectFrames(viewer, videoOf('cdn', ROOM.anchor));

    const ports = packagerPorts();
    expect(ports.length).toBeGreaterThan(0);
    const targets = ports.flatMap((port) => [
      { host: '127.0.0.1', port },
      { host: MEDIA_ADDRESS, port },
    ]);
    // a segment a second comes in normally; note when each new one first shows
    const seen: { at: number; n: number }[] = [{ at: Date.now(), n: await newestSegment() }];
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        const n = await newestSegment().catch(() => -1);
        if (n > seen[seen.length - 1].n) seen.push({ at: Date.now(), n });
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    const started = Date.now();
    try {
      const sent = await Promise.all([
        flood(MEDIA_ADDRESS, targets, 10_000),
        flood('127.0.0.1', targets, 10_000),
      ]);
      expect(Math.min(...sent)).toBeGreaterThan(1000);
      // and a while after it: a packager knocked off its stream stays stuck for half a minute
      await expect
        .poll(() => seen[seen.length - 1].at - started, { timeout: 25_000 })
        .toBeGreaterThan(15_000);
    } finally {
      watching = false;
      await watcher;
    }
    const during = seen.filter((s) => s.at >= started);
    const gaps = during.map((s, i) => s.at - (i ? during[i - 1].at : started));
    expect(Math.max(...gaps), JSON.stringify(seen)).toBeLessThan(4000);
    await expectFrames(viewer, videoOf('cdn', ROOM.anchor));
    await viewer.context().close();
    await anchor.context.close();
  });

  it('Janus answers nothing without the API secret, and its rooms admit no one without the pin', async () => {
    const anchor = await anchorConsole(browser, service);
    await anchor.open(ROOM.id);
    await anchor.goLive();
    const transport = readFileSync(join(service.dataDir, 'janus', 'janus.transport.websockets.jcfg'), 'utf8');
    const port = Number(/ws_port = (\d+)/.exec(transport)?.[1]);
    const { apiSecret } = JSON.parse(readFileSync(join(service.dataDir, 'janus.secrets.json'), 'utf8')) as {
      apiSecret: string;
    };
    expect(service.output()).not.toContain(apiSecret);
    const context = await desktopContext(browser);
    const page = await context.newPage();
    const answers = await page.evaluate(
      async ({ url, apiSecret, room }) => {
        const ws = new WebSocket(url, 'janus-protocol');
        await new Promise((ok) => (ws.onopen = ok));
        interface Answer {
          error?: { code: number };
          data?: { id: number };
          plugindata?: { data?: { error_code?: number } };
        }
        const waiting = new Map<string, (frame: Answer) => void>();
        ws.onmessage = (e) => {
          const frame = JSON.parse(String(e.data));
          if (frame.janus !== 'ack') waiting.get(frame.transaction)?.(frame);
        };
        let n = 0;
        const ask = (frame: Record<string, unknown>) =>
          new Promise<Answer>((ok) => {
            const transaction = `t${n++}`;
            waiting.set(transaction, ok);
            ws.send(JSON.stringify({ ...frame, transaction }));
          });
        const stranger = await ask({ janus: 'create' });
        const wrong = await ask({ janus: 'create', apisecret: 'guessed' });
        const session = (await ask({ janus: 'create', apisecret: apiSecret })).data!.id;
        const handle = (
          await ask({
            janus: 'attach',
            session_id: session,
            plugin: 'janus.plugin.videoroom',
            apisecret: apiSecret,
          })
        ).data!.id;
        const join = (pin?: string) =>
          ask({
            janus: 'message',
            session_id: session,
            handle_id: handle,
            apisecret: apiSecret,
            body: { request: 'join', ptype: 'subscriber', room, pin, streams: [{ feed: 1 }] },
          }).then((frame) => frame.plugindata?.data?.error_code);
        const noPin = await join();
        const wrongPin = await join('guessed');
        ws.close();
        return {
          stranger: stranger.error?.code,
          wrong: wrong.error?.code,
          noPin,
          wrongPin,
        };
      },
      { url: `ws://127.0.0.1:${port}`, apiSecret, room: ROOM.roomId },
    );
    // 403: unauthorized request; the VideoRoom's 429: pin missing, 433: pin wrong
    expect(answers).toEqual({ stranger: 403, wrong: 403, noPin: 429, wrongPin: 433 });
    await context.close();
    await anchor.context.close();
  });
});
