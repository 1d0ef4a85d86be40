/*
 * Runs the listener against a real server and proves that it reconnects by itself and reports each
 * change of state. The listener and a separate client share one fresh database, and the client
 * both sends the notices and ends the listener's session.
 */
import { describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { listenOn } from './listen.js';
import { postgresAvailable, usePostgres } from './testServer.js';

const postgres = usePostgres();

describe.skipIf(!postgresAvailable())('listening on PostgreSQL', () => {
  it('says when it stops hearing and hears again after the server dropped its connection', async () => {
    const url = await postgres.newDatabase('listen');
    const heard: string[] = [];
    const states: boolean[] = [];
    const listening = listenOn({ url, poolSize: 1, statementTimeoutMs: 5000 }, 'test_channel', {
      notice: (p) => heard.push(p ?? ''),
      up: (s) => states.push(s),
    });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const waitFor = (check: () => boolean) => vi.waitUntil(check, { interval: 10, timeout: 10_000 });
    try {
      // A notice sent before LISTEN has run would be lost, so the first one waits for `up(true)`.
      await waitFor(() => states.at(-1) === true);
      await client.query("SELECT pg_notify('test_channel', 'one')");
      await waitFor(() => heard.includes('one'));

      // The application name picks out the listener's session, so the client running this query
      // survives.
      await client.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'wardlight-listen' AND datname = current_database()",
      );
      // The third state comes only after the listener's one-second retry, well inside the
      // ten-second limit.
      await waitFor(() => states.length >= 3);
      expect(states).toEqual([true, false, true]);
      // sent while it listens again: heard; nothing it missed is pretended
      await client.query("SELECT pg_notify('test_channel', 'two')");
      await waitFor(() => heard.includes('two'));
      expect(heard).toEqual(['one', 'two']);
    } finally {
      await client.end();
      await listening.stop();
    }
  });
});
