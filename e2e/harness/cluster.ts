// Several instances on one machine, for trying them out (`npm run cluster`, e2e/cluster.ts) and
// for journeys: a throw-away PostgreSQL and Redis, N service instances sharing them, one files
// folder and one signature secret, each with its own data folder, port and Janus, and nginx in
// front from deploy/. Everything runs under one scratch folder; each part is a child that the
// kernel stops when the runner dies, and the next start removes what such a runner left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import {
  createDatabase,
  postgresBinDir,
  startPgCluster,
} from '../../service/src/data/postgres/testCluster.js';
import { startRedis } from '../../service/src/cluster/testRedis.js';
import { onRunnerExit, scratchFolder } from '../../service/src/common/throwAway.js';
import { FRONT_ADDRESS, localSite, nginxProgram, startFront } from './front.js';
import { freePort, repoRoot } from './service.js';

export interface ClusterInstance {
  /** 1, 2, …: as `npm run cluster` prints it. */
  n: number;
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  output(): string;
  /** Sends `signal` (SIGKILL unless said) and resolves once the instance has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface RunningCluster {
  /** http://127.0.0.1:<port>: the one address users are given. */
  front: string;
  instances: ClusterInstance[];
  databaseUrl: string;
  filesDir: string;
  /** Everything every part printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** How many instances (2). */
  instances?: number;
  /** The front's port (a free one). */
  port?: number;
  /** Each instance's own Janus (on, where the machine's network allows), or none: MEDIA_SERVER=off. */
  media?: boolean;
  /** Settings of every instance over the cluster's; a function gives instance `n` its own. */
  env?: Record<string, string> | ((n: number) => Record<string, string>);
}

/** What a cluster needs that this machine lacks (Debian package names), none when it has it all. */
export function clusterMissing(): string[] {
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
  const missing: string[] = [];
  if (!nginxProgram) missing.push('nginx');
  if (!has('redis-server')) missing.push('redis-server');
  try {
    postgresBinDir();
  } catch {
    missing.push('postgresql');
  }
  return missing;
}

/**
 * Janus gathers no candidates on a loopback interface: on a machine without any other, the
 * instances run without it.
 */
function hasNetworkBesidesLoopback(): boolean {
  return Object.values(networkInterfaces()).some((addrs) => addrs?.some((a) => !a.internal));
}

const FOLDER_PREFIX = 'wardlight-cluster-';
const READY_MS = 60_000;
/** Each instance's share of the media ports from 20000 up: half for ICE, half for forwarding. */
const MEDIA_PORTS_EACH = 1000;

