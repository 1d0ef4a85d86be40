// Members of one chat group on the comms socket, and an open-loop sender: messages leave on a
// fixed timetable whatever the replies do, and each delivery is timed from the moment its
// message was due, so a stalled service shows as latency instead of a slower sender.
import WebSocket from 'ws';
import { makeUserSig } from '../../service/src/common/userSig.js';
import { percentile } from './stats.js';

export interface Member {
  ws: WebSocket;
  request(type: string, data: unknown): Promise<void>;
  /** Set on the members that time their deliveries. */
  onText?: (text: string) => void;
}

export interface SigSettings {
  sdkAppId: number;
  userSigSecret: string;
  userSigExpireSeconds: number;
}

/** Who member `index` signs in as. */
export type Signer = (index: number) => { userId: string; userSig: string };

/** Identities of no account, for a comms service that checks the signature alone. */
export const plainSigner =
  (sig: SigSettings): Signer =>
  (i) => ({ userId: `bench_${i}`, userSig: makeUserSig(sig, `bench_${i}`) });

async function member(
  url: string,
  { userId, userSig }: { userId: string; userSig: string },
  groupId: string,
): Promise<Member> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let next = 1;
  const waiting = new Map<number, (good: boolean) => void>();
  const m: Member = {
    ws,
    request(type, data) {
      const id = next++;
      return new Promise((ok, fail) => {
        waiting.set(id, (good) => (good ? ok() : fail(new Error(`${type} refused`))));
        ws.send(JSON.stringify({ v: 1, type, id, data }));
      });
    },
  };
  ws.on('message', (raw) => {
    const text = String(raw);
    if (text.includes('"type":"reply"')) {
      const f = JSON.parse(text) as { id: number; ok?: boolean };
      waiting.get(f.id)?.(f.ok === true);
      waiting.delete(f.id);
    } else if (m.onText && text.includes('"type":"group.message"')) {
      m.onText((JSON.parse(text) as { data: { text: string } }).data.text);
    }
  });
  await m.request('auth.login', { userId, userSig });
  await m.request('group.join', { groupId });
  return m;
}

export async function joinGroup(
  url: string,
  groupId: string,
  count: number,
  sign: Signer,
): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < count; i += 20)
    members.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, count - i) }, (_, j) => member(url, sign(i + j), groupId)),
      )),
    );
  return members;
}

export function leaveAll(members: Member[]): void {
  for (const m of members) m.ws.close();
}

export interface OpenLoop {
  rate: number;
  seconds: number;
  senders: number;
  /** Members (after the senders) that time what they receive. */
  timers: number;
}

export interface Delivery {
  p50: number;
  p99: number;
  max: number;
  /** Deliveries the timing members expected and never got. */
  lost: number;
  refused: number;
  /** From the first message due to the last delivery timed. */
  elapsedMs: number;
}

/** Sends `rate` messages a second for `seconds` through `senders` members; times them at `timers` others. */
export async function openLoop(members: Member[], groupId: string, o: OpenLoop): Promise<Delivery> {
  const total = Math.round(o.rate * o.seconds);
  const timing = members.slice(o.senders, o.senders + o.timers);
  const lat: number[] = [];
  for (const m of timing) m.onText = (text) => lat.push(performance.now() - Number(text.split(' ')[0]));
  let refused = 0;
  const started = performance.now() + 20;
  let sent = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && started + (sent / o.rate) * 1000 <= now) {
        const due = started + (sent / o.rate) * 1000;
        members[sent % o.senders]
          .request('group.send', { groupId, text: `${due} 大家好，今天的培训开始了` })
          .catch(() => refused++);
        sent++;
      }
      if (sent < total) setTimeout(tick, Math.max(0, started + (sent / o.rate) * 1000 - performance.now()));
      else done();
    };
    setTimeout(tick, 20);
  });
  const expected = total * timing.length;
  const deadline = performance.now() + 10_000;
  while (lat.length < expected - refused * timing.length && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const elapsedMs = performance.now() - started;
  for (const m of timing) m.onText = undefined;
  lat.sort((a, b) => a - b);
  return {
    p50: percentile(lat, 50),
    p99: percentile(lat, 99),
    max: lat[lat.length - 1] ?? NaN,
    lost: expected - refused * timing.length - lat.length,
    refused,
    elapsedMs,
  };
}
