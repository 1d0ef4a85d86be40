// One-to-one and group calls between signed-in users. The service keeps who rings and who
// talks, ends calls that nobody answers, and carries the WebRTC offers, answers and
// candidates between the parties; the media itself flows browser to browser.
import { randomUUID } from 'node:crypto';
import {
  ErrorCode,
  Frames,
  type CallAcceptedEvent,
  type CallEndReason,
  type CallEndedEvent,
  type CallIncomingEvent,
  type CallInviteReply,
  type CallLeftEvent,
  type CallMediaEvent,
  type CallSignal,
  type CallSignalEvent,
  type CallType,
  type IceConfig,
} from '@wardlight/comms/protocol';
import { CommsError, badFrame } from './errors.js';
import { asObject, boolField, idField, idList, textField, type Data } from './fields.js';
import type { Family, Hub } from './hub.js';
import type { ProfileStore } from './profiles.js';
import { CallLimits } from './callLimits.js';

export interface CallOptions {
  profiles: ProfileStore;
  /** STUN and TURN for one user's connections (TURN credentials are per user). */
  ice?(userId: string, purpose: string): IceConfig;
  /** How long invitees ring before the call counts as not answered. */
  ringTimeoutMs?: number;
  maxCallees?: number;
  /** Calls one caller may place to one callee, and to anybody, within `callWindowMs`. */
  callsPerCallee?: number;
  callsPerCaller?: number;
  callWindowMs?: number;
  now?: () => number;
}

type PartyState = 'ringing' | 'joined';

interface Call {
  id: string;
  type: CallType;
  caller: string;
  groupId: string;
  /** Parties still in the call; a party that leaves is removed. */
  parties: Map<string, PartyState>;
  members: string[];
  timer: ReturnType<typeof setTimeout> | null;
}

const MAX_SDP = 32 * 1024;

export class Calls {
  private readonly calls = new Map<string, Call>();
  /** The one live call of each user (ringing or talking). */
  private readonly callOf = new Map<string, string>();
  private readonly ringTimeoutMs: number;
  private readonly maxCallees: number;
  private readonly limits: CallLimits;

  constructor(
    private readonly hub: Hub,
    private readonly opts: CallOptions,
  ) {
    this.ringTimeoutMs = opts.ringTimeoutMs ?? 30_000;
    this.maxCallees = opts.maxCallees ?? 8;
    this.limits = new CallLimits({
      perCallee: opts.callsPerCallee ?? 3,
      perCaller: opts.callsPerCaller ?? 10,
      windowMs: opts.callWindowMs ?? 10 * 60_000,
      now: opts.now ?? Date.now,
    });
  }

  activeCallOf(userId: string): string | undefined {
    return this.callOf.get(userId);
  }

  invite(
    caller: string,
    callees: string[],
    type: CallType,
    groupId: string,
    after: (fn: () => void) => void,
  ): CallInviteReply {
    const unique = [...new Set(callees)];
    for (const callee of unique) {
      if (callee === caller) throw new CommsError(ErrorCode.NOT_REACHABLE, 'one cannot call oneself');
      if (!this.opts.profiles.has(callee))
        throw new CommsError(ErrorCode.NOT_REACHABLE, `unknown user ${callee}`);
    }
    if (this.callOf.has(caller)) throw new CommsError(ErrorCode.NOT_REACHABLE, 'you are already in a call');
    const refusal = this.limits.refusal(caller, unique);
    if (refusal) throw new CommsError(ErrorCode.TOO_MANY_CALLS, refusal);
    const online = unique.filter((u) => this.hub.isOnline(u));
    if (online.length === 0) {
      throw new CommsError(
        ErrorCode.CALLEE_OFFLINE,
        unique.length === 1 ? 'the callee is offline' : 'every callee is offline',
      );
    }

    const call: Call = {
      id: randomUUID(),
      type,
      caller,
      groupId,
      parties: new Map([[caller, 'joined']]),
      members: [caller, ...unique],
      timer: null,
    };
    this.calls.set(call.id, call);
    this.callOf.set(caller, call.id);

    const busy: string[] = [];
    const offline = unique.filter((u) => !this.hub.isOnline(u));
    for (const callee of online) {
      if (this.callOf.has(callee)) {
        busy.push(callee);
        continue;
      }
      call.parties.set(callee, 'ringing');
      this.callOf.set(callee, call.id);
    }
    // Only a line that rang was held; a call that found everybody busy or away cost nobody anything.
    const rang = unique.filter((u) => call.parties.get(u) === 'ringing');
    if (rang.length) this.limits.rang(caller, rang);
    call.timer = setTimeout(() => this.ringingTimedOut(call.id), this.ringTimeoutMs);
    call.timer.unref?.();

    after(() => {
      const profile = this.opts.profiles.get(caller);
      const incoming: Omit<CallIncomingEvent, 'iceServers'> = {
        callId: call.id,
        from: caller,
        fromNick: profile?.nick ?? '',
        fromAvatar: profile?.avatar ?? '',
        type,
        members: call.members,
        groupId,
      };
      for (const [userId, state] of call.parties) {
        if (state === 'ringing')
          this.hub.sendToUser(userId, Frames.callIncoming, { ...incoming, ...this.iceFor(userId, call.id) });
      }
      for (const userId of offline) this.notifyLeft(call, userId, 'offline');
      for (const userId of busy) this.notifyLeft(call, userId, 'busy');
      this.endIfOver(call, busy.length > 0 ? 'busy' : 'offline');
    });
    return { callId: call.id, ...this.iceFor(caller, call.id) };
  }

