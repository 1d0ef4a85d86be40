// The comms hub: connections, sign-in, and a registry of frame families. It knows nothing of
// sockets; the ws adapter (plugin.ts) feeds it text and gives it a way to send and close,
// which is also what the tests do.
import { randomUUID } from 'node:crypto';
import {
  ErrorCode,
  Frames,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  type FrameErrorBody,
  type KickedOutEvent,
  type LoginReply,
} from '@wardlight/comms/protocol';
import { CommsError, badFrame } from './errors.js';
import { asObject, idField, textField } from './fields.js';
import { Throttle, type ThrottleOptions } from './throttle.js';
import { alone, andThen, type CommsSeams, type Holder, type Maybe } from './seams.js';

/** What the hub needs of a socket. */
export interface Transport {
  send(text: string): void;
  /** A text frame already encoded as UTF-8 (a fan-out encodes once); `send` is used without it. */
  sendEncoded?(bytes: Buffer): void;
  close(code: number, reason: string): void;
  /** The peer's network address, for limits per address (none for in-process transports). */
  readonly remoteAddress?: string;
}

export type SignOutWhy = 'logout' | 'kicked' | 'switched' | 'closed';

/** ws close codes of our own (4000-4999 are free for applications). */
export const CloseCode = {
  KICKED: 4401,
  /** The rights its signature granted have ended (signed out, password changed, refused, removed). */
  REVOKED: 4403,
  FLOODING: 4429,
  SLOW_READER: 4413,
  SHUTDOWN: 1001,
} as const;

export interface RequestContext {
  conn: Connection;
  /** The signed-in user id; '' only for handlers marked public. */
  userId: string;
  data: unknown;
  hub: Hub;
  /** Runs after the reply has been sent, for events that must follow it. */
  after(fn: () => void): void;
}

export type Handler = (ctx: RequestContext) => unknown;

export interface HandlerSpec {
  run: Handler;
  /** Callable without signing in (e.g. anonymous stream players). */
  public?: boolean;
  /**
   * The connection's later frames wait until this one is answered: what it does (a sign-in, a
   * join with a signature) decides how they are taken.
   */
  serial?: boolean;
}

export interface Family {
  /** Keys are the names after the prefix: `{ join: ... }` under "group" answers "group.join". */
  handlers: Record<string, Handler | HandlerSpec>;
  onSignIn?(conn: Connection, userId: string): void;
  /** The connection stops being `userId` (sign-out, kick-out, another sign-in, socket closed). */
  onSignOut?(conn: Connection, userId: string, why: SignOutWhy): void;
}

export interface SigCheckResult {
  ok: boolean;
  reason?: string;
  /** What the signature grants, as the application sees it; held by the connection that used it. */
  grant?: unknown;
}

export interface HubOptions {
  verifySig(userId: string, userSig: string): SigCheckResult | Promise<SigCheckResult>;
  /**
   * Whether a grant that `verifySig` gave still holds; asked before every frame of its connection.
   * An answer that has to be looked up comes as a promise, and the connection's frames wait for it.
   */
  stillHolds?(grant: unknown): boolean | Promise<boolean>;
  /** A sign-in with `by` pushed out the connection that had signed in with `kicked`. */
  /** What it does (ending the pushed-out session) is done before the sign-in is answered. */
  kickedOut?(kicked: unknown, by: unknown): void | Promise<void>;
  /** What is shared with other instances; one process by itself without it. */
  seams?: CommsSeams;
  maxFrameBytes?: number;
  throttle?: Partial<ThrottleOptions>;
  now?: () => number;
  /** Where handler crashes are reported (never with frame contents). */
  logError?(message: string, err: unknown): void;
}

export class Connection {
  readonly id = randomUUID();
  /** Per-family state, keyed by the family's prefix. */
  readonly bag = new Map<string, unknown>();
  /** The grants of the signatures this connection proved, by what it proved them for ("login", "rtc"). */
  readonly grants = new Map<string, unknown>();
  private user: string | null = null;
  private open = true;
  /** Frames that came while an earlier one waited for a look-up; taken in order after it. */
  private backlog: Array<string | Buffer> | null = null;

  constructor(
    private readonly hub: Hub,
    private readonly transport: Transport,
    readonly throttle: Throttle,
  ) {}

