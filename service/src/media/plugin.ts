// Live media inside the local service: RTC rooms over the comms socket, the live HLS
// playlists of rooms whose anchor is live, the anchor console's routes, and the live
// records' status following the anchor.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lookupSession, tokenOf, type Session } from '../common/sessions.js';
import type { TypedApp } from '../common/schemaTypes.js';
import { commsSignature } from '../common/commsRights.js';
import { commsOf } from '../comms/index.js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LivePackager } from './hls/packager.js';
import { clearStaleWindows } from './hls/staleWindows.js';
import { LiveBoard } from './liveBoard.js';
import { homesAlone } from './roomHomes.js';
import { redisRoomHomes } from '../cluster/rooms.js';
import { RoomRelay } from './roomRelay.js';
import { redisRelay } from '../cluster/roomRelay.js';
import { startMediaServer } from './janus/server.js';
import { RoomHub } from './rooms.js';
import { rtcFamily } from './rtcFamily.js';
import { readinessChecks } from '../health/readiness.js';
import { metricSources } from '../metrics/sources.js';
import { RecentWatchers } from './recentWatchers.js';
import { anchorLive, anchorLives } from '../data/queries/lives.js';
import type { AppContext } from '../context.js';

const SWEEP_MS = 2000;

async function adminOf(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | null> {
  const found = await lookupSession(app.ctx, tokenOf(req));
  if (found.state !== 'live' || found.session.kind !== 'admin') {
    void reply.code(401).send({ code: 401, msg: '请先以管理员账号登录' });
    return null;
  }
  return found.session;
}

const boards = new WeakMap<AppContext, LiveBoard>();

/** The live board of an application, for what waits on its status writes (tests). */
export function liveBoardOf(ctx: AppContext): LiveBoard | undefined {
  return boards.get(ctx);
}

async function mediaPlugin(app: TypedApp): Promise<void> {
  const { data } = app.ctx;
  const comms = commsOf(app.ctx);
  const log = {
    info: (msg: string) => app.log.info(msg),
    warn: (msg: string) => app.log.warn(msg),
  };
  const { redis, instance } = app.ctx;
  const homes = redis && instance ? redisRoomHomes(redis, instance) : homesAlone();
  const board = new LiveBoard(data, log.warn, homes);
  boards.set(app.ctx, board);
  await board.noneLive();
  // another instance gone leaves its lives marked: the others end them once its lease runs out
  const leftovers =
    homes.shared && instance
      ? setInterval(
          () =>
            void board
              .endLeftovers()
              .catch((err: Error) => log.warn(`ending the lives of a gone instance failed: ${err.message}`)),
          instance.leaseMs,
        )
      : undefined;
  leftovers?.unref();
  const media = app.ctx.settings.media;
  let packager: LivePackager | undefined;
  const server = await startMediaServer(media, app.ctx.settings.dataDir, log, (roomId, feed, published) => {
    packager
      ?.start(roomId, feed, published)
      .catch((err: Error) => log.warn(`live HLS of room ${roomId} failed: ${err.message}`));
  });
  if (server) {
    const relay = server.relay;
    await clearStaleWindows(media.hlsDir, Date.now());
    packager = new LivePackager({
      ffmpegBin: media.ffmpegBin,
      hlsDir: media.hlsDir,
      ports: media.forwardPorts,
      log,
      forward: (roomId, feed, target) => relay.forward(roomId, feed, target),
    });
  }
  const rooms = new RoomHub(
    {
      mayPublish: (userId, roomId) => board.isAnchor(userId, roomId),
      wentLive: (roomId, userId) => board.wentLive(roomId, userId),
      ended: (roomId) => {
        board.ended(roomId);
        void packager?.end(roomId);
      },
    },
    {
      server: server?.relay,
      directViewerCap: media.directViewerCap,
      limits: media.sessionLimits,
      now: app.ctx.now,
      sessionPrefix: instance ? `${instance.id}.` : undefined,
    },
  );
  server?.relay.bind(rooms);
  // with several instances, a room's hub runs on one of them; the others relay to it
  const relay =
    redis && instance && comms.bus
      ? new RoomRelay(redisRelay(redis, instance, comms.bus), rooms, log.warn)
      : undefined;
  await relay?.start();
  if (server)
    readinessChecks(app.ctx).set('media server', () => (server.answering() ? null : 'janus does not answer'));
  const hlsWatchers = new RecentWatchers(app.ctx.now);
  metricSources(app.ctx).live = () => {
    const c = rooms.census();
    return {
      live: c.live,
      viewers: { room: c.roomViewers, stream: c.streamViewers, hls: hlsWatchers.count() },
    };
  };
  // the service answers once Janus does, so the first anchor finds it ready
  if (server && !(await server.ready)) log.warn('janus did not answer yet; live rooms wait for it');
  comms.hub.registerFamily(
    'rtc',
    rtcFamily({
      rooms,
      verifySig: (u, s) => comms.hub.checkSignature(u, s),
      ice: (userId, purpose) => comms.ice(userId, purpose),
      iceWithoutRelay: () => comms.iceWithoutRelay(),
      roomHasLive: (roomId) => board.hasRecord(roomId),
      relay,
    }),
  );
  // the anchor of a room runs its chat: mutes and unmutes viewers
  comms.groups.setManagerPolicy(
    (groupId, userId) => /^\d{1,15}$/.test(groupId) && board.isAnchor(userId, Number(groupId)),
  );

  const sweeper = setInterval(() => rooms.sweep(), SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(leftovers);
    await board.endAll();
    await homes.close();
    await relay?.stop().catch((err: Error) => log.warn(`giving up the rooms' homes failed: ${err.message}`));
    await packager?.stopAll();
    await server?.stop();
  });

  // The player page's address carries the worker's token: it must not leak to other sites.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/hybrid/html/')) reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  // The standard line: the HLS window ffmpeg writes while the anchor is on air (through Janus).
  // The windows are in the files folder every instance shares, so whichever instance a request
  // reaches serves it while the room is on air from any of them.
  const hlsDir = app.ctx.settings.media.hlsDir;
  const onAir = async (roomId: number) => (await board.liveOf([roomId])).has(roomId);
  const notLive = (reply: FastifyReply) => reply.code(404).type('text/plain').send('not live');
  app.get<{ Params: { playlist: string } }>('/live/:playlist', async (req, reply) => {
    const m = /^(\d{1,15})\.m3u8$/.exec(req.params.playlist);
    if (!m || !(await onAir(Number(m[1])))) return notLive(reply);
    const text = await readFile(join(hlsDir, m[1], 'index.m3u8'), 'utf8').catch(() => null);
    if (text === null) return notLive(reply);
    hlsWatchers.saw(`${req.ip} ${m[1]}`);
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', '*')
      .send(text);
  });

  app.get<{ Params: { roomId: string; segment: string } }>('/live/:roomId/:segment', async (req, reply) => {
    const room = /^\d{1,15}$/.test(req.params.roomId) ? req.params.roomId : '';
    const m = /^(\d{1,12})\.ts$/.exec(req.params.segment);
    if (!room || !m || !(await onAir(Number(room)))) return notLive(reply);
    const bytes = await readFile(join(hlsDir, room, `${m[1]}.ts`)).catch(() => null);
    if (!bytes) return reply.code(404).type('text/plain').send('no such segment');
    return reply
      .type('video/mp2t')
      .header('cache-control', 'public, max-age=60')
      .header('access-control-allow-origin', '*')
      .send(bytes);
  });

  // ---- the anchor console ----------------------------------------------------------------

  app.get('/media-api/anchor/lives', async (req, reply) => {
    if ((await adminOf(app, req, reply)) === null) return reply;
    const rows = await anchorLives(data, 200);
    const live = await board.liveOf(rows.map((r) => r.roomId));
    reply.header('cache-control', 'no-store');
    return {
      code: 200,
      msg: '操作成功',
      data: rows.map((r) => ({ ...r, live: live.has(r.roomId) })),
    };
  });

  /** The anchor identity of one live record, signed for the comms sign-in. */
  app.post(
    '/media-api/anchor/session',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const,
      },
    },
    async (req, reply) => {
      const session = await adminOf(app, req, reply);
      if (session === null) return reply;
      const row = Number.isSafeInteger(req.body.id) ? await anchorLive(data, req.body.id) : undefined;
      if (!row) return reply.send({ code: 500, msg: '直播不存在' });
      if (!row.backUrl) return reply.send({ code: 500, msg: '该直播没有主播' });
      reply.header('cache-control', 'no-store');
      return {
        code: 200,
        msg: '操作成功',
        data: {
          id: row.id,
          roomId: row.roomId,
          title: row.title,
          userId: row.backUrl,
          userSig: await commsSignature(app.ctx, session, row.backUrl),
          sdkAppId: app.ctx.settings.sdkAppId,
        },
      };
    },
  );
}

// Registered at the top level, so its onSend hook reaches the static player page too.
Object.assign(mediaPlugin, { [Symbol.for('skip-override')]: true });

export default mediaPlugin;
