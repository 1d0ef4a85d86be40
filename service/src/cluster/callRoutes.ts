// Calls across instances. A call runs on the instance where it was placed; a key per call names
// that instance, and a key per user (their line) names the call they are in. Both carry leases the
// running instance renews. An operation on a call of another instance is published to it with a
// request id and answered on this instance's channel.
//
// A killed instance tells nobody. So a line taken for a party signed in on another instance tells
// that instance too, and at each beat every instance looks at the leases of the instances its
// calls reach: a call whose instance is gone ends for its parties here, and a party whose instance
// is gone leaves the call it had here.
import { randomUUID } from 'node:crypto';
import type { CallAnswer, CallRequest, CallRoutes, SeamHandlers } from '../comms/seams.js';
import { quietly, type InstanceBus } from './bus.js';
import { leaseKey } from './instance.js';
import { presenceKey } from './presence.js';

/** A forwarded operation not answered by then is taken as a call that is gone. */
const ANSWER_MS = 5000;

const lineKey = (userId: string) => `line:${userId}`;
const callKey = (callId: string) => `call:${callId}`;

interface LineCommands {
  wlTakeLine(
    line: string,
    presence: string,
    callId: string,
    leaseMs: number,
    me: string,
    channelPrefix: string,
    message: string,
  ): Promise<string | null>;
}

// KEYS: the user's line, their presence. ARGV: the call, the lease, this instance, the channel
// prefix, the message for the instance the user is signed in on when that is another one.
// Answers nothing when the line is held by another call, else the user's instance ('' if none).
const TAKE_LINE = `local held = redis.call('GET', KEYS[1])
if held and held ~= ARGV[1] then return false end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
local at = redis.call('GET', KEYS[2])
if not at then return '' end
at = string.match(at, '^%S+')
if at ~= ARGV[3] then redis.call('PUBLISH', ARGV[4] .. at, ARGV[5]) end
return at`;

/** A line of a call that runs here: the call, and the instance its party was signed in on. */
interface HeldLine {
  callId: string;
  at: string;
}

/** A call of a user signed in here that runs on another instance. */
interface AwayCall {
  callId: string;
  home: string;
  caller: string;
  answered: boolean;
}

export class SharedCallRoutes implements CallRoutes {
  /** Lines taken by calls that run here, by user. */
  private readonly lines = new Map<string, HeldLine>();
  /** Calls of users signed in here that run elsewhere, by user. */
  private readonly away = new Map<string, AwayCall>();
  private watching = false;
  private readonly running = new Set<string>();
  private readonly waiting = new Map<string, (answer: CallAnswer | undefined) => void>();
  private readonly commands: InstanceBus['commands'] & LineCommands;

  constructor(
    private readonly instance: InstanceBus,
    private readonly handlers: () => SeamHandlers | undefined,
  ) {
    instance.link.commands.defineCommand('wlTakeLine', { numberOfKeys: 2, lua: TAKE_LINE });
    this.commands = instance.commands as InstanceBus['commands'] & LineCommands;
    instance.on('call', (m) => {
      const handle = handlers();
      if (!handle || typeof m.r !== 'string' || typeof m.from !== 'string' || typeof m.id !== 'string')
        return;
      const reply = (a: CallAnswer) =>
        this.commands.publish(instance.channelPrefix + m.from, JSON.stringify({ k: 'answer', r: m.r, a }));
      Promise.resolve()
        .then(() => handle.callRequest(m.id as string, m.q as CallRequest))
        .then(reply, () => reply({ ok: false, code: 4500, message: 'internal error' }))
        .catch(() => {});
    });
    instance.on('answer', (m) => {
      if (typeof m.r === 'string') this.waiting.get(m.r)?.(m.a as CallAnswer);
    });
    instance.on('line', (m) => {
      if (typeof m.u === 'string' && typeof m.c === 'string' && typeof m.home === 'string')
        this.away.set(m.u, { callId: m.c, home: m.home, caller: String(m.caller), answered: false });
    });
    instance.everyBeat(() => {
      const lease = instance.leaseMs;
      for (const [userId, { callId }] of this.lines)
        quietly(this.commands.wlRenewIfHeld(lineKey(userId), callId, lease));
      for (const callId of this.running)
        quietly(this.commands.wlRenewIfHeld(callKey(callId), instance.id, lease));
      if (!this.watching) {
        this.watching = true;
        this.watchGone().then(
          () => (this.watching = false),
          () => (this.watching = false),
        );
      }
    });
  }