  userId(): string | null {
    return this.user;
  }

  /** Where the socket comes from ('' when the transport does not say). */
  address(): string {
    return this.transport.remoteAddress ?? '';
  }

  isOpen(): boolean {
    return this.open;
  }

  /** An event frame. */
  send(type: string, data: unknown): void {
    this.sendRaw(JSON.stringify({ v: PROTOCOL_VERSION, type, data }));
  }

  /** An already encoded frame, so a fan-out encodes once. */
  sendRaw(text: string | Buffer): void {
    if (!this.open) return;
    this.hub.frames.out += 1;
    try {
      if (typeof text === 'string') this.transport.send(text);
      else if (this.transport.sendEncoded) this.transport.sendEncoded(text);
      else this.transport.send(text.toString('utf8'));
    } catch {
      // A socket that fails to take a frame is closing; its close event cleans up.
    }
  }

  /** Feed one incoming frame. */
  receive(raw: string | Buffer): void {
    if (!this.backlog) return this.take([raw]);
    if (this.backlog.length >= MAX_BACKLOG) this.close(CloseCode.FLOODING, 'too many frames');
    else this.backlog.push(raw);
  }

  private take(frames: Array<string | Buffer>): void {
    for (let i = 0; i < frames.length; i++) {
      const busy = this.hub.handleFrame(this, frames[i]);
      if (busy) {
        this.backlog = frames.slice(i + 1);
        void busy.then(() => {
          const rest = this.backlog ?? [];
          this.backlog = null;
          if (this.open) this.take(rest);
        });
        return;
      }
    }
  }

  /** The socket went away. */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.hub.dropConnection(this);
  }

  close(code: number, reason: string): void {
    const wasOpen = this.open;
    this.closed();
    if (wasOpen) {
      try {
        this.transport.close(code, reason);
      } catch {
        // already gone
      }
    }
  }

  /** @internal */
  setUser(userId: string | null): void {
    this.user = userId;
  }
}

/** Frames a connection may send while one of its frames waits for a look-up (well under a second). */
const MAX_BACKLOG = 1000;

const DEFAULT_THROTTLE: ThrottleOptions = { perSecond: 50, burst: 100, closeAfterDrops: 500 };

export class Hub {
  private readonly families = new Map<string, Family>();
  private readonly connections = new Set<Connection>();
  private readonly byUser = new Map<string, Connection>();
  private readonly maxFrameBytes: number;
  private readonly throttleOptions: ThrottleOptions;
  /** Frames taken from and given to the sockets, for the metrics page. */
  readonly frames = { in: 0, out: 0 };
  readonly now: () => number;
  readonly seams: CommsSeams;

  constructor(private readonly opts: HubOptions) {
    this.seams = opts.seams ?? alone();
    this.maxFrameBytes = opts.maxFrameBytes ?? MAX_FRAME_BYTES;
    this.throttleOptions = { ...DEFAULT_THROTTLE, ...opts.throttle };
    this.now = opts.now ?? Date.now;
    this.registerFamily('auth', {
      handlers: {
        login: { run: (ctx) => this.login(ctx), public: true, serial: true },
        logout: { run: (ctx) => this.logout(ctx), public: true },
      },
    });
  }

  /** Adds a family of frames "<prefix>.<name>". Prefixes are unique; names hold no dot. */
  registerFamily(prefix: string, family: Family): void {
    if (!/^[a-z][a-zA-Z0-9]*$/.test(prefix)) throw new Error(`bad family prefix "${prefix}"`);
    if (this.families.has(prefix)) throw new Error(`family "${prefix}" is already registered`);
    this.families.set(prefix, family);
  }

  connect(transport: Transport): Connection {
    const conn = new Connection(this, transport, new Throttle(this.throttleOptions, this.now));
    this.connections.add(conn);
    return conn;
  }

  /** The connection of this instance signed in as `userId`, if any (there is at most one anywhere). */
  connectionOf(userId: string): Connection | undefined {
    return this.byUser.get(userId);
  }

  /** Whether the user is signed in on this instance. */
  isOnline(userId: string): boolean {
    return this.byUser.has(userId);
  }

  /** Whether the user is signed in here or on another instance. */
  reachable(userId: string): Maybe<boolean> {
    return this.byUser.has(userId) || this.seams.presence.elsewhere(userId);
  }

