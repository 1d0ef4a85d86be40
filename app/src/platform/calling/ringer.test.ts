/*
 * Checks which address the ringer plays for a given tone, and that it loops until stopped, using a
 * fake in place of the browser's Audio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ringer } from './ringer';

/**
 * Each instance adds itself to `made`, which lets a test reach the element the ringer creates
 * internally.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  loop = false;
  currentTime = 0;
  playing = false;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
}

describe('ring tone', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Without this reset the second case would pick up the first case's element.
    FakeAudio.made = [];
  });

  it.each([
    [
      'the packaged path launch gives',
      'http://localhost/static/music/pushsound.mp3',
      /pushsound.*\.mp3/,
      false,
    ],
    [
      'a tone of a deployment',
      'https://cdn.example.org/ring.ogg',
      /^https:\/\/cdn\.example\.org\/ring\.ogg$/,
      true,
    ],
  ])('plays %s in a loop while ringing', (_name, path, expected, exact) => {
    // The stub goes in before the Ringer is built, so no real Audio can be created.
    vi.stubGlobal('Audio', FakeAudio);
    const ringer = new Ringer();
    ringer.setTone(path);
    ringer.start();
    const [audio] = FakeAudio.made;
    expect(audio.src).toMatch(expected);
    // The web build has no file at the packaged path: it must not be asked for.
    if (!exact) expect(audio.src).not.toBe(path);
    expect([audio.loop, audio.playing]).toEqual([true, true]);
    ringer.stop();
    expect(audio.playing).toBe(false);
  });
});
