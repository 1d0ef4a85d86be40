// LISTEN on a connection of its own (a pooled one would be handed to queries in between). While it
// is down, notices sent meanwhile are lost, so whoever keeps anything on the strength of them hears
// `up(false)`, and `up(true)` once listening again: anything may have changed in between.
import pg from 'pg';
import type { PoolSettings } from './pool.js';

export interface ListenHandlers {
  notice(payload: string | undefined): void;
  up(listening: boolean): void;
}

export interface Listening {
  stop(): Promise<void>;
}

const RETRY_MS = 1000;

export function listenOn(settings: PoolSettings, channel: string, on: ListenHandlers): Listening {
  let current: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  const lost = (c: pg.Client) => {
    if (current === c) {
      current = null;
      on.up(false);
    }
    c.removeAllListeners();
    // a client that broke while connecting or listening
    c.on('error', () => {});
    c.end().catch(() => {});
    if (!stopped && !retry) {
      retry = setTimeout(() => {
        retry = null;
        void connect();
      }, RETRY_MS);
      retry.unref();
    }
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: settings.url, application_name: 'wardlight-listen' });
    let gone = false;
    const fail = () => {
      if (gone) return;
      gone = true;
      lost(c);
    };
    c.on('notification', (n) => {
      if (n.channel === channel) on.notice(n.payload);
    });
    c.on('error', fail);
    c.on('end', fail);
    try {
      await c.connect();
      await c.query(`LISTEN ${c.escapeIdentifier(channel)}`);
    } catch {
      return fail();
    }
    if (stopped) {
      gone = true;
      await c.end().catch(() => {});
      return;
    }
    current = c;
    on.up(true);
  };

  void connect();
  return {
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = current;
      current = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
