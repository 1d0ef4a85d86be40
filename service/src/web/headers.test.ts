/*
 * Serves a tiny built client through the real app and reads the security headers off the replies.
 * The first group looks at HTML pages, which carry the full policy; the second looks at replies of
 * other kinds, which must at least carry the sniffing and referrer headers. The client is written
 * to a temporary directory while the module loads, before the app starts on it, and is removed
 * after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, PNG_1x1, testApp, workerToken, type TestApp } from '../testing.js';

// A built client of four pages, enough to see the headers each page is served with.
const dist = mkdtempSync(join(tmpdir(), 'wardlight-dist-'));
// The empty entry is the root page. The recursive option lets mkdir accept that existing directory
// and create the nested ones.
for (const page of ['', 'hybrid/html/', 'consoles/call/', 'consoles/anchor/']) {
  mkdirSync(join(dist, page), { recursive: true });
  writeFileSync(join(dist, page, 'index.html'), '<!doctype html><script type="module" src="x.js"></script>');
}

let t: TestApp;
beforeAll(async () => {
  // A player domain is set so that the policy has an outside source to show; without one,
  // media-src and connect-src would list no outside host.
  t = await testApp({ APP_DIST_DIR: dist, PLAYER_DOMAIN: 'live.example.cn' });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe('page headers', () => {
  // The last two addresses have no page in the directory built above and must still answer with
  // HTML under the same policy.
  it.each(['/', '/hybrid/html/index.html', '/consoles/call/', '/consoles/anchor/', '/policy/', '/pages/x'])(
    '%s may be framed only by our own pages and runs only our own code',
    async (url) => {
      const res = await get(url, { accept: 'text/html' });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // Splits the policy the way it was joined. The space after the name stops one directive from
      // matching a longer one with the same beginning, and a missing directive gives undefined,
      // which fails the checks.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
      // These are compared whole, so one more source in any of them fails the test. The two with
      // the player domain are only searched for it.
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('style-src')).toBe("style-src 'self'");
      expect(directive('worker-src')).toBe("worker-src 'self'");
      expect(directive('manifest-src')).toBe("manifest-src 'self'");
      expect(directive('media-src')).toContain('https://live.example.cn');
      expect(directive('connect-src')).toContain('wss://live.example.cn');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The player page sets its own stricter referrer rule, and the general hook must not
      // overwrite it.
      expect(res.headers['referrer-policy']).toBe(
        url.startsWith('/hybrid/html/') ? 'no-referrer' : 'strict-origin-when-cross-origin',
      );
    },
  );
});

describe('every reply', () => {
  it('is never sniffed: envelopes, refusals, unknown paths and stored files', async () => {
    const token = await workerToken(t.app, '13800000001');
    const { payload, headers } = multipartBody(PNG_1x1, 'a.png');
    const upload = await t.app.inject({
      method: 'POST',
      url: '/prod-api/file/upload',
      payload,
      headers: { ...headers, token },
    });
    // The order matters: the stored file is picked out below as replies[4]. The same user address
    // is asked with and without a token to get both an answer and a refusal.
    const replies = [
      upload,
      await get('/prod-api/api/user/getUserInfo', { token }),
      await get('/prod-api/api/user/getUserInfo'),
      await get('/prod-api/nowhere'),
      await get(`/prod-api${upload.json().fileName as string}`),
      await get('/healthz'),
      await get('/player-api/api/live/1'),
    ];
    // The address is passed as the message, so a failure names the reply it came from.
    for (const res of replies) {
      expect(res.headers['x-content-type-options'], res.raw.req.url).toBe('nosniff');
      expect(res.headers['referrer-policy'], res.raw.req.url).toBeTruthy();
    }
    // a stored file keeps its own stricter policy
    expect(replies[4].headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});
