/*
 * Drives RtcLine against a fake port, with two plain elements standing for the page areas and
 * arrays collecting what the line reports. A test builds a line with setup, joins, waits with
 * flush for the pending promises, then emits client events by hand and checks the streams and the
 * collected reports. The line does not watch the state, so tests call maybeJoin and onPlayState
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeRemoteStream, FakeRtcPort } from '../ports/fakes/rtc';
import { PLAY_NOT_ALLOWED } from '../ports/rtc';
import type { PlayerState } from '../store';
import { RtcLine } from './rtcLine';

/**
 * A zero timer fires after the promise callbacks already queued, so the awaits inside the line
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Anchor "21" and viewer "app_15" matter below: stream ids are compared with "21", "share_21" and
 * "share_app_15". Values in `over` replace the defaults, to take one join condition away or to
 * start paused.
 */
function setup(over: Partial<PlayerState> = {}) {
  const state = reactive<PlayerState>({
    sdkAppId: 1400000001,
    userSig: 'sig',
    playerDomain: 'h.example',
    userInfo: { userId: 'app_15', userName: 'N', userAvatar: '' },
    anchorUserId: '21',
    roomId: 880,
    roomName: 'T',
    isSupportWebRTC: true,
    lineType: 'rtc',
    playState: 'playing',
    layout: 'vertical',
    ...over,
  });
  const port = new FakeRtcPort();
  const main = document.createElement('div');
  const share = document.createElement('div');
  const seen = {
    success: [] as string[],
    error: [] as string[],
    alerts: [] as string[],
    share: [] as boolean[],
  };
  const forbidden = vi.fn();
  const line = new RtcLine({
    port,
    state,
    mainArea: () => main,
    shareArea: () => share,
    toastSuccess: (t) => seen.success.push(t),
    toastError: (t) => seen.error.push(t),
    alert: (title, text, button) => seen.alerts.push(`${title}|${text}|${button}`),
    // Returns the key itself, so expectations name keys and do not depend on a language.
    t: (k) => k,
    onHeldChange: (held) => seen.share.push(held.share),
    onPlayForbidden: forbidden,
  });
  return { state, port, line, main, share, seen, forbidden };
}

describe('joining', () => {
  it('joins once as audience in live mode with the viewer id and numeric room', async () => {
    const { port, line, seen } = setup();
    line.maybeJoin();
    // The second call finds `joining` already set, since handleJoin sets it before its first
    // await. One client is therefore created.
    line.maybeJoin();
    expect(line.status).toBe('joining');
    await flush();
    expect(port.clients).toHaveLength(1);
    expect(port.last!.config).toEqual({
      sdkAppId: 1400000001,
      userId: 'app_15',
      userSig: 'sig',
      mode: 'live',
      useStringRoomId: false,
    });
    expect(port.last!.joins).toEqual([{ roomId: 880, role: 'audience' }]);
    expect(line.status).toBe('joined');
    expect(seen.success).toEqual(['rtc.Entered room successfully']);
  });

  // Each row empties one value that maybeJoin tests for truthiness, so room id 0 counts as missing
  // just like undefined.
  it.each([
    ['no signature', { userSig: '' }],
    ['room id 0', { roomId: 0 }],
    ['no usable room id', { roomId: undefined }],
    ['no application id', { sdkAppId: undefined }],
    ['no viewer id', { userInfo: { userId: '', userName: '', userAvatar: '' } }],
  ])('%s: no join is attempted', (_label, over) => {
    const { port, line } = setup(over);
    line.maybeJoin();
    expect(port.clients).toHaveLength(0);
    expect(line.status).toBe('idle');
  });

  it('a failed join toasts, goes back to idle and does not retry by itself', async () => {
    const { port, line, seen } = setup();
    // Set on the port because the client does not exist until maybeJoin creates it.
    port.defaults.join = 'fail';
    line.maybeJoin();
    await flush();
    expect(line.status).toBe('idle');
    expect(seen.error).toEqual(['rtc.Failed to enter room']);
    expect(port.clients).toHaveLength(1);
    // The failure cleared `joining` and never set `joined`, so a new call passes the guard. The
    // client is created before the first await, hence no flush before counting.
    line.maybeJoin();
    expect(port.clients).toHaveLength(2);
  });
});

