/*
 * Checks how the web stream player reports failures, and how it treats the sound of a video
 * element that outlives it. In the sound tests play() is a mock, and a loadedmetadata event sent
 * by hand makes the player start. Failures are emitted from a microtask, so tests register their
 * listener right after src(), with no await between, and flush before counting errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { streamPort } from './stream';

/** A video surface that plays HLS itself (as on the iPhone), so no hls.js is needed. */
function nativeHlsSurface(play: () => Promise<void>): HTMLVideoElement {
  const video = document.createElement('video');
  video.canPlayType = () => 'maybe';
  video.play = vi.fn(play);
  video.pause = vi.fn();
  video.load = vi.fn();
  return video;
}

/**
 * The player retries muted only for a DOMException named NotAllowedError; a plain Error would not
 * reach that path.
 */
const refused = () => Promise.reject(new DOMException('no sound without a gesture', 'NotAllowedError'));
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('web stream player', () => {
  it.each([
    ['an address of no known kind', 'rtmp://h/live/880', () => undefined],
    [
      'HLS where the browser has neither media source nor native HLS',
      'https://h/live/880.m3u8',
      () => vi.stubGlobal('MediaSource', undefined),
    ],
  ])('%s fails to a listener registered after src()', async (_name, url, setUp) => {
    setUp();
    const video = document.createElement('video');
    video.canPlayType = () => '';
    const player = streamPort.createPlayer({ video, autoplay: true, controls: false });
    player.src(url);
    const errors: unknown[] = [];
    player.on('error', (e) => errors.push(e));
    await flush();
    expect(errors).toHaveLength(1);
  });

  it('a failure found inside src() is not told once the player is disposed', async () => {
    const player = streamPort.createPlayer({
      video: document.createElement('video'),
      autoplay: true,
      controls: false,
    });
    player.src('rtmp://h/live/880');
    const errors: unknown[] = [];
    player.on('error', (e) => errors.push(e));
    // The report is still queued here; it looks at the disposed flag when it runs and stays
    // silent.
    player.dispose();
    await flush();
    expect(errors).toEqual([]);
  });

  it('plays muted when sound is refused and brings the sound back on the next play', async () => {
    vi.stubGlobal('MediaSource', undefined);
    const video = nativeHlsSurface(refused);
    const player = streamPort.createPlayer({ video, autoplay: true, controls: false });
    player.src('https://h/live/880.m3u8');
    video.dispatchEvent(new Event('loadedmetadata'));
    await flush();
    expect(video.muted).toBe(true);
    // One call with sound, refused, then one muted; the second refusal is swallowed, so there is
    // no third.
    expect(video.play).toHaveBeenCalledTimes(2);

    // play() unmutes before starting, so this attempt has to succeed or the player would mute
    // itself again.
    video.play = vi.fn(() => Promise.resolve());
    await player.play();
    expect(video.muted).toBe(false);
  });

  it('a player rebuilt on the same surface after a muted start has its sound again', async () => {
    vi.stubGlobal('MediaSource', undefined);
    const video = nativeHlsSurface(refused);
    const first = streamPort.createPlayer({ video, autoplay: true, controls: false });
    first.src('https://h/live/880.m3u8');
    video.dispatchEvent(new Event('loadedmetadata'));
    await flush();
    expect(video.muted).toBe(true);
    first.dispose();
    // dispose() leaves muted set; the constructor of the next player clears it.
    streamPort.createPlayer({ video, autoplay: true, controls: false });
    expect(video.muted).toBe(false);
  });
});
