// The claims of live rooms in Redis: `room:<id>` is `live:<instance>` while that instance has the
// room on air, renewed with its lease, and `ending:<instance>` while that instance stores the
// live's end. Nobody claims a room while another living instance stores its end, so the end and a
// new live of one room reach the records in that order. Every move is one Lua script: two
// instances never both take a room for their own.
import type { Result } from 'ioredis';
import type { RoomHomes } from '../media/roomHomes.js';
import { leaseKey, type InstanceLease } from './instance.js';
import type { RedisLink } from './redis.js';

/** Longest an ending holds a room; one whose instance died while storing it is free sooner. */
const ENDING_MS = 10_000;
const CLAIM_RETRY_MS = 50;

// ARGV: me, lease ms, prefix of instance leases. 1: claimed.
// An ending of an instance still alive is waited for (0), this instance's own too (the end of a
// gone instance's live, stored beside this instance's moves); anything else is taken, a live of
// another instance too: the anchor went on air here, where its console now is.
const CLAIM = `
local v = redis.call('GET', KEYS[1])
if v then
  local state, owner = string.match(v, '^(%a+):(.+)$')
  if state == 'ending' and redis.call('EXISTS', ARGV[3] .. owner) == 1 then
    return 0
  end
end
redis.call('SET', KEYS[1], 'live:' .. ARGV[1], 'PX', ARGV[2])
return 1`;

// ARGV: me, ending ms. 1: this instance held the room and now stores its end.
const BEGIN_END = `
if redis.call('GET', KEYS[1]) ~= 'live:' .. ARGV[1] then return 0 end
redis.call('SET', KEYS[1], 'ending:' .. ARGV[1], 'PX', ARGV[2])
return 1`;

// ARGV: me, ending ms, prefix of instance leases. 1: the room's instance is gone and this
// instance stores the end instead.
const BEGIN_LEFTOVER = `
local v = redis.call('GET', KEYS[1])
if v then
  local state, owner = string.match(v, '^(%a+):(.+)$')
  if owner == ARGV[1] or redis.call('EXISTS', ARGV[3] .. owner) == 1 then return 0 end
end
redis.call('SET', KEYS[1], 'ending:' .. ARGV[1], 'PX', ARGV[2])
return 1`;

// ARGV: me.
const FINISH_END = `
if redis.call('GET', KEYS[1]) == 'ending:' .. ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

// KEYS: the rooms held; ARGV: me, lease ms. Per room: 1 renewed, 0 lost to a living instance's
// live, 2 lost to an end (this instance's claim had lapsed).
const RENEW = `
local out = {}
for i, key in ipairs(KEYS) do
  local v = redis.call('GET', key)
  if v == 'live:' .. ARGV[1] then
    redis.call('PEXPIRE', key, ARGV[2])
    out[i] = 1
  elseif v and string.sub(v, 1, 5) == 'live:' then
    out[i] = 0
  else
    out[i] = 2
  end
end
return out`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    roomClaim(key: string, me: string, leaseMs: number, leases: string): Result<number, Context>;
    roomBeginEnd(key: string, me: string, endingMs: number): Result<number, Context>;
    roomBeginLeftover(key: string, me: string, endingMs: number, leases: string): Result<number, Context>;
    roomFinishEnd(key: string, me: string): Result<number, Context>;
    roomRenew(n: number, ...keysThenArgs: (string | number)[]): Result<number[], Context>;
  }
}

export const roomKey = (roomId: number) => `room:${roomId}`;

export function redisRoomHomes(link: RedisLink, lease: InstanceLease): RoomHomes {
  const redis = link.commands;
  redis.defineCommand('roomClaim', { numberOfKeys: 1, lua: CLAIM });
  redis.defineCommand('roomBeginEnd', { numberOfKeys: 1, lua: BEGIN_END });
  redis.defineCommand('roomBeginLeftover', { numberOfKeys: 1, lua: BEGIN_LEFTOVER });
  redis.defineCommand('roomFinishEnd', { numberOfKeys: 1, lua: FINISH_END });
  redis.defineCommand('roomRenew', { lua: RENEW });
  const me = lease.id;
  const leases = link.prefix + leaseKey('');
  const held = new Set<number>();
  const lostTo: ((roomId: number, toAnother: boolean) => void)[] = [];

  lease.onBeat(async () => {
    const rooms = [...held];
    if (rooms.length === 0) return;
    const got = await redis.roomRenew(rooms.length, ...rooms.map(roomKey), me, lease.leaseMs);
    rooms.forEach((roomId, i) => {
      if (got[i] === 1 || !held.delete(roomId)) return;
      for (const tell of lostTo) tell(roomId, got[i] === 0);
    });
  });

  const end = async (roomId: number, store: () => Promise<void>) => {
    try {
      await store();
    } finally {
      await redis.roomFinishEnd(roomKey(roomId), me);
    }
  };

  return {
    shared: true,
    async claim(roomId) {
      const deadline = Date.now() + ENDING_MS;
      while ((await redis.roomClaim(roomKey(roomId), me, lease.leaseMs, leases)) !== 1) {
        if (Date.now() > deadline) throw new Error(`room ${roomId} is still being ended elsewhere`);
        await new Promise((r) => setTimeout(r, CLAIM_RETRY_MS));
      }
      held.add(roomId);
    },
    async release(roomId, store) {
      held.delete(roomId);
      if ((await redis.roomBeginEnd(roomKey(roomId), me, ENDING_MS)) === 1) await end(roomId, store);
    },
    async endLeftovers(roomIds, store) {
      for (const roomId of roomIds) {
        if (held.has(roomId)) continue;
        if ((await redis.roomBeginLeftover(roomKey(roomId), me, ENDING_MS, leases)) === 1)
          await end(roomId, () => store(roomId));
      }
    },
    async liveOf(roomIds) {
      if (roomIds.length === 0) return new Set();
      const got = await redis.mget(roomIds.map(roomKey));
      return new Set(roomIds.filter((_, i) => got[i]?.startsWith('live:')));
    },
    onLost: (tell) => lostTo.push(tell),
    async close() {
      // the lives were ended before (their releases); a claim left would expire with the lease
      held.clear();
    },
  };
}
