// A small client of Janus's WebSocket API: one connection, one session kept alive, plugin
// handles with their requests and events. Written here rather than taken from janode, which
// pulls in a native addon for a transport we never use.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

export interface Jsep {
  type: string;
  sdp: string;
}

export interface PluginReply {
  data: Record<string, unknown>;
  jsep?: Jsep;
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'JanusError';
  }
}

type Frame = Record<string, unknown> & { janus?: string; transaction?: string };

interface Pending {
  /** Plugin requests that answer later: the "ack" is not the answer. */
  async: boolean;
  ok(frame: Frame): void;
  fail(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const REQUEST_TIMEOUT_MS = 10_000;
const KEEPALIVE_MS = 25_000;

export interface HandleEvents {
  /** The handle's peer connection is up. */
  webrtcup?(): void;
  /** The peer connection went away (ICE failed, the other end closed, Janus hung up). */
  hangup?(reason: string): void;
  /** An asynchronous plugin event that answers no request of ours. */
  event?(data: Record<string, unknown>, jsep?: Jsep): void;
}

export class JanusHandle {
  constructor(
    private readonly session: JanusSession,
    readonly id: number,
    readonly events: HandleEvents,
  ) {}

  /** A plugin request; answers with the plugin's data (and a description, if Janus sent one). */
  async message(body: Record<string, unknown>, jsep?: Jsep): Promise<PluginReply> {
    const frame = await this.session.connection.send(
      { janus: 'message', session_id: this.session.id, handle_id: this.id, body, ...(jsep ? { jsep } : {}) },
      true,
    );
    const plugindata = (frame.plugindata ?? {}) as { data?: Record<string, unknown> };
    const data = plugindata.data ?? {};
    if (typeof data.error_code === 'number') throw new JanusError(data.error_code, String(data.error ?? ''));
    return { data, jsep: frame.jsep as Jsep | undefined };
  }

  /** One of the browser's candidates, or null once it has no more. */
  trickle(candidate: Record<string, unknown> | null): void {
    this.session.connection
      .send({
        janus: 'trickle',
        session_id: this.session.id,
        handle_id: this.id,
        candidate: candidate ?? { completed: true },
      })
      .catch(() => undefined);
  }

  detach(): void {
    this.session.forget(this.id);
    this.session.connection
      .send({ janus: 'detach', session_id: this.session.id, handle_id: this.id })
      .catch(() => undefined);
  }
}

export class JanusSession {
  private handles = new Map<number, JanusHandle>();
  private keepalive: ReturnType<typeof setInterval>;

  constructor(
    readonly connection: JanusConnection,
    readonly id: number,
  ) {
    this.keepalive = setInterval(() => {
      connection.send({ janus: 'keepalive', session_id: id }).catch(() => undefined);
    }, KEEPALIVE_MS);
    this.keepalive.unref();
  }

  async attach(plugin: string, events: HandleEvents = {}): Promise<JanusHandle> {
    const reply = await this.connection.send({ janus: 'attach', session_id: this.id, plugin });
    const handle = new JanusHandle(this, Number((reply.data as { id: number }).id), events);
    this.handles.set(handle.id, handle);
    return handle;
  }

  /** @internal events of this session's handles */
  dispatch(frame: Frame): void {
    const handle = this.handles.get(Number(frame.sender));
    if (!handle) return;
    if (frame.janus === 'webrtcup') handle.events.webrtcup?.();
    else if (frame.janus === 'hangup') handle.events.hangup?.(String(frame.reason ?? 'hangup'));
    else if (frame.janus === 'detached') {
      this.handles.delete(handle.id);
      handle.events.hangup?.('detached');
    } else if (frame.janus === 'event') {
      const data = ((frame.plugindata ?? {}) as { data?: Record<string, unknown> }).data ?? {};
      handle.events.event?.(data, frame.jsep as Jsep | undefined);
    }
  }

  /** @internal */
  forget(handleId: number): void {
    this.handles.delete(handleId);
  }

  /** @internal the connection is gone: every handle with it */
  lost(): void {
    clearInterval(this.keepalive);
    const handles = [...this.handles.values()];
    this.handles.clear();
    for (const h of handles) h.events.hangup?.('janus gone');
  }
}

export class JanusConnection {
  private pending = new Map<string, Pending>();
  private sessions = new Map<number, JanusSession>();
  private closed = false;
  /** Called once when the connection drops (Janus stopped or crashed). */
  onClose: (() => void) | undefined;

  private constructor(
    private readonly ws: WebSocket,
    private readonly apiSecret: string,
  ) {
    ws.on('message', (raw) => this.receive(String(raw)));
    ws.on('close', () => this.lost());
    ws.on('error', () => this.lost());
  }

  /** `apiSecret` goes with every request (Janus refuses any without it once it has one). */
  static open(url: string, apiSecret = '', timeoutMs = 5000): Promise<JanusConnection> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url, 'janus-protocol', { handshakeTimeout: timeoutMs });
      ws.once('open', () => ok(new JanusConnection(ws, apiSecret)));
      ws.once('error', (err) => fail(err));
    });
  }

  async createSession(): Promise<JanusSession> {
    const reply = await this.send({ janus: 'create' });
    const session = new JanusSession(this, Number((reply.data as { id: number }).id));
    this.sessions.set(session.id, session);
    return session;
  }

  isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    this.ws.close();
    this.lost();
  }

  /** @internal */
  send(frame: Frame, async = false): Promise<Frame> {
    if (this.closed) return Promise.reject(new JanusError(0, 'janus connection closed'));
    const transaction = randomBytes(9).toString('base64url');
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        fail(new JanusError(0, `janus ${frame.janus} timed out`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { async, ok, fail, timer });
      const secret = this.apiSecret ? { apisecret: this.apiSecret } : {};
      this.ws.send(JSON.stringify({ ...frame, ...secret, transaction }));
    });
  }

  private receive(text: string) {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    const pending = frame.transaction ? this.pending.get(frame.transaction) : undefined;
    if (pending) {
      if (frame.janus === 'ack' && pending.async) return;
      this.pending.delete(frame.transaction!);
      clearTimeout(pending.timer);
      if (frame.janus === 'error') {
        const e = (frame.error ?? {}) as { code?: number; reason?: string };
        pending.fail(new JanusError(e.code ?? 0, e.reason ?? 'janus error'));
      } else pending.ok(frame);
      return;
    }
    this.sessions.get(Number(frame.session_id))?.dispatch(frame);
  }

  private lost() {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.fail(new JanusError(0, 'janus connection closed'));
    }
    this.pending.clear();
    for (const s of this.sessions.values()) s.lost();
    this.sessions.clear();
    this.onClose?.();
  }
}