  /**
   * Sends an event to the user's connection, wherever it is; false when the user is not signed in
   * here and no other instance shares this one's state.
   */
  sendToUser(userId: string, type: string, data: unknown): boolean {
    const conn = this.byUser.get(userId);
    if (conn) {
      conn.send(type, data);
      return true;
    }
    if (!this.seams.shared) return false;
    this.seams.fanout.toUser(userId, JSON.stringify({ v: PROTOCOL_VERSION, type, data }));
    return true;
  }

  /** An event frame another instance sent to a user signed in here. */
  deliverToUser(userId: string, frame: string): void {
    this.byUser.get(userId)?.sendRaw(frame);
  }

  /** A sign-in on another instance pushed out this one's sign-in of the same user. */
  pushedOut(holder: Holder, by: unknown): void {
    const conn = this.byUser.get(holder.userId);
    if (!conn || conn.id !== holder.connId) return;
    const kicked = this.kickOut(conn, holder.userId);
    if (kicked === undefined) return;
    const done = this.opts.kickedOut?.(kicked, by);
    if (done instanceof Promise) done.catch((err) => this.opts.logError?.('comms: push-out failed', err));
  }

  /** Tells the connection it was pushed out and closes it; the grant it had signed in with. */
  private kickOut(conn: Connection, userId: string): unknown {
    const grant = conn.grants.get('login');
    const event: KickedOutEvent = { userId, reason: 'signed-in-elsewhere' };
    conn.send(Frames.kickedOut, event);
    this.signOut(conn, 'kicked');
    conn.close(CloseCode.KICKED, 'signed in elsewhere');
    return grant;
  }

  /** Keeps a grant on the connection, so that it is held to it like a sign-in's (families with signatures of their own). */
  holdGrant(conn: Connection, purpose: string, grant: unknown): void {
    if (grant !== undefined) conn.grants.set(purpose, grant);
  }

  /**
   * Checks the grants of every connection (or of those whose grants `which` picks) and closes the
   * connections whose grants no longer hold, with everything they had joined.
   */
  recheck(which?: (grant: unknown) => boolean): void {
    if (!this.opts.stillHolds) return;
    const revoke = (conn: Connection) => conn.close(CloseCode.REVOKED, 'comms rights ended');
    for (const conn of [...this.connections]) {
      if (which && ![...conn.grants.values()].some(which)) continue;
      const held = this.grantsHold(conn);
      if (held === false) revoke(conn);
      else if (held !== true)
        held.then(
          (ok) => ok || revoke(conn),
          // not known now: the connection's next frame asks again
          (err) => this.opts.logError?.('comms: rights check failed', err),
        );
    }
  }

  /** Whether every grant of the connection holds; a promise when one has to be looked up. */
  private grantsHold(conn: Connection): boolean | Promise<boolean> {
    const holds = this.opts.stillHolds;
    if (!holds || conn.grants.size === 0) return true;
    const answers = [...conn.grants.values()].map((g) => holds(g));
    if (answers.every((a) => typeof a === 'boolean')) return answers.every((a) => a);
    return Promise.all(answers).then((all) => all.every((a) => a));
  }

  /** The same check as the sign-in, for families that take a signature of their own. */
  checkSignature(userId: string, userSig: string): SigCheckResult | Promise<SigCheckResult> {
    if (typeof userId !== 'string' || userId === '' || typeof userSig !== 'string' || userSig === '') {
      return { ok: false, reason: 'missing' };
    }
    return this.opts.verifySig(userId, userSig);
  }

  connectionCount(): number {
    return this.connections.size;
  }

  shutdown(): void {
    for (const conn of [...this.connections]) conn.close(CloseCode.SHUTDOWN, 'service stopping');
  }

  /** @internal */
  dropConnection(conn: Connection): void {
    this.signOut(conn, 'closed');
    this.connections.delete(conn);
  }