describe('leaving', () => {
  // `joined` is cleared after client.leave() resolves. A rejected leave returns earlier, so the
  // status falls back to "joined" and leaving can be tried again.
  it.each([
    ['succeeds', 'ok', 'idle', []],
    ['fails: still counted as in the room', 'fail', 'joined', ['rtc.Failed to leave room']],
  ] as const)('a leave that %s', async (_label, outcome, status, errors) => {
    const { port, line, seen } = setup();
    line.maybeJoin();
    await flush();
    port.last!.outcome.leave = outcome;
    await line.handleLeave();
    expect(line.status).toBe(status);
    expect(seen.error).toEqual(errors);
  });

  it('ignores a leave while idle or already leaving', async () => {
    const { port, line } = setup();
    // Nothing has been joined yet, so this returns before it needs a client.
    await line.handleLeave();
    line.maybeJoin();
    await flush();
    // Keeps the first leave pending, so the second call meets the `leaving` flag and does not
    // reach the client.
    port.last!.outcome.leave = 'hold';
    void line.handleLeave();
    void line.handleLeave();
    expect(line.status).toBe('leaving');
    expect(port.last!.leaves).toBe(1);
  });

  it('a part destroyed while joining leaves as soon as the join lands', async () => {
    const { port, line, seen } = setup();
    port.defaults.join = 'hold';
    line.maybeJoin();
    // The join is still pending and `joined` is false, so destroy marks the line as destroyed but
    // has no room to leave yet.
    await line.destroy();
    expect(port.last!.leaves).toBe(0);
    // handleJoin resumes here, sees the destroyed mark, leaves the room and returns before the
    // success toast.
    port.last!.held.join[0].resolve();
    await flush();
    expect(port.last!.leaves).toBe(1);
    expect(line.status).toBe('idle');
    expect(seen.success).toEqual([]);
  });
});

