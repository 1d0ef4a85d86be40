/*
 * Drives the upload routes and the file serving of a running test app through injected requests:
 * what is accepted, what name and folder a file gets, and what can be read back. Most tests share
 * one app whose upload cap is lowered to 64 KiB, and go through one helper that posts a file and
 * returns the parsed answer. The last test starts a second app of its own, because the files
 * folder is chosen by a setting given at start.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, PNG_1x1, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

/**
 * Posts one file and returns only the JSON body. Success or refusal is therefore read from the
 * body's `code`, and the HTTP status is not seen by the callers. Without a token the header is
 * left out altogether rather than sent empty.
 */
async function upload(path: string, content: Buffer, filename: string, withToken = true) {
  const { payload, headers } = multipartBody(content, filename);
  const res = await t.app.inject({
    method: 'POST',
    url: `/prod-api${path}`,
    payload,
    headers: { ...headers, ...(withToken ? { token } : {}) },
  });
  return res.json() as { code: number; msg: string; fileName?: string };
}

describe('uploads', () => {
  it('stores a picture under a generated name and serves it back at the returned path', async () => {
    const body = await upload('/file/upload', PNG_1x1, 'photo.png');
    expect(body.code).toBe(200);
    // The path is made of year, month and day folders and 32 hex digits; nothing of 'photo.png'
    // shows in it except the extension.
    expect(body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d\d\/\d\d\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: `/prod-api${body.fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG_1x1)).toBe(true);
  });

  // The name misleads in both directions here: a PNG called notes.txt is stored as .png, while
  // markup called cat.png or x.jpg is refused.
  it('goes by the first bytes, not the name', async () => {
    const renamed = await upload('/file/upload', PNG_1x1, 'notes.txt');
    expect(renamed.fileName).toMatch(/\.png$/);
    const script = await upload('/file/upload', Buffer.from('<svg onload="alert(1)"></svg>'), 'cat.png');
    expect(script).toEqual({ code: 500, msg: '只能上传图片文件（jpg、png、gif、webp）' });
    const html = await upload('/file/upload', Buffer.from('<html><script>x</script></html>'), 'x.jpg');
    expect(html.code).toBe(500);
  });

  it('refuses a file over the cap', async () => {
    // 70 KiB of zeros is 71680 bytes, above the cap of 65536. The real PNG in front keeps the
    // first bytes those of a picture, so the refusal comes from the size and not from the kind.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(70 * 1024)]);
    const body = await upload('/file/upload', big, 'big.png');
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/文件大小不能超过/);
  });

  // The names cover parent folders with both kinds of slash, an absolute path, a NUL byte and a
  // leading dot. %j prints them as JSON, which keeps the NUL readable in the test's title.
  it.each(['../../../../etc/passwd.png', '..\\..\\x.png', '/abs/path.png', 'a\u0000b.png', '.hidden.png'])(
    'never lets the name %j choose where the file goes',
    async (name) => {
      const body = await upload('/file/upload', PNG_1x1, name);
      expect(body.code).toBe(200);
      expect(body.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d\d\/\d\d\/[0-9a-f]{32}\.png$/);
      expect(existsSync(join(t.settings.dataDir, 'passwd.png'))).toBe(false);
      // The filter drops expected names that do not exist at the moment, such as the database's
      // -wal and -shm files, which come and go. Any entry outside the list still fails the
      // comparison. The list must stay in sorted order, since only the folder's side is sorted.
      expect(readdirSync(t.settings.dataDir).sort()).toEqual(
        [
          'sms-outbox.jsonl',
          'upload',
          'usersig.secret',
          'wardlight.db',
          'wardlight.db-shm',
          'wardlight.db-wal',
        ].filter((f) => existsSync(join(t.settings.dataDir, f))),
      );
    },
  );

  // Each address tries another spelling: plain dots, encoded slashes, encoded dots, a dotfile, a
  // NUL byte, and the same climb from the demo folder.
  it.each([
    '/prod-api/profile/upload/../usersig.secret',
    '/prod-api/profile/upload/..%2fusersig.secret',
    '/prod-api/profile/upload/..%2f..%2fusersig.secret',
    '/prod-api/profile/upload/%2e%2e/wardlight.db',
    '/prod-api/profile/upload/.hidden',
    '/prod-api/profile/upload/%00',
    '/prod-api/profile/demo/..%2f..%2fpackage.json',
  ])('serves nothing outside the upload folder at %s, as a file that is not there', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
    // Searches the whole raw body, so the secret would be noticed in whatever form an answer
    // carried it.
    expect(res.body).not.toContain(t.settings.userSigSecret);
  });

  // The range starts at byte 99999, far beyond the tiny picture, and 416 is HTTP's status for a
  // range that cannot be satisfied.
  it('answers a range past the end of a stored file as such, not as a fault', async () => {
    const { fileName } = await upload('/file/upload', PNG_1x1, 'p.png');
    const res = await t.app.inject({
      method: 'GET',
      url: `/prod-api${fileName}`,
      headers: { range: 'bytes=99999-' },
    });
    expect(res.statusCode).toBe(416);
  });

  it('needs a worker session on /file/upload; the avatar path also takes the registration, which has none', async () => {
    expect((await upload('/file/upload', PNG_1x1, 'a.png', false)).code).toBe(401);
    const avatar = await upload('/file/avatar/upload', PNG_1x1, 'a.png', false);
    expect(avatar.code).toBe(200);
    expect(avatar.fileName).toMatch(/^\/profile\/upload\/avatar\//);
    // This call has no token either, so a 500 rather than a 401 shows that it got past the session
    // check and was refused for its content: three letters are not a GIF.
    expect((await upload('/file/avatar/upload', Buffer.from('GIF'), 'a.gif', false)).code).toBe(500);
  });

  it('answers a request without a file part with a message', async () => {
    // The third argument names the form field, so the body does hold a file, but under 'other'
    // instead of 'file'.
    const { payload, headers } = multipartBody(PNG_1x1, 'a.png', 'other');
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/file/upload',
      payload,
      headers: { ...headers, token },
    });
    expect(res.json()).toEqual({ code: 500, msg: '未收到文件（字段名应为 file）' });
  });
});

describe('the files folder', () => {
  it('is the data folder by default, where data folders have always kept their files', () => {
    expect(t.settings.filesDir).toBe(t.settings.dataDir);
    expect(t.settings.uploadDir).toBe(join(t.settings.dataDir, 'upload'));
    expect(t.settings.media.hlsDir).toBe(join(t.settings.dataDir, 'hls'));
  });

  // The second app keeps its own data folder and gets a separate temporary folder for files, so a
  // file written to the wrong one of the two is noticed.
  it('moves with FILES_DIR: an upload is stored and served from there, nothing in the data folder', async () => {
    const files = mkdtempSync(join(tmpdir(), 'wardlight-files-'));
    const other = await testApp({ FILES_DIR: files });
    try {
      expect(other.settings.media.hlsDir).toBe(join(files, 'hls'));
      const { payload, headers } = multipartBody(PNG_1x1, 'p.png');
      const res = await other.app.inject({
        method: 'POST',
        url: '/prod-api/file/avatar/upload',
        payload,
        headers,
      });
      const { fileName } = res.json() as { fileName: string };
      // Only '/profile/' is cut off, which leaves 'upload/…' as the path below the files folder.
      expect(existsSync(join(files, fileName.replace('/profile/', '')))).toBe(true);
      expect(existsSync(join(other.settings.dataDir, 'upload'))).toBe(false);
      const served = await other.app.inject({ method: 'GET', url: `/prod-api${fileName}` });
      expect(served.rawPayload.equals(PNG_1x1)).toBe(true);
    } finally {
      // The app is closed before its files folder is removed, and both happen even when an
      // expectation fails.
      await other.close();
      rmSync(files, { recursive: true, force: true });
    }
  });
});
