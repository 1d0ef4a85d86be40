// Starts the media journeys inside a network namespace made for them (media/inNamespace.sh),
// with Janus, ffmpeg and coturn as the service and the harness start them. A namespace needs
// root (CI runs as root); elsewhere the journeys cannot run and this says so.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

const missing = ['janus', 'ffmpeg', 'turnserver', 'unshare', 'ip'].filter((c) => !has(c));
const root = process.getuid?.() === 0;
if (missing.length || !root) {
  const why = missing.length ? `missing ${missing.join(', ')}` : 'a network namespace needs root';
  console.log(`media journeys not run: ${why}`);
  process.exit(0);
}

const result = spawnSync(
  'unshare',
  [
    '-n',
    join(here, 'inNamespace.sh'),
    'npx',
    'vitest',
    'run',
    '--config',
    join(here, 'vitest.config.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: join(here, '..'), stdio: 'inherit', env: { ...process.env, WARDLIGHT_MEDIA_NAMESPACE: '1' } },
);
process.exit(result.status ?? 1);
