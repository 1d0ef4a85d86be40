// What a throw-away server for tests (PostgreSQL, Redis) needs around it: a free port, a folder
// of its own that a dead runner's next start removes, and a clean-up that runs however the runner
// ends. Not used at run time.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OWNER_FILE = 'owner.pid';

/** A port of 127.0.0.1 free right now (another process may still take it before it is bound). */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * A new folder `<tmp>/<prefix>XXXXXX` owned by this process. Folders of the same prefix whose
 * runner died without removing them (their servers died with it) are removed first.
 */
export function scratchFolder(prefix: string): string {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(prefix)) continue;
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
    } catch {
      continue; // being set up right now, or not ours
    }
    if (owner > 0 && !alive(owner)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  return dir;
}

/**
 * Runs `cleanUp` (synchronous) when the process exits or is stopped by a signal, and returns the
 * function that takes the hooks off again once the caller has cleaned up itself.
 */
export function onRunnerExit(cleanUp: () => void): () => void {
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const detach = () => {
    process.off('exit', cleanUp);
    for (const s of signals) process.off(s, onSignal);
  };
  function onSignal(signal: NodeJS.Signals) {
    cleanUp();
    detach();
    // The last such hook does what the signal would have done without them.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  }
  process.on('exit', cleanUp);
  for (const s of signals) process.on(s, onSignal);
  return detach;
}

/**
 * Waits until the server started as `child` prints a line matching `ready`: resolves with the
 * child then, or with what it printed when it exits first or is not ready within `timeoutMs`.
 */
export function untilReady(
  child: ChildProcess,
  ready: RegExp,
  timeoutMs: number,
): Promise<{ child: ChildProcess } | { log: string }> {
  let log = '';
  return new Promise((ok) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      ok({ log: `${log}\n(not ready after ${timeoutMs / 1000} s)` });
    }, timeoutMs);
    const onData = (b: Buffer) => {
      log += b.toString();
      if (ready.test(log)) {
        clearTimeout(timer);
        // keep draining, or a chatty server would block on a full pipe
        child.stdout?.removeAllListeners('data');
        child.stderr?.removeAllListeners('data');
        child.stdout?.resume();
        child.stderr?.resume();
        ok({ child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      ok({ log });
    });
    child.once('error', (e) => {
      clearTimeout(timer);
      ok({ log: `${log}\n${e.message}` });
    });
  });
}
