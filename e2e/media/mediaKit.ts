// What the media journeys share: the service with Janus in this namespace, Chromium that may
// connect over loopback, many distinct viewers, and counting the anchor's peer connections.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  desktopContext,
  latestCode,
  phoneContext,
  startService,
  type RunningService,
} from '../harness/index.js';
import { PASSWORD, playerUrl } from '../tests/liveKit.js';

/** The address Janus gathers on inside the namespace (media/inNamespace.sh). */
export const MEDIA_ADDRESS = '127.0.0.2';

export function inNamespace(): boolean {
  return process.env.WARDLIGHT_MEDIA_NAMESPACE === '1';
}

export async function startMediaService(env: Record<string, string> = {}): Promise<RunningService> {
  return startService({
    env: {
      MEDIA_SERVER: 'janus',
      MEDIA_ICE_INTERFACES: MEDIA_ADDRESS,
      MEDIA_RTP_PORTS: '30000-30400',
      LOG_LEVEL: 'info',
      // every viewer is an account of its own, registered with a code from this one address
      SMS_MAX_PER_ADDRESS_HOUR: '1000',
      REGISTER_PER_ADDRESS_HOUR: '1000',
      ...env,
    },
  });
}

/** Pids of the processes the service started (Janus, ffmpeg), by their command name. */
export function childrenOf(pid: number, name: string): number[] {
  const out = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([p, comm]) => p && comm === name)
    .map(([p]) => Number(p));
}

let serial = 0;

/** A new worker account, approved and signed in: each viewer of a room needs an id of its own. */
export async function newViewer(service: RunningService): Promise<{ id: number; token: string }> {
  serial += 1;
  const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const post = (path: string, body: unknown) =>
    fetch(`${service.url}/prod-api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data?: { token: string } }>);
  const asked = await post('/api/common/getCode', { phone });
  expect(asked.code, asked.msg).toBe(200);
  const registered = await post('/api/common/register', {
    code: await latestCode(service.dataDir, phone),
    nickName: `学员${serial}`,
    phone,
    type: '3',
    areaCode: '519901003',
    address: '锦里街道',
    idCard: identityCard(`5199011990010${String(1000 + serial).slice(-4)}`),
    education: '4',
    password: PASSWORD,
    password1: PASSWORD,
    political: '3',
    sex: '0',
    tag: '',
    avatar: '',
  });
  expect(registered.code, registered.msg).toBe(200);
  const login = await post('/auth/api/login', { userName: phone, password: PASSWORD, cid: '' });
  expect(login.code, login.msg).toBe(200);
  const info = await fetch(`${service.url}/prod-api/api/user/getUserInfo`, {
    headers: { token: login.data!.token },
  }).then((r) => r.json() as Promise<{ data: { id: number } }>);
  // only approved accounts get a signature for the room's chat and media
  const admin = await post('/auth/sysLogin', { userName: 'admin', password: PASSWORD });
  const approved = await fetch(`${service.url}/prod-api/system/worker/audit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.data!.token}` },
    body: JSON.stringify({ userId: info.data.id, auditStatus: 1 }),
  }).then((r) => r.json() as Promise<{ code: number; msg?: string }>);
  expect(approved.code, approved.msg).toBe(200);
  return { id: info.data.id, token: login.data!.token };
}

export type Line = 'rtc' | 'webrtc' | 'cdn';

/** The player page on a phone, playing the given line of the room. */
export async function watch(
  browser: Browser,
  service: RunningService,
  room: { id: number; roomId: number; title: string; anchor: string },
  line: Line,
  { choose = true, initScript }: { choose?: boolean; initScript?: string } = {},
): Promise<Page> {
  const viewer = await newViewer(service);
  // lines two and three are chosen on the desktop's control bar; a phone watches line one
  const phone = line === 'rtc';
  const context = phone
    ? await phoneContext(browser, { baseURL: service.url })
    : await desktopContext(browser, { baseURL: service.url });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(playerUrl(room, { id: viewer.id, name: `学员${viewer.id}`, token: viewer.token }));
  const cover = page.locator('[data-testid=play-cover]');
  if (phone) await cover.tap();
  else await cover.click();
  if (!phone) {
    await page.locator('[data-testid=player-area]').hover();
    await page.locator('[data-testid=line-switch]').hover();
    if (!choose) return page;
    await page.locator(`[data-testid=line-option-${line}]`).click();
    await page.locator(`[data-testid=line-${line}]`).waitFor();
  }
  return page;
}

/** Where each line shows the anchor's camera. */
export function videoOf(line: Line, anchor: string): string {
  return line === 'rtc'
    ? `[data-testid=rtc-main] video[data-user-id="${anchor}"]`
    : `[data-testid=line-${line}] video`;
}

/** Counts the page's peer connections that are not closed (added before the page loads). */
export const COUNT_PEER_CONNECTIONS = () => {
  const open = new Set<RTCPeerConnection>();
  const Original = window.RTCPeerConnection;
  class Counted extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      open.add(this);
      const close = this.close.bind(this);
      this.close = () => {
        open.delete(this);
        close();
      };
    }
  }
  window.RTCPeerConnection = Counted;
  Object.assign(window, { openPeerConnections: () => open.size });
};

export async function openPeerConnections(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { openPeerConnections(): number }).openPeerConnections());
}

export function readText(file: string): string {
  return readFileSync(file, 'utf8');
}

/**
 * Frames painted in each second of `seconds`, by whichever video matches `selector` at the time:
 * a video element that is replaced is followed, one that is gone paints nothing.
 */
export function framesPerSecond(page: Page, selector: string, seconds: number): Promise<number[]> {
  return page.evaluate(
    ([sel, n]) =>
      new Promise<number[]>((done) => {
        const counts = Array<number>(n).fill(0);
        const start = performance.now();
        const watched = new WeakSet<HTMLVideoElement>();
        const follow = () => {
          const v = document.querySelector(sel) as HTMLVideoElement | null;
          if (!v || watched.has(v)) return;
          watched.add(v);
          const tick = () => {
            const second = Math.floor((performance.now() - start) / 1000);
            if (second >= n || !v.isConnected) {
              watched.delete(v);
              return;
            }
            counts[second] += 1;
            v.requestVideoFrameCallback(tick);
          };
          v.requestVideoFrameCallback(tick);
        };
        const looking = setInterval(follow, 100);
        follow();
        setTimeout(() => {
          clearInterval(looking);
          done(counts);
        }, n * 1000);
      }),
    [selector, seconds] as const,
  );
}

/** Keeps the page's peer connections where the journey can ask them how they connected. */
export const KEEP_PEER_CONNECTIONS = () => {
  const kept: RTCPeerConnection[] = [];
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  };
  Object.assign(window, { keptPeerConnections: kept });
};

/** How each connected peer connection of the page is connected: local and remote candidate types. */
export async function connectedVia(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections;
    const types: string[] = [];
    for (const pc of kept) {
      if (pc.connectionState !== 'connected') continue;
      const stats = new Map<string, Record<string, string>>();
      (await pc.getStats()).forEach((s) => stats.set(s.id, s));
      for (const s of stats.values()) {
        if (s.type !== 'transport' || !s.selectedCandidatePairId) continue;
        const pair = stats.get(s.selectedCandidatePairId);
        const local = stats.get(pair?.localCandidateId ?? '')?.candidateType;
        const remote = stats.get(pair?.remoteCandidateId ?? '')?.candidateType;
        types.push(`${local}-${remote}`);
      }
    }
    return types;
  });
}

/** Seventeen digits and the check digit they call for: the service takes no other 18-character card. */
function identityCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}
