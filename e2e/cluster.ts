// `npm run cluster`: several instances behind one nginx on this machine, to try them out
// (README: Beyond one machine). CLUSTER_INSTANCES instances (2), the front on PORT (8080).
// Ctrl-C or a SIGTERM stops every part; a runner killed outright takes them with it.
import { startCluster } from './harness/cluster.js';

function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    console.error(`${name}: a whole number from ${min} to ${max}, not ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

const instances = whole('CLUSTER_INSTANCES', 2, 1, 16);
const port = whole('PORT', 8080, 1, 65535);
const cluster = await startCluster({ instances, port });
for (const i of cluster.instances) console.log(`instance ${i.n} pid ${i.pid} on ${i.url}`);
console.log(`front on ${cluster.front}`);
