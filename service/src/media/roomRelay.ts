// A room's hub runs on one instance, its home: the instance of its first member, recorded in the
// shared state (REDIS_URL) and renewed while anyone is in the room there. Its Janus carries the
// room's media. A socket on another instance takes part through this relay: its rtc requests for
// that room (and for the sessions it opened there) run on the home's hub, under a stand-in peer
// whose events come back to the socket. The browser's media goes to the home's Janus directly;
// only signalling crosses, so Janus and its secrets stay with the instance that runs it.
//
// A home that is gone (its lease ran out) ends the sessions it carried; the socket's rooms there
// are joined again, which gives the room a new home, and the anchor's console, whose connection
// failed with that Janus, publishes again there.
import { MediaError, type MediaPeer, type RoomHub, type Role, type StreamKind } from './rooms.js';

export type RelayCall =
  | { op: 'join'; roomId: number; role: Role; userId: string }
  | { op: 'leave'; roomId: number }
  | { op: 'publish'; roomId: number; kind: StreamKind; offer?: unknown }
  | { op: 'unpublish'; roomId: number; kind: StreamKind }
  | { op: 'subscribe'; roomId: number; streamId: string }
  | { op: 'play'; roomId: number }
  | { op: 'signal'; sessionId: string; payload: { description?: unknown; candidate?: unknown } }
  | { op: 'close'; sessionId: string };

export type RelayAnswer =
  { ok: true; data: Record<string, unknown> } | { ok: false; code: string; message: string };

export type RelayMessage =
  | { t: 'call'; from: string; conn: string; id: number; address: string; call: RelayCall }
  | { t: 'answer'; id: number; answer: RelayAnswer }
  | { t: 'event'; conn: string; type: string; data: Record<string, unknown> }
  | { t: 'gone'; from: string; conn: string };

/** How instances reach each other and agree on homes (service/src/cluster/roomRelay.ts). */
export interface RelayTransport {
  /** This instance's id. */
  readonly me: string;
  /** The room's home; with `claim`, this instance becomes it when no living instance is. */
  homeOf(roomId: number, claim: boolean): Promise<string | undefined>;
  /** This instance is still the home of these rooms (at each beat); the others it gives up. */
  keep(roomIds: number[]): Promise<void>;
  send(to: string, message: RelayMessage): void;
  alive(instance: string): Promise<boolean>;
  /** Messages to this instance, and the heartbeat of its lease. */
  start(receive: (message: RelayMessage) => void, beat: () => Promise<void>): Promise<void>;
}

const CALL_TIMEOUT_MS = 5000;

/** A socket of this instance as far as it takes part elsewhere. */
interface Away {
  peer: MediaPeer;
  rooms: Map<number, { home: string; role: Role }>;
  sessions: Map<string, string>;
}

/** A socket of another instance in a room here. */
class StandIn implements MediaPeer {
  user: string | null = null;
  addr = '';
  open = true;
  constructor(
    readonly id: string,
    readonly from: string,
    readonly conn: string,
    private readonly transport: RelayTransport,
  ) {}
  userId() {
    return this.user;
  }
  isOpen() {
    return this.open;
  }
  address() {
    return this.addr;
  }
  send(type: string, data: Record<string, unknown>) {
    this.transport.send(this.from, { t: 'event', conn: this.conn, type, data });
  }
}

export class RoomRelay {
  private pending = new Map<number, { done(a: RelayAnswer): void; timer: NodeJS.Timeout }>();
  private nextCall = 1;
  private away = new Map<string, Away>();
  private standIns = new Map<string, StandIn>();

  constructor(
    private readonly transport: RelayTransport,
    private readonly rooms: RoomHub,
    private readonly warn: (msg: string) => void,
  ) {}

  start(): Promise<void> {
    return this.transport.start(
      (m) => this.receive(m),
      () => this.beat(),
    );
  }

  /** The instance leaves: it is the home of no room any more, so the next join makes one elsewhere. */
  stop(): Promise<void> {
    return this.transport.keep([]);
  }

  /** Where a join of this room runs: another instance's id, or undefined for here (now its home). */
  async homeForJoin(roomId: number): Promise<string | undefined> {
    return this.elsewhere(await this.transport.homeOf(roomId, true));
  }

  /** Where the stream line of this room plays: the home of the room, if another instance. */
  async homeForPlay(roomId: number): Promise<string | undefined> {
    return this.elsewhere(await this.transport.homeOf(roomId, false));
  }

  /** The home of a room the socket joined through the relay. */
  roomHome(peer: MediaPeer, roomId: number): string | undefined {
    return this.away.get(peer.id)?.rooms.get(roomId)?.home;
  }

  /** The home of a session the socket opened through the relay. */
  sessionHome(peer: MediaPeer, sessionId: string): string | undefined {
    return this.away.get(peer.id)?.sessions.get(sessionId);
  }

