// Test support: a copy that kills itself outright (SIGKILL, no clean-up of any kind) once a given
// number of batches is in, as a machine's crash or an operator's kill -9 would stop it.
// Not used at run time. argv: a JSON copy plan without `out`, and the number of batches.
import { copyDataFolder, type CopyPlan } from './copyDataFolder.js';

const plan = JSON.parse(process.argv[2]) as Omit<CopyPlan, 'out' | 'onBatch'>;
const killAfter = Number(process.argv[3]);
let batches = 0;
await copyDataFolder({
  ...plan,
  out: { write: () => true },
  onBatch: () => {
    batches += 1;
    if (batches === killAfter) process.kill(process.pid, 'SIGKILL');
  },
});
// Reaching here means the copy ended before the kill: the test asks for fewer batches.
process.exit(3);
