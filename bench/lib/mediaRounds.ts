// The rounds of bench/media.ts, run inside its network namespace; prints "ROWS <json>" last.
// The anchor console publishes a camera drawn on a canvas that writes the time it was drawn
// into the picture (a row of black and white blocks), so every viewer can tell how old the
// frame it shows is. The load is 49 receive-only connections in a page of their own (no
// decoding on screen), the measured viewer is the real player page.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../../e2e/harness/index.js';
import { childrenOf, videoOf, watch, type Line } from '../../e2e/media/mediaKit.js';
import { anchorConsole, ROOM_TWO, type AnchorConsole } from '../../e2e/tests/liveKit.js';
import { median } from './stats.js';
import type { Row } from './table.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };
const ROUNDS = Number(process.env.BENCH_MEDIA_ROUNDS ?? 2);
const LOAD = 49;
const BITS = 44;

type Mode = 'janus' | 'mesh';
const LABEL: Record<Line, string> = { rtc: 'line one', webrtc: 'line two', cdn: 'line three' };

/**
 * The anchor's camera: a canvas stamped with the time each frame was drawn, and a tone; and the
 * page's peer connections kept for their figures. Plain text, so that nothing the bench's own
 * compiler adds to functions reaches the page.
 */
const CLOCK_CAMERA = `
  (() => {
    const kept = [];
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = function (config) {
      const pc = new Original(config);
      kept.push(pc);
      return pc;
    };
    window.RTCPeerConnection.prototype = Original.prototype;
    window.keptPeerConnections = kept;
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      function draw() {
        const now = Date.now();
        g.fillStyle = 'hsl(' + ((now / 20) % 360) + ' 60% 50%)';
        g.fillRect(0, 0, 640, 360);
        for (let i = 0; i < ${BITS}; i++) {
          g.fillStyle = Math.floor(now / 2 ** i) % 2 ? '#fff' : '#000';
          g.fillRect(i * 14 + 12, 40, 14, 28);
        }
      }
      setInterval(draw, 33);
      draw();
      const media = canvas.captureStream(30);
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const out = audio.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      media.addTrack(out.stream.getAudioTracks()[0]);
      return media;
    };
  })();
`;

/**
 * tsx keeps function names with a helper of its own, which a page does not have; functions the
 * bench hands to pages would fail on it.
 */
async function named(page: Page): Promise<Page> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page;
}

/** How old (ms) the frame shown by the video under `selector` is, read from its time blocks. */
async function frameAge(page: Page, selector: string): Promise<number> {
  return (await named(page)).evaluate(
    ({ sel, bits }) => {
      const v = document.querySelector(sel) as HTMLVideoElement;
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 360;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0, 640, 360);
      let stamp = 0;
      for (let i = 0; i < bits; i++) {
        const [r, gr, b] = g.getImageData(i * 14 + 19, 54, 1, 1).data;
        if (r + gr + b > 384) stamp += 2 ** i;
      }
      return Date.now() - stamp;
    },
    { sel: selector, bits: BITS },
  );
}

/** Time to the first frame painted after `since` (page clock), in ms. */
async function firstFrameAfter(page: Page, selector: string, since: number): Promise<number> {
  await page.waitForFunction((sel) => !!document.querySelector(sel), selector, { timeout: 30_000 });
  return (await named(page)).evaluate(
    ({ sel, t0 }) =>
      new Promise<number>((done) => {
        const v = document.querySelector(sel) as HTMLVideoElement;
        const tick = (now: number) => (v.videoWidth > 0 ? done(now - t0) : v.requestVideoFrameCallback(tick));
        v.requestVideoFrameCallback(tick);
      }),
    { sel: selector, t0: since },
  );
}

/** Notes when the page's RTC client asks to join the room: line one's clock starts there. */
const NOTE_JOIN = `
  (() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (window.joinAt === undefined && String(data).includes('"rtc.join"')) window.joinAt = performance.now();
      return send.call(this, data);
    };
  })();
`;

async function joinedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { joinAt?: number }).joinAt !== undefined);
  return page.evaluate(() => (window as unknown as { joinAt: number }).joinAt);
}

/**
 * Opens a viewer on a line and times its first frame: line one from its client's join (the
 * page's own start, sign-in and backend requests are not the media server's), the others from
 * choosing the line.
 */
async function timedViewer(browser: Browser, service: RunningService, line: Line): Promise<number> {
  const page = await watch(browser, service, ROOM, line, { choose: false, initScript: NOTE_JOIN });
  const since =
    line === 'rtc' ? await joinedAt(page) : await (await named(page)).evaluate(() => performance.now());
  if (line !== 'rtc') await page.locator(`[data-testid=line-option-${line}]`).click();
  const ms = await firstFrameAfter(page, videoOf(line, ROOM.anchor), since);
  await page.context().close();
  return ms;
}

