// A throw-away Redis for tests, benchmarks and journeys: Debian's redis-server on a free port of
// 127.0.0.1, keeping nothing (no snapshots, no append-only file) in a temporary folder of its own.
// Not used at run time.
//
// It is a direct child started with a parent-death signal: a runner killed outright takes its
// server with it, and the next start removes the folder such a runner left. Redis starts in a few
// milliseconds, so a test file that needs one starts its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { freePort, onRunnerExit, scratchFolder, untilReady } from '../common/throwAway.js';

export interface TestRedis {
  /** redis://127.0.0.1:<port> */
  url: string;
  /** Its folder (its working directory; it writes nothing there). */
  dir: string;
  stop(): Promise<void>;
}

const FOLDER_PREFIX = 'wardlight-redis-';

function findServer(): string {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** Whether Debian's redis-server is here; tests that need it are skipped without it. */
export const redisInstalled = (): boolean => findServer() !== '';

function serverProgram(): string {
  const program = findServer();
  if (!program)
    throw new Error('redis-server is not installed: sh scripts/debian-packages.sh test installs it');
  return program;
}

/** Starts a new Redis and resolves once it accepts connections. */
export async function startRedis(): Promise<TestRedis> {
  const program = serverProgram();
  const dir = scratchFolder(FOLDER_PREFIX);
  let server: ChildProcess | undefined;
  const removeNow = () => {
    if (server?.exitCode === null) server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  };
  const detach = onRunnerExit(removeNow);
  try {
    // A port found free may be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const started = await startServer(program, dir, port);
      if ('child' in started) {
        server = started.child;
        return {
          url: `redis://127.0.0.1:${port}`,
          dir,
          async stop() {
            const child = server;
            if (child && child.exitCode === null && child.signalCode === null) {
              const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
              // Nothing of it is kept, so there is nothing to write out first.
              child.kill('SIGKILL');
              await exited;
            }
            detach();
            rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
          },
        };
      }
      if (attempt >= 3 || !/address already in use/i.test(started.log))
        throw new Error(`redis-server did not start:\n${started.log}`);
    }
  } catch (e) {
    removeNow();
    detach();
    throw e;
  }
}

async function startServer(
  program: string,
  dir: string,
  port: number,
): Promise<{ child: ChildProcess } | { log: string }> {
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'no',
    '--logfile',
    '',
    '--loglevel',
    'notice',
  ];
  const child = spawn('setpriv', ['--pdeathsig', 'KILL', '--', program, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return untilReady(child, /ready to accept connections/i, 10_000);
}
