import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { openData } from './data/data.js';
import { openRedis } from './cluster/redis.js';
import { takeLease } from './cluster/instance.js';
import { redisLimits } from './cluster/limits.js';
import { memoryLimits } from './common/limitStore.js';
import { readerPool } from './data/sqlite/readers.js';
import { poolLists } from './data/postgres/lists.js';
import { outboxSender, type SmsSender } from './common/sms.js';
import { replyToClientError, replyToError, replyToFrameworkError } from './common/errorReplies.js';
import { prepareDatabase } from './seed/index.js';
import { plugins } from './plugins.js';
import { logSerializers } from './common/redact.js';
import { refuseUnstorableText, schemaCompilers } from './common/validation.js';
import { securityHeaders } from './web/headers.js';
import { requestId } from './common/requestId.js';
import { apiRepliesNotStored } from './web/caching.js';
import { isDraining } from './health/drain.js';

export interface BuildOverrides {
  sms?: SmsSender;
  now?: () => number;
  /** Fastify logger option; defaults to the settings' level, off under tests. */
  logger?: FastifyServerOptions['logger'];
}

/**
 * A request that stops sending (an upload on a dead network, a client that never finishes its
 * headers) is answered 408 and let go instead of holding its connection for minutes. Node checks
 * its open requests at an interval; it is kept well below the limits so they hold to a second.
 */
function timeouts(settings: Settings) {
  const request = settings.requestTimeoutSeconds * 1000;
  const headers = Math.min(settings.headersTimeoutSeconds * 1000, request);
  return {
    requestTimeout: request,
    http: {
      headersTimeout: headers,
      connectionsCheckingInterval: Math.max(250, Math.min(headers / 4, 1000)),
    },
  };
}

export async function buildApp(settings: Settings, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: overrides.logger ?? { level: settings.logLevel, serializers: logSerializers },
    // Each log line of a request carries its id: the proxy's (X-Request-Id, nginx's $request_id)
    // when it is a plain id, so both logs meet, or one made here.
    requestIdHeader: false,
    genReqId: requestId,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Bodies are small JSON; uploads go through multipart with their own cap.
    bodyLimit: 1024 * 1024,
    schemaController: schemaCompilers(),
    ...timeouts(settings),
    // While an instance drains, a request that still reaches it is answered (with `Connection:
    // close`), not refused: nginx passes a refused POST to no other instance.
    return503OnClosing: false,
    // a path that is no valid URL fails before any route; the answer is the same envelope
    frameworkErrors: replyToFrameworkError,
    clientErrorHandler: replyToClientError,
  });
  refuseUnstorableText(app);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (isDraining(ctx)) reply.header('connection', 'close');
    return payload;
  });
  securityHeaders(app, settings);
  apiRepliesNotStored(app);

  const data = openData(settings);
  let redis;
  let instance;
  try {
    redis = settings.redis ? await openRedis(settings.redis.url, app.log) : undefined;
    instance = redis && settings.redis ? await takeLease(redis, settings.redis.leaseMs, app.log) : undefined;
  } catch (e) {
    await redis?.close();
    await data.close();
    throw e;
  }
  const now = overrides.now ?? Date.now;
  const ctx: AppContext = {
    settings,
    data,
    redis,
    instance,
    limitStore: redis ? redisLimits(redis, now) : memoryLimits(settings.limits.tableSize, now),
    sms: overrides.sms ?? outboxSender(settings.dataDir),
    now,
    readers: settings.database ? poolLists(data) : readerPool(settings.dbFile, settings.readerThreads),
  };
  app.decorate('ctx', ctx);
  const closeData = async () => {
    await ctx.readers.close();
    await data.close();
    await instance?.close();
    await redis?.close();
  };
  app.addHook('onClose', closeData);
  try {
    await prepareDatabase(ctx);
  } catch (e) {
    // A refused first start (a first administrator missing) leaves nothing open behind it.
    await closeData();
    throw e;
  }

  app.setErrorHandler(replyToError);

  // Answers made per request (lists, the map, the policy page) are compressed on the way out at a
  // quick brotli level; the built client is compressed once at build time and sent as it is.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  for (const p of plugins) await app.register(p.plugin, p.prefix ? { prefix: p.prefix } : {});
  return app;
}