  /** Runs the request on the room's home for this socket; refusals come back as MediaErrors. */
  async call(peer: MediaPeer, home: string, call: RelayCall, address = ''): Promise<Record<string, unknown>> {
    const away = this.awayOf(peer);
    const id = this.nextCall++;
    const answer = await new Promise<RelayAnswer>((done) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        done({ ok: false, code: 'unavailable', message: 'the instance of this room does not answer' });
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, { done, timer });
      this.transport.send(home, { t: 'call', from: this.transport.me, conn: peer.id, id, address, call });
    });
    if (!answer.ok) throw new MediaError(answer.code, answer.message);
    if (call.op === 'join') away.rooms.set(call.roomId, { home, role: call.role });
    if (call.op === 'leave') away.rooms.delete(call.roomId);
    if (call.op === 'close') away.sessions.delete(call.sessionId);
    if (typeof answer.data.sessionId === 'string') away.sessions.set(answer.data.sessionId, home);
    return answer.data;
  }

  /** The socket is gone, or takes part as someone else now: it leaves every home. */
  disconnect(peer: MediaPeer): void {
    const away = this.away.get(peer.id);
    if (!away) return;
    this.away.delete(peer.id);
    const homes = new Set([...away.rooms.values()].map((r) => r.home).concat([...away.sessions.values()]));
    for (const home of homes)
      this.transport.send(home, { t: 'gone', from: this.transport.me, conn: peer.id });
  }

  private elsewhere(home: string | undefined): string | undefined {
    return home === undefined || home === this.transport.me ? undefined : home;
  }

  private awayOf(peer: MediaPeer): Away {
    let away = this.away.get(peer.id);
    if (!away) this.away.set(peer.id, (away = { peer, rooms: new Map(), sessions: new Map() }));
    return away;
  }

  private receive(m: RelayMessage): void {
    if (m.t === 'answer') {
      const pending = this.pending.get(m.id);
      if (!pending) return;
      this.pending.delete(m.id);
      clearTimeout(pending.timer);
      pending.done(m.answer);
    } else if (m.t === 'event') {
      const away = this.away.get(m.conn);
      if (!away) return;
      if (m.type === 'rtc.session-closed') away.sessions.delete(String(m.data.sessionId));
      if (m.type === 'rtc.banned') away.rooms.delete(Number(m.data.roomId));
      away.peer.send(m.type, m.data);
    } else if (m.t === 'call') {
      const answer = this.run(m);
      // a stand-in that holds nothing here (a refused play, a leave) is not kept for later
      const key = `${m.from}/${m.conn}`;
      const standIn = this.standIns.get(key);
      if (standIn && !this.rooms.involves(standIn)) this.standIns.delete(key);
      this.transport.send(m.from, { t: 'answer', id: m.id, answer });
    } else if (m.t === 'gone') {
      const standIn = this.standIns.get(`${m.from}/${m.conn}`);
      if (standIn) this.dropStandIn(standIn);
    }
  }

  /** A request of another instance's socket, on this instance's hub. */
  private run(m: Extract<RelayMessage, { t: 'call' }>): RelayAnswer {
    const key = `${m.from}/${m.conn}`;
    let peer = this.standIns.get(key);
    if (!peer) this.standIns.set(key, (peer = new StandIn(key, m.from, m.conn, this.transport)));
    peer.addr = m.address;
    const c = m.call;
    try {
      this.rooms.sweep();
      switch (c.op) {
        case 'join':
          peer.user = c.userId;
          return { ok: true, data: { ...this.rooms.join(peer, c.roomId, c.role), media: this.rooms.mode() } };
        case 'leave':
          this.rooms.leave(peer, c.roomId);
          return { ok: true, data: {} };
        case 'publish':
          return { ok: true, data: this.rooms.publish(peer, c.roomId, c.kind, c.offer) };
        case 'unpublish':
          this.rooms.unpublish(peer, c.roomId, c.kind);
          return { ok: true, data: {} };
        case 'subscribe':
          return { ok: true, data: this.rooms.subscribe(peer, c.roomId, c.streamId) };
        case 'play':
          return { ok: true, data: this.rooms.play(peer, c.roomId) };
        case 'signal':
          this.rooms.signal(peer, c.sessionId, c.payload);
          return { ok: true, data: {} };
        case 'close':
          this.rooms.closeSession(peer, c.sessionId);
          return { ok: true, data: {} };
      }
    } catch (err) {
      if (err instanceof MediaError) return { ok: false, code: err.code, message: err.message };
      this.warn(`relayed rtc.${c.op} failed: ${(err as Error).message}`);
      return { ok: false, code: 'unavailable', message: 'failed on the instance of this room' };
    }
  }

  private dropStandIn(standIn: StandIn): void {
    standIn.open = false;
    this.standIns.delete(standIn.id);
    this.rooms.disconnect(standIn);
  }

  /** Sockets that closed without anyone telling the relay leave their homes too. */
  sweep(): void {
    for (const away of [...this.away.values()])
      if (away.peer.isOpen?.() === false) this.disconnect(away.peer);
  }

  private async beat(): Promise<void> {
    this.sweep();
    await this.transport.keep(this.rooms.roomIds());
    const checked = new Map<string, Promise<boolean>>();
    const alive = (id: string) => {
      let known = checked.get(id);
      if (!known) checked.set(id, (known = this.transport.alive(id)));
      return known;
    };
    // sockets of instances gone: out of the rooms here
    for (const standIn of [...this.standIns.values()])
      if (!(await alive(standIn.from))) this.dropStandIn(standIn);
    // homes gone: their sessions end, their rooms are joined again (and get a new home)
    for (const away of [...this.away.values()]) {
      for (const [sessionId, home] of [...away.sessions])
        if (!(await alive(home))) {
          away.sessions.delete(sessionId);
          away.peer.send('rtc.session-closed', { sessionId });
        }
      for (const [roomId, { home, role }] of [...away.rooms])
        if (!(await alive(home))) {
          away.rooms.delete(roomId);
          await this.joinAgain(away.peer, roomId, role);
        }
    }
  }

  private async joinAgain(peer: MediaPeer, roomId: number, role: Role): Promise<void> {
    const userId = peer.userId();
    if (!userId || peer.isOpen?.() === false) return;
    try {
      const home = await this.homeForJoin(roomId);
      if (home) await this.call(peer, home, { op: 'join', roomId, role, userId }, peer.address?.() ?? '');
      else this.rooms.join(peer, roomId, role);
    } catch (err) {
      this.warn(`joining room ${roomId} again failed: ${(err as Error).message}`);
    }
  }
}
