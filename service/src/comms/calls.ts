// One-to-one and group calls between signed-in users. The service keeps who rings and who
// talks, ends calls that nobody answers, and carries the WebRTC offers, answers and
// candidates between the parties; the media itself flows browser to browser. A call runs on the
// instance where it was placed: a party whose socket another instance holds reaches it through
// the call routes (seams.ts), and each user's one line is kept there too.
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
import { memoryLimits, type LimitStore } from '../common/limitStore.js';
import {
  all,
  andThen,
  type CallAnswer,
  type CallRequest,
  type CallRoutes,
  type LostCall,
  type Maybe,
} from './seams.js';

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
  /** Where the calls are counted (shared with other instances with REDIS_URL); in memory by default. */
  limits?: LimitStore;
  now?: () => number;
}

/** Callers and pairs the calls' counts in memory keep at most, when no store is given. */
const COUNTED_KEYS = 20_000;

/**
 * A party starts as ringing and moves to joined on accept. The caller is joined from the start,
 * and there is no state for having left.
 */
type PartyState = 'ringing' | 'joined';

interface Call {
  id: string;
  type: CallType;
  caller: string;
  groupId: string;
  /** Parties still in the call; a party that leaves is removed. */
  parties: Map<string, PartyState>;
  /**
   * The caller and everyone invited, including those offline or busy. Unlike parties, this list
   * does not shrink.
   */
  members: string[];
  /**
   * One ring timer for the whole call, null once the last ringing party has accepted or the time
   * is up.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

const MAX_SDP = 32 * 1024;

export class Calls {
  /** The calls placed on this instance. */
  private readonly calls = new Map<string, Call>();
  private readonly routes: CallRoutes;
  private readonly ringTimeoutMs: number;
  private readonly maxCallees: number;
  private readonly limits: CallLimits;

  constructor(
    private readonly hub: Hub,
    private readonly opts: CallOptions,
  ) {
    this.routes = hub.seams.calls;
    this.ringTimeoutMs = opts.ringTimeoutMs ?? 30_000;
    this.maxCallees = opts.maxCallees ?? 8;
    this.limits = new CallLimits(opts.limits ?? memoryLimits(COUNTED_KEYS, opts.now ?? Date.now), {
      perCallee: opts.callsPerCallee ?? 3,
      perCaller: opts.callsPerCaller ?? 10,
      windowMs: opts.callWindowMs ?? 10 * 60_000,
    });
  }

  /** The call the user is in, wherever it runs. */
  activeCallOf(userId: string): Maybe<string | undefined> {
    return this.routes.lineOf(userId);
  }

  invite(
    caller: string,
    callees: string[],
    type: CallType,
    groupId: string,
    after: (fn: () => void) => void,
  ): Maybe<CallInviteReply> {
    const unique = [...new Set(callees)];
    if (unique.includes(caller)) throw new CommsError(ErrorCode.NOT_REACHABLE, 'one cannot call oneself');
    return andThen(all(unique.map((u) => this.opts.profiles.has(u))), (known) => {
      const unknown = unique.find((_, i) => !known[i]);
      if (unknown !== undefined) throw new CommsError(ErrorCode.NOT_REACHABLE, `unknown user ${unknown}`);
      return andThen(this.routes.lineOf(caller), (line) => {
        if (line !== undefined) throw new CommsError(ErrorCode.NOT_REACHABLE, 'you are already in a call');
        return andThen(this.limits.refusal(caller, unique), (refusal) => {
          if (refusal) throw new CommsError(ErrorCode.TOO_MANY_CALLS, refusal);
          return andThen(all(unique.map((u) => this.hub.reachable(u))), (reachable) => {
            const online = unique.filter((_, i) => reachable[i]);
            if (online.length === 0) {
              throw new CommsError(
                ErrorCode.CALLEE_OFFLINE,
                unique.length === 1 ? 'the callee is offline' : 'every callee is offline',
              );
            }
            return this.place(caller, unique, online, type, groupId, after);
          });
        });
      });
    });
  }

  private place(
    caller: string,
    unique: string[],
    online: string[],
    type: CallType,
    groupId: string,
    after: (fn: () => void) => void,
  ): Maybe<CallInviteReply> {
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
    this.routes.runs(call.id);
    const lines = all([caller, ...online].map((u) => this.routes.takeLine(u, call.id, caller)));
    return andThen(lines, ([callerFree, ...free]) => {
      if (!callerFree) {
        // another invite of the same caller took the line meanwhile
        for (const [u, i] of online.map((u, i) => [u, i] as const))
          if (free[i]) this.routes.freeLine(u, call.id);
        this.calls.delete(call.id);
        this.routes.ended(call.id);
        throw new CommsError(ErrorCode.NOT_REACHABLE, 'you are already in a call');
      }
      return this.ring(call, unique, online, free, after);
    });
  }

