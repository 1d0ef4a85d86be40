// Four instances of the service on one PostgreSQL and one Redis (`startCluster()`), and three
// nginx fronts of the deploy file over them: over instance 1, over 1–2 and over all four. The
// figures for 1, 2 and 4 instances then come from the same instances in the same minutes, in
// rounds that take turns, and never from three clusters started at different times.
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { clusterMissing, startCluster, type RunningCluster } from '../../e2e/harness/cluster.js';
import { localSite, startFront, type Front } from '../../e2e/harness/front.js';
import { freePort } from '../../e2e/harness/service.js';

export const SIZES = [1, 2, 4] as const;
export type Size = (typeof SIZES)[number];

export interface BenchCluster {
  cluster: RunningCluster;
  /** The front over the first `n` instances. */
  front: Record<Size, string>;
  stop(): Promise<void>;
}

/** Why this machine cannot run a cluster, or null. */
export function whyNoCluster(): string | null {
  const missing = clusterMissing();
  return missing.length ? `needs ${missing.join(', ')} (sh scripts/debian-packages.sh cluster)` : null;
}

export async function startBenchCluster(env: Record<string, string>): Promise<BenchCluster> {
  const cluster = await startCluster({ instances: 4, media: false, env: { LOG_LEVEL: 'warn', ...env } });
  const dir = mkdtempSync(join(tmpdir(), 'wardlight-bench-fronts-'));
  const fronts: Front[] = [];
  try {
    const front = {} as Record<Size, string>;
    for (const n of SIZES) {
      if (n === 4) {
        front[n] = cluster.front;
        continue;
      }
      const port = await freePort();
      const f = startFront(
        join(dir, `front-${n}`),
        localSite(
          port,
          cluster.instances.slice(0, n).map((i) => i.port),
        ),
      );
      fronts.push(f);
      front[n] = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 30_000;
      for (;;) {
        const ok = await fetch(`${front[n]}/readyz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) break;
        if (Date.now() > deadline) throw new Error(`front over ${n}: ${f.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return {
      cluster,
      front,
      async stop() {
        for (const f of fronts) f.child.kill('SIGTERM');
        await Promise.all(
          fronts.map((f) => (f.child.exitCode === null ? new Promise((ok) => f.child.once('exit', ok)) : 0)),
        );
        await cluster.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    for (const f of fronts) f.child.kill('SIGTERM');
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
