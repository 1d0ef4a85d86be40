// A coturn for the journeys that prove the relay path: a config file of its own (loopback only,
// time-limited credentials checked against a shared secret, its user database in its own
// folder), started as the harness's child and stopped with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './service.js';

export interface RunningTurn {
  /** turn:127.0.0.1:<port>, for the service's TURN_URLS. */
  url: string;
  secret: string;
  output(): string;
  stop(): Promise<void>;
}

export async function startTurn(): Promise<RunningTurn> {
  const dir = mkdtempSync(join(tmpdir(), 'wardlight-turn-'));
  const port = await freePort();
  const secret = randomBytes(18).toString('base64url');
  const relayBase = 40000 + Math.floor(Math.random() * 200) * 100;
  const config = [
    `listening-ip=127.0.0.1`,
    `relay-ip=127.0.0.1`,
    `listening-port=${port}`,
    `min-port=${relayBase}`,
    `max-port=${relayBase + 99}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=wardlight.test',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-tcp-relay',
    // the journeys' peers are on this machine: only a test lets a relay reach loopback
    'allow-loopback-peers',
    'log-file=stdout',
    'simple-log',
  ].join('\n');
  const file = join(dir, 'turnserver.conf');
  writeFileSync(file, config + '\n', { mode: 0o600 });
  let log = '';
  const child: ChildProcess = spawn('turnserver', ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // coturn answers on TCP too; a connection that opens means it listens
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`turnserver exited:\n${log}`);
    const up = await new Promise<boolean>((ok) => {
      const s = createConnection({ host: '127.0.0.1', port }, () => {
        s.destroy();
        ok(true);
      });
      s.on('error', () => ok(false));
    });
    if (up) break;
    if (Date.now() > deadline) throw new Error(`turnserver did not listen:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