  private iceFor(userId: string, callId: string): IceConfig {
    return this.opts.ice?.(userId, callId) ?? { iceServers: [] };
  }

  accept(userId: string, callId: string): { members: string[]; joined: string[] } {
    const call = this.partyCall(userId, callId);
    if (call.parties.get(userId) !== 'ringing')
      throw new CommsError(ErrorCode.NO_SUCH_CALL, 'not ringing for you');
    call.parties.set(userId, 'joined');
    this.limits.answered(call.caller, userId);
    if (![...call.parties.values()].includes('ringing') && call.timer) {
      clearTimeout(call.timer);
      call.timer = null;
    }
    const event: CallAcceptedEvent = { callId, userId };
    const joined = this.joinedOf(call);
    for (const other of joined) if (other !== userId) this.hub.sendToUser(other, Frames.callAccepted, event);
    return { members: call.members, joined };
  }

  /** A party leaves: a ringing invitee rejects, anybody else hangs up. */
  leave(userId: string, callId: string, reason: CallEndReason): void {
    const call = this.partyCall(userId, callId);
    const wasRinging = call.parties.get(userId) === 'ringing';
    const why: CallEndReason = wasRinging && reason === 'hangup' ? 'rejected' : reason;
    this.removeParty(call, userId);
    this.notifyLeft(call, userId, why);
    // A caller who gives up before anyone answered cancels the call for those still ringing.
    const cancelled = userId === call.caller && this.joinedOf(call).length === 0;
    this.endIfOver(call, cancelled ? 'cancelled' : why, userId);
  }

  signal(from: string, callId: string, to: string, signal: CallSignal): void {
    const call = this.partyCall(from, callId);
    if (to === from || call.parties.get(to) !== 'joined' || call.parties.get(from) !== 'joined') {
      throw new CommsError(ErrorCode.NOT_REACHABLE, `${to} is not talking in this call`);
    }
    const event: CallSignalEvent = { callId, from, signal };
    this.hub.sendToUser(to, Frames.callSignal, event);
  }

  media(userId: string, callId: string, audio: boolean, video: boolean): void {
    const call = this.partyCall(userId, callId);
    const event: CallMediaEvent = { callId, userId, audio, video };
    for (const other of this.joinedOf(call))
      if (other !== userId) this.hub.sendToUser(other, Frames.callMedia, event);
  }

