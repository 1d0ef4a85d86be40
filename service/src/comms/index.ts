// The comms service of one application. Other plugins (the media rooms) reach the same hub
// through `commsOf(app.ctx)`, whichever of them is registered first.
import type { AppContext } from '../context.js';
import { verifyUserSig } from '../common/userSig.js';
import { createComms, type CommsService } from './service.js';
import { loadCommsSettings, type CommsSettings } from './settings.js';

const byContext = new WeakMap<AppContext, CommsService & { settings: CommsSettings }>();

export function commsOf(ctx: AppContext): CommsService & { settings: CommsSettings } {
  let comms = byContext.get(ctx);
  if (!comms) {
    const settings = loadCommsSettings(process.env);
    const roomExists = ctx.db.prepare('SELECT 1 FROM lives WHERE room_id = ? LIMIT 1');
    comms = {
      settings,
      ...createComms({
        verifySig: (userId, sig) => verifyUserSig(ctx.settings, userId, sig, ctx.now()),
        // Group ids are the decimal room ids of live records.
        groupExists: (groupId) => /^\d{1,15}$/.test(groupId) && roomExists.get(Number(groupId)) !== undefined,
        iceServers: settings.iceServers,
        ringTimeoutMs: settings.ringTimeoutMs,
        groupMemberCap: settings.groupMemberCap,
        maxTextBytes: settings.maxTextBytes,
        throttle: { perSecond: settings.framesPerSecond, burst: settings.frameBurst },
        now: ctx.now,
      }),
    };
    byContext.set(ctx, comms);
  }
  return comms;
}

export { CommsError } from './errors.js';
export type { Connection, Family, Handler, HandlerSpec, Hub, RequestContext, SignOutWhy } from './hub.js';
export * as fields from './fields.js';
