// The signalling socket of the web RTC client and the low-latency stream player: one
// WebSocket to the comms service, requests answered by replies with the same id, and
// events the service pushes. Each client opens its own, so closing one line's socket
// never disturbs the chat's.
import {
  PROTOCOL_VERSION,
  type EventFrame,
  type ReplyFail,
  type ReplyOk,
  type ServerFrame,
} from '@shared/comms/protocol';

export class SignalError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SignalError';
  }
}

/** The socket went away before the reply came. */
export const SOCKET_CLOSED = 4081;
const REQUEST_TIMEOUT_MS = 15_000;

type Handler = (data: Record<string, unknown>) => void;

/** ws(s)://host/comms, following the page's scheme. */
export function commsUrl(host: string, pageProtocol: string): string {
  return `${pageProtocol === 'https:' ? 'wss:' : 'ws:'}//${host}/comms`;
}

export class SignalSocket {
  private ws: WebSocket;
  private opened: Promise<void>;
  private nextId = 1;
  private pending = new Map<
    number,
    { ok(v: unknown): void; fail(e: Error): void; timer: ReturnType<typeof setTimeout> }
  >();
  private handlers = new Map<string, Set<Handler>>();
  private closedByUs = false;
  /** Called once when the socket drops without our asking. */
  onLost: (() => void) | undefined;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.opened = new Promise((ok, fail) => {
      this.ws.addEventListener('open', () => ok(), { once: true });
      this.ws.addEventListener(
        'error',
        () => fail(new SignalError(SOCKET_CLOSED, 'signalling unreachable')),
        {
          once: true,
        },
      );
    });
    this.opened.catch(() => undefined);
    this.ws.addEventListener('message', (e) => this.receive(e.data));
    this.ws.addEventListener('close', () => {
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.fail(new SignalError(SOCKET_CLOSED, 'signalling closed'));
        this.pending.delete(id);
      }
      if (!this.closedByUs) this.onLost?.();
    });
  }

  on(type: string, handler: Handler): void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
  }

  async request<T = Record<string, unknown>>(type: string, data: Record<string, unknown>): Promise<T> {
    await this.opened;
    // a request on a socket that is gone would only wait for its time-out
    if (this.ws.readyState !== WebSocket.OPEN) throw new SignalError(SOCKET_CLOSED, 'signalling closed');
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        fail(new SignalError(4080, `${type} timed out`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail, timer });
      this.ws.send(JSON.stringify({ v: PROTOCOL_VERSION, type, id, data }));
    });
  }

  /** A request whose outcome nobody waits for (candidates, closing a session). */
  tell(type: string, data: Record<string, unknown>): void {
    this.request(type, data).catch(() => undefined);
  }

  close(): void {
    this.closedByUs = true;
    this.ws.close();
  }

  private receive(raw: unknown) {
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
      this.pending.delete(id);
      clearTimeout(p.timer);
      if (reply.ok) p.ok(reply.data);
      else p.fail(new SignalError(reply.error.code, reply.error.message));
      return;
    }
    if (frame.type === 'error') return;
    const event = frame as EventFrame;
    for (const handler of [...(this.handlers.get(event.type) ?? [])]) {
      handler((event.data ?? {}) as Record<string, unknown>);
    }
  }
}