  private ring(
    call: Call,
    unique: string[],
    online: string[],
    free: boolean[],
    after: (fn: () => void) => void,
  ): CallInviteReply {
    const { caller, type, groupId } = call;
    const busy = online.filter((_, i) => !free[i]);
    const offline = unique.filter((u) => !online.includes(u));
    for (const callee of online.filter((_, i) => free[i])) call.parties.set(callee, 'ringing');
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
    // Has to be read before removeParty deletes the entry.
    const wasRinging = call.parties.get(userId) === 'ringing';
    // Hanging up on a call that still rings counts as rejecting it. Other reasons, such as gone,
    // pass unchanged.
    const why: CallEndReason = wasRinging && reason === 'hangup' ? 'rejected' : reason;
    // Removing the party first keeps the leaver out of both events below, which go to the
    // remaining parties.
    this.removeParty(call, userId);
    this.notifyLeft(call, userId, why);
    // A caller who gives up before anyone answered cancels the call for those still ringing.
    const cancelled = userId === call.caller && this.joinedOf(call).length === 0;
    // When one of two talking parties hangs up, the other gets call.left and then call.ended with
    // the leaver in by. In a larger call, only call.left is sent.
    this.endIfOver(call, cancelled ? 'cancelled' : why, userId);
  }

  signal(from: string, callId: string, to: string, signal: CallSignal): void {
    const call = this.partyCall(from, callId);
    // Both ends must have joined, so no offer or candidate reaches an invitee who is still
    // ringing.
    if (to === from || call.parties.get(to) !== 'joined' || call.parties.get(from) !== 'joined') {
      throw new CommsError(ErrorCode.NOT_REACHABLE, `${to} is not talking in this call`);
    }
    const event: CallSignalEvent = { callId, from, signal };
    this.hub.sendToUser(to, Frames.callSignal, event);
  }

  /**
   * Passes on whether a party's audio and video are on. Nothing is stored, so someone who joins
   * later does not learn of earlier changes from here.
   */
  media(userId: string, callId: string, audio: boolean, video: boolean): void {
    const call = this.partyCall(userId, callId);
    const event: CallMediaEvent = { callId, userId, audio, video };
    for (const other of this.joinedOf(call))
      if (other !== userId) this.hub.sendToUser(other, Frames.callMedia, event);
  }

  /** The operations on a call by one of its parties, by frame name. */
  private readonly ops: Record<
    string,
    (userId: string, data: unknown, after: (fn: () => void) => void) => unknown
  > = {
    accept: (userId, data) => this.accept(userId, callIdOf(data)),
    reject: (userId, data) => this.leave(userId, callIdOf(data), 'rejected'),
    hangup: (userId, data) => this.leave(userId, callIdOf(data), 'hangup'),
    // the party's socket went away on another instance
    gone: (userId, data) => this.leave(userId, callIdOf(data), 'gone'),
    signal: (userId, raw) => {
      const data = asObject(raw);
      this.signal(userId, callIdOf(data), idField(data, 'to'), signalOf(data.signal));
    },
    media: (userId, raw) => {
      const data = asObject(raw);
      this.media(userId, callIdOf(data), boolField(data, 'audio'), boolField(data, 'video'));
    },
    // fresh TURN credentials for a party of a call still going, before the earlier run out
    ice: (userId, data) => this.iceFor(userId, this.partyCall(userId, callIdOf(data)).id),
  };

  /** Runs an operation here, or where its call runs. */
  private operate(op: string, userId: string, data: unknown, after: (fn: () => void) => void): unknown {
    const callId = callIdOf(data);
    if (this.calls.has(callId) || !this.hub.seams.shared) return this.ops[op](userId, data, after);
    return andThen(this.routes.forward(callId, { op, userId, data }), (answer) => {
      if (!answer) throw new CommsError(ErrorCode.NO_SUCH_CALL, 'no such call');
      if (!answer.ok) throw new CommsError(answer.code, answer.message);
      if (op === 'accept') this.routes.answered(userId, callId);
      return answer.data;
    });
  }

  /** An operation another instance forwarded to a call that runs here. */
  async answerForwarded(request: CallRequest): Promise<CallAnswer> {
    const later: (() => void)[] = [];
    const op = Object.prototype.hasOwnProperty.call(this.ops, request.op) ? this.ops[request.op] : undefined;
    try {
      if (!op) throw badFrame(`unknown call operation ${request.op}`);
      const data = (await op(request.userId, request.data, (fn) => later.push(fn))) ?? {};
      return { ok: true, data };
    } catch (err) {
      if (err instanceof CommsError) return { ok: false, code: err.code, message: err.message };
      throw err;
    } finally {
      for (const fn of later) fn();
    }
  }

  /** The user's socket went away: they leave their call, wherever it runs. */
  private gone(userId: string): void {
    const left = andThen(this.routes.lineOf(userId), (callId) => {
      if (callId === undefined) return;
      if (this.calls.has(callId)) return this.leave(userId, callId, 'gone');
      return andThen(this.routes.forward(callId, { op: 'gone', userId, data: { callId } }), () => {});
    });
    if (left instanceof Promise) left.catch(() => {});
  }

  /** A party's instance is gone, and their socket with it: they leave as if it had closed here. */
  partyGone(callId: string, userId: string): void {
    if (this.calls.get(callId)?.parties.has(userId)) this.leave(userId, callId, 'gone');
  }

