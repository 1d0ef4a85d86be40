// Calls across instances. A call runs on the instance where it was placed; a key per call names
// that instance, and a key per user (their line) names the call they are in. Both carry leases the
// running instance renews. An operation on a call of another instance is published to it with a
// request id and answered on this instance's channel.
import { randomUUID } from 'node:crypto';
import type { CallAnswer, CallRequest, CallRoutes, SeamHandlers } from '../comms/seams.js';
import { quietly, type InstanceBus } from './bus.js';

/** A forwarded operation not answered by then is taken as a call that is gone. */
const ANSWER_MS = 5000;

const lineKey = (userId: string) => `line:${userId}`;
const callKey = (callId: string) => `call:${callId}`;

interface LineCommands {
  wlTakeLine(key: string, callId: string, leaseMs: number): Promise<number>;
}

const TAKE_LINE = `local held = redis.call('GET', KEYS[1])
if held and held ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1`;

export class SharedCallRoutes implements CallRoutes {
  /** Lines taken by calls that run here: user → call. */
  private readonly lines = new Map<string, string>();
  private readonly running = new Set<string>();
  private readonly waiting = new Map<string, (answer: CallAnswer | undefined) => void>();
  private readonly commands: InstanceBus['commands'] & LineCommands;

  constructor(
    private readonly instance: InstanceBus,
    handlers: () => SeamHandlers | undefined,
  ) {
    instance.link.commands.defineCommand('wlTakeLine', { numberOfKeys: 1, lua: TAKE_LINE });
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
    instance.everyBeat(() => {
      const lease = instance.leaseMs;
      for (const [userId, callId] of this.lines)
        quietly(this.commands.wlRenewIfHeld(lineKey(userId), callId, lease));
      for (const callId of this.running)
        quietly(this.commands.wlRenewIfHeld(callKey(callId), instance.id, lease));
    });
  }

  async takeLine(userId: string, callId: string): Promise<boolean> {
    const took = (await this.commands.wlTakeLine(lineKey(userId), callId, this.instance.leaseMs)) === 1;
    if (took) this.lines.set(userId, callId);
    return took;
  }

  freeLine(userId: string, callId: string): void {
    if (this.lines.get(userId) === callId) this.lines.delete(userId);
    quietly(this.commands.wlDeleteIfHeld(lineKey(userId), callId));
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
      ...[...this.lines].map(([userId, callId]) => this.commands.wlDeleteIfHeld(lineKey(userId), callId)),
      ...[...this.running].map((callId) => this.commands.wlDeleteIfHeld(callKey(callId), this.instance.id)),
    ];
    this.lines.clear();
    this.running.clear();
    await Promise.allSettled(all);
  }
}
