/*
 * Captures everything the app logs while requests carrying secrets pass through it, then searches
 * the text for each of them. The log goes to an in-memory stream at trace level, through the
 * serializers under test. Logins, signatures, an SMS code, password changes and a page address
 * with a token all run before the first check, so one search covers them all.
 */
import { Writable } from 'node:stream';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, type TestApp } from '../testing.js';
import { logSerializers } from './redact.js';

let t: TestApp;
let log = '';
beforeAll(async () => {
  const stream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back the later ones and the
    // search would miss them.
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  t = await testApp({}, { logger: { level: 'trace', serializers: logSerializers, stream } });
});
afterAll(() => t.close());

describe('the request log', () => {
  it('holds no token, authorization, password, SMS code, user signature or player query string', async () => {
    const login = await call(
      t.app,
      'POST',
      '/auth/api/login',
      {},
      { userName: '13800000001', password: 'Demo123456', cid: 'cid-123' },
    );
    const token = login.body.data.token as string;
    const admin = (
      await call(t.app, 'POST', '/auth/sysLogin', {}, { userName: 'admin', password: 'Demo123456' })
    ).body.data.token as string;
    await call(t.app, 'GET', '/system/user/getInfo', { admin });
    // The user id holds Chinese characters, so it is encoded for the query string.
    const sig = (
      await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent('专职网格员_张伟_1')}`, { token })
    ).body.userSig as string;
    const playerSig = (
      await t.app.inject({ method: 'GET', url: '/player-api/api/user/sign?userId=app_1', headers: { token } })
    ).json().userSig;
    await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '13800000006' });
    // The file is parsed whole as one JSON value, which works only while a single message has been
    // sent. A second SMS before this point would make the parse fail.
    const code = JSON.parse(readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim())
      .code as string;
    await call(
      t.app,
      'POST',
      '/api/common/forgetPwd',
      {},
      { phone: '13800000006', code, password: 'Sekr1tPass' },
    );
    await call(
      t.app,
      'POST',
      '/api/user/changePwd',
      { token },
      { oldPwd: 'Demo123456', newPwd1: 'An0therPass', newPwd2: 'An0therPass' },
    );
    await t.app.inject({
      method: 'GET',
      url: `/hybrid/html/index.html?id=1&roomId=100101&fId=1&token=${token}`,
      headers: { accept: 'text/html' },
    });

    // These two come first because an empty log would pass all the checks that follow. The second
    // also shows that the page's path is logged although its query must not be.
    expect(log).toContain('/prod-api/auth/api/login');
    expect(log).toContain('/hybrid/html/index.html');
    for (const secret of [
      token,
      admin,
      sig,
      playerSig,
      code,
      'Demo123456',
      'Sekr1tPass',
      'An0therPass',
      'roomId=100101',
      'userId=app_1',
      t.settings.userSigSecret,
    ]) {
      // Compares a boolean and names just the first 12 characters, so a failure does not print the
      // whole log or a long secret in the test output.
      expect(log.includes(secret), `log holds ${secret.slice(0, 12)}`).toBe(false);
    }
    // Looks for the header names as well, which would give away logged headers even if their
    // values were masked.
    expect(log).not.toMatch(/authorization|"token"/i);
  });
});
