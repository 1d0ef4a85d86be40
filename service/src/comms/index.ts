// The comms service of one application. Other plugins (the media rooms) reach the same hub
// through `commsOf(app.ctx)`, whichever of them is registered first.
import type { AppContext } from '../context.js';
import { GrantCheck, grantOf, type CommsGrant } from '../common/commsRights.js';
import { hearsEveryChange, onAccessChange } from '../common/accessChanges.js';
import { endSessionByHash } from '../common/sessions.js';
import { verifyUserSig } from '../common/userSig.js';
import { createComms, type CommsService } from './service.js';
import type { CommsSettings } from './settings.js';
import { iceFor, iceWithoutRelay } from './ice.js';
import { liveRoomsOf } from '../data/queries/liveRooms.js';
import type { IceConfig } from '@wardlight/comms/protocol';
import { sharedComms } from '../cluster/commsSeams.js';
import type { InstanceBus } from '../cluster/bus.js';
import { alone, type CommsSeams } from './seams.js';

type AppComms = CommsService & {
  settings: CommsSettings;
  /** STUN and TURN (fresh credentials) for a signed-in user's session, room or call. */
  ice(userId: string, purpose: string): IceConfig;
  /** What a connection of somebody not signed in gets: no TURN. */
  iceWithoutRelay(): IceConfig;
  /** What it shares with other instances (nothing without REDIS_URL), and when that works. */
  seams: CommsSeams;
  ready: Promise<void>;
  /** The channel to the other instances (with REDIS_URL). */
  bus: InstanceBus | undefined;
};

const byContext = new WeakMap<AppContext, AppComms>();

export function commsOf(ctx: AppContext): AppComms {
  let comms = byContext.get(ctx);
  if (!comms) {
    const settings = ctx.settings.comms;
    const liveRooms = liveRoomsOf(ctx.data);
    const ice = (userId: string, purpose: string) => iceFor(settings.ice, userId, purpose, ctx.now());
    const grants = new GrantCheck(ctx, () => hearsEveryChange(ctx.data));
    // several instances on one Redis share who is where; one process by itself keeps it all
    const shared = ctx.redis && ctx.instance ? sharedComms(ctx.redis, ctx.instance) : undefined;
    const seams = shared?.seams ?? alone();
    comms = {
      settings,
      ice,
      iceWithoutRelay: () => iceWithoutRelay(settings.ice),
      seams,
      ready: shared?.ready ?? Promise.resolve(),
      bus: shared?.bus,
      ...createComms({
        seams,
        profiles: shared?.profiles,
        verifySig: async (userId, sig) => {
          const check = verifyUserSig(ctx.settings, userId, sig, ctx.now());
          if (!check.ok) return check;
          const grant = await grantOf(ctx, userId, check.binding);
          return grant ? { ok: true, grant } : { ok: false, reason: 'no comms rights' };
        },
        stillHolds: (grant) => grants.holds(grant as CommsGrant),
        // The phone that was pushed out lets go of its session (it returns to the sign-in screen),
        // so its signatures end with it, those of its player page included; a second page of the
        // same session keeps it.
        // An anchor identity is a room's, shared by the administrators: pushing out another anchor
        // console ends nobody's session.
        kickedOut: async (kicked, by) => {
          const [k, b] = [kicked as CommsGrant, by as CommsGrant];
          const sameAccount = k.kind === b.kind && k.subjectId === b.subjectId;
          if (sameAccount && k.name !== undefined && k.tokenHash !== b.tokenHash)
            await endSessionByHash(ctx, k.tokenHash);
        },
        accountName: (grant) => (grant as CommsGrant | undefined)?.name,
        // Group ids are the decimal room ids of live records.
        groupExists: (groupId) => /^\d{1,15}$/.test(groupId) && liveRooms.hasRoom(Number(groupId)),
        ice,
        ringTimeoutMs: settings.ringTimeoutMs,
        callsPerCallee: settings.callsPerCallee,
        callsPerCaller: settings.callsPerCaller,
        callWindowMs: settings.callWindowMs,
        callLimits: ctx.limitStore,
        groupMemberCap: settings.groupMemberCap,
        maxTextBytes: settings.maxTextBytes,
        throttle: { perSecond: settings.framesPerSecond, burst: settings.frameBurst },
        now: ctx.now,
      }),
    };
    const hub = comms.hub;
    onAccessChange(ctx.data, (who) => {
      grants.forget(who);
      hub.recheck(
        who && ((g) => (g as CommsGrant).kind === who.kind && (g as CommsGrant).subjectId === who.subjectId),
      );
    });
    byContext.set(ctx, comms);
  }
  return comms;
}

export { CommsError } from './errors.js';
export type { Connection, Family, Handler, HandlerSpec, Hub, RequestContext, SignOutWhy } from './hub.js';
export * as fields from './fields.js';
