// The browser side of the comms socket: requests answered by replies with the same id,
// events, sign-in, and a reconnect with backoff after a dropped connection (which signs in
// again and tells its users so they can rejoin what they had joined). Free of any UI so the
// phone client, the consoles and the live player page all use it.
//
// A client made with `reconnect: false` is one connection and no more: the signalling of one
// RTC room or one stream, whose owner rebuilds what it needs after a drop (and closing it never
// disturbs the page's chat, which has a connection of its own).
import {
  ErrorCode,
  Frames,
  PROTOCOL_VERSION,
  type EventFrame,
  type LoginReply,
  type ReplyFail,
  type ReplyOk,
  type ServerFrame,
} from './protocol';

export class CommsRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CommsRequestError';
  }
}

/** Local events raised by the client itself, beside the service's events. */
export const ClientEvents = {
  /** The socket dropped unasked; a reconnect is planned (unless the client is one connection only). */
  lost: 'comms.lost',
  /** Reconnected and, when there was a sign-in, signed in again. */
  resumed: 'comms.resumed',
} as const;

export interface CommsClientOptions {
  url: string;
  requestTimeoutMs?: number;
  /** First wait before a reconnect; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /**
   * false: one connection only. Once it has gone (dropped or closed), every request fails at once
   * and `ClientEvents.lost` has told of a drop nobody asked for. Default true.
   */
  reconnect?: boolean;
  /** For tests: a WebSocket constructor. */
  WebSocketImpl?: typeof WebSocket;
}

type Handler = (data: Record<string, unknown>) => void;

interface Credentials {
  userId: string;
  userSig: string;
}

const sameCreds = (a: Credentials | null, b: Credentials) =>
  a !== null && a.userId === b.userId && a.userSig === b.userSig;

interface Pending {
  type: string;
  data: unknown;
  ok(v: unknown): void;
  fail(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  sent: boolean;
}

export class CommsClient {
  private ws: WebSocket | null = null;
  private isOpen = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: number[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();
  private creds: Credentials | null = null;
  private readonly owners = new Set<string>();
  /**
   * The sign-in on the wire, if any: owners signing in as the same user while it is out share
   * it instead of sending their own.
   */
  private loginOut: { creds: Credentials; reply: Promise<LoginReply> } | null = null;
  /** The current socket is open and signed in as `creds` (if any): queued requests may go. */
  private ready = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly reconnects: boolean;
  /** A one-connection client whose connection has gone. */
  private spent = false;
  private readonly timeoutMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly opts: CommsClientOptions) {
    this.timeoutMs = opts.requestTimeoutMs ?? 15_000;
    this.backoffMs = opts.backoffMs ?? 500;
    this.maxBackoffMs = opts.maxBackoffMs ?? 10_000;
    this.reconnects = opts.reconnect ?? true;
  }

  /** The user id this client is signed in as (or signing in as). */
  userId(): string | null {
    return this.creds?.userId ?? null;
  }

  on(type: string, handler: Handler): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  request<T = Record<string, unknown>>(type: string, data: unknown = {}): Promise<T> {
    if (this.spent) return Promise.reject(this.closedError(type));
    this.stopped = false;
    this.ensureSocket();
    return new Promise<T>((ok, fail) => {
      this.queue.push(this.track(type, data, false, ok as (v: unknown) => void, fail));
      this.flush();
    });
  }

  /** A request whose outcome nobody waits for (candidates, closing a session). */
  tell(type: string, data: unknown = {}): void {
    this.request(type, data).catch(() => undefined);
  }

  /**
   * Opens the socket without signing in, so a sign-in that follows soon finds it open instead of
   * waiting for the connection.
   */
  connect(): void {
    this.stopped = false;
    this.ensureSocket();
  }

