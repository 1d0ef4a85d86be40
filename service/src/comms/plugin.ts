// The comms service inside the local service: the /comms socket, and the route that gives a
// signed-in administrator their call identity for the call console.
import type { FastifyInstance } from 'fastify';
import { MAX_FRAME_BYTES } from '@wardlight/comms/protocol';
import { lookupSession, tokenOf } from '../common/sessions.js';
import { commsSignature } from '../common/commsRights.js';
import { commsOf } from './index.js';
import { attachSocket } from './socket.js';
import { consoleAdmin } from '../data/queries/comms.js';
import { liveRoomsOf } from '../data/queries/liveRooms.js';

const GRANT_SWEEP_MS = 30_000;

export default async function commsPlugin(app: FastifyInstance): Promise<void> {
  const comms = commsOf(app.ctx);
  // the hub answers whether a room has a record from memory, so it is filled before any socket
  await liveRoomsOf(app.ctx.data).loaded;
  // other instances reach this one's users once it listens
  await comms.ready;
  const detach = attachSocket(app.server, comms.hub, {
    maxPayload: MAX_FRAME_BYTES * 4,
    sendBufferBytes: comms.settings.sendBufferBytes,
    trustedProxies: app.ctx.settings.trustedProxies,
  });
  // Sessions also end by running out, which nobody announces: look at every grant now and then.
  const sweep = setInterval(() => comms.hub.recheck(), GRANT_SWEEP_MS);
  sweep.unref();
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    await detach();
    // nothing of this instance stays in the shared state after a drain
    await comms.seams.close();
  });

  /**
   * The call identity of the signed-in administrator: the name and id joined as the worker
   * home forms a callee ("王建国_11"), signed for the comms sign-in.
   */
  app.get('/comms-api/console/identity', async (req, reply) => {
    const found = await lookupSession(app.ctx, tokenOf(req));
    if (found.state !== 'live' || found.session.kind !== 'admin') {
      return reply.code(401).send({ code: 401, msg: '请先以管理员账号登录' });
    }
    const admin = await consoleAdmin(app.ctx.data, found.session.subjectId);
    if (!admin) return reply.code(401).send({ code: 401, msg: '请先以管理员账号登录' });
    const userId = `${admin.nickName}_${admin.id}`;
    reply.header('cache-control', 'no-store');
    return {
      code: 200,
      msg: '操作成功',
      data: {
        userId,
        userSig: await commsSignature(app.ctx, found.session, userId),
        nickName: admin.nickName,
        roleName: admin.roleName,
        sdkAppId: app.ctx.settings.sdkAppId,
      },
    };
  });
}
