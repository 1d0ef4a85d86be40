// The committed recording that live playlists loop over (see recording/make-recording.sh).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RecordingSegment } from './hls.js';

export interface Recording {
  /**
   * bytes[i] holds the content of segments[i]; a change to one array's order must be made in both.
   */
  segments: RecordingSegment[];
  bytes: Buffer[];
}

/**
 * Reads synchronously and keeps the segments in memory; a missing file or malformed JSON throws to
 * the caller.
 */
export function loadRecording(): Recording {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'recording');
  const { segments } = JSON.parse(readFileSync(join(dir, 'recording.json'), 'utf8')) as {
    segments: RecordingSegment[];
  };
  return { segments, bytes: segments.map((s) => readFileSync(join(dir, s.file))) };
}
