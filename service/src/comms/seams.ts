// What the hub shares with other instances of the service: who is signed in where (and the push-out
// of an earlier sign-in), events to users and groups whose sockets another instance holds, the
// state of chat groups, and which instance runs a call. The hub always keeps its own connections
// in memory; these seams answer for everything beyond them.
//
// `alone()` is one process by itself: nothing is elsewhere, so every answer is immediate and
// synchronous and a single instance pays nothing for the seams. The Redis form
// (service/src/cluster/) is chosen at start when REDIS_URL is set.
import type { GroupMessageEvent } from '@wardlight/comms/protocol';

/** An answer that another instance's state may make wait; immediate ones stay synchronous. */
export type Maybe<T> = T | Promise<T>;

/** `fn` of the value: at once when it is there, after it when it is a promise. */
export function andThen<T, R>(value: Maybe<T>, fn: (v: T) => Maybe<R>): Maybe<R> {
  return value instanceof Promise ? value.then(fn) : fn(value);
}

/** A sign-in held by this instance: the user and the connection it is on. */
export interface Holder {
  userId: string;
  connId: string;
}

export interface Presence {
  /**
   * This instance now holds the user's sign-in on `connId`. A sign-in held by another instance is
   * pushed out there (`by` is the new sign-in's grant, for what the push-out ends).
   */
  claim(holder: Holder, by: unknown): Maybe<void>;
  /** The sign-in ended here. */
  release(holder: Holder): void;
  /** Whether the user is signed in on another instance. */
  elsewhere(userId: string): Maybe<boolean>;
}

/** Events to users whose sockets another instance holds. */
export interface Fanout {
  /** Sends an encoded event frame to the user wherever they are signed in; nothing when nowhere. */
  toUser(userId: string, frame: string): void;
}

/** A chat message as the members get it, before the group's sequence number is known. */
export type Unnumbered = Omit<GroupMessageEvent, 'seq'>;

/** The message with its number, its fields in the order members have always had them. */
export function numbered(m: Unnumbered, seq: number): GroupMessageEvent {
  return {
    groupId: m.groupId,
    seq,
    from: m.from,
    nick: m.nick,
    avatar: m.avatar,
    text: m.text,
    time: m.time,
  };
}

export type JoinVerdict = 'joined' | 'full';
export type SendVerdict = { seq: number } | 'muted';

/**
 * The shared part of chat groups: who is a member (for the cap), who is muted, the sequence of
 * messages and their delivery. Each instance keeps its own members' connections; `deliver` hands
 * it every message of a group it has members in, in sequence order.
 */
export interface GroupState {
  join(groupId: string, userId: string, cap: number): Maybe<JoinVerdict>;
  quit(groupId: string, userId: string): void;
  /** Numbers the message and sends it to every instance with members, this one included. */
  send(groupId: string, message: Unnumbered): Maybe<SendVerdict>;
  setMuted(groupId: string, userId: string, muted: boolean): Maybe<void>;
}

/** A call operation run where the call lives, for a party whose socket is elsewhere. */
export interface CallRequest {
  op: string;
  userId: string;
  data: unknown;
}

/** The reply of a forwarded call operation, as the party's own frame would have been answered. */
export type CallAnswer = { ok: true; data: unknown } | { ok: false; code: number; message: string };

/**
 * Calls run on the instance where they were placed. Each user is in at most one call anywhere
 * (their line); operations on a call of another instance are forwarded to it.
 */
export interface CallRoutes {
  /** Takes the user's line for the call `caller` placed; false when they are in another call. */
  takeLine(userId: string, callId: string, caller: string): Maybe<boolean>;
  freeLine(userId: string, callId: string): void;
  /** The call the user is in, wherever it runs. */
  lineOf(userId: string): Maybe<string | undefined>;
  /** This instance runs the call (until `ended`). */
  runs(callId: string): void;
  ended(callId: string): void;
  /** Runs the operation where the call lives; `undefined` when no instance runs it. */
  forward(callId: string, request: CallRequest): Maybe<CallAnswer | undefined>;
  /** The user, signed in here, answered a call that runs on another instance. */
  answered(userId: string, callId: string): void;
}