  family(): Family {
    return {
      onSignOut: (_conn, userId) => {
        const callId = this.callOf.get(userId);
        if (callId) this.leave(userId, callId, 'gone');
      },
      handlers: {
        invite: (ctx) => {
          const data = asObject(ctx.data);
          const callees = idList(data, 'callees', { min: 1, max: this.maxCallees });
          const type = data.type;
          if (type !== 1 && type !== 2) throw badFrame('type must be 1 (voice) or 2 (video)');
          const groupId = textField(data, 'groupId', { max: 64, optional: true }) ?? '';
          return this.invite(ctx.userId, callees, type, groupId, ctx.after);
        },
        accept: (ctx) => this.accept(ctx.userId, callIdOf(ctx.data)),
        reject: (ctx) => this.leave(ctx.userId, callIdOf(ctx.data), 'rejected'),
        hangup: (ctx) => this.leave(ctx.userId, callIdOf(ctx.data), 'hangup'),
        signal: (ctx) => {
          const data = asObject(ctx.data);
          this.signal(ctx.userId, callIdOf(data), idField(data, 'to'), signalOf(data.signal));
        },
        media: (ctx) => {
          const data = asObject(ctx.data);
          this.media(ctx.userId, callIdOf(data), boolField(data, 'audio'), boolField(data, 'video'));
        },
        // fresh TURN credentials for a party of a call still going, before the earlier run out
        ice: (ctx) => {
          const call = this.partyCall(ctx.userId, callIdOf(ctx.data));
          return this.iceFor(ctx.userId, call.id);
        },
      },
    };
  }

  private partyCall(userId: string, callId: string): Call {
    const call = this.calls.get(callId);
    if (!call || !call.parties.has(userId)) throw new CommsError(ErrorCode.NO_SUCH_CALL, 'no such call');
    return call;
  }

  private joinedOf(call: Call): string[] {
    return [...call.parties].filter(([, s]) => s === 'joined').map(([u]) => u);
  }

  private removeParty(call: Call, userId: string): void {
    call.parties.delete(userId);
    if (this.callOf.get(userId) === call.id) this.callOf.delete(userId);
  }

  private notifyLeft(call: Call, userId: string, reason: CallEndReason): void {
    const event: CallLeftEvent = { callId: call.id, userId, reason };
    for (const other of call.parties.keys()) this.hub.sendToUser(other, Frames.callLeft, event);
  }

  /** A call needs someone talking and someone to talk to (talking or still ringing). */
  private endIfOver(call: Call, reason: CallEndReason, by?: string): void {
    const joined = this.joinedOf(call).length;
    if (joined > 0 && call.parties.size >= 2) return;
    this.end(call, reason, by);
  }

  private end(call: Call, reason: CallEndReason, by?: string): void {
    if (!this.calls.delete(call.id)) return;
    if (call.timer) clearTimeout(call.timer);
    const event: CallEndedEvent = { callId: call.id, reason, ...(by ? { by } : {}) };
    for (const userId of [...call.parties.keys()]) {
      this.removeParty(call, userId);
      this.hub.sendToUser(userId, Frames.callEnded, event);
    }
  }

  private ringingTimedOut(callId: string): void {
    const call = this.calls.get(callId);
    if (!call) return;
    call.timer = null;
    const ringing = [...call.parties].filter(([, s]) => s === 'ringing').map(([u]) => u);
    for (const userId of ringing) {
      this.removeParty(call, userId);
      this.hub.sendToUser(userId, Frames.callEnded, { callId, reason: 'timeout' } satisfies CallEndedEvent);
      this.notifyLeft(call, userId, 'timeout');
    }
    this.endIfOver(call, 'timeout');
  }
}

function callIdOf(data: unknown): string {
  return idField(asObject(data), 'callId', 64);
}

function signalOf(raw: unknown): CallSignal {
  const s = asObject(raw) as Data;
  const kind = s.kind;
  if (kind === 'offer' || kind === 'answer') {
    return { kind, sdp: textField(s, 'sdp', { max: MAX_SDP }) };
  }
  if (kind === 'candidate') {
    if (s.candidate === null || s.candidate === undefined) return { kind, candidate: null };
    const c = asObject(s.candidate);
    const mid = c.sdpMid;
    const line = c.sdpMLineIndex;
    const frag = c.usernameFragment;
    return {
      kind,
      candidate: {
        candidate: textField(c, 'candidate', { max: 2048 })!,
        sdpMid: typeof mid === 'string' ? mid.slice(0, 64) : null,
        sdpMLineIndex: typeof line === 'number' && Number.isInteger(line) ? line : null,
        usernameFragment: typeof frag === 'string' ? frag.slice(0, 256) : null,
      },
    };
  }
  throw badFrame('signal.kind must be offer, answer or candidate');
}