  /**
   * The instance that ran the user's call is gone, and the caller's socket with it: the user hears
   * what a caller whose socket went away leaves behind.
   */
  callGone({ callId, userId, caller, answered }: LostCall): void {
    const left: CallLeftEvent = { callId, userId: caller, reason: 'gone' };
    this.hub.sendToUser(userId, Frames.callLeft, left);
    const ended: CallEndedEvent = { callId, reason: answered ? 'gone' : 'cancelled', by: caller };
    this.hub.sendToUser(userId, Frames.callEnded, ended);
  }

  family(): Family {
    const on = (op: string) => (ctx: { userId: string; data: unknown; after: (fn: () => void) => void }) =>
      this.operate(op, ctx.userId, ctx.data, ctx.after);
    return {
      onSignOut: (_conn, userId) => this.gone(userId),
      handlers: {
        invite: (ctx) => {
          const data = asObject(ctx.data);
          const callees = idList(data, 'callees', { min: 1, max: this.maxCallees });
          const type = data.type;
          if (type !== 1 && type !== 2) throw badFrame('type must be 1 (voice) or 2 (video)');
          const groupId = textField(data, 'groupId', { max: 64, optional: true }) ?? '';
          return this.invite(ctx.userId, callees, type, groupId, ctx.after);
        },
        accept: on('accept'),
        reject: on('reject'),
        hangup: on('hangup'),
        signal: on('signal'),
        media: on('media'),
        ice: on('ice'),
      },
    };
  }

  /**
   * An unknown call and a call the user is not in give the same error. Each method that acts on an
   * existing call for a user starts here.
   */
  private partyCall(userId: string, callId: string): Call {
    const call = this.calls.get(callId);
    if (!call || !call.parties.has(userId)) throw new CommsError(ErrorCode.NO_SUCH_CALL, 'no such call');
    return call;
  }

  /**
   * A Map keeps insertion order, and changing a party's state does not move it, so the list
   * follows the order of the invitation and not of the answers.
   */
  private joinedOf(call: Call): string[] {
    return [...call.parties].filter(([, s]) => s === 'joined').map(([u]) => u);
  }

  private removeParty(call: Call, userId: string): void {
    call.parties.delete(userId);
    this.routes.freeLine(userId, call.id);
  }

  /**
   * Tells whoever is in parties at this moment, so a leaving user must be removed before the call.
   */
  private notifyLeft(call: Call, userId: string, reason: CallEndReason): void {
    const event: CallLeftEvent = { callId: call.id, userId, reason };
    for (const other of call.parties.keys()) this.hub.sendToUser(other, Frames.callLeft, event);
  }

  /** A call needs someone talking and someone to talk to (talking or still ringing). */
  private endIfOver(call: Call, reason: CallEndReason, by?: string): void {
    const joined = this.joinedOf(call).length;
    // One joined and one ringing is enough to go on. One joined alone ends the call, and so do two
    // ringing with nobody joined.
    if (joined > 0 && call.parties.size >= 2) return;
    this.end(call, reason, by);
  }

  private end(call: Call, reason: CallEndReason, by?: string): void {
    if (!this.calls.delete(call.id)) return;
    this.routes.ended(call.id);
    if (call.timer) clearTimeout(call.timer);
    const event: CallEndedEvent = { callId: call.id, reason, ...(by ? { by } : {}) };
    for (const userId of [...call.parties.keys()]) {
      this.removeParty(call, userId);
      this.hub.sendToUser(userId, Frames.callEnded, event);
    }
  }

  /**
   * Ends the ringing without necessarily ending the call. If two are talking and a third never
   * answered, only the third is dropped; in an unanswered one-to-one call the caller is left alone
   * and the call ends.
   */
  private ringingTimedOut(callId: string): void {
    const call = this.calls.get(callId);
    if (!call) return;
    call.timer = null;
    const ringing = [...call.parties].filter(([, s]) => s === 'ringing').map(([u]) => u);
    for (const userId of ringing) {
      this.removeParty(call, userId);
      // Sent here because the invitee has just been removed from parties, and end would no longer
      // reach it.
      this.hub.sendToUser(userId, Frames.callEnded, { callId, reason: 'timeout' } satisfies CallEndedEvent);
      this.notifyLeft(call, userId, 'timeout');
    }
    this.endIfOver(call, 'timeout');
  }
}

function callIdOf(data: unknown): string {
  return idField(asObject(data), 'callId', 64);
}

/**
 * Builds a new object from known fields instead of passing the client's on, so extra properties
 * are not relayed to the other party.
 */
function signalOf(raw: unknown): CallSignal {
  const s = asObject(raw) as Data;
  const kind = s.kind;
  if (kind === 'offer' || kind === 'answer') {
    return { kind, sdp: textField(s, 'sdp', { max: MAX_SDP }) };
  }
  if (kind === 'candidate') {
    // In WebRTC a null candidate marks the end of the candidates. A missing one is treated the
    // same way.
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