  /**
   * @internal Takes one frame; a promise when the connection's later frames must wait for it (a
   * rights look-up, a serial handler). The promise never fails.
   */
  handleFrame(conn: Connection, raw: string | Buffer): Promise<void> | undefined {
    if (!conn.isOpen()) return;
    this.frames.in += 1;
    const verdict = conn.throttle.take();
    if (verdict === 'cut') {
      conn.close(CloseCode.FLOODING, 'too many frames');
      return;
    }
    if (verdict === 'drop') {
      if (conn.throttle.firstDrop()) this.sendError(conn, ErrorCode.THROTTLED, 'too many frames, slow down');
      return;
    }
    const size = typeof raw === 'string' ? Buffer.byteLength(raw) : raw.length;
    if (size > this.maxFrameBytes) {
      this.sendError(conn, ErrorCode.FRAME_TOO_LARGE, `frames are limited to ${this.maxFrameBytes} bytes`);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : raw.toString('utf8'));
    } catch {
      this.sendError(conn, ErrorCode.BAD_FRAME, 'frame is not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this.sendError(conn, ErrorCode.BAD_FRAME, 'frame must be a JSON object');
      return;
    }
    const f = frame as Record<string, unknown>;
    const id = f.id;
    const validId =
      (typeof id === 'string' && id.length > 0 && id.length <= 64) ||
      (typeof id === 'number' && Number.isFinite(id));
    if (!validId) {
      this.sendError(conn, ErrorCode.BAD_FRAME, 'a request needs an id (string up to 64 or number)');
      return;
    }
    const reqId = id as string | number;
    if (f.v !== PROTOCOL_VERSION) {
      this.reply(conn, reqId, null, {
        code: ErrorCode.BAD_FRAME,
        message: `version must be ${PROTOCOL_VERSION}`,
      });
      return;
    }
    if (typeof f.type !== 'string') {
      this.reply(conn, reqId, null, { code: ErrorCode.BAD_FRAME, message: 'type must be a string' });
      return;
    }
    const spec = this.handlerOf(f.type);
    if (!spec) {
      this.reply(conn, reqId, null, {
        code: ErrorCode.UNKNOWN_TYPE,
        message: `unknown type "${f.type.slice(0, 64)}"`,
      });
      return;
    }
    const held = this.grantsHold(conn);
    if (held === true) return this.dispatch(conn, reqId, f, spec);
    if (held === false) return this.revoked(conn, reqId);
    return held.then(
      (ok) => {
        if (!conn.isOpen()) return;
        return ok ? this.dispatch(conn, reqId, f, spec) : this.revoked(conn, reqId);
      },
      (err) => {
        this.opts.logError?.('comms: rights check failed', err);
        this.reply(conn, reqId, null, { code: ErrorCode.INTERNAL, message: 'internal error' });
      },
    );
  }

  private revoked(conn: Connection, reqId: string | number): undefined {
    this.reply(conn, reqId, null, { code: ErrorCode.BAD_SIGNATURE, message: 'comms rights ended' });
    conn.close(CloseCode.REVOKED, 'comms rights ended');
    return undefined;
  }

  private dispatch(
    conn: Connection,
    reqId: string | number,
    f: Record<string, unknown>,
    spec: HandlerSpec,
  ): Promise<void> | undefined {
    const userId = conn.userId();
    if (!userId && !spec.public) {
      this.reply(conn, reqId, null, { code: ErrorCode.NOT_SIGNED_IN, message: 'sign in first' });
      return;
    }
    const type = f.type as string;
    return this.run(conn, reqId, type, spec, { conn, userId: userId ?? '', data: f.data ?? {}, hub: this });
  }

  private handlerOf(type: string): HandlerSpec | undefined {
    const dot = type.indexOf('.');
    if (dot <= 0) return undefined;
    const family = this.families.get(type.slice(0, dot));
    const name = type.slice(dot + 1);
    if (!family || !Object.prototype.hasOwnProperty.call(family.handlers, name)) return undefined;
    const h = family.handlers[name];
    return typeof h === 'function' ? { run: h } : h;
  }

