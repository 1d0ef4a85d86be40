// The comms service of the chat benchmark, in a process of its own so the 200 clients do not
// share its event loop. Tells its parent the port, stops when told.
import { createServer } from 'node:http';
import { verifyUserSig } from '../../service/src/common/userSig.js';
import { createComms } from '../../service/src/comms/service.js';
import { attachSocket } from '../../service/src/comms/socket.js';

const sig = {
  sdkAppId: 1400000001,
  userSigSecret: process.env.BENCH_SIG_SECRET ?? 'bench',
  userSigExpireSeconds: 3600,
};
const group = process.env.BENCH_GROUP ?? '8001';

const comms = createComms({
  verifySig: (u, s) => verifyUserSig(sig, u, s),
  groupExists: (id) => id === group,
  // The per-connection budget is a policy for strangers; here it would only measure itself.
  throttle: { perSecond: 1_000_000, burst: 1_000_000 },
});
const server = createServer();
const detach = attachSocket(server, comms.hub, { maxPayload: 256 * 1024 });
server.listen(0, '127.0.0.1', () => {
  const addr = server.address();
  process.send!(typeof addr === 'object' && addr ? addr.port : 0);
});
process.on('message', async (msg) => {
  if (msg === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send!({ cpuMs: (user + system) / 1000 });
    return;
  }
  if (msg !== 'stop') return;
  await detach();
  server.close(() => process.exit(0));
});
