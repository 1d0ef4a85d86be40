import { describe, expect, it } from 'vitest';
import { hlsEngine, parseStreamAddress } from './streamAddress';
import { commsUrl } from '@wardlight/comms/address';

describe('stream addresses', () => {
  it.each([
    ['webrtc://live.example:8080/live/880', { kind: 'webrtc', host: 'live.example:8080', roomId: 880 }],
    ['webrtc://h/live/', { kind: 'webrtc', host: 'h', roomId: NaN }],
    ['webrtc://h/live/12abc', { kind: 'webrtc', host: 'h', roomId: NaN }],
    ['https://h/live/880.m3u8', { kind: 'hls', url: 'https://h/live/880.m3u8' }],
    ['http://127.0.0.1:9/live/880.m3u8?x=1', { kind: 'hls', url: 'http://127.0.0.1:9/live/880.m3u8?x=1' }],
    ['rtmp://h/live/880', { kind: 'unknown', url: 'rtmp://h/live/880' }],
    ['https://h/live/880.mp4', { kind: 'unknown', url: 'https://h/live/880.mp4' }],
  ])('%s', (url, expected) => {
    // toEqual counts NaN as equal to NaN, which the rows with room "" and "12abc" rely on. The
    // parser converts digits only, because Number('') would give 0 and pass for a room id.
    expect(parseStreamAddress(url)).toEqual(expected);
  });

  it.each([
    ['http:', 'ws://h:1/comms'],
    ['https:', 'wss://h:1/comms'],
  ])('the signalling socket follows a %s page', (protocol, url) => {
    expect(commsUrl({ protocol, host: 'h:1' })).toBe(url);
  });
});

describe('HLS engine', () => {
  // An empty answer is falsy and means no; "maybe" and "probably" both count as yes.
  const video = (answer: string) => ({ canPlayType: () => answer as CanPlayTypeResult });
  const mse = (ok: boolean) => ({ MediaSource: { isTypeSupported: () => ok } });
  it.each([
    ['media source extensions present', mse(true), video('maybe'), 'hls.js'],
    ['no media source, native HLS (iPhone)', {}, video('maybe'), 'native'],
    ['media source without H.264', mse(false), video('probably'), 'native'],
    ['neither', {}, video(''), 'none'],
  ])('%s', (_name, win, v, expected) => {
    expect(hlsEngine(win, v)).toBe(expected);
  });
});