/** 49 receive-only connections to the room's live stream, as many viewers' would be. */
async function loadViewers(browser: Browser, service: RunningService): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${service.url}/healthz`);
  await (
    await named(page)
  ).evaluate(
    ({ count, roomId }) => {
      const connected = { n: 0 };
      Object.assign(window, { connected });
      for (let i = 0; i < count; i++) {
        const ws = new WebSocket(`ws://${location.host}/comms`);
        const pc = new RTCPeerConnection();
        let sessionId = '';
        const send = (type: string, data: unknown) =>
          ws.send(JSON.stringify({ v: 1, type, id: Math.random(), data }));
        pc.onicecandidate = (e) =>
          e.candidate && sessionId && send('rtc.signal', { sessionId, candidate: e.candidate.toJSON() });
        pc.onconnectionstatechange = () => pc.connectionState === 'connected' && (connected.n += 1);
        ws.onopen = () => ws.send(JSON.stringify({ v: 1, type: 'rtc.play', id: 'play', data: { roomId } }));
        ws.onmessage = async (m) => {
          const f = JSON.parse(m.data as string);
          if (f.type === 'reply' && f.id === 'play') sessionId = f.data?.sessionId ?? '';
          if (f.type !== 'rtc.signal') return;
          if (f.data.description?.type === 'offer') {
            await pc.setRemoteDescription(f.data.description);
            const answer = await pc.createAnswer();
            await pc.setLocalDescription(answer);
            send('rtc.signal', { sessionId, description: { type: answer.type, sdp: answer.sdp } });
          }
          if (f.data.candidate) await pc.addIceCandidate(f.data.candidate).catch(() => undefined);
        };
      }
    },
    { count: LOAD, roomId: ROOM.roomId },
  );
  await page.waitForFunction(
    (count) => (window as unknown as { connected: { n: number } }).connected.n >= count,
    LOAD,
    { timeout: 60_000 },
  );
  return page;
}

/** The anchor console's outgoing bitrate over five seconds, all its connections together. */
async function anchorKbps(anchor: AnchorConsole): Promise<number> {
  await named(anchor.page);
  const sent = () =>
    anchor.page.evaluate(async () => {
      let bytes = 0;
      for (const pc of (window as unknown as { keptPeerConnections: RTCPeerConnection[] })
        .keptPeerConnections) {
        if (pc.connectionState === 'closed') continue;
        (await pc.getStats()).forEach((s) => s.type === 'outbound-rtp' && (bytes += s.bytesSent));
      }
      return bytes;
    });
  const a = await sent();
  await new Promise((r) => setTimeout(r, 5000));
  return ((await sent()) - a) / 5 / 125;
}

function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

async function janusUse(service: RunningService): Promise<{ cpu: number; mb: number }> {
  const [pid] = childrenOf(service.pid, 'janus');
  const t0 = cpuTicks(pid);
  await new Promise((r) => setTimeout(r, 5000));
  const cpu = (cpuTicks(pid) - t0) / 5; // ticks are 1/100 s: per second of wall time, in %
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return { cpu, mb: Number(rss) / 1024 };
}

type Figures = Record<string, number>;

