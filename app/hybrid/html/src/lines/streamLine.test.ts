/*
 * Drives StreamLine through a fake stream port and fake timers, so player events and the rebuild
 * wait happen only when a test asks for them. setup wires one part to a reactive state, a detached
 * video element and a list of alerts. Most tests then call shown, emit events on the newest player
 * and check the part's flags along with the players built so far. The address cases call
 * streamAddress directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeStreamPort } from '../ports/fakes/stream';
import type { PlayerState } from '../store';
import { StreamLine, streamAddress, type StreamLineDeps } from './streamLine';

function setup(
  over: Partial<PlayerState> = {},
  device = { isAndroid: false, isMessagingApp: false },
  line: 'webrtc' | 'cdn' = 'webrtc',
  extra: Partial<StreamLineDeps> = {},
) {
  const state = reactive({
    playerDomain: 'live.example:8080',
    roomId: 880,
    playState: 'playing',
    ...over,
  }) as PlayerState;
  const port = new FakeStreamPort();
  const video = document.createElement('video');
  const alerts: string[] = [];
  const part = new StreamLine({
    line,
    port,
    state,
    device,
    video: () => video,
    commit: (type, payload) => {
      // Only this mutation is applied, which is enough for the constructor's commit to show up in
      // state; any other type is ignored.
      if (type === 'UPDATE_PLAY_STATE') state.playState = payload as PlayerState['playState'];
    },
    alert: (t) => alerts.push(t),
    // Returns the key itself, so expected alert texts contain keys instead of translations.
    t: (k) => k,
    settingName: 'VITE_PLAYER_DOMAIN',
    pageProtocol: 'https:',
    ...extra,
  });
  return { state, port, part, video, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('addresses', () => {
  // Only an 'http:' page keeps plain http for the cdn line; 'file:' falls through to https. The
  // webrtc address ignores the page protocol.
  it.each([
    ['webrtc', 'https:', 'webrtc://d.example/live/880'],
    ['cdn', 'https:', 'https://d.example/live/880.m3u8'],
    ['cdn', 'http:', 'http://d.example/live/880.m3u8'],
    ['cdn', 'file:', 'https://d.example/live/880.m3u8'],
  ] as const)('%s on a %s page', (line, protocol, expected) => {
    expect(streamAddress(line, 'd.example', 880, protocol)).toBe(expected);
  });
});

describe('stream line part', () => {
  it('builds a player with autoplay following the play state and controls off', () => {
    const { port, part, video } = setup();
    part.shown();
    expect(port.last!.options).toEqual({ video, autoplay: true, controls: false });
    expect(port.last!.source).toBe('webrtc://live.example:8080/live/880');
    expect(part.status).toBe('waiting');
    port.last!.emit('playing', undefined);
    expect(part.status).toBe('playing');
  });

  it('an empty player domain alerts with the setting name and builds nothing', () => {
    const { port, part, alerts } = setup({ playerDomain: '' });
    part.shown();
    expect(alerts).toEqual(['basic.Please configure your playerDomain\r\n\r\nVITE_PLAYER_DOMAIN']);
    expect(port.players).toHaveLength(0);
    expect(part.status).toBe('no-player');
  });

  it('rebuilds 1000 ms after every error, without limit, with autoplay as the viewer wants then', () => {
    const { port, part, state } = setup();
    part.shown();
    for (let round = 1; round <= 3; round++) {
      port.last!.emit('error', { message: 'no stream' });
      // Index round - 1 is the player that just failed: in round 1 that is players[0], and its
      // replacement becomes players[1].
      expect(port.players[round - 1].disposed).toBe(1);
      expect(part.status).toBe('rebuilding');
      // 999 ms plus 1 ms pins the delay to exactly 1000: nothing is built early, and nothing is
      // late.
      vi.advanceTimersByTime(999);
      expect(port.players).toHaveLength(round);
      vi.advanceTimersByTime(1);
      expect(port.players).toHaveLength(round + 1);
    }
    // Pause pressed during the wait: the new player comes up paused.
    port.last!.emit('error', { message: 'no stream' });
    state.playState = 'paused';
    // No player exists during the wait, so this call returns at once; the pause survives because
    // initPlayer reads playState from the state when the timer fires.
    part.onPlayState('paused');
    vi.advanceTimersByTime(1000);
    expect(port.last!.options.autoplay).toBe(false);
    expect(part.playing).toBe(false);
  });

  it('an error after playing clears the flag; a late error of a disposed player changes nothing', () => {
    const { port, part } = setup();
    part.shown();
    const first = port.last!;
    first.emit('playing', undefined);
    first.emit('error', { message: 'gone' });
    expect(part.playing).toBe(false);
    // The first error cleared the part's player, so this one fails the identity check and
    // schedules nothing. The 5000 ms would expose a second rebuild, yet only the original and one
    // replacement exist.
    first.emit('error', { message: 'again' });
    vi.advanceTimersByTime(5000);
    expect(port.players).toHaveLength(2);
  });

  it('says while the live network turns it away for want of a place, and stops saying once it plays', () => {
    const said: boolean[] = [];
    const { port, part } = setup({}, undefined, 'webrtc', { onBusyChange: (b) => said.push(b) });
    part.shown();
    port.last!.emit('error', { message: 'too many open sessions from this address', code: 4009, busy: true });
    expect(part.busy).toBe(true);
    vi.advanceTimersByTime(1000);
    // the next try is refused alike: still busy, said once
    port.last!.emit('error', { message: 'full', busy: true });
    vi.advanceTimersByTime(1000);
    port.last!.emit('playing', undefined);
    // setBusy reports changes only: the second refusal finds busy already true, and playing turns
    // it false.
    expect(said).toEqual([true, false]);
    // another failure is the usual loading
    port.last!.emit('error', { message: 'the live stream ended' });
    expect(part.busy).toBe(false);
    // The first player plus two rebuilds; the third rebuild is still pending because the clock has
    // not moved since the last error.
    expect(port.players).toHaveLength(3);
  });

  it('play and pause reach the current player', () => {
    const { port, part } = setup();
    part.shown();
    part.onPlayState('paused');
    part.onPlayState('playing');
    expect([port.last!.pauses, port.last!.plays]).toEqual([1, 1]);
  });

  it('destroying disposes once and drops a pending rebuild', () => {
    const { port, part } = setup();
    part.shown();
    port.last!.emit('error', { message: 'x' });
    // The error handler already disposed the player, so this only cancels the timer, and the count
    // stays at 1.
    part.destroyPlayer();
    part.destroyPlayer();
    vi.advanceTimersByTime(5000);
    expect(port.players).toHaveLength(1);
    expect(port.players[0].disposed).toBe(1);

    // Here the player is still live, so the disposal comes from destroyPlayer itself; the second
    // call finds no player left.
    const other = setup();
    other.part.shown();
    other.part.destroyPlayer();
    other.part.destroyPlayer();
    expect(other.port.last!.disposed).toBe(1);
  });

  it.each([
    [{ isAndroid: true, isMessagingApp: true }, 'paused'],
    [{ isAndroid: false, isMessagingApp: true }, 'playing'],
    [{ isAndroid: true, isMessagingApp: false }, 'playing'],
  ])('device %j leaves the play state %s', (device, expected) => {
    // The constructor commits the pause, so shown need not be called.
    const { state } = setup({}, device);
    expect(state.playState).toBe(expected);
  });
});
