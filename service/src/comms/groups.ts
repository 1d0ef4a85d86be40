// Chat groups of the audio-video chat room kind: one per live room id. Membership lives with
// the signed-in connection and ends with it; messages are not stored, only passed on.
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

export interface GroupOptions {
  /** Whether a group of this id exists (a live record has this room id). */
  groupExists(groupId: string): boolean;
  /** Whether this user may mute others in the group (the room's anchor). */
  mayManage(groupId: string, userId: string): boolean;
  profiles: ProfileStore;
  memberCap?: number;
  /** Cap of one text in UTF-8 bytes. */
  maxTextBytes?: number;
  now?: () => number;
}

interface Group {
  id: string;
  members: Map<string, Connection>;
  muted: Set<string>;
  seq: number;
}

const BAG = 'group';

export class Groups {
  private readonly groups = new Map<string, Group>();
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
  }

  join(conn: Connection, userId: string, groupId: string): void {
    if (!this.opts.groupExists(groupId))
      throw new CommsError(ErrorCode.GROUP_NOT_FOUND, 'the group does not exist');
    const group = this.groupOf(groupId);
    if (group.members.get(userId) === conn) return;
    if (!group.members.has(userId) && group.members.size >= this.memberCap) {
      throw new CommsError(ErrorCode.GROUP_FULL, `the group is full (${this.memberCap} members)`);
    }
    group.members.set(userId, conn);
    joinedOf(conn).add(groupId);
  }

  quit(conn: Connection, userId: string, groupId: string): void {
    const group = this.groups.get(groupId);
    if (group?.members.get(userId) === conn) group.members.delete(userId);
    joinedOf(conn).delete(groupId);
    if (group && group.members.size === 0 && group.muted.size === 0) this.groups.delete(groupId);
  }

  send(userId: string, groupId: string, text: string): GroupSendReply {
    if (text === '') throw new CommsError(ErrorCode.BAD_FRAME, 'text must not be empty');
    if (Buffer.byteLength(text) > this.maxTextBytes) {
      throw new CommsError(ErrorCode.MESSAGE_TOO_LONG, `texts are limited to ${this.maxTextBytes} bytes`);
    }
    const group = this.groups.get(groupId);
    if (!group?.members.has(userId)) {
      if (!this.opts.groupExists(groupId))
        throw new CommsError(ErrorCode.GROUP_NOT_FOUND, 'the group does not exist');
      throw new CommsError(ErrorCode.NOT_A_MEMBER, 'join the group first');
    }
    if (group.muted.has(userId)) throw new CommsError(ErrorCode.SENDER_MUTED, 'you are muted in this group');
    group.seq += 1;
    const profile = this.opts.profiles.get(userId);
    const time = Math.floor(this.now() / 1000);
    const event: GroupMessageEvent = {
      groupId,
      seq: group.seq,
      from: userId,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      text,
      time,
    };
    // Encoded once for the whole fan-out.
    const frame = Buffer.from(
      JSON.stringify({ v: PROTOCOL_VERSION, type: Frames.groupMessage, data: event }),
    );
    const timed = this.fanOutTimer;
    const started = timed ? performance.now() : 0;
    for (const [memberId, conn] of group.members) {
      if (memberId !== userId) conn.sendRaw(frame);
    }
    if (timed) timed((performance.now() - started) / 1000);
    return { seq: group.seq, time };
  }

  setMuted(groupId: string, userId: string, muted: boolean): void {
    const group = this.groupOf(groupId);
    if (muted) group.muted.add(userId);
    else group.muted.delete(userId);
  }

  /** Who may mute members; the media rooms know the anchors and may set this. */
  setManagerPolicy(mayManage: (groupId: string, userId: string) => boolean): void {
    this.mayManage = mayManage;
  }

  members(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.members.keys() ?? [])];
  }

  /** Leaves every group the connection joined. */
  leaveAll(conn: Connection, userId: string): void {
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
          this.setMuted(groupId, idField(data, 'userId'), boolField(data, 'muted'));
        },
      },
    };
  }

  private groupOf(groupId: string): Group {
    let group = this.groups.get(groupId);
    if (!group) {
      group = { id: groupId, members: new Map(), muted: new Set(), seq: 0 };
      this.groups.set(groupId, group);
    }
    return group;
  }
}

function joinedOf(conn: Connection): Set<string> {
  let set = conn.bag.get(BAG) as Set<string> | undefined;
  if (!set) {
    set = new Set();
    conn.bag.set(BAG, set);
  }
  return set;
}