describe('remote streams', () => {
  async function joined(over: Partial<PlayerState> = {}) {
    const s = setup(over);
    s.line.maybeJoin();
    await flush();
    return { ...s, client: s.port.last! };
  }
  // Plays the two steps of a remote stream: the line answers "stream-added" with a subscribe call,
  // and the test then emits "stream-subscribed", which makes the line hold and play the stream.
  const deliver = async (
    client: ReturnType<typeof setup>['port']['clients'][0],
    stream: FakeRemoteStream,
  ) => {
    client.emit('stream-added', { stream });
    await flush();
    client.emit('stream-subscribed', { stream });
  };

  it('subscribes every stream but plays only the anchor camera and share; the share pushes the camera aside', async () => {
    const { client, line, main, share, seen } = await joined();
    const camera = new FakeRemoteStream('21');
    const screen = new FakeRemoteStream('share_21');
    const stranger = new FakeRemoteStream('app_99');
    for (const s of [camera, screen, stranger]) await deliver(client, s);
    // Subscribing does not depend on who publishes; the anchor check comes later, in
    // handleSubscribedStream.
    expect(client.subscribed.map((x) => [x.stream.getUserId(), x.options])).toEqual([
      ['21', { audio: true, video: true }],
      ['share_21', { audio: true, video: true }],
      ['app_99', { audio: true, video: true }],
    ]);
    expect(camera.playingIn).toBe(main);
    expect(screen.playingIn).toBe(share);
    expect(screen.playOptions).toEqual({ objectFit: 'contain' });
    expect(stranger.plays).toBe(0);
    // One report per held stream: the camera arrives with no share (false), then the share (true).
    // The stranger is not held and adds no report.
    expect(seen.share).toEqual([false, true]);

    client.emit('stream-removed', { stream: screen });
    // The state is "playing", so the share is stopped before it is let go, and a third report says
    // no share is held.
    expect(screen.stops).toBe(1);
    expect(line.anchorShareStream).toBeUndefined();
    expect(seen.share).toEqual([false, true, false]);
    expect(line.anchorStream).toBe(camera);
  });

  // The viewer is "app_15", so "share_app_15" matches the own-share test in the "stream-added"
  // handler and goes to unsubscribe instead of subscribe.
  it("unsubscribes a share published under the viewer's own id", async () => {
    const { client } = await joined();
    const own = new FakeRemoteStream('share_app_15');
    client.emit('stream-added', { stream: own });
    await flush();
    expect(client.unsubscribed).toEqual([own]);
    expect(client.subscribed).toEqual([]);
  });

  it('paused at load: holds the streams and plays both only when play is pressed; pause stops both', async () => {
    const { client, line, state } = await joined({ playState: 'paused' });
    const camera = new FakeRemoteStream('21');
    const screen = new FakeRemoteStream('share_21');
    await deliver(client, camera);
    await deliver(client, screen);
    // Both streams are held by now. Holding them while paused is what lets a later press of play
    // start them without a new subscription.
    expect([camera.plays, screen.plays]).toEqual([0, 0]);
    state.playState = 'playing';
    line.onPlayState('playing');
    expect([camera.plays, screen.plays]).toEqual([1, 1]);
    line.onPlayState('paused');
    expect([camera.stops, screen.stops]).toEqual([1, 1]);
    // Pausing is local: the subscriptions and the place in the room are kept, so playing again
    // needs no new join.
    expect(client.unsubscribed).toEqual([]);
    expect(client.leaves).toBe(0);
  });

  // The user id chooses the branch: "app_99" leads to subscribe, the viewer's own share to
  // unsubscribe. The toast carries that id.
  it.each([
    ['subscribe', 'subscribe app_99 failed!'],
    ['unsubscribe', 'unsubscribe share_app_15 failed!'],
  ] as const)('a failed %s is toasted with the user id', async (call, text) => {
    const { client, seen } = await joined();
    client.outcome[call] = 'fail';
    client.emit('stream-added', {
      stream: new FakeRemoteStream(call === 'subscribe' ? 'app_99' : 'share_app_15'),
    });
    await flush();
    expect(seen.error).toEqual([text]);
  });

  it('fatal error and ban raise alerts; the autoplay refusal goes to the resume prompt', async () => {
    const { client, seen, forbidden } = await joined();
    client.emit('error', { code: 1, message: 'signalling lost' });
    client.emit('client-banned', { reason: 'kick' });
    expect(seen.alerts).toEqual([
      'ERROR|signalling lost|common.Sure',
      'ERROR|rtc.A user with the same name entered|common.Sure',
    ]);
    // The line listens for a stream's errors from its first play on, so the camera must be
    // delivered before it can emit one that counts.
    const camera = new FakeRemoteStream('21');
    await deliver(client, camera);
    camera.emit('error', { code: PLAY_NOT_ALLOWED, message: 'autoplay' });
    // A different code is ignored, which keeps the count at one.
    camera.emit('error', { code: 5, message: 'other' });
    expect(forbidden).toHaveBeenCalledTimes(1);
  });

  it('switching away and back leaves the room and joins again with a new client', async () => {
    const first = await joined();
    await first.line.destroy();
    expect(first.client.leaves).toBe(1);
    // A late event of the left room: the destroyed line must not pick up a stream again.
    first.client.emit('stream-subscribed', { stream: new FakeRemoteStream('21') });
    expect(first.line.anchorStream).toBeUndefined();
    // A destroyed line refuses to join for good, so coming back takes a new RtcLine. The cast
    // reaches the private deps to reuse the same port and state.
    const again = new RtcLine({
      ...(first.line as unknown as { deps: ConstructorParameters<typeof RtcLine>[0] }).deps,
    });
    again.maybeJoin();
    await flush();
    expect(first.port.clients).toHaveLength(2);
    expect(again.status).toBe('joined');
  });
});