  async takeLine(userId: string, callId: string, caller: string): Promise<boolean> {
    const me = this.instance.id;
    const at = await this.commands.wlTakeLine(
      lineKey(userId),
      presenceKey(userId),
      callId,
      this.instance.leaseMs,
      me,
      this.instance.channelPrefix,
      JSON.stringify({ k: 'line', u: userId, c: callId, home: me, caller }),
    );
    if (at === null) return false;
    this.lines.set(userId, { callId, at });
    return true;
  }

  freeLine(userId: string, callId: string): void {
    if (this.lines.get(userId)?.callId === callId) this.lines.delete(userId);
    quietly(this.commands.wlDeleteIfHeld(lineKey(userId), callId));
  }

  answered(userId: string, callId: string): void {
    const call = this.away.get(userId);
    if (call?.callId === callId) call.answered = true;
  }

  /**
   * Ends what instances gone leave of calls here. The leases and the lines are read at one moment:
   * a line outlives its instance's lease (it is renewed after it), so a line gone while its
   * instance lives is a call that ended.
   */
  private async watchGone(): Promise<void> {
    const me = this.instance.id;
    const others = new Set<string>();
    for (const { at } of this.lines.values()) if (at && at !== me) others.add(at);
    for (const { home } of this.away.values()) others.add(home);
    if (others.size === 0) return;
    const instances = [...others];
    const users = [...this.away.keys()];
    const read = this.commands.multi();
    for (const id of instances) read.exists(leaseKey(id));
    if (users.length) read.mget(...users.map(lineKey));
    const replies = (await read.exec()) ?? [];
    if (replies.some(([err]) => err)) return;
    const gone = new Set(instances.filter((_, i) => replies[i][1] === 0));
    const lines = users.length ? (replies[instances.length][1] as (string | null)[]) : [];
    const handle = this.handlers();
    users.forEach((userId, i) => {
      const call = this.away.get(userId)!;
      const line = lines[i];
      if (gone.has(call.home) && (line === null || line === call.callId)) {
        this.away.delete(userId);
        if (line !== null) quietly(this.commands.wlDeleteIfHeld(lineKey(userId), call.callId));
        handle?.callGone({ callId: call.callId, userId, caller: call.caller, answered: call.answered });
      } else if (line !== call.callId) this.away.delete(userId);
    });
    for (const [userId, { callId, at }] of [...this.lines])
      if (gone.has(at)) handle?.partyGone(callId, userId);
  }

  async lineOf(userId: string): Promise<string | undefined> {
    return (await this.commands.get(lineKey(userId))) ?? undefined;
  }

  runs(callId: string): void {
    this.running.add(callId);
    quietly(this.commands.set(callKey(callId), this.instance.id, 'PX', this.instance.leaseMs));
  }

  ended(callId: string): void {
    this.running.delete(callId);
    quietly(this.commands.wlDeleteIfHeld(callKey(callId), this.instance.id));
  }

  async forward(callId: string, request: CallRequest): Promise<CallAnswer | undefined> {
    const r = randomUUID();
    const answered = new Promise<CallAnswer | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
      timer.unref();
      this.waiting.set(r, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
    try {
      const sent = await this.instance.sendToHolder(callKey(callId), {
        k: 'call',
        r,
        from: this.instance.id,
        id: callId,
        q: request,
      });
      return sent ? await answered : undefined;
    } finally {
      this.waiting.delete(r);
    }
  }

  /** Frees every line and call this instance holds. */
  async releaseAll(): Promise<void> {
    const all = [
      ...[...this.lines].map(([userId, { callId }]) => this.commands.wlDeleteIfHeld(lineKey(userId), callId)),
      ...[...this.running].map((callId) => this.commands.wlDeleteIfHeld(callKey(callId), this.instance.id)),
    ];
    this.lines.clear();
    this.away.clear();
    this.running.clear();
    await Promise.allSettled(all);
  }
}
