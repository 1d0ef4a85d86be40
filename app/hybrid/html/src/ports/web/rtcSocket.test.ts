/*
 * Runs SignalSocket over an in-memory WebSocket stub and checks how requests settle: by a matching
 * reply, by a drop or by a time-out. Constructing a SignalSocket creates a FakeSocket, which the
 * test reaches through FakeSocket.last to open, answer or close the connection. Requests wait for
 * the open event, so a test opens the socket and lets queued promises run before it looks at the
 * sent frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignalError, SignalSocket, SOCKET_CLOSED } from './rtcSocket';

/** Just enough of a WebSocket: the test opens it, reads what was sent and answers. */
class FakeSocket extends EventTarget {
  static last: FakeSocket;
  sent: { type: string; id: number; data: unknown }[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.dispatchEvent(new Event('close'));
  }
  open() {
    this.dispatchEvent(new Event('open'));
  }
  push(frame: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
}

// The stub has neither readyState nor OPEN, so the check in request() compares undefined with
// undefined and passes; giving it only one of them would make requests fail with SOCKET_CLOSED.
beforeEach(() => vi.stubGlobal('WebSocket', FakeSocket));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('signal socket', () => {
  it('matches replies to requests by id, whatever their order', async () => {
    const socket = new SignalSocket('ws://h/comms');
    const ws = FakeSocket.last;
    ws.open();
    const a = socket.request('rtc.join', { roomId: 1 });
    const b = socket.request('rtc.play', { roomId: 2 });
    await flush();
    const [first, second] = ws.sent;
    expect(first).toMatchObject({ v: 1, type: 'rtc.join', data: { roomId: 1 } });
    // The replies come in reverse: id 2 fails b first, then id 1 resolves a.
    ws.push({ v: 1, type: 'reply', id: second.id, ok: false, error: { code: 4404, message: 'not live' } });
    ws.push({ v: 1, type: 'reply', id: first.id, ok: true, data: { streams: ['21'] } });
    await expect(a).resolves.toEqual({ streams: ['21'] });
    await expect(b).rejects.toEqual(new SignalError(4404, 'not live'));
  });

  it('hands events to their handlers and ignores garbage', async () => {
    const socket = new SignalSocket('ws://h/comms');
    const seen: unknown[] = [];
    socket.on('rtc.stream-added', (d) => seen.push(d));
    FakeSocket.last.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    FakeSocket.last.push({ v: 1, type: 'rtc.stream-added', data: { roomId: 1, userId: 'share_21' } });
    // An error frame is dropped before handlers are looked up.
    FakeSocket.last.push({ v: 1, type: 'error', error: { code: 4000, message: 'x' } });
    expect(seen).toEqual([{ roomId: 1, userId: 'share_21' }]);
  });

  it('fails what is pending when the socket drops, and tells only of drops it did not ask for', async () => {
    const lost = vi.fn();
    const socket = new SignalSocket('ws://h/comms');
    socket.onLost = lost;
    FakeSocket.last.open();
    const pending = socket.request('rtc.subscribe', {});
    // The request must be pending before the drop; registered after it, it would sit until its
    // 15-second time-out.
    await flush();
    FakeSocket.last.close();
    await expect(pending).rejects.toMatchObject({ code: SOCKET_CLOSED });
    expect(lost).toHaveBeenCalledTimes(1);

    const mine = new SignalSocket('ws://h/comms');
    mine.onLost = lost;
    mine.close();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('gives up on a request that gets no reply', async () => {
    vi.useFakeTimers();
    const socket = new SignalSocket('ws://h/comms');
    FakeSocket.last.open();
    const pending = socket.request('rtc.join', {});
    // The expectation is attached before the clock moves, so the rejection finds a handler when
    // the timer fires.
    const outcome = expect(pending).rejects.toMatchObject({ code: 4080 });
    await vi.advanceTimersByTimeAsync(15_001);
    await outcome;
  });
});
