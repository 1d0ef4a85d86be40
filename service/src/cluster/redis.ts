// The service's connections to Redis (REDIS_URL): what several instances share. This folder is the
// only code that speaks to Redis.
//
// While Redis cannot be reached, commands fail at once instead of waiting in a queue: a request
// that needs Redis then fails with the service's usual error reply, in milliseconds, rather than
// hanging until the client gives up, and nothing stale runs when Redis comes back. Precisely: a
// command sent while the connection is down fails at once (no offline queue); one in flight when
// it drops fails at the first reconnect attempt (no retries per request); one on a connection that
// stops answering fails after COMMAND_TIMEOUT_MS. The connection itself is retried forever, at
// most RECONNECT_MAX_MS apart; its loss and its return are logged once each, never the address
// (it may hold a password).
import { Redis, type RedisOptions } from 'ioredis';

/** Every key the service writes starts with it (ioredis adds it to the keys of each command). */
const KEY_PREFIX = 'wl:';

const COMMAND_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 2000;
const RECONNECT_MAX_MS = 1000;

export interface RedisLog {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

export interface RedisLink {
  /** The connection for commands and scripts; keys are given without the prefix. */
  readonly commands: Redis;
  /** The prefix of keys, for the names that ioredis does not prefix (channels of PUBLISH). */
  readonly prefix: string;
  /**
   * The connection for SUBSCRIBE (a subscribed connection takes no other command), opened on the
   * first call. Its subscriptions are renewed by itself after a reconnect.
   */
  subscriber(): Redis;
  /** Ends both connections; what was sent before is answered first when Redis is up. */
  close(): Promise<void>;
}

function options(prefix: string): RedisOptions {
  return {
    keyPrefix: prefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(100 * attempt, RECONNECT_MAX_MS),
    lazyConnect: true,
  };
}

/** Logs the loss of a connection once per outage, and its return. */
function watch(connection: Redis, name: string, log: RedisLog): void {
  let down = false;
  connection.on('error', (e: Error) => {
    if (down) return;
    down = true;
    log.warn({ redis: name, err: e.message }, 'Redis unreachable; commands fail until it is back');
  });
  connection.on('ready', () => {
    if (!down) return;
    down = false;
    log.info({ redis: name }, 'Redis reachable again');
  });
}

async function firstConnect(connection: Redis, waitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const ready = new Promise<void>((ok) => connection.once('ready', () => ok()));
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`Redis (REDIS_URL) not reachable within ${waitMs / 1000} s`)),
      waitMs,
    );
  });
  // connect() rejects on a failed first attempt, while the retries go on: the deadline decides.
  connection.connect().catch(() => {});
  try {
    await Promise.race([ready, late]);
  } catch (e) {
    connection.disconnect();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function end(connection: Redis): Promise<void> {
  if (connection.status === 'end') return;
  const ended = new Promise<void>((ok) => connection.once('end', () => ok()));
  try {
    await connection.quit();
  } catch {
    connection.disconnect();
  }
  await ended;
}

export interface OpenOptions {
  /** Of every key (`wl:`); two deployments on one Redis would take two. */
  prefix?: string;
  /** How long a start waits for Redis before it gives up. */
  firstConnectMs?: number;
}

/** Connects to `url` and resolves once Redis answers; a start without Redis fails here. */
export async function openRedis(url: string, log: RedisLog, o: OpenOptions = {}): Promise<RedisLink> {
  const prefix = o.prefix ?? KEY_PREFIX;
  const commands = new Redis(url, options(prefix));
  watch(commands, 'commands', log);
  await firstConnect(commands, o.firstConnectMs ?? 10_000);
  let subscriber: Redis | undefined;
  return {
    commands,
    prefix,
    subscriber() {
      if (!subscriber) {
        // Subscriptions asked for before it is connected wait for it: there are few, made at start.
        subscriber = commands.duplicate({ enableOfflineQueue: true, lazyConnect: false });
        watch(subscriber, 'subscriber', log);
      }
      return subscriber;
    },
    async close() {
      await Promise.all([end(commands), subscriber ? end(subscriber) : undefined]);
    },
  };
}