  private run(
    conn: Connection,
    id: string | number,
    type: string,
    spec: HandlerSpec,
    base: Omit<RequestContext, 'after'>,
  ): Promise<void> | undefined {
    const later: (() => void)[] = [];
    const ctx: RequestContext = { ...base, after: (fn) => later.push(fn) };
    const finish = (result: unknown, error: FrameErrorBody | null) => {
      this.reply(conn, id, result, error);
      for (const fn of later) {
        try {
          fn();
        } catch (err) {
          this.opts.logError?.(`comms: follow-up of ${type} failed`, err);
        }
      }
    };
    const fail = (err: unknown) => {
      if (err instanceof CommsError) return finish(null, { code: err.code, message: err.message });
      this.opts.logError?.(`comms: ${type} failed`, err);
      finish(null, { code: ErrorCode.INTERNAL, message: 'internal error' });
    };
    let result: unknown;
    try {
      result = spec.run(ctx);
    } catch (err) {
      fail(err);
      return;
    }
    if (result instanceof Promise) {
      const answered = result.then((r) => finish(r ?? {}, null), fail);
      return spec.serial ? answered : undefined;
    }
    finish(result ?? {}, null);
  }

  private reply(conn: Connection, id: string | number, data: unknown, error: FrameErrorBody | null): void {
    const frame = error
      ? { v: PROTOCOL_VERSION, type: 'reply', id, ok: false, error }
      : { v: PROTOCOL_VERSION, type: 'reply', id, ok: true, data };
    conn.sendRaw(JSON.stringify(frame));
  }

  private sendError(conn: Connection, code: number, message: string): void {
    conn.sendRaw(JSON.stringify({ v: PROTOCOL_VERSION, type: 'error', error: { code, message } }));
  }

  // ---- sign-in -----------------------------------------------------------------------------

  private login(ctx: RequestContext): LoginReply | Promise<LoginReply> {
    const data = asObject(ctx.data);
    const userId = idField(data, 'userId');
    const userSig = textField(data, 'userSig', { max: 4096 }) ?? '';
    if (userSig === '') throw new CommsError(ErrorCode.BAD_SIGNATURE, 'user signature missing');
    const check = this.opts.verifySig(userId, userSig);
    return check instanceof Promise
      ? check.then((c) => this.admit(ctx, userId, c))
      : this.admit(ctx, userId, check);
  }

  private admit(
    ctx: RequestContext,
    userId: string,
    check: SigCheckResult,
  ): LoginReply | Promise<LoginReply> {
    if (!check.ok)
      throw new CommsError(ErrorCode.BAD_SIGNATURE, `user signature refused (${check.reason ?? 'invalid'})`);
    const conn = ctx.conn;
    if (conn.userId() === userId) {
      this.holdGrant(conn, 'login', check.grant);
      return { userId };
    }
    if (conn.userId()) this.signOut(conn, 'switched');

    const earlier = this.byUser.get(userId);
    const earlierGrant = earlier && earlier !== conn ? this.kickOut(earlier, userId) : undefined;
    this.holdGrant(conn, 'login', check.grant);
    const kicked = earlierGrant !== undefined ? this.opts.kickedOut?.(earlierGrant, check.grant) : undefined;
    conn.setUser(userId);
    this.byUser.set(userId, conn);
    for (const family of this.families.values()) family.onSignIn?.(conn, userId);
    // A sign-in on another instance is pushed out there, and ends its session there. Claimed after
    // the families' sign-in work, so what they shared (the profile) is there once this is answered.
    let claimed = this.seams.presence.claim({ userId, connId: conn.id }, check.grant);
    if (claimed instanceof Promise)
      claimed = claimed.catch((err: unknown) => {
        // not shared, not signed in: the client's next try starts again
        if (conn.userId() === userId) this.signOut(conn, 'logout');
        throw err;
      });
    const reply = { userId };
    if (kicked instanceof Promise) return andThen(claimed, () => kicked.then(() => reply));
    return andThen(claimed, () => reply);
  }

  private logout(ctx: RequestContext): Record<string, never> {
    this.signOut(ctx.conn, 'logout');
    return {};
  }

  private signOut(conn: Connection, why: SignOutWhy): void {
    const userId = conn.userId();
    if (!userId) return;
    conn.setUser(null);
    conn.grants.delete('login');
    if (this.byUser.get(userId) === conn) {
      this.byUser.delete(userId);
      this.seams.presence.release({ userId, connId: conn.id });
    }
    for (const family of this.families.values()) {
      try {
        family.onSignOut?.(conn, userId, why);
      } catch (err) {
        this.opts.logError?.('comms: sign-out hook failed', err);
      }
    }
  }
}

export { CommsError, badFrame };
