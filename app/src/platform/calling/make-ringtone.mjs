// Draws the calling service's ring tone: two short bursts of a 440 Hz + 480 Hz chord, then a
// pause, about 2.5 s in all (the player loops it). Writes app/src/static/music/pushsound.mp3,
// encoded by ffmpeg when it is installed, else as WAV under the same name (Chromium sniffs
// the content and plays either).
//   node app/src/platform/calling/make-ringtone.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../static/music/pushsound.mp3');
const rate = 22050;
const seconds = 2.5;
const bursts = [
  [0.0, 0.4],
  [0.6, 1.0],
];

const samples = new Int16Array(Math.round(rate * seconds));
for (let i = 0; i < samples.length; i++) {
  const t = i / rate;
  const burst = bursts.find(([a, b]) => t >= a && t < b);
  if (!burst) continue;
  // 10 ms fades so the bursts do not click.
  const edge = Math.min(t - burst[0], burst[1] - t);
  const envelope = Math.min(1, edge / 0.01);
  const v = 0.5 * Math.sin(2 * Math.PI * 440 * t) + 0.5 * Math.sin(2 * Math.PI * 480 * t);
  samples[i] = Math.round(v * envelope * 0.6 * 32767);
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const dir = mkdtempSync(join(tmpdir(), 'ringtone-'));
try {
  const source = join(dir, 'ring.wav');
  writeFileSync(source, wav(samples));
  try {
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      source,
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '48k',
      out,
    ]);
    console.log(`wrote ${out} (MP3)`);
  } catch {
    writeFileSync(out, wav(samples));
    console.log(`wrote ${out} (WAV content: ffmpeg is not available)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
