// The web RTC client against a socket the test drives by hand: getting back into the room
// after the service went away, while the service stays away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rtcPort } from './rtc';

/** Just enough of a WebSocket to open it, answer the join and drop or refuse it. */
class FakeSocket {
  static made: FakeSocket[] = [];
  sent: { type: string; id: number }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor() {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close(code = 1000) {
    this.onclose?.({ code });
  }
}

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web RTC client', () => {
  it('while the service stays away, tries one socket at a time, waiting longer each time, until left', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    const client = rtcPort.createClient({
      sdkAppId: 1,
      userId: 'v1',
      userSig: 's',
      mode: 'live',
      useStringRoomId: false,
    });
    const joined = client.join({ roomId: 7, role: 'audience' });
    const first = FakeSocket.made[0];
    first.onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    const join = first.sent.find((f) => f.type === 'rtc.join')!;
    first.onmessage?.({
      data: JSON.stringify({ type: 'reply', id: join.id, ok: true, data: { streams: [] } }),
    });
    await joined;

    first.close(1006); // the service went away
    const tried: number[] = [];
    let at = 0;
    // every attempt is refused at once, as by a service that is down
    for (let step = 0; step < 200; step++) {
      await vi.advanceTimersByTimeAsync(100);
      at += 100;
      while (FakeSocket.made.length - 1 > tried.length) {
        tried.push(at);
        FakeSocket.made[tried.length].close(1006);
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    expect(tried).toEqual([500, 1500, 3500, 7500, 11500, 15500, 19500]);

    await client.leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.made).toHaveLength(tried.length + 1);
  });
});