/** A call of a user signed in here that ended with the instance it ran on. */
export interface LostCall {
  callId: string;
  userId: string;
  caller: string;
  /** Whether the user had answered, or was still ringing. */
  answered: boolean;
}

/** Whom the seams hand what reaches this instance from the others. */
export interface SeamHandlers {
  /** A sign-in on another instance pushed out this instance's holder. */
  pushedOut(holder: Holder, by: unknown): void;
  /** An event frame for a user signed in here. */
  toUser(userId: string, frame: string): void;
  /** A forwarded operation on a call this instance runs. */
  callRequest(callId: string, request: CallRequest): Maybe<CallAnswer>;
  /** A party of a call this instance runs was signed in on an instance that is gone. */
  partyGone(callId: string, userId: string): void;
  /** A call of a user here ran on an instance that is gone. */
  callGone(lost: LostCall): void;
}

export interface CommsSeams {
  presence: Presence;
  fanout: Fanout;
  /** The shared state of groups; `deliver` gets each message once per instance. */
  groups(deliver: (groupId: string, event: GroupMessageEvent) => void): GroupState;
  calls: CallRoutes;
  /** Set once by the hub before the first connection. */
  handle(handlers: SeamHandlers): void;
  /** Whether another instance may hold state: when false every answer above is immediate. */
  readonly shared: boolean;
  /** Leaves nothing of this instance behind in the shared state. */
  close(): Promise<void>;
}

/** One process by itself: the state of groups and calls is this process's memory. */
export function alone(): CommsSeams {
  const lines = new Map<string, string>();
  return {
    shared: false,
    presence: { claim() {}, release() {}, elsewhere: () => false },
    fanout: { toUser() {} },
    groups: (deliver) => localGroups(deliver),
    calls: {
      takeLine(userId, callId) {
        const held = lines.get(userId);
        if (held !== undefined && held !== callId) return false;
        lines.set(userId, callId);
        return true;
      },
      freeLine(userId, callId) {
        if (lines.get(userId) === callId) lines.delete(userId);
      },
      lineOf: (userId) => lines.get(userId),
      runs() {},
      ended() {},
      forward: () => undefined,
      answered() {},
    },
    handle() {},
    close: async () => {},
  };
}

interface LocalGroup {
  members: Set<string>;
  muted: Set<string>;
  seq: number;
}

function localGroups(deliver: (groupId: string, event: GroupMessageEvent) => void): GroupState {
  const groups = new Map<string, LocalGroup>();
  const groupOf = (groupId: string) => {
    let g = groups.get(groupId);
    if (!g) groups.set(groupId, (g = { members: new Set(), muted: new Set(), seq: 0 }));
    return g;
  };
  return {
    join(groupId, userId, cap) {
      const g = groupOf(groupId);
      if (!g.members.has(userId) && g.members.size >= cap) return 'full';
      g.members.add(userId);
      return 'joined';
    },
    quit(groupId, userId) {
      const g = groups.get(groupId);
      if (!g) return;
      g.members.delete(userId);
      // an empty group starts its numbering again, unless it remembers a mute
      if (g.members.size === 0 && g.muted.size === 0) groups.delete(groupId);
    },
    send(groupId, message) {
      const g = groupOf(groupId);
      if (g.muted.has(message.from)) return 'muted';
      g.seq += 1;
      deliver(groupId, numbered(message, g.seq));
      return { seq: g.seq };
    },
    setMuted(groupId, userId, muted) {
      const g = groupOf(groupId);
      if (muted) g.muted.add(userId);
      else g.muted.delete(userId);
    },
  };
}

/** The values of `list`, at once when none has to be waited for. */
export function all<T>(list: Maybe<T>[]): Maybe<T[]> {
  return list.some((v) => v instanceof Promise) ? Promise.all(list) : (list as T[]);
}
