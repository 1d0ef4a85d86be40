// The rooms' relay between instances in Redis: `rtchome:<room>` names the instance whose hub runs
// the room, held while anyone is in it there (renewed with the lease, so a killed instance's homes
// lapse with it); the relay's messages go over the instances' channels (bus.ts) as kind `rtc`.
import type { Result } from 'ioredis';
import type { RelayMessage, RelayTransport } from '../media/roomRelay.js';
import type { InstanceBus } from './bus.js';
import { leaseKey, type InstanceLease } from './instance.js';
import type { RedisLink } from './redis.js';

// ARGV: me, lease ms, prefix of instance leases, 1 to claim. The home while it lives; else this
// instance when claiming, or nothing.
const HOME = `
local v = redis.call('GET', KEYS[1])
if v and (v == ARGV[1] or redis.call('EXISTS', ARGV[3] .. v) == 1) then return v end
if ARGV[4] ~= '1' then return false end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return ARGV[1]`;

// KEYS: homes to keep, then homes to give up (ARGV[3] of them); ARGV: me, lease ms, count.
const KEEP = `
local give = tonumber(ARGV[3])
for i, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then
    if i > #KEYS - give then redis.call('DEL', key) else redis.call('PEXPIRE', key, ARGV[2]) end
  end
end
return 1`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    rtcHome(
      key: string,
      me: string,
      leaseMs: number,
      leases: string,
      claim: string,
    ): Result<string | null, Context>;
    rtcKeep(n: number, ...keysThenArgs: (string | number)[]): Result<number, Context>;
  }
}

const homeKey = (roomId: number) => `rtchome:${roomId}`;
const KIND = 'rtc';

export function redisRelay(link: RedisLink, lease: InstanceLease, bus: InstanceBus): RelayTransport {
  const redis = link.commands;
  redis.defineCommand('rtcHome', { numberOfKeys: 1, lua: HOME });
  redis.defineCommand('rtcKeep', { lua: KEEP });
  const me = lease.id;
  const leases = link.prefix + leaseKey('');
  /** Rooms this instance claimed, to give up once nobody is in them here. */
  const held = new Set<number>();

  return {
    me,
    async homeOf(roomId, claim) {
      const home = await redis.rtcHome(homeKey(roomId), me, lease.leaseMs, leases, claim ? '1' : '0');
      if (home === me) held.add(roomId);
      return home ?? undefined;
    },
    async keep(roomIds) {
      const keep = new Set(roomIds);
      const give = [...held].filter((id) => !keep.has(id));
      for (const id of give) held.delete(id);
      for (const id of roomIds) held.add(id);
      const keys = [...roomIds, ...give].map(homeKey);
      if (keys.length) await redis.rtcKeep(keys.length, ...keys, me, lease.leaseMs, give.length);
    },
    send(to, message) {
      redis.publish(bus.channelPrefix + to, JSON.stringify({ k: KIND, m: message })).catch(() => undefined);
    },
    alive: (instance) => lease.alive(instance),
    async start(receive, beat) {
      bus.on(KIND, (m) => receive(m.m as RelayMessage));
      lease.onBeat(beat);
    },
  };
}
