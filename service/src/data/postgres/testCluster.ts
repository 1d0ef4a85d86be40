// A throw-away PostgreSQL server for tests, benchmarks and journeys: a cluster of its own in a
// temporary folder, on a free port of 127.0.0.1 and a unix socket inside the folder, trusted
// without a password, and without waiting for the disk (what it holds is gone when it stops).
// Not used at run time.
//
// The server refuses to run as root, so under root it runs as the `postgres` user that Debian's
// package creates. It is a direct child started with a parent-death signal: a runner killed
// outright takes its server with it, and the next start removes the folder such a runner left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, onRunnerExit, scratchFolder, untilReady } from '../../common/throwAway.js';

// What the service project's global setup gives every test (testClusterSetup.ts); declared here so
// that every user of the cluster, the journeys' harness among them, sees the same type.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's throw-away cluster's address when TEST_DATABASE=postgres, else null. */
    postgresUrl: string | null;
  }
}

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** The cluster's folder (data in `data/`, the unix socket in `socket/`). */
  dir: string;
  stop(): Promise<void>;
}

const FOLDER_PREFIX = 'wardlight-pg-';

/** The folder of PostgreSQL's server programs (initdb, postgres). */
export function postgresBinDir(): string {
  const asked = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const fromConfig = asked.status === 0 ? asked.stdout.trim() : '';
  if (fromConfig && existsSync(join(fromConfig, 'postgres'))) return fromConfig;
  // Debian keeps the servers of each major version apart; take the newest installed.
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length)
    throw new Error(
      'PostgreSQL is not installed (no postgres server program): sh scripts/debian-packages.sh test installs it',
    );
  return join(root, versions[0], 'bin');
}

/** Whether PostgreSQL's server programs are installed here. */
export function postgresInstalled(): boolean {
  try {
    postgresBinDir();
    return true;
  } catch {
    return false;
  }
}

/**
 * A run asked for PostgreSQL (TEST_DATABASE=postgres) on a machine without its server: says so in
 * one line, and the run leaves out what needs it, as it does without any other missing package.
 */
export function postgresRunLeftOut(what: string): boolean {
  if (process.env.TEST_DATABASE !== 'postgres' || postgresInstalled()) return false;
  console.log(`${what} on PostgreSQL not run: postgresql is missing (sudo apt-get install postgresql)`);
  return true;
}

interface RunAs {
  /** The command that runs `program args` as the server's user. */
  wrap(program: string, args: string[], dieWithParent: boolean): [string, string[]];
  /** Hands a folder to the server's user. */
  own(path: string): void;
}

function serverUser(): RunAs {
  if (process.getuid?.() !== 0)
    return {
      wrap: (program, args, dieWithParent) =>
        dieWithParent ? ['setpriv', ['--pdeathsig', 'QUIT', '--', program, ...args]] : [program, args],
      own: () => {},
    };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0 || gid.status !== 0)
    throw new Error('PostgreSQL refuses to run as root and there is no `postgres` user to run it as');
  const uid = Number(id.stdout.trim());
  const groupId = Number(gid.stdout.trim());
  return {
    wrap: (program, args, dieWithParent) => [
      'setpriv',
      [
        `--reuid=${uid}`,
        `--regid=${groupId}`,
        '--init-groups',
        ...(dieWithParent ? ['--pdeathsig', 'QUIT'] : []),
        '--',
        program,
        ...args,
      ],
    ],
    own: (path) => chownSync(path, uid, groupId),
  };
}

function run(runAs: RunAs, program: string, args: string[]): void {
  const [cmd, argv] = runAs.wrap(program, args, false);
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`${program} failed (${r.status}):\n${r.stdout}${r.stderr}${r.error ?? ''}`);
}

export interface ClusterOptions {
  /**
   * Server settings over the defaults above, e.g. `{ fsync: 'on' }` for a benchmark that must
   * pay for durable commits as a deployment would.
   */
  settings?: Record<string, string>;
}

/** Starts a new cluster and resolves once it accepts connections. */
export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBinDir();
  const runAs = serverUser();
  const dir = scratchFolder(FOLDER_PREFIX);
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  mkdirSync(socket);
  runAs.own(dir);
  runAs.own(socket);

  let server: ChildProcess | undefined;
  const removeNow = () => {
    if (server?.exitCode === null) server.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  };
  const detach = onRunnerExit(removeNow);

  try {
    // C collation: text sorts by code point, as SQLite's does; no sync: nothing here must survive.
    run(runAs, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    // A port found free may be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const started = await startServer(runAs, bin, data, socket, port, options.settings ?? {});
      if ('child' in started) {
        server = started.child;
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          dir,
          async stop() {
            const child = server;
            if (child && child.exitCode === null && child.signalCode === null) {
              const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
              // Immediate: nothing of the cluster is kept, so there is nothing to write out first.
              child.kill('SIGQUIT');
              await exited;
            }
            detach();
            rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
          },
        };
      }
      if (attempt >= 3 || !/could not bind|address already in use/i.test(started.log))
        throw new Error(`postgres did not start:\n${started.log}`);
    }
  } catch (e) {
    removeNow();
    detach();
    throw e;
  }
}

async function startServer(
  runAs: RunAs,
  bin: string,
  data: string,
  socket: string,
  port: number,
  settings: Record<string, string>,
): Promise<{ child: ChildProcess } | { log: string }> {
  const [cmd, argv] = runAs.wrap(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      socket,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      // every test file's app and the concurrency tests' clients at once
      '-c',
      'max_connections=400',
      '-c',
      'shared_buffers=64MB',
      '-c',
      'log_min_messages=warning',
      '-c',
      'logging_collector=off',
      // a later -c wins over an earlier one
      ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
    ],
    true,
  );
  const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  // The server says when it is ready; a refused start says why before it exits.
  return untilReady(child, /ready to accept connections/, 30_000);
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The address of database `name` on the server at `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** `work` on a connection to the server's `postgres` database, closed after it. */
export async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl(url, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Creates database `name` (lower-case letters, digits and `_`), as a copy of `template` when one
 * is given (no one may be connected to the template meanwhile), and returns its address.
 */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  for (const n of [name, template ?? 'template0'])
    if (!NAME.test(n)) throw new Error(`not a database name of ours: ${JSON.stringify(n)}`);
  await onServer(url, (c) =>
    c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}" STRATEGY FILE_COPY` : ''}`),
  );
  return databaseUrl(url, name);
}

/** Drops database `name`, ending the sessions still connected to it. */
export async function dropDatabase(url: string, name: string): Promise<void> {
  if (!NAME.test(name)) throw new Error(`not a database name of ours: ${JSON.stringify(name)}`);
  await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}
