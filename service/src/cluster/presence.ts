// Who is signed in where, across instances: one key per signed-in user naming the instance and the
// connection, with a lease this instance renews while it holds the sign-in. A sign-in takes the key
// over and, in the same script, tells the instance that held it to push its connection out. Events
// for a user go to the instance the key names.
import type { Fanout, Holder, Presence, SeamHandlers } from '../comms/seams.js';
import { quietly, type InstanceBus } from './bus.js';

export const presenceKey = (userId: string) => `presence:${userId}`;
const key = presenceKey;

interface PresenceCommands {
  wlClaimPresence(
    key: string,
    value: string,
    leaseMs: number,
    channelPrefix: string,
    kick: string,
  ): Promise<number>;
}

// KEYS[1] the user's key; ARGV: the new holder, the lease, the channel prefix, and the push-out
// message up to its connection field (the earlier holder's connection id completes it).
const CLAIM = `local old = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
if not old or old == ARGV[1] then return 0 end
local instance, conn = string.match(old, '^(%S+) (%S+)$')
if not instance or instance == string.match(ARGV[1], '^%S+') then return 0 end
redis.call('PUBLISH', ARGV[3] .. instance, ARGV[4] .. '"c":"' .. conn .. '"}')
return 1`;

export class SharedPresence implements Presence, Fanout {
  /** The sign-ins this instance holds: user → connection. */
  private readonly holders = new Map<string, string>();
  private readonly commands: InstanceBus['commands'] & PresenceCommands;

  constructor(
    private readonly instance: InstanceBus,
    handlers: () => SeamHandlers | undefined,
  ) {
    instance.link.commands.defineCommand('wlClaimPresence', { numberOfKeys: 1, lua: CLAIM });
    this.commands = instance.commands as InstanceBus['commands'] & PresenceCommands;
    instance.on('kick', (m) => {
      if (typeof m.u === 'string' && typeof m.c === 'string')
        handlers()?.pushedOut({ userId: m.u, connId: m.c }, m.by);
    });
    instance.on('user', (m) => {
      if (typeof m.u === 'string' && typeof m.f === 'string') handlers()?.toUser(m.u, m.f);
    });
    instance.everyBeat(() => {
      for (const [userId, connId] of this.holders)
        quietly(this.commands.wlRenewIfHeld(key(userId), this.valueOf(connId), instance.leaseMs));
    });
  }

  private valueOf(connId: string): string {
    return `${this.instance.id} ${connId}`;
  }

  async claim(holder: Holder, by: unknown): Promise<void> {
    this.holders.set(holder.userId, holder.connId);
    const kick = `{"k":"kick","u":${JSON.stringify(holder.userId)},"by":${JSON.stringify(by ?? null)},`;
    await this.commands.wlClaimPresence(
      key(holder.userId),
      this.valueOf(holder.connId),
      this.instance.leaseMs,
      this.instance.channelPrefix,
      kick,
    );
  }

  release(holder: Holder): void {
    if (this.holders.get(holder.userId) !== holder.connId) return;
    this.holders.delete(holder.userId);
    quietly(this.commands.wlDeleteIfHeld(key(holder.userId), this.valueOf(holder.connId)));
  }

  async elsewhere(userId: string): Promise<boolean> {
    const v = await this.commands.get(key(userId));
    return v !== null && !v.startsWith(`${this.instance.id} `);
  }

  toUser(userId: string, frame: string): void {
    quietly(this.instance.sendToHolder(key(userId), { k: 'user', u: userId, f: frame }));
  }

  /** Removes every sign-in this instance holds from the shared state. */
  async releaseAll(): Promise<void> {
    const all = [...this.holders].map(([userId, connId]) =>
      this.commands.wlDeleteIfHeld(key(userId), this.valueOf(connId)),
    );
    this.holders.clear();
    await Promise.allSettled(all);
  }
}
