// Live rooms through Janus against the direct path (the anchor's browser sending to every viewer
// itself), both measured in this run, in alternating rounds: time to first frame per line at 1
// and at 50 viewers, the anchor's outgoing bitrate at 1 and at 50, Janus's CPU and memory at 50,
// and how far line three's picture runs behind the anchor. Janus must gather on a non-loopback
// interface, so the rounds run in a network namespace of their own (lib/mediaRounds.ts), which
// needs root, as the media journeys do.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Row } from './lib/table.js';

const here = dirname(fileURLToPath(import.meta.url));
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

export async function run(): Promise<Row[]> {
  const missing = ['janus', 'ffmpeg', 'unshare', 'ip'].filter((c) => !has(c));
  if (missing.length || process.getuid?.() !== 0) {
    const why = missing.length ? `missing ${missing.join(', ')}` : 'needs root (a network namespace)';
    return [{ bench: 'media', figure: 'not run', value: why, target: '< 0' }];
  }
  const result = spawnSync(
    'unshare',
    ['-n', join(here, '../e2e/media/inNamespace.sh'), 'npx', 'tsx', join(here, 'lib/mediaRounds.ts')],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 },
  );
  const line = result.stdout.split('\n').find((l) => l.startsWith('ROWS '));
  if (result.status !== 0 || !line) throw new Error(`media rounds failed (${result.status})`);
  return JSON.parse(line.slice(5)) as Row[];
}
