// A wrong setting stops a real start with one line naming it, before anything is opened.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from '../testing.js';

const scratch = mkdtempSync(join(tmpdir(), 'wardlight-settings-'));
const aFile = join(scratch, 'a-file');
writeFileSync(aFile, '');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  return startService({ DATA_DIR: join(scratch, 'data'), MEDIA_SERVER: 'off', ...env });
}

describe('a wrong setting at start', () => {
  it.concurrent.each([
    [{ PORT: '80a' }, 'PORT="80a"', 'from 0 to 65535'],
    [{ DB_SYNCHRONOUS: 'sometimes' }, 'DB_SYNCHRONOUS="sometimes"', 'FULL, NORMAL, EXTRA'],
    [{ DATA_DIR: join(aFile, 'data') }, 'DATA_DIR=', 'a folder this user can create and write (ENOTDIR'],
    [{ READER_THREADS: '0' }, 'READER_THREADS="0"', 'from 1 to 64'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud"', 'one of fatal, error'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT="70000"', 'a port from 1 to 65535'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO="maybe"', '1 or 0'],
    [{ HOST: 'two words' }, 'HOST="two words"', 'an IP address or a host name'],
    [
      { HEADERS_TIMEOUT_SECONDS: '90' },
      'HEADERS_TIMEOUT_SECONDS="90"',
      'at most REQUEST_TIMEOUT_SECONDS (60)',
    ],
    [{ UPLOAD_MAX_BYTES: '5MB' }, 'UPLOAD_MAX_BYTES="5MB"', 'a whole number from 1 up'],
    [{ MEDIA_RTP_PORTS: '30000' }, 'MEDIA_RTP_PORTS="30000"', 'low-high'],
    [{ TURN_URLS: 'turn:127.0.0.1:3478' }, 'TURN_URLS="turn:127.0.0.1:3478"', 'needs TURN_SECRET'],
    [{ COMMS_ICE_SERVERS: 'stun:x' }, 'COMMS_ICE_SERVERS="stun:x"', 'a JSON list'],
    [{ JANUS_ADMIN_KEY: 'opensesame\nx' }, 'JANUS_ADMIN_KEY=(hidden)', 'text of one line'],
  ])(
    '%o stops it with one line',
    async (env, named, allowed) => {
      const { code, err, out } = await start(env);
      expect(out).not.toContain('listening on');
      expect(code).toBe(2);
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`setting ${named}`);
      expect(lines[0]).toContain(allowed);
      expect(err).not.toContain('opensesame');
      // thirteen real starts at once through tsx: a busy machine (a whole suite beside them) takes
      // longer than the default 5 s
    },
    30_000,
  );

  it('names every wrong setting, one line each', async () => {
    const { code, err } = await start({ PORT: 'x', SMS_MAX_PER_HOUR: '-1', MEDIA_SERVER: 'mesh' });
    expect(code).toBe(2);
    expect(
      err
        .trim()
        .split('\n')
        .map((l) => l.split('=')[0]),
    ).toEqual(['setting PORT', 'setting SMS_MAX_PER_HOUR', 'setting MEDIA_SERVER']);
  });
});
