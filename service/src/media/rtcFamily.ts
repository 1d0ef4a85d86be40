// The "rtc" frames of the comms socket: RTC rooms for the player page's RTC line and the
// anchor console, and "rtc.play" for the low-latency line. A socket takes part in rooms
// under the user id it proves with a user signature in "rtc.join" (or the one it signed
// in with), so the player page's chat and RTC sockets never push each other out.
import { ErrorCode, type IceConfig } from '@wardlight/comms/protocol';
import { CommsError } from '../comms/errors.js';
import { asObject, idField, textField, type Data } from '../comms/fields.js';
import type { Connection, Family, RequestContext, SigCheckResult } from '../comms/hub.js';
import { MediaError, RoomHub, type MediaPeer, type Role, type StreamKind } from './rooms.js';
import type { RelayCall, RoomRelay } from './roomRelay.js';

/**
 * Checks the fields of each rtc frame and turns it into a call on the room hub, run in this
 * process or handed to the relay when that names another home for the room or session. Every
 * handler goes through `open`, which sweeps, then passes on the connection's one ConnectionPeer
 * and the frame's data. `join` puts the proven user id on that peer; `subscribe` and `ice` read it
 * later when they ask for credentials. Refusals from the hub leave as comms errors, whether thrown
 * or rejected. A closed or kicked connection takes its peer out of the hub and the relay.
 */
const BAG = 'rtc';
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes: 49152 passes, 49153 is
 * refused.
 */
const MAX_SDP = 48 * 1024;

/** Media refusals as comms error codes, so clients see one kind of failure. */
const CODES: Record<string, number> = {
  unauthorized: ErrorCode.NOT_SIGNED_IN,
  forbidden: ErrorCode.NOT_REACHABLE,
  'not-in-room': ErrorCode.NOT_A_MEMBER,
  'bad-request': ErrorCode.BAD_FRAME,
  'no-room': ErrorCode.GROUP_NOT_FOUND,
  busy: ErrorCode.MEDIA_BUSY,
  full: ErrorCode.GROUP_FULL,
  unavailable: 4503,
};
/** No such stream, room not live, session over. */
export const NO_STREAM = 4404;

/**
 * The room hub's handle on a connection. Openness and address are asked of the connection at each
 * call, not stored, and the RTC user is kept here, apart from the user the socket signed in as.
 */
class ConnectionPeer implements MediaPeer {
  /**
   * Null until a join gets past its identity check. It is set before the room is entered, so it
   * stays set even when the hub then refuses the join.
   */
  rtcUser: string | null = null;
  constructor(readonly conn: Connection) {}
  get id() {
    return this.conn.id;
  }
  userId() {
    return this.rtcUser;
  }
  isOpen() {
    return this.conn.isOpen();
  }
  address() {
    return this.conn.address();
  }
  send(type: string, data: Record<string, unknown>) {
    this.conn.send(type, data);
  }
}

/**
 * Created at the connection's first rtc frame and kept in its bag, so later frames and onSignOut
 * meet the same object, with the same rtcUser.
 */
function peerOf(conn: Connection): ConnectionPeer {
  let peer = conn.bag.get(BAG) as ConnectionPeer | undefined;
  if (!peer) conn.bag.set(BAG, (peer = new ConnectionPeer(conn)));
  return peer;
}

function roomField(data: Data): number {
  const v = data.roomId;
  // Nothing is coerced: "12", 0, -3, 1.5 and anything above 2^53 - 1 are all refused as bad
  // frames.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
    throw new CommsError(ErrorCode.BAD_FRAME, 'roomId must be a positive integer');
  }
  return v;
}

function description(data: Data, key: string): { type: string; sdp: string } {
  const v = data[key];
  // A missing or non-object value becomes an empty object, so it fails the check below as a bad
  // frame instead of throwing a TypeError.
  const d = v && typeof v === 'object' ? (v as Data) : {};
  if (typeof d.type !== 'string' || typeof d.sdp !== 'string' || d.sdp.length > MAX_SDP) {
    throw new CommsError(ErrorCode.BAD_FRAME, `${key} must be a session description`);
  }
  return { type: d.type, sdp: d.sdp };
}

function candidate(v: unknown): Data | null {
  // Null is a valid candidate and is passed on as null; `signal` leaves the field out only when it
  // is undefined.
  if (v === null) return null;
  const c = v && typeof v === 'object' ? (v as Data) : null;
  if (!c || typeof c.candidate !== 'string' || c.candidate.length > 1024) {
    throw new CommsError(ErrorCode.BAD_FRAME, 'candidate must be an ICE candidate');
  }
  // Copies these four fields and drops whatever else the client sent. An optional field of the
  // wrong type becomes null and does not refuse the frame.
  return {
    candidate: c.candidate,
    sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
    sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
    usernameFragment: typeof c.usernameFragment === 'string' ? c.usernameFragment : null,
  };
}

