// Chat groups across instances. Members are a sorted set per group scored by when their lease ends
// (the cap counts only live ones), beside a hash naming the instance that holds each member; mutes
// are a set; the numbering is a counter. A message is numbered and published on the group's
// channel in one script, so every instance hears the messages of a group in the order of their
// numbers, its own included; an instance listens on a group's channel while it holds members.
import type { GroupMessageEvent } from '@wardlight/comms/protocol';
import type { GroupState, JoinVerdict, SendVerdict, Unnumbered } from '../comms/seams.js';
import { numbered } from '../comms/seams.js';
import { quietly, type InstanceBus } from './bus.js';

/** Mutes and numbering outlive a quiet group by this much after its last change. */
const KEPT_MS = 24 * 3600_000;

const keysOf = (groupId: string): [string, string] => [`group:${groupId}:members`, `group:${groupId}:at`];

const NOW = `local t = redis.call('TIME') local now = t[1] * 1000 + math.floor(t[2] / 1000)`;

/** Takes out the members whose lease has run out. */
const SWEEP = `for _, gone in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do
  redis.call('ZREM', KEYS[1], gone)
  redis.call('HDEL', KEYS[2], gone)
end`;

const SCRIPTS = {
  // KEYS members, at; ARGV user, instance, lease, cap → 1 joined, 0 full
  wlGroupJoin: {
    numberOfKeys: 2,
    lua: `${NOW}
${SWEEP}
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) and redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 1`,
  },
  // KEYS members, at; ARGV user, instance, lease: renews a membership this instance holds, and
  // clears those of instances gone (their renewals stopped), which the members still renewed would
  // otherwise keep alive with the keys
  wlGroupRenew: {
    numberOfKeys: 2,
    lua: `if redis.call('HGET', KEYS[2], ARGV[1]) ~= ARGV[2] then return 0 end
${NOW}
${SWEEP}
redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 1`,
  },
  wlGroupQuit: {
    numberOfKeys: 2,
    lua: `if redis.call('HGET', KEYS[2], ARGV[1]) ~= ARGV[2] then return 0 end
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1`,
  },
  // KEYS seq, muted; ARGV sender, channel, message, kept → the number, or -1 for a muted sender
  wlGroupSend: {
    numberOfKeys: 2,
    lua: `if redis.call('SISMEMBER', KEYS[2], ARGV[1]) == 1 then return -1 end
local seq = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PUBLISH', ARGV[2], seq .. ' ' .. ARGV[3])
return seq`,
  },
};

interface GroupCommands {
  wlGroupJoin(
    members: string,
    at: string,
    user: string,
    instance: string,
    lease: number,
    cap: number,
  ): Promise<number>;
  wlGroupRenew(members: string, at: string, user: string, instance: string, lease: number): Promise<number>;
  wlGroupQuit(members: string, at: string, user: string, instance: string): Promise<number>;
  wlGroupSend(
    seq: string,
    muted: string,
    from: string,
    channel: string,
    message: string,
    kept: number,
  ): Promise<number>;
}

export class SharedGroups implements GroupState {
  /** This instance's members of each group. */
  private readonly local = new Map<string, Set<string>>();
  /** Groups whose channel this instance listens on, once the subscription holds. */
  private readonly listening = new Map<string, Promise<unknown>>();
  private readonly commands: InstanceBus['commands'] & GroupCommands;
  private readonly channelPrefix: string;

  constructor(
    private readonly instance: InstanceBus,
    deliver: (groupId: string, event: GroupMessageEvent) => void,
  ) {
    for (const [name, script] of Object.entries(SCRIPTS)) instance.link.commands.defineCommand(name, script);
    this.commands = instance.commands as InstanceBus['commands'] & GroupCommands;
    this.channelPrefix = `${instance.link.prefix}group:`;
    instance.link.subscriber().on('message', (channel: string, text: string) => {
      if (!channel.startsWith(this.channelPrefix)) return;
      const groupId = channel.slice(this.channelPrefix.length);
      const space = text.indexOf(' ');
      try {
        deliver(
          groupId,
          numbered(JSON.parse(text.slice(space + 1)) as Unnumbered, Number(text.slice(0, space))),
        );
      } catch {
        // not one of ours
      }
    });
    instance.everyBeat(() => {
      for (const [groupId, members] of this.local)
        for (const userId of members)
          quietly(this.commands.wlGroupRenew(...keysOf(groupId), userId, instance.id, instance.leaseMs));
    });
  }

  async join(groupId: string, userId: string, cap: number): Promise<JoinVerdict> {
    let members = this.local.get(groupId);
    if (!members) this.local.set(groupId, (members = new Set()));
    // counted here from the start, so that a join failing meanwhile does not stop the listening
    members.add(userId);
    let joined = 0;
    try {
      let listening = this.listening.get(groupId);
      if (!listening) {
        listening = this.instance.link.subscriber().subscribe(this.channelPrefix + groupId);
        this.listening.set(groupId, listening);
      }
      // listening before the reply: a message sent right after the join reaches the new member
      await listening;
      joined = await this.commands.wlGroupJoin(
        ...keysOf(groupId),
        userId,
        this.instance.id,
        this.instance.leaseMs,
        cap,
      );
    } finally {
      if (joined !== 1) this.leftLocally(groupId, userId);
    }
    return joined === 1 ? 'joined' : 'full';
  }

  quit(groupId: string, userId: string): void {
    quietly(this.commands.wlGroupQuit(...keysOf(groupId), userId, this.instance.id));
    this.leftLocally(groupId, userId);
  }

  private leftLocally(groupId: string, userId: string): void {
    const members = this.local.get(groupId);
    if (!members) return;
    members.delete(userId);
    if (members.size > 0) return;
    this.local.delete(groupId);
    this.listening.delete(groupId);
    quietly(this.instance.link.subscriber().unsubscribe(this.channelPrefix + groupId));
  }

  async send(groupId: string, message: Unnumbered): Promise<SendVerdict> {
    const seq = await this.commands.wlGroupSend(
      `group:${groupId}:seq`,
      `group:${groupId}:muted`,
      message.from,
      this.channelPrefix + groupId,
      JSON.stringify(message),
      KEPT_MS,
    );
    return seq < 0 ? 'muted' : { seq };
  }

  async setMuted(groupId: string, userId: string, muted: boolean): Promise<void> {
    const key = `group:${groupId}:muted`;
    await this.commands.multi()[muted ? 'sadd' : 'srem'](key, userId).pexpire(key, KEPT_MS).exec();
  }

  /** Takes this instance's members out of every group. */
  async leaveAll(): Promise<void> {
    const all: Promise<unknown>[] = [];
    for (const [groupId, members] of this.local)
      for (const userId of members)
        all.push(this.commands.wlGroupQuit(...keysOf(groupId), userId, this.instance.id));
    this.local.clear();
    await Promise.allSettled(all);
  }
}
