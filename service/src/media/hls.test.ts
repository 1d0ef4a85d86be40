/*
 * Checks the playlist arithmetic with made-up clocks: each call passes its own times, so nothing
 * waits and no recording is read. The shared fixture loops four segments of 2 seconds, 8 seconds a
 * round, which makes the window's start easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist, publishedCount, segmentFor } from './hls.js';

const four = [0, 1, 2, 3].map((i) => ({ file: `segment-${i}.mpegts`, duration: 2 }));

function entries(playlist: string): string[] {
  // Dropping tags and the blank left by the final newline leaves just the segment addresses.
  return playlist.split('\n').filter((l) => l && !l.startsWith('#'));
}

describe('live playlist', () => {
  it('lists a full window the moment the anchor goes live', () => {
    const text = livePlaylist({ roomId: 880, liveSince: 1000, now: 1000, segments: four, windowSize: 3 });
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    expect(text).toContain('#EXT-X-TARGETDURATION:2');
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(entries(text)).toEqual(['880/0.ts', '880/1.ts', '880/2.ts']);
    // a live playlist never ends
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });

  it.each([
    // elapsed ms, first sequence in the window
    [1999, 0],
    [2000, 1],
    [7999, 3],
    [8000, 4],
    [60_000, 30],
  ])('slides with time: after %i ms the window starts at %i', (elapsed, first) => {
    // At 7999 ms three segments (6 s) are over and 1.999 s is short of a fourth, so the window
    // starts at 3. At 60 s, seven rounds give 28 and the remaining 4 s give 2 more, so 30.
    const text = livePlaylist({ roomId: 5, liveSince: 0, now: elapsed, segments: four, windowSize: 3 });
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${first}\n`);
    expect(entries(text)).toEqual([first, first + 1, first + 2].map((s) => `5/${s}.ts`));
  });

  it('marks each wrap of the recording as a discontinuity and counts earlier ones', () => {
    // window 3..5 crosses the wrap between sequence 3 (last file) and 4 (first file again)
    const text = livePlaylist({ roomId: 5, liveSince: 0, now: 6000, segments: four, windowSize: 3 });
    const lines = text.trim().split('\n');
    // Each segment takes two lines, its EXTINF and its address, so the tag sits two above the
    // address.
    expect(lines[lines.indexOf('5/4.ts') - 2]).toBe('#EXT-X-DISCONTINUITY');
    // The newline in the pattern keeps the DISCONTINUITY-SEQUENCE header out of the count.
    expect(text.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(1);
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0');
    // later the window starts in the second loop: one discontinuity lies behind it
    const later = livePlaylist({ roomId: 5, liveSince: 0, now: 10_000, segments: four, windowSize: 3 });
    // 10 s is one round (4) plus one segment, so 5, and 5 / 4 rounds down to 1.
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:5');
    expect(later).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
  });

  it('handles segments of unequal length', () => {
    const uneven = [
      { file: 'a', duration: 1.5 },
      { file: 'b', duration: 2.5 },
    ];
    // With a window of 1 the result is the finished segments plus one; a segment counts as
    // finished exactly at its end, here 1500 ms.
    expect(publishedCount(1400, uneven, 1)).toBe(1);
    expect(publishedCount(1500, uneven, 1)).toBe(2);
    expect(publishedCount(4000, uneven, 1)).toBe(3);
    const text = livePlaylist({ roomId: 1, liveSince: 0, now: 0, segments: uneven, windowSize: 2 });
    // The longest segment, 2.5 s, is rounded up.
    expect(text).toContain('#EXT-X-TARGETDURATION:3');
    expect(text).toContain('#EXTINF:1.500,\n1/0.ts\n#EXTINF:2.500,\n1/1.ts');
  });

  it('maps every sequence number onto the looped recording', () => {
    expect([0, 3, 4, 9].map((s) => segmentFor(s, four).file)).toEqual([
      'segment-0.mpegts',
      'segment-3.mpegts',
      'segment-0.mpegts',
      'segment-1.mpegts',
    ]);
  });
});