function kindField(data: Data): StreamKind {
  if (data.kind !== 'camera' && data.kind !== 'share')
    throw new CommsError(ErrorCode.BAD_FRAME, 'kind: camera or share');
  return data.kind;
}

export interface RtcFamilyOptions {
  rooms: RoomHub;
  verifySig(userId: string, userSig: string): SigCheckResult | Promise<SigCheckResult>;
  /** STUN and TURN for a signed-in user's session or room (credentials made for it alone). */
  ice(userId: string, purpose: string): IceConfig;
  /** What connections of sockets with no identity get: no TURN. */
  iceWithoutRelay(): IceConfig;
  /** A live record has this room: only its rooms are worth a relay. */
  roomHasLive(roomId: number): boolean;
  /** With several instances: the rooms whose hub runs on another. */
  relay?: RoomRelay;
}

export function rtcFamily({
  rooms,
  verifySig,
  ice,
  iceWithoutRelay,
  roomHasLive,
  relay,
}: RtcFamilyOptions): Family {
  const roomIce = (userId: string, roomId: number) =>
    roomHasLive(roomId) ? ice(userId, `room${roomId}`) : iceWithoutRelay();
  // A media code without an entry in CODES becomes NO_STREAM (4404). Errors that are not
  // MediaErrors pass unchanged, so a CommsError from field checks keeps its own code, even through
  // nested guards.
  const asComms = (err: unknown) =>
    err instanceof MediaError ? new CommsError(CODES[err.code] ?? NO_STREAM, err.message) : err;
  // Covers both ways a handler can fail: the catch block sees synchronous throws, while a promise
  // needs its own catch because it rejects after this function has returned. Synchronous results
  // stay synchronous.
  const guard = <T>(fn: () => T): T => {
    try {
      const out = fn();
      return (out instanceof Promise ? out.catch((err) => Promise.reject(asComms(err))) : out) as T;
    } catch (err) {
      throw asComms(err);
    }
  };
  /** The request on the room's home when that is another instance; `here` otherwise. */
  const atHome = (
    peer: ConnectionPeer,
    home: string | undefined,
    call: RelayCall,
    here: () => Record<string, unknown>,
  ) => (relay && home ? relay.call(peer, home, call, peer.address()) : here());
  // Undefined without a relay or when it knows no home for the room, and `atHome` then runs the
  // local callback.
  const ofRoom = (peer: ConnectionPeer, roomId: number) => relay?.roomHome(peer, roomId);
  const ofSession = (peer: ConnectionPeer, sessionId: string) => relay?.sessionHome(peer, sessionId);
  const open = (run: (ctx: RequestContext, peer: ConnectionPeer, data: Data) => unknown) => ({
    public: true,
    run: (ctx: RequestContext) =>
      guard(() => {
        // Both sweeps run before the handler, so it works on the state they leave behind.
        rooms.sweep();
        relay?.sweep();
        return run(ctx, peerOf(ctx.conn), asObject(ctx.data));
      }),
  });

  return {
    handlers: {
      // The frames after a join (publish, play) wait for it, its signature's look-up included.
      join: {
        ...open((ctx, peer, data) => {
          const roomId = roomField(data);
          // Anything but exactly "anchor", a missing role included, joins as audience and is not
          // refused.
          const role: Role = data.role === 'anchor' ? 'anchor' : 'audience';
          const sig = textField(data, 'userSig', { max: 4096, optional: true }) ?? '';
          const enter = (userId: string) =>
            guard(() => {
              if (!userId)
                throw new CommsError(ErrorCode.NOT_SIGNED_IN, 'a user signature is needed to join');
              // One peer carries one user. When a join proves a different id, what the earlier
              // user held is dropped here and at the relay before the new id is set; otherwise it
              // would carry on under the new name. Joining again with the same id skips this.
              if (peer.rtcUser && peer.rtcUser !== userId) {
                rooms.disconnect(peer);
                relay?.disconnect(peer);
              }
              peer.rtcUser = userId;
              // Wrapped in a function so that the local hub is touched only if the room's home is
              // here. The ICE settings are added outside it, so a relayed join gets them from this
              // instance too.
              const here = () => ({ ...rooms.join(peer, roomId, role), media: rooms.mode() });
              const withIce = (joined: Record<string, unknown>) => ({
                ...joined,
                ice: roomIce(userId, roomId),
              });
              if (!relay) return withIce(here());
              return relay
                .homeForJoin(roomId)
                .then((home) => atHome(peer, home, { op: 'join', roomId, role, userId }, here))
                .then(withIce);
            });
          // Without a signature the socket's own sign-in decides, and `enter` refuses if there is
          // none. With one, the frame must also name the user it is checked against; the sign-in
          // is then not consulted.
          if (!sig) return enter(ctx.userId);
          const userId = idField(data, 'userId');
          const signedIn = (check: SigCheckResult) => {
            if (!check.ok) throw new CommsError(ErrorCode.BAD_SIGNATURE, 'user signature refused');
            ctx.hub.holdGrant(ctx.conn, BAG, check.grant);
            return enter(userId);
          };
          const check = verifySig(userId, sig);
          return check instanceof Promise ? check.then(signedIn) : signedIn(check);
        }),
        serial: true,
      },
      leave: open((_ctx, peer, data) => {
        const roomId = roomField(data);
        // The call object repeats the local call's arguments for the other instance, so a change
        // to one needs the same change to the other.
        return atHome(peer, ofRoom(peer, roomId), { op: 'leave', roomId }, () => {
          rooms.leave(peer, roomId);
          return {};
        });
      }),
      publish: open((_ctx, peer, data) => {
        const roomId = roomField(data);
        const kind = kindField(data);
        // An absent offer is allowed and stays undefined, but a null one counts as present and is
        // refused by `description`.
        const offer = data.offer === undefined ? undefined : description(data, 'offer');
        return atHome(peer, ofRoom(peer, roomId), { op: 'publish', roomId, kind, offer }, () =>
          rooms.publish(peer, roomId, kind, offer),
        );
      }),
      unpublish: open((_ctx, peer, data) => {
        const roomId = roomField(data);
        const kind = kindField(data);
        return atHome(peer, ofRoom(peer, roomId), { op: 'unpublish', roomId, kind }, () => {
          rooms.unpublish(peer, roomId, kind);
          return {};
        });
      }),
      subscribe: open((_ctx, peer, data) => {
        const roomId = roomField(data);
        const streamId = idField(data, 'streamId');
        // Credentials are made for the session id, which exists only once the subscription has
        // been opened, so this step has to come after it.
        const withIce = (opened: Record<string, unknown>) => ({
          ...opened,
          ice: roomHasLive(roomId) ? ice(peer.rtcUser ?? '', String(opened.sessionId)) : iceWithoutRelay(),
        });
        const opened = atHome(peer, ofRoom(peer, roomId), { op: 'subscribe', roomId, streamId }, () =>
          rooms.subscribe(peer, roomId, streamId),
        );
        return opened instanceof Promise ? opened.then(withIce) : withIce(opened);
      }),
      // the low-latency line needs no sign-in, and gets no relay
      play: open((_ctx, peer, data) => {
        const roomId = roomField(data);
        const here = () => ({ ...rooms.play(peer, roomId), ice: iceWithoutRelay() });
        // With a relay, the last step sets `ice` again, so an answer from another instance carries
        // this one's settings.
        if (!relay) return here();
        return relay
          .homeForPlay(roomId)
          .then((home) => atHome(peer, home, { op: 'play', roomId }, here))
          .then((played) => ({ ...played, ice: iceWithoutRelay() }));
      }),
      // fresh credentials before the earlier run out: for an open session of this socket, or the
      // room it is in (the anchor's publishing connections)
      ice: open((_ctx, peer, data) => {
        if (data.sessionId !== undefined) {
          const sessionId = idField(data, 'sessionId');
          // The socket must be an end of the session in the local hub, or the relay must know a
          // home for it under this peer. Otherwise any session id could be used to get
          // credentials.
          if (!rooms.isEndOf(peer, sessionId) && !ofSession(peer, sessionId))
            throw new CommsError(NO_STREAM, 'no such session');
          return { ice: peer.rtcUser ? ice(peer.rtcUser, sessionId) : iceWithoutRelay() };
        }
        const roomId = roomField(data);
        // Membership may be held in the local hub or, for a room at home elsewhere, show only
        // through the relay, so either one is enough.
        if (!peer.rtcUser || !(rooms.isMember(peer, roomId) || ofRoom(peer, roomId)))
          throw new CommsError(ErrorCode.NOT_A_MEMBER, 'join the room first');
        return { ice: roomIce(peer.rtcUser, roomId) };
      }),
      signal: open((_ctx, peer, data) => {
        const payload: { description?: unknown; candidate?: unknown } = {};
        if (data.description !== undefined) payload.description = description(data, 'description');
        if (data.candidate !== undefined) payload.candidate = candidate(data.candidate);
        const sessionId = idField(data, 'sessionId');
        return atHome(peer, ofSession(peer, sessionId), { op: 'signal', sessionId, payload }, () => {
          rooms.signal(peer, sessionId, payload);
          return {};
        });
      }),
      close: open((_ctx, peer, data) => {
        const sessionId = idField(data, 'sessionId');
        return atHome(peer, ofSession(peer, sessionId), { op: 'close', sessionId }, () => {
          rooms.closeSession(peer, sessionId);
          return {};
        });
      }),
    },
    // Only the end of the connection clears the rooms. For other reasons the peer stays in them,
    // since its RTC identity is separate from the socket's sign-in.
    onSignOut(conn, _userId, why) {
      if (why === 'closed' || why === 'kicked') {
        // Read straight from the bag, because `peerOf` would create a peer for a connection that
        // never sent an rtc frame.
        const peer = conn.bag.get(BAG) as ConnectionPeer | undefined;
        if (peer) rooms.disconnect(peer);
        if (peer) relay?.disconnect(peer);
      }
    },
  };
}
