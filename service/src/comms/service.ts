// Puts the hub and its families together. Tests and the benchmark build one directly; the
// Fastify plugin builds one per application from the settings and the database.
import type { IceConfig, RTCIceServerLike } from '@wardlight/comms/protocol';
import type { LimitStore } from '../common/limitStore.js';
import { Calls } from './calls.js';
import { Groups } from './groups.js';
import { Hub, type HubOptions } from './hub.js';
import { MemoryProfileStore, profileFamily, type ProfileStore } from './profiles.js';

export interface CommsOptions extends HubOptions {
  groupExists(groupId: string): boolean;
  mayManageGroup?(groupId: string, userId: string): boolean;
  profiles?: ProfileStore;
  /** The account name behind a sign-in's grant, shown to others in place of any nickname it sets. */
  accountName?(grant: unknown): string | undefined;
  iceServers?: RTCIceServerLike[];
  /** Per user and call (TURN credentials are made for one of each); without it, `iceServers` for all. */
  ice?(userId: string, purpose: string): IceConfig;
  ringTimeoutMs?: number;
  callsPerCallee?: number;
  callsPerCaller?: number;
  callWindowMs?: number;
  /** Where calls are counted for their limits (in memory unless given). */
  callLimits?: LimitStore;
  groupMemberCap?: number;
  maxTextBytes?: number;
}

export interface CommsService {
  hub: Hub;
  profiles: ProfileStore;
  groups: Groups;
  calls: Calls;
}

export function createComms(opts: CommsOptions): CommsService {
  const hub = new Hub(opts);
  const profiles = opts.profiles ?? new MemoryProfileStore();
  const groups = new Groups({
    groupExists: opts.groupExists,
    mayManage: opts.mayManageGroup ?? (() => false),
    profiles,
    state: (deliver) => hub.seams.groups(deliver),
    memberCap: opts.groupMemberCap,
    maxTextBytes: opts.maxTextBytes,
    now: opts.now,
  });
  const fixed = opts.iceServers ?? [];
  const ice = opts.ice ?? (() => ({ iceServers: fixed }));
  const calls = new Calls(hub, {
    profiles,
    ice,
    ringTimeoutMs: opts.ringTimeoutMs,
    callsPerCallee: opts.callsPerCallee,
    callsPerCaller: opts.callsPerCaller,
    callWindowMs: opts.callWindowMs,
    limits: opts.callLimits,
    now: opts.now,
  });
  hub.seams.handle({
    pushedOut: (holder, by) => hub.pushedOut(holder, by),
    toUser: (userId, frame) => hub.deliverToUser(userId, frame),
    callRequest: (_callId, request) => calls.answerForwarded(request),
    partyGone: (callId, userId) => calls.partyGone(callId, userId),
    callGone: (lost) => calls.callGone(lost),
  });
  hub.registerFamily('im', profileFamily(profiles, opts.accountName));
  hub.registerFamily('group', groups.family());
  hub.registerFamily('call', calls.family());
  return { hub, profiles, groups, calls };
}
