// Chat groups of the audio-video chat room kind: one per live room id. Membership lives with
// the signed-in connection and ends with it; messages are not stored, only passed on. What several
// instances share of a group (members, mutes, numbering) is in its GroupState (seams.ts).
import {
  ErrorCode,
  Frames,
  PROTOCOL_VERSION,
  type GroupMessageEvent,
  type GroupSendReply,
} from '@wardlight/comms/protocol';
import { CommsError } from './errors.js';
import { asObject, boolField, idField, textField } from './fields.js';
import type { Connection, Family } from './hub.js';
import type { ProfileStore } from './profiles.js';
import { alone, andThen, type GroupState, type Maybe } from './seams.js';

export interface GroupOptions {
  /** Whether a group of this id exists (a live record has this room id). */
  groupExists(groupId: string): boolean;
  /** Whether this user may mute others in the group (the room's anchor). */
  mayManage(groupId: string, userId: string): boolean;
  profiles: ProfileStore;
  /** Where membership, mutes and numbering live (this process, or shared with other instances). */
  state?: (deliver: (groupId: string, event: GroupMessageEvent) => void) => GroupState;
  memberCap?: number;
  /** Cap of one text in UTF-8 bytes. */
  maxTextBytes?: number;
  now?: () => number;
}

const BAG = 'group';

export class Groups {
  /** This instance's members of each group and their connections. */
  private readonly groups = new Map<string, Map<string, Connection>>();
  private readonly state: GroupState;
  readonly memberCap: number;
  readonly maxTextBytes: number;
  private readonly now: () => number;
  private mayManage: (groupId: string, userId: string) => boolean;
  /** Told how long each fan-out of a message took (seconds), when metrics are served. */
  fanOutTimer: ((seconds: number) => void) | undefined;

  constructor(private readonly opts: GroupOptions) {
    this.mayManage = opts.mayManage;
    this.memberCap = opts.memberCap ?? 5000;
    this.maxTextBytes = opts.maxTextBytes ?? 8 * 1024;
    this.now = opts.now ?? Date.now;
    this.state = (opts.state ?? alone().groups)((groupId, event) => this.deliver(groupId, event));
  }

  join(conn: Connection, userId: string, groupId: string): Maybe<void> {
    if (!this.opts.groupExists(groupId))
      throw new CommsError(ErrorCode.GROUP_NOT_FOUND, 'the group does not exist');
    if (this.groups.get(groupId)?.get(userId) === conn) return;
    return andThen(this.state.join(groupId, userId, this.memberCap), (verdict) => {
      if (verdict === 'full')
        throw new CommsError(ErrorCode.GROUP_FULL, `the group is full (${this.memberCap} members)`);
      // the socket may have gone while the shared state answered
      if (!conn.isOpen() || conn.userId() !== userId) return this.state.quit(groupId, userId);
      let members = this.groups.get(groupId);
      if (!members) this.groups.set(groupId, (members = new Map()));
      members.set(userId, conn);
      joinedOf(conn).add(groupId);
    });
  }

  quit(conn: Connection, userId: string, groupId: string): void {
    const members = this.groups.get(groupId);
    if (members?.get(userId) === conn) {
      members.delete(userId);
      if (members.size === 0) this.groups.delete(groupId);
      this.state.quit(groupId, userId);
    }
    joinedOf(conn).delete(groupId);
  }

  send(userId: string, groupId: string, text: string): Maybe<GroupSendReply> {
    if (text === '') throw new CommsError(ErrorCode.BAD_FRAME, 'text must not be empty');
    if (Buffer.byteLength(text) > this.maxTextBytes) {
      throw new CommsError(ErrorCode.MESSAGE_TOO_LONG, `texts are limited to ${this.maxTextBytes} bytes`);
    }
    if (!this.groups.get(groupId)?.has(userId)) {
      if (!this.opts.groupExists(groupId))
        throw new CommsError(ErrorCode.GROUP_NOT_FOUND, 'the group does not exist');
      throw new CommsError(ErrorCode.NOT_A_MEMBER, 'join the group first');
    }
    const profile = this.opts.profiles.get(userId);
    const time = Math.floor(this.now() / 1000);
    const message = {
      groupId,
      from: userId,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      text,
      time,
    };
    return andThen(this.state.send(groupId, message), (sent) => {
      if (sent === 'muted') throw new CommsError(ErrorCode.SENDER_MUTED, 'you are muted in this group');
      return { seq: sent.seq, time };
    });
  }

  /** A numbered message of a group to this instance's members, the sender's own connection aside. */
  private deliver(groupId: string, event: GroupMessageEvent): void {
    const members = this.groups.get(groupId);
    if (!members) return;
    // Encoded once for the whole fan-out.
    const frame = Buffer.from(
      JSON.stringify({ v: PROTOCOL_VERSION, type: Frames.groupMessage, data: event }),
    );
    const timed = this.fanOutTimer;
    const started = timed ? performance.now() : 0;
    for (const [memberId, conn] of members) {
      if (memberId !== event.from) conn.sendRaw(frame);
    }
    if (timed) timed((performance.now() - started) / 1000);
  }

  setMuted(groupId: string, userId: string, muted: boolean): Maybe<void> {
    return this.state.setMuted(groupId, userId, muted);
  }

  /** Who may mute members; the media rooms know the anchors and may set this. */
  setManagerPolicy(mayManage: (groupId: string, userId: string) => boolean): void {
    this.mayManage = mayManage;
  }

  /** The members whose sockets this instance holds. */
  members(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.keys() ?? [])];
  }

  /** Leaves every group the connection joined. */
  leaveAll(conn: Connection, userId: string): void {
    // Walks a copy because quit removes ids from the same set.
    for (const groupId of [...joinedOf(conn)]) this.quit(conn, userId, groupId);
  }

  family(): Family {
    const groupIdOf = (data: unknown) => idField(asObject(data), 'groupId', 64);
    return {
      onSignOut: (conn, userId) => this.leaveAll(conn, userId),
      handlers: {
        join: (ctx) => this.join(ctx.conn, ctx.userId, groupIdOf(ctx.data)),
        quit: (ctx) => this.quit(ctx.conn, ctx.userId, groupIdOf(ctx.data)),
        send: (ctx) => {
          const data = asObject(ctx.data);
          // The size cap has its own code, so read the text without the generic length check.
          const text = textField(data, 'text', { max: Number.MAX_SAFE_INTEGER })!;
          return this.send(ctx.userId, idField(data, 'groupId', 64), text);
        },
        mute: (ctx) => {
          const data = asObject(ctx.data);
          const groupId = idField(data, 'groupId', 64);
          if (!this.opts.groupExists(groupId))
            throw new CommsError(ErrorCode.GROUP_NOT_FOUND, 'the group does not exist');
          if (!this.mayManage(groupId, ctx.userId)) {
            throw new CommsError(ErrorCode.FORBIDDEN, 'only the room anchor may mute members');
          }
          return this.setMuted(groupId, idField(data, 'userId'), boolField(data, 'muted'));
        },
      },
    };
  }
}

/**
 * Creates the set on first use, so callers need not care whether the connection has joined
 * anything yet.
 */
function joinedOf(conn: Connection): Set<string> {
  let set = conn.bag.get(BAG) as Set<string> | undefined;
  if (!set) {
    set = new Set();
    conn.bag.set(BAG, set);
  }
  return set;
}
