import type { Settings } from './settings.js';
import type { SmsSender } from './common/sms.js';
import type { ListReader } from './data/queries/eventLists.js';
import type { Data } from './data/data.js';
import type { RedisLink } from './cluster/redis.js';
import type { LimitStore } from './common/limitStore.js';
import type { InstanceLease } from './cluster/instance.js';

/** What every plugin shares; decorated on the Fastify instance as `app.ctx`. */
export interface AppContext {
  settings: Settings;
  /** Every read and write: the query modules of data/queries take it. */
  data: Data;
  /** What several instances share, when REDIS_URL is set; unset, this process keeps it all. */
  redis: RedisLink | undefined;
  /** This instance's id and lease among the others on that Redis. */
  instance: InstanceLease | undefined;
  /** The counts behind the limits per address and account: shared through Redis, or this process's. */
  limitStore: LimitStore;
  sms: SmsSender;
  /** List pages: SQLite's reader threads, or PostgreSQL's pool. */
  readers: ListReader;
  /** The clock; tests move it to expire tokens and codes. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