async function round(browser: Browser, mode: Mode): Promise<Figures> {
  // the load's viewers all come from this machine's one address, where a real room's come from many
  const perAddress = { MEDIA_SESSIONS_PER_ADDRESS: String(LOAD + 10) };
  const service = await startService({
    env:
      mode === 'janus'
        ? {
            MEDIA_SERVER: 'janus',
            MEDIA_ICE_INTERFACES: '127.0.0.2',
            MEDIA_RTP_PORTS: '30000-30400',
            ...perAddress,
          }
        : { MEDIA_SERVER: 'off', MEDIA_DIRECT_VIEWERS: String(LOAD + 10), ...perAddress },
  });
  const f: Figures = {};
  try {
    const anchor = await anchorConsole(browser, service);
    await anchor.context.addInitScript(CLOCK_CAMERA);
    await anchor.page.reload();
    await anchor.page.locator('[data-live-id]').first().waitFor();
    await anchor.open(ROOM.id);
    await anchor.goLive().catch(async (err: Error) => {
      throw new Error(
        `${mode}: ${await anchor.page.locator('#studio-error').textContent()} (${err.message})`,
      );
    });
    const lines: Line[] = mode === 'janus' ? ['rtc', 'webrtc', 'cdn'] : ['rtc', 'webrtc'];
    // a viewer on line one stays while the first figures are taken
    const first = await watch(browser, service, ROOM, 'rtc', { initScript: NOTE_JOIN });
    f[`first frame, line one, 1 viewer`] = await firstFrameAfter(
      first,
      videoOf('rtc', ROOM.anchor),
      await joinedAt(first),
    );
    // the senders' rate control settles before the rate is taken
    await new Promise((r) => setTimeout(r, 8000));
    f['anchor sends, 1 viewer'] = await anchorKbps(anchor);
    await first.context().close();
    for (const line of lines.slice(1))
      f[`first frame, ${LABEL[line]}, 1 viewer`] = await timedViewer(browser, service, line);

    const load = await loadViewers(browser, service);
    await new Promise((r) => setTimeout(r, 8000));
    f['anchor sends, 50 viewers'] = await anchorKbps(anchor);
    if (mode === 'janus') {
      const use = await janusUse(service);
      f['janus cpu, 50 viewers'] = use.cpu;
      f['janus memory, 50 viewers'] = use.mb;
    }
    for (const line of lines)
      f[`first frame, ${LABEL[line]}, 50 viewers`] = await timedViewer(browser, service, line);
    if (mode === 'janus') {
      const page = await watch(browser, service, ROOM, 'cdn');
      await firstFrameAfter(page, videoOf('cdn', ROOM.anchor), 0);
      const ages: number[] = [];
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 1000));
        ages.push(await frameAge(page, videoOf('cdn', ROOM.anchor)));
      }
      f['line three behind the anchor'] = median(ages);
    }
    await load.context().close();
  } finally {
    await service.stop();
  }
  return f;
}

const browser = await launchBrowser({ media: true, loopbackPeers: true });
const rounds: Record<Mode, Figures[]> = { janus: [], mesh: [] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    const order: Mode[] = r % 2 === 0 ? ['janus', 'mesh'] : ['mesh', 'janus'];
    for (const mode of order) {
      process.stderr.write(`media round ${r + 1}: ${mode}\n`);
      rounds[mode].push(await round(browser, mode));
    }
  }
} finally {
  await browser.close();
}

const of = (mode: Mode, key: string) => median(rounds[mode].map((f) => f[key]).filter(Number.isFinite));
const spread = (mode: Mode, key: string) => {
  const xs = rounds[mode].map((f) => f[key]).filter(Number.isFinite);
  return xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} (${xs.length} rounds)` : '';
};
const row = (mode: Mode, key: string, unit: string, target?: string): Row => ({
  bench: `media (${mode === 'janus' ? 'janus' : 'mesh, baseline'})`,
  figure: key,
  value: Number(of(mode, key).toFixed(unit === 'ms' || unit === 'kbit/s' ? 0 : 1)),
  unit,
  spread: spread(mode, key),
  target,
});

const rows: Row[] = [];
for (const line of ['line one', 'line two']) {
  for (const n of ['1 viewer', '50 viewers']) {
    const key = `first frame, ${line}, ${n}`;
    rows.push(row('janus', key, 'ms', line === 'line one' && n === '50 viewers' ? '< 1000' : undefined));
    rows.push(row('mesh', key, 'ms'));
  }
}
for (const n of ['1 viewer', '50 viewers']) rows.push(row('janus', `first frame, line three, ${n}`, 'ms'));
rows.push(row('janus', 'anchor sends, 1 viewer', 'kbit/s'), row('mesh', 'anchor sends, 1 viewer', 'kbit/s'));
rows.push(
  row('janus', 'anchor sends, 50 viewers', 'kbit/s'),
  row('mesh', 'anchor sends, 50 viewers', 'kbit/s'),
);
const ratio = of('janus', 'anchor sends, 50 viewers') / of('janus', 'anchor sends, 1 viewer');
rows.push({
  bench: 'media (janus)',
  figure: 'anchor sends at 50 / at 1 viewer',
  value: Number(ratio.toFixed(2)),
  unit: '×',
  target: '<= 1.1',
});
rows.push({
  bench: 'media (mesh, baseline)',
  figure: 'anchor sends at 50 / at 1 viewer',
  value: Number((of('mesh', 'anchor sends, 50 viewers') / of('mesh', 'anchor sends, 1 viewer')).toFixed(2)),
  unit: '×',
});
rows.push(
  row('janus', 'janus cpu, 50 viewers', '% of a core'),
  row('janus', 'janus memory, 50 viewers', 'MB'),
);
rows.push(row('janus', 'line three behind the anchor', 'ms', '< 6000'));
console.log(`ROWS ${JSON.stringify(rows)}`);