  /**
   * Signs in. Several owners (the IM and the calling port) may share one sign-in; it ends
   * when the last of them signs out. A new user id replaces the earlier sign-in.
   */
  async signIn(userId: string, userSig: string, owner = 'default'): Promise<LoginReply> {
    if (this.spent) throw this.closedError(Frames.login);
    if (this.creds && this.creds.userId !== userId) this.owners.clear();
    this.owners.add(owner);
    this.creds = { userId, userSig };
    this.stopped = false;
    this.ensureSocket();
    if (this.isOpen) {
      this.ready = false;
      return this.login();
    }
    // The sign-in runs as soon as the socket opens; wait for its outcome, but not forever
    // (the reconnects go on and sign in later all the same).
    return new Promise<LoginReply>((ok, fail) => {
      const done = () => {
        offOk();
        offFail();
        clearTimeout(timer);
      };
      const offOk = this.on(ClientEvents.resumed, () => {
        done();
        ok({ userId });
      });
      const offFail = this.on('comms.signInFailed', (e) => {
        done();
        fail(new CommsRequestError(Number(e.code), String(e.message)));
      });
      const timer = setTimeout(() => {
        done();
        fail(new CommsRequestError(ErrorCode.TIMEOUT, 'sign-in: comms service unreachable'));
      }, this.timeoutMs);
    });
  }

  async signOut(owner = 'default'): Promise<void> {
    this.owners.delete(owner);
    if (this.owners.size > 0 || !this.creds) return;
    this.creds = null;
    if (!this.isOpen) return;
    await this.send(Frames.logout, {}).catch(() => undefined);
  }

  /** Closes for good (until the next request or sign-in). */
  close(): void {
    this.stopped = true;
    if (!this.reconnects) this.spent = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.isOpen = false;
    this.ready = false;
    ws?.close(1000);
    this.failAll(ErrorCode.DISCONNECTED, 'closed');
  }

  // ---- internals -------------------------------------------------------------------------

  private ensureSocket(): void {
    if (this.ws || this.retryTimer || this.spent) return;
    // Looked up late, so merely loading this module needs no WebSocket.
    const Impl = this.opts.WebSocketImpl ?? globalThis.WebSocket;
    const ws = new Impl(this.opts.url);
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.isOpen = true;
      this.attempts = 0;
      if (this.creds) {
        this.login().then(
          () => undefined,
          (err: CommsRequestError) =>
            this.emit('comms.signInFailed', { code: err.code, message: err.message }),
        );
      } else {
        this.becomeReady();
      }
    };
    ws.onmessage = (e) => {
      if (this.ws === ws) this.receive(e.data);
    };
    // A failed connect is followed by its close event, which plans the next attempt.
    ws.onerror = () => undefined;
    ws.onclose = (e) => {
      if (this.ws === ws) this.lost(e.code);
    };
  }

  private login(): Promise<LoginReply> {
    const creds = this.creds!;
    const out = this.loginOut;
    if (out && sameCreds(out.creds, creds)) return out.reply;
    const reply = this.sendLogin(creds).finally(() => {
      if (this.loginOut?.reply === reply) this.loginOut = null;
    });
    this.loginOut = { creds, reply };
    return reply;
  }

  private async sendLogin(creds: Credentials): Promise<LoginReply> {
    try {
      const reply = await this.send<LoginReply>(Frames.login, {
        userId: creds.userId,
        userSig: creds.userSig,
      });
      this.becomeReady();
      return reply;
    } catch (err) {
      // A refused signature will not get better by trying again.
      if (
        err instanceof CommsRequestError &&
        err.code === ErrorCode.BAD_SIGNATURE &&
        sameCreds(this.creds, creds)
      ) {
        this.creds = null;
        this.owners.clear();
      }
      // Requests queued behind the sign-in get their own refusals from the service.
      this.ready = true;
      this.flush();
      throw err;
    }
  }

  private becomeReady(): void {
    this.ready = true;
    this.emit(ClientEvents.resumed, { userId: this.creds?.userId ?? '' });
    this.flush();
  }

