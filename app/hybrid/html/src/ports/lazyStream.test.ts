/*
 * Checks the lazily loaded stream port against a fake implementation whose arrival the test
 * controls through a deferred promise. One test follows calls and events across the arrival; the
 * other covers disposal before it and a loader that rejects. A zero timeout lets the pending
 * promise callbacks finish before each assertion.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './fakes/deferred';
import { FakeStreamPort } from './fakes/stream';
import { lazyStreamPort } from './lazyStream';

describe('stream port fetched on first use', () => {
  it('replays calls made before the implementation arrived and forwards its events', async () => {
    const real = new FakeStreamPort();
    const arrival = deferred<FakeStreamPort>();
    const port = lazyStreamPort(() => arrival.promise);
    const video = document.createElement('video');
    const player = port.createPlayer({ video, autoplay: true, controls: false });
    const seen: string[] = [];
    player.on('playing', () => seen.push('playing'));
    // No real player exists yet, so src and pause are only queued here.
    player.src('webrtc://h/live/1');
    player.pause();
    arrival.resolve(real);
    // A timer runs after the waiting microtasks, so by then the real player is built and the queue
    // replayed.
    await new Promise((r) => setTimeout(r, 0));
    expect(real.last!.options.video).toBe(video);
    expect([real.last!.source, real.last!.pauses]).toEqual(['webrtc://h/live/1', 1]);
    real.last!.emit('playing', undefined);
    expect(seen).toEqual(['playing']);
  });

  it('a player disposed before the arrival is never built; a failed fetch is an error event', async () => {
    const real = new FakeStreamPort();
    const arrival = deferred<FakeStreamPort>();
    const early = lazyStreamPort(() => arrival.promise).createPlayer({
      video: document.createElement('video'),
      autoplay: false,
      controls: false,
    });
    // Disposal comes before the resolve, so the arrival finds the player disposed and returns
    // without calling createPlayer.
    early.dispose();
    arrival.resolve(real);
    await new Promise((r) => setTimeout(r, 0));
    expect(real.players).toHaveLength(0);

    const broken = lazyStreamPort(() => Promise.reject(new Error('offline')));
    const player = broken.createPlayer({
      video: document.createElement('video'),
      autoplay: false,
      controls: false,
    });
    const errors: string[] = [];
    // Subscribing after createPlayer is still in time, because the rejection is delivered in a
    // microtask and not during the call.
    player.on('error', (e) => errors.push(e.message));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['offline']);
  });
});
