/*
 * Checks how the built client travels: which encoding is chosen, how long a browser may keep each
 * file, and that the decoded bytes equal the source. A miniature build is written to a temporary
 * directory before the app starts on it. Replies are read as raw bytes, because inject does not
 * decompress them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testApp, type TestApp } from '../testing.js';

// A built client in miniature: one hashed script and the HTML entry, each with the .br and .gz
// the build writes beside it.
const script = 'export const greeting = "你好";\n'.repeat(200);
/**
 * The script address matches the file written to assets below, as in a real build.
 */
const html = `<!doctype html><html><head><script type="module" src="./assets/main-Ab12Cd34.js"></script></head><body>${'<p>x</p>'.repeat(300)}</body></html>`;

let t: TestApp;
let dist = '';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'wardlight-dist-'));
  mkdirSync(join(dist, 'assets'));
  // Writes a file with its two compressed neighbours, all from one body, so any variant served
  // must decode to the same text.
  const put = (name: string, body: string) => {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dist, name + '.gz'), gzipSync(body));
  };
  // Sits directly in assets, so its path has two parts and cacheControlFor calls it immutable. The
  // entry below has one part and is to be revalidated.
  put('assets/main-Ab12Cd34.js', script);
  put('index.html', html);
  t = await testApp({ APP_DIST_DIR: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaves accept-encoding out altogether when none is given, which is the case of a client that
 * announces no support.
 */
const get = (url: string, acceptEncoding?: string, accept = '*/*') =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { accept, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  });

/**
 * An undefined encoding means the body came plain and is returned as it is.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built client on the wire', () => {
  // Brotli wins when both are offered, gzip is next, and a client that names neither gets the
  // plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed script for accept-encoding %s as %s, kept for good', async (accepts, encoding) => {
    const res = await get('/assets/main-Ab12Cd34.js', accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply as well, so that a cache between server and browser keeps the
    // variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, res.rawPayload).toString()).toBe(script);
  });

  // The last address is a screen inside the client with no file of its own; it must give the same
  // entry, under the same caching rule.
  it.each(['/', '/index.html', '/pages/home/home'])(
    'has the browser check the HTML entry %s on every launch',
    async (url) => {
      const res = await get(url, 'br, gzip', 'text/html');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode('br', res.rawPayload).toString()).toBe(html);
    },
  );

  it('compresses answers made per request and leaves small ones alone', async () => {
    // The map is built in code and has no compressed neighbour on disk, so this gzip has to be
    // made while answering.
    const map = await get('/map/demo.geojson', 'gzip');
    expect(map.headers['content-encoding']).toBe('gzip');
    expect(map.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(gunzipSync(map.rawPayload).toString()).type).toBe('FeatureCollection');
    // The body is only {"ok":true}, 11 bytes, so it stays plain although the client accepts both
    // encodings.
    const health = await get('/healthz', 'br, gzip');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
  });
});
