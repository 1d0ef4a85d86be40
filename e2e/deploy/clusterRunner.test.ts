// `npm run cluster`'s runner: the lines it prints, and a runner killed outright taking every
// part it started with it (PostgreSQL, Redis, the instances, their Janus, nginx).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterMissing } from '../harness/cluster';
import { freePort, repoRoot } from '../harness/service';

/**
 * An empty list means everything the cluster needs is there; a non-empty one names what is absent
 * and also skips the suite below, since its length is then non-zero.
 */
const missing = clusterMissing();
if (missing.length) console.log(`cluster runner check not run: missing ${missing.join(', ')}`);

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // The whole process table is read once before the walk, so a process started later is not in the
  // result.
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the name field may hold spaces and parentheses: the parent id follows its last ')'
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "57 (a b) S 12 57" the slice starts two characters past the last parenthesis and
      // leaves "S 12 57", so index 1 is the parent id, 12.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) {
      if (parent !== p) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 sends nothing and throws when the process is gone. A killed process its parent has not
 * yet reaped still accepts it, so state Z counts as dead too.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/**
 * Zero means no runner was started. The guard matters because process.kill(0) would signal the
 * test's own process group.
 */
let runnerPid = 0;
afterAll(() => {
  if (runnerPid && alive(runnerPid)) process.kill(runnerPid, 'SIGKILL');
});

describe.skipIf(missing.length)('npm run cluster', () => {
  it('prints one line per part and its parts die with it', async () => {
    const port = await freePort();
    const runner = spawn(process.execPath, ['--import', 'tsx', 'e2e/cluster.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), CLUSTER_INSTANCES: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    runnerPid = runner.pid!;
    let out = '';
    let err = '';
    runner.stderr!.on('data', (b: Buffer) => (err += b));
    await new Promise<void>((ok, fail) => {
      runner.stdout!.on('data', (b: Buffer) => {
        out += b;
        if (out.includes('front on')) ok();
      });
      // Once the front line has settled the promise this rejection has no effect, so the
      // deliberate kill further down does not fail the test.
      runner.once('exit', (code) => fail(new Error(`runner exited (${code}):\n${out}${err}`)));
    });
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(3);
    const instances = lines.slice(0, 2).map((l, k) => {
      const m = new RegExp(`^instance ${k + 1} pid (\\d+) on http://127\\.0\\.0\\.1:(\\d+)$`).exec(l);
      expect(m, l).not.toBeNull();
      return { pid: Number(m![1]), url: `http://127.0.0.1:${m![2]}` };
    });
    expect(lines[2]).toBe(`front on http://127.0.0.1:${port}`);
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    for (const i of instances) expect((await fetch(`${i.url}/readyz`)).status).toBe(200);

    // Collected while the runner still lives: once it is dead its children get another parent, and
    // a walk from its pid would find none of them.
    const parts = descendants(runner.pid!);
    for (const i of instances) expect(parts).toContain(i.pid);
    runner.kill('SIGKILL');
    const deadline = Date.now() + 20_000;
    while (parts.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // Survivors are listed by command line, so a failing assertion names the part that stayed
    // behind.
    const left = parts.filter(alive).map((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return `${p} (gone while looked at)`;
      }
    });
    expect(left).toEqual([]);
  }, 90_000);
});