  /** Sends at once, ahead of the queue (sign-in and sign-out). */
  private send<T>(type: string, data: unknown): Promise<T> {
    return new Promise<T>((ok, fail) => {
      const id = this.track(type, data, true, ok as (v: unknown) => void, fail);
      this.transmit(id, type, data);
    });
  }

  /** Gives a request its id and its time-out. */
  private track(
    type: string,
    data: unknown,
    sent: boolean,
    ok: Pending['ok'],
    fail: Pending['fail'],
  ): number {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.drop(id);
      fail(new CommsRequestError(ErrorCode.TIMEOUT, `${type}: no answer`));
    }, this.timeoutMs);
    this.pending.set(id, { type, data, ok, fail, timer, sent });
    return id;
  }

  private flush(): void {
    if (!this.isOpen || !this.ready) return;
    while (this.queue.length > 0) {
      const id = this.queue.shift()!;
      const p = this.pending.get(id);
      if (!p) continue;
      p.sent = true;
      this.transmit(id, p.type, p.data);
    }
  }

  private transmit(id: number, type: string, data: unknown): void {
    try {
      this.ws?.send(JSON.stringify({ v: PROTOCOL_VERSION, type, id, data }));
    } catch {
      // The close event follows and fails the request.
    }
  }

  private receive(raw: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(raw)) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'reply') {
      const reply = frame as ReplyOk | ReplyFail;
      const id = Number(reply.id);
      const p = this.pending.get(id);
      if (!p) return;
      this.drop(id);
      if (reply.ok) p.ok(reply.data);
      else p.fail(new CommsRequestError(reply.error.code, reply.error.message));
      return;
    }
    if (frame.type === 'error') return;
    const event = frame as EventFrame;
    if (event.type === Frames.kickedOut) {
      // Signed in elsewhere: stay off, or the two devices would push each other out forever.
      this.creds = null;
      this.owners.clear();
      this.stopped = true;
    }
    this.emit(event.type, (event.data ?? {}) as Record<string, unknown>);
  }

  private lost(code: number): void {
    this.ws = null;
    this.isOpen = false;
    this.ready = false;
    // Requests already on the wire have lost their answer; queued ones wait for the next socket.
    for (const [id, p] of [...this.pending]) {
      if (!p.sent) continue;
      this.drop(id);
      p.fail(new CommsRequestError(ErrorCode.DISCONNECTED, `${p.type}: connection lost`));
    }
    if (!this.reconnects) {
      // Told even after a kick-out: the owner lets go of what it ran over this connection.
      this.spent = true;
      this.failAll(ErrorCode.DISCONNECTED, 'connection closed');
      this.emit(ClientEvents.lost, { code });
      return;
    }
    if (this.stopped) {
      this.failAll(ErrorCode.DISCONNECTED, 'connection closed');
      return;
    }
    this.emit(ClientEvents.lost, { code });
    const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** this.attempts);
    this.attempts += 1;
    // A little jitter so many clients of a restarted service do not return in one burst.
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (!this.stopped) this.ensureSocket();
      },
      wait * (0.8 + Math.random() * 0.4),
    );
  }

  private closedError(type: string): CommsRequestError {
    return new CommsRequestError(ErrorCode.DISCONNECTED, `${type}: connection closed`);
  }

  private drop(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(id);
    const at = this.queue.indexOf(id);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private failAll(code: number, message: string): void {
    for (const [id, p] of [...this.pending]) {
      this.drop(id);
      p.fail(new CommsRequestError(code, `${p.type}: ${message}`));
    }
  }

  private emit(type: string, data: Record<string, unknown>): void {
    for (const h of [...(this.handlers.get(type) ?? [])]) {
      try {
        h(data);
      } catch (err) {
        console.error(`comms: handler of ${type} failed`, err);
      }
    }
  }
}

const shared = new Map<string, CommsClient>();

/** One client per address and page, so every part of a page shares one sign-in. */
export function sharedCommsClient(url: string): CommsClient {
  let client = shared.get(url);
  if (!client) {
    client = new CommsClient({ url });
    shared.set(url, client);
  }
  return client;
}
