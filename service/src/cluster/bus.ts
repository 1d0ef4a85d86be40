// What the comms hub's parts on Redis share: the instance's channel, named by its id, that the
// others publish to (push-outs, events for its users, forwarded call operations), scripts for keys
// that name their holder, and the instance's heartbeat, at which each part renews the leases of
// what it holds. A killed instance stops renewing, and what it held expires within one lease.
import type { InstanceLease } from './instance.js';
import type { RedisLink } from './redis.js';

/** What one instance tells another: `k` names the kind, the rest is the kind's own. */
export type InstanceMessage = { k: string } & Record<string, unknown>;

/** Scripts every part of the shared comms state uses on keys that name their holder. */
const SCRIPTS = {
  // renews the key's lease while it still holds this value (a newer holder keeps its own)
  wlRenewIfHeld: {
    numberOfKeys: 1,
    lua: `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`,
  },
  wlDeleteIfHeld: {
    numberOfKeys: 1,
    lua: `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`,
  },
  // publishes to the instance whose id begins the key's value ("<instance>" or "<instance> <more>")
  wlPublishToHolder: {
    numberOfKeys: 1,
    lua: `local v = redis.call('GET', KEYS[1])
if not v then return 0 end
redis.call('PUBLISH', ARGV[1] .. string.match(v, '^%S+'), ARGV[2])
return 1`,
  },
};

export interface HolderCommands {
  wlRenewIfHeld(key: string, value: string, leaseMs: number): Promise<number>;
  wlDeleteIfHeld(key: string, value: string): Promise<number>;
  wlPublishToHolder(key: string, channelPrefix: string, message: string): Promise<number>;
}

export class InstanceBus {
  readonly id: string;
  readonly leaseMs: number;
  /** Channels of instances start with it; the instance's id follows. */
  readonly channelPrefix: string;
  private readonly handlers = new Map<string, (m: InstanceMessage) => void>();
  private readonly renewals = new Set<() => void>();
  private readonly channel: string;
  private stopped = false;
  private readonly onMessage = (channel: string, text: string) => {
    if (channel !== this.channel) return;
    let m: InstanceMessage;
    try {
      m = JSON.parse(text) as InstanceMessage;
    } catch {
      return;
    }
    this.handlers.get(m.k)?.(m);
  };

  constructor(
    readonly link: RedisLink,
    lease: Pick<InstanceLease, 'id' | 'leaseMs' | 'onBeat'>,
  ) {
    this.id = lease.id;
    this.leaseMs = lease.leaseMs;
    lease.onBeat(async () => {
      if (!this.stopped) this.renew();
    });
    this.channelPrefix = `${link.prefix}instance:`;
    this.channel = this.channelPrefix + this.id;
    for (const [name, script] of Object.entries(SCRIPTS)) link.commands.defineCommand(name, script);
  }

  get commands(): RedisLink['commands'] & HolderCommands {
    return this.link.commands as RedisLink['commands'] & HolderCommands;
  }

  /** Listens on the own channel; resolves once messages reach this instance. */
  async start(): Promise<void> {
    const subscriber = this.link.subscriber();
    subscriber.on('message', this.onMessage);
    await subscriber.subscribe(this.channel);
  }

  on(kind: string, handle: (m: InstanceMessage) => void): void {
    this.handlers.set(kind, handle);
  }

  /** `renew` runs at every heartbeat: it renews the leases of what its part holds. */
  everyBeat(renew: () => void): void {
    this.renewals.add(renew);
  }

  private renew(): void {
    for (const renew of this.renewals) {
      try {
        renew();
      } catch {
        // the next beat tries again
      }
    }
  }

  /** Sends to the instance named by the value of `key`; false when the key holds nothing. */
  async sendToHolder(key: string, message: InstanceMessage): Promise<boolean> {
    return (await this.commands.wlPublishToHolder(key, this.channelPrefix, JSON.stringify(message))) === 1;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const subscriber = this.link.subscriber();
    subscriber.off('message', this.onMessage);
    await subscriber.unsubscribe(this.channel).catch(() => {});
  }
}

/** A failed write to the shared state is noticed by the next heartbeat or lease, never by the caller. */
export function quietly(p: Promise<unknown>): void {
  p.catch(() => {});
}