async function until(what: string, ok: () => Promise<boolean>, failed: () => string | null): Promise<void> {
  const deadline = Date.now() + READY_MS;
  for (;;) {
    const why = failed();
    if (why !== null) throw new Error(`${what}: ${why}`);
    if (await ok().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${READY_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ready = async (url: string) => (await fetch(`${url}/readyz`)).ok;

function exitedBecause(child: ChildProcess): string | null {
  if (child.exitCode === null && child.signalCode === null) return null;
  return `exited (${child.exitCode ?? child.signalCode})`;
}

function whenExited(child: ChildProcess): Promise<void> {
  if (exitedBecause(child)) return Promise.resolve();
  return new Promise((ok) => child.once('exit', () => ok()));
}

export async function startCluster(opts: ClusterOptions = {}): Promise<RunningCluster> {
  const count = opts.instances ?? 2;
  if (!Number.isInteger(count) || count < 1 || count > 16)
    throw new Error(`instances: 1 to 16, not ${count}`);
  const dir = scratchFolder(FOLDER_PREFIX);
  const children: ChildProcess[] = [];
  // a runner that ends without stopping the cluster still stops what it started
  // (SIGTERM: nginx's workers outlive a master killed outright; an instance drains and ends)
  const detach = onRunnerExit(() => {
    for (const c of children) if (!exitedBecause(c)) c.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  const [pg, redis] = await Promise.all([startPgCluster(), startRedis()]);
  const stopped: Array<() => Promise<void>> = [];
  stopped.push(
    () => redis.stop(),
    () => pg.stop(),
  );
  try {
    const databaseUrl = await createDatabase(pg.url, 'wardlight');
    const filesDir = join(dir, 'files');
    mkdirSync(filesDir);
    const userSigSecret = randomBytes(32).toString('base64url');
    let media = opts.media ?? true;
    if (media && !hasNetworkBesidesLoopback()) {
      console.error(
        'MEDIA_SERVER=off: Janus needs a network interface besides loopback, and this machine has none',
      );
      media = false;
    }

    const instances = await Promise.all(
      Array.from({ length: count }, async (_, i): Promise<ClusterInstance & { child: ChildProcess }> => {
        const n = i + 1;
        const port = await freePort();
        const dataDir = join(dir, `instance-${n}`);
        mkdirSync(dataDir);
        const base = 20000 + i * MEDIA_PORTS_EACH;
        const half = MEDIA_PORTS_EACH / 2;
        const env = {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          FILES_DIR: filesDir,
          DATABASE_URL: databaseUrl,
          REDIS_URL: redis.url,
          USER_SIG_SECRET: userSigSecret,
          TRUST_PROXY: FRONT_ADDRESS,
          MEDIA_SERVER: media ? 'janus' : 'off',
          MEDIA_RTP_PORTS: `${base}-${base + half - 1}`,
          MEDIA_FORWARD_PORTS: `${base + half}-${base + MEDIA_PORTS_EACH - 1}`,
          ...(typeof opts.env === 'function' ? opts.env(n) : opts.env),
        };
        // SIGTERM when the runner dies: the instance drains and its own children stop with it
        const child = spawn(
          'setpriv',
          ['--pdeathsig', 'TERM', '--', process.execPath, '--import', 'tsx', 'service/src/main.ts'],
          { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        children.push(child);
        let log = '';
        child.stdout!.on('data', (b: Buffer) => (log += b));
        child.stderr!.on('data', (b: Buffer) => (log += b));
        const url = `http://127.0.0.1:${port}`;
        await until(
          `instance ${n}`,
          () => ready(url),
          () => exitedBecause(child) && `${exitedBecause(child)}:\n${log}`,
        );
        return {
          n,
          url,
          port,
          pid: child.pid!,
          dataDir,
          child,
          output: () => log,
          async kill(signal = 'SIGKILL') {
            if (!exitedBecause(child)) child.kill(signal);
            await whenExited(child);
          },
        };
      }),
    );

    const frontPort = opts.port ?? (await freePort());
    const front = startFront(
      join(dir, 'front'),
      localSite(
        frontPort,
        instances.map((i) => i.port),
      ),
    );
    children.push(front.child);
    const frontUrl = `http://127.0.0.1:${frontPort}`;
    await until(
      `the front`,
      () => ready(frontUrl),
      () => exitedBecause(front.child) && `${exitedBecause(front.child)}:\n${front.output()}`,
    );

    const output = () =>
      [...instances.map((i) => `--- instance ${i.n}\n${i.output()}`), `--- front\n${front.output()}`].join(
        '\n',
      );
    return {
      front: frontUrl,
      instances: instances.map(({ child: _child, ...rest }) => rest),
      databaseUrl,
      filesDir,
      output,
      async stop() {
        // the front first, so nobody is sent to an instance on its way out
        front.child.kill('SIGTERM');
        await whenExited(front.child);
        await Promise.all(instances.map((i) => i.kill('SIGTERM')));
        for (const s of stopped) await s();
        detach();
        rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  } catch (e) {
    for (const c of children) if (!exitedBecause(c)) c.kill('SIGTERM');
    await Promise.all(children.map(whenExited));
    for (const s of stopped) await s();
    detach();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    throw e;
  }
}
