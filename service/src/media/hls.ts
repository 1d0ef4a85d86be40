// Live HLS for a room: a sliding window over the committed recording, looped for as
// long as the anchor stays live. The recording's timestamps restart at each loop, so
// every wrap is marked as a discontinuity and players re-base their clocks there.

export interface RecordingSegment {
  file: string;
  /** Seconds. */
  duration: number;
}

export interface PlaylistInput {
  roomId: number;
  /** When the anchor went live (ms since the epoch). */
  liveSince: number;
  now: number;
  segments: readonly RecordingSegment[];
  /** How many segments the playlist lists at once. */
  windowSize: number;
}

/** Which recording segment a media sequence number plays. */
export function segmentFor(sequence: number, segments: readonly RecordingSegment[]): RecordingSegment {
  return segments[sequence % segments.length];
}

/**
 * Number of segments published after `elapsedMs`. A full window counts as published
 * at once, so a player that arrives the moment the anchor goes live has something to play.
 */
export function publishedCount(
  elapsedMs: number,
  segments: readonly RecordingSegment[],
  windowSize: number,
): number {
  const loopSeconds = segments.reduce((sum, s) => sum + s.duration, 0);
  const elapsed = Math.max(0, elapsedMs) / 1000;
  const loops = Math.floor(elapsed / loopSeconds);
  let rest = elapsed - loops * loopSeconds;
  let done = loops * segments.length;
  for (const s of segments) {
    if (rest < s.duration) break;
    rest -= s.duration;
    done += 1;
  }
  return done + windowSize;
}

export function livePlaylist(input: PlaylistInput): string {
  const { roomId, segments, windowSize } = input;
  const count = publishedCount(input.now - input.liveSince, segments, windowSize);
  const first = count - windowSize;
  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segments.length)}`,
  ];
  for (let seq = first; seq < count; seq++) {
    if (seq > first && seq % segments.length === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segmentFor(seq, segments).duration.toFixed(3)},`, `${roomId}/${seq}.ts`);
  }
  return lines.join('\n') + '\n';
}
