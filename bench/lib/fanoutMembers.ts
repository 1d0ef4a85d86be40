// A share of a chat group's members in a process of its own (the fan-out bench forks several),
// so that neither the service nor the other members set its pace. Every member sends its share
// of the group's messages open-loop (message g is due at start + g/rate and sent by member
// g mod size) and times every message it receives from the moment it was due. Each text
// carries the step and message number, so a message that never came or came twice is counted.
//   parent → child: { connect }, { step }, 'stop'; child → parent: { connected }, { result }
import WebSocket from 'ws';

export interface Identity {
  userId: string;
  userSig: string;
}

export interface ConnectOrder {
  kind: 'connect';
  /** Member m (global index) connects to urls[m mod urls.length]: the front, or instances' own addresses. */
  urls: string[];
  ids: Identity[];
  groupId: string;
  /** The global index of this share's first member, and the group's size. */
  first: number;
  size: number;
}

export interface StepOrder {
  kind: 'step';
  step: number;
  rate: number;
  seconds: number;
  /** Epoch ms (performance.timeOrigin + now), shared by every process of the run. */
  startAt: number;
  /** How long to keep waiting after the last message was due. */
  graceMs: number;
}

export interface StepResult {
  kind: 'result';
  sent: number;
  refused: number;
  received: number;
  duplicates: number;
  /** Deliveries per latency bucket (bucketOf), sparse. */
  histogram: Array<[number, number]>;
  /** Members whose socket closed during the step, and the codes. */
  closed: string[];
}

/** Buckets of 1 % width from 10 µs up: a million deliveries cost a few hundred numbers. */
export const bucketOf = (ms: number) =>
  Math.max(0, Math.floor(Math.log(Math.max(ms, 0.01) / 0.01) / Math.log(1.01)));
export const bucketMs = (b: number) => 0.01 * Math.pow(1.01, b + 1);

const now = () => performance.timeOrigin + performance.now();

interface Member {
  ws: WebSocket;
  index: number;
  seen: Uint8Array;
  request(type: string, data: unknown): Promise<boolean>;
}

const members: Member[] = [];
let groupId = '';
let size = 0;
let step = -1;
let hist = new Map<number, number>();
let received = 0;
let duplicates = 0;
let lastReceived = 0;
let closed: string[] = [];

function connect(url: string, id: Identity, index: number): Promise<Member> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let next = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  const m: Member = {
    ws,
    index,
    seen: new Uint8Array(0),
    request(type, data) {
      const rid = next++;
      return new Promise((ok) => {
        waiting.set(rid, ok);
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ v: 1, type, id: rid, data }));
        else ok(false);
      });
    },
  };
  ws.on('message', (raw: Buffer) => {
    const text = raw.toString();
    if (text.includes('"type":"group.message"')) {
      const at = text.indexOf('"text":"') + 8;
      const body = text.slice(at, text.indexOf('"', at));
      const [s, g, due] = body.split(' ');
      if (Number(s) !== step) return;
      const n = Number(g);
      if (m.seen[n]) duplicates++;
      else {
        m.seen[n] = 1;
        received++;
        lastReceived = now();
        const b = bucketOf(lastReceived - Number(due));
        hist.set(b, (hist.get(b) ?? 0) + 1);
      }
    } else if (text.includes('"type":"reply"')) {
      const f = JSON.parse(text) as { id: number; ok?: boolean };
      waiting.get(f.id)?.(f.ok === true);
      waiting.delete(f.id);
    }
  });
  ws.on('close', (code) => {
    closed.push(`${index}:${code}`);
    for (const w of waiting.values()) w(false);
    waiting.clear();
  });
  return new Promise((ok, fail) => {
    ws.once('open', async () => {
      if (!(await m.request('auth.login', id))) return fail(new Error(`member ${index}: auth.login refused`));
      if (!(await m.request('group.join', { groupId })))
        return fail(new Error(`member ${index}: group.join ${groupId} refused`));
      ok(m);
    });
    ws.once('error', fail);
  });
}

async function runStep(o: StepOrder): Promise<StepResult> {
  const total = Math.round(o.rate * o.seconds);
  step = o.step;
  hist = new Map();
  received = duplicates = 0;
  closed = [];
  for (const m of members) m.seen = new Uint8Array(total);
  const first = members[0].index;
  // this share's messages, in the order they fall due
  const mine: number[] = [];
  for (let g = 0; g < total; g++) if (g % size >= first && g % size < first + members.length) mine.push(g);
  const due = (g: number) => o.startAt + (g / o.rate) * 1000;
  let sent = 0;
  let refused = 0;
  const replies: Array<Promise<void>> = [];
  await new Promise<void>((done) => {
    let i = 0;
    const tick = () => {
      const t = now();
      while (i < mine.length && due(mine[i]) <= t) {
        const g = mine[i++];
        const m = members[(g % size) - first];
        sent++;
        replies.push(
          m
            .request('group.send', { groupId, text: `${o.step} ${g} ${due(g)} 大家好，今天的培训开始了` })
            .then((ok) => {
              if (!ok) refused++;
            }),
        );
      }
      if (i < mine.length) setTimeout(tick, Math.max(0, due(mine[i]) - now()));
      else done();
    };
    setTimeout(tick, Math.max(0, o.startAt - now()));
  });
  await Promise.all(replies);
  // everything due has gone out; wait while deliveries still come, up to the grace
  const end = o.startAt + o.seconds * 1000 + o.graceMs;
  const expected = total * members.length - mine.length;
  lastReceived = now();
  while (now() < end && received < expected && now() - lastReceived < 1000)
    await new Promise((r) => setTimeout(r, 20));
  return { kind: 'result', sent, refused, received, duplicates, histogram: [...hist], closed };
}

process.on('message', (msg: ConnectOrder | StepOrder | 'stop') => {
  if (msg === 'stop') {
    for (const m of members) m.ws.terminate();
    process.exit(0);
  }
  if (msg.kind === 'connect') {
    groupId = msg.groupId;
    size = msg.size;
    void (async () => {
      try {
        for (let i = 0; i < msg.ids.length; i += 50)
          members.push(
            ...(await Promise.all(
              msg.ids
                .slice(i, i + 50)
                .map((id, j) =>
                  connect(msg.urls[(msg.first + i + j) % msg.urls.length], id, msg.first + i + j),
                ),
            )),
          );
        process.send!({ kind: 'connected' });
      } catch (e) {
        process.send!({ kind: 'error', message: (e as Error).message });
      }
    })();
  } else if (msg.kind === 'step') {
    void runStep(msg).then((r) => process.send!(r));
  }
});
// a bench that died leaves no members behind
process.on('disconnect', () => process.exit(0));
