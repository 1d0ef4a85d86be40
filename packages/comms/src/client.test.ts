// The client's own rules against a socket the test drives by hand. Sign-in, owners and
// reconnects against the real service are in the service's comms tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientEvents, CommsClient, CommsRequestError } from './client';

/** Just enough of a WebSocket: the test opens it, reads what was sent and answers. */
class FakeSocket {
  /**
   * Sockets in the order the client built them. The length shows whether a reconnect took place,
   * and `last` is the newest, so after a reconnect it no longer names the dropped one.
   */
  static made: FakeSocket[] = [];
  static get last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }
  sent: { v: number; type: string; id: number; data: unknown }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Parsed back from the client's JSON text, so tests compare whole frames as objects.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Calls `onclose` before returning, so the client has already handled the drop when the test's
   * next line runs.
   */
  close(code = 1000) {
    this.onclose?.({ code });
  }
  open() {
    this.onopen?.();
  }
  /**
   * A string goes through as it is, which lets a test deliver text that is not JSON.
   */
  push(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

function client(options: { reconnect?: boolean } = {}) {
  return new CommsClient({ url: 'ws://h/comms', WebSocketImpl: FakeSocket as never, ...options });
}

/** A client and the record of the drops it told of. */
function watched(options: { reconnect?: boolean } = {}) {
  // Building a client opens no socket, so the handler below is in place before any drop can occur.
  const c = client(options);
  const lost = vi.fn();
  c.on(ClientEvents.lost, lost);
  return { c, lost };
}

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
});

describe('comms client', () => {
  it('sends once open and matches replies to requests by id, whatever their order', async () => {
    const c = client();
    const a = c.request('rtc.join', { roomId: 1 });
    const b = c.request('rtc.play', { roomId: 2 });
    const ws = FakeSocket.last;
    // `request` builds the socket at once but holds its frames in the queue until `onopen`.
    expect(ws.sent).toEqual([]);
    ws.open();
    const [first, second] = ws.sent;
    expect(first).toEqual({ v: 1, type: 'rtc.join', id: first.id, data: { roomId: 1 } });
    // The second request is answered first: matching by arrival order would settle the wrong
    // promise.
    ws.push({ v: 1, type: 'reply', id: second.id, ok: false, error: { code: 4404, message: 'not live' } });
    ws.push({ v: 1, type: 'reply', id: first.id, ok: true, data: { streams: ['21'] } });
    await expect(a).resolves.toEqual({ streams: ['21'] });
    await expect(b).rejects.toEqual(new CommsRequestError(4404, 'not live'));
  });

  it('hands events to their handlers until they let go, and ignores garbage', () => {
    const c = client();
    // Never opened here: incoming frames are taken from the current socket whether or not it has
    // opened.
    c.connect();
    const seen: unknown[] = [];
    const off = c.on('rtc.stream-added', (d) => seen.push(d));
    FakeSocket.last.push('not json');
    FakeSocket.last.push({ v: 1, type: 'rtc.stream-added', data: { roomId: 1, userId: 'share_21' } });
    FakeSocket.last.push({ v: 1, type: 'error', error: { code: 4000, message: 'x' } });
    off();
    FakeSocket.last.push({ v: 1, type: 'rtc.stream-added', data: { roomId: 1, userId: '21' } });
    expect(seen).toEqual([{ roomId: 1, userId: 'share_21' }]);
  });

  it('gives up on a request that gets no reply', async () => {
    // Must come before `request`, which starts the time-out timer as it is called, not when the
    // frame is sent.
    vi.useFakeTimers();
    const c = client();
    const pending = c.request('rtc.join', {});
    FakeSocket.last.open();
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(pending).rejects.toMatchObject({ code: 4080 });
    // One millisecond past the default time-out of 15,000.
    await vi.advanceTimersByTimeAsync(15_001);
    await outcome;
  });

  it('after a drop, fails what was on the wire, keeps what was queued and opens a new socket', async () => {
    vi.useFakeTimers();
    const { c, lost } = watched();
    const sent = c.request('group.send', {});
    FakeSocket.last.open();
    FakeSocket.last.close(1006);
    await expect(sent).rejects.toMatchObject({ code: 4081 });
    expect(lost).toHaveBeenCalledWith({ code: 1006 });
    // Made while the retry timer runs, so it opens no socket of its own and waits in the queue.
    const queued = c.request('group.join', { groupId: '7' });
    // The first wait is 500 ms times a jitter of 0.8 to 1.2, so 400 to 600 ms; a second covers it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.last.open();
    const [join] = FakeSocket.last.sent;
    FakeSocket.last.push({ v: 1, type: 'reply', id: join.id, ok: true, data: {} });
    await expect(queued).resolves.toEqual({});
  });

  describe('with one connection only', () => {
    it('fails everything pending when it drops, says so once, and opens no other', async () => {
      vi.useFakeTimers();
      const { c, lost } = watched({ reconnect: false });
      const onTheWire = c.request('rtc.subscribe', {});
      FakeSocket.last.open();
      FakeSocket.last.close(1006);
      await expect(onTheWire).rejects.toMatchObject({ code: 4081 });
      expect(lost).toHaveBeenCalledTimes(1);
      // Refused at once, without a socket or a timer, because the client is spent.
      await expect(c.request('rtc.leave', {})).rejects.toMatchObject({ code: 4081 });
      await expect(c.signIn('u', 's')).rejects.toMatchObject({ code: 4081 });
      // Well past the longest possible backoff, 10 s times 1.2, so a planned reconnect would have
      // shown by now.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(FakeSocket.made).toHaveLength(1);
    });

    it('fails a request made before a connection that never opened', async () => {
      const { c, lost } = watched({ reconnect: false });
      const join = c.request('rtc.join', {});
      // The error alone settles nothing; the close after it fails the request, which was still
      // queued and unsent.
      FakeSocket.last.onerror?.();
      FakeSocket.last.close(1006);
      await expect(join).rejects.toMatchObject({ code: 4081 });
      expect(lost).toHaveBeenCalledTimes(1);
    });

    it('closed by its owner: fails what is pending, tells of no drop, stays closed', async () => {
      const { c, lost } = watched({ reconnect: false });
      const pending = c.request('rtc.play', {});
      FakeSocket.last.open();
      // Its own rejection on close is swallowed by `tell`, so nobody needs to await it.
      c.tell('rtc.close', { sessionId: 's1' });
      expect(FakeSocket.last.sent.map((f) => f.type)).toEqual(['rtc.play', 'rtc.close']);
      // The client lets go of its socket before closing it, so the fake's immediate `onclose` is
      // ignored and no drop is reported.
      c.close();
      await expect(pending).rejects.toMatchObject({ code: 4081 });
      expect(lost).not.toHaveBeenCalled();
      await expect(c.request('rtc.play', {})).rejects.toMatchObject({ code: 4081 });
      expect(FakeSocket.made).toHaveLength(1);
    });
  });
});
