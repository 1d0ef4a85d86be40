// A database made without the demo seed: its one administrator comes from the settings, its
// password from a file read at the first start only.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { call, startService } from '../testing.js';
import { DEMO_PASSWORD } from './accounts.js';
import { rowCounts } from '../data/queries/rowCounts.js';

/**
 * Filled by folder() and emptied from disk once, after the last test, because the cases below run
 * concurrently and each still needs its own folder.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'wardlight-firstadmin-'));
  folders.push(d);
  return d;
}

/**
 * Environment strings for one start. The same dir gives the same DATA_DIR, so calling this twice
 * with it means a restart on one database. The password file lies beside the data folder, and
 * SEED_DEMO 0 makes a new database take its administrator from these settings.
 */
function settingsFor(dir: string, file = join(dir, 'pw')) {
  return {
    DATA_DIR: join(dir, 'data'),
    APP_DIST_DIR: join(dir, 'no-dist'),
    MEDIA_SERVER: 'off',
    SEED_DEMO: '0',
    FIRST_ADMIN_USERNAME: 'chief',
    FIRST_ADMIN_PASSWORD_FILE: file,
  };
}

/**
 * Each call is one full start and stop of the service on dir: the first creates the database,
 * later ones find it made. The sign-in's answer code comes back, and the rows are read only after
 * a success.
 */
async function adminSignIn(dir: string, userName: string, password: string) {
  const app = await buildApp(loadSettings(settingsFor(dir)), { logger: false });
  try {
    const login = await call(app, 'POST', '/auth/sysLogin', {}, { userName, password });
    // A refused sign-in leaves the list empty and the count at 0 without looking, so those two
    // mean something only beside code 200.
    if (login.body.code !== 200) return { code: login.body.code, admins: [], workers: 0 };
    const admin = (login.body.data as { token: string }).token;
    const info = await call(app, 'GET', '/system/user/getInfo', { admin });
    const admins = await app.ctx.data.read
      .selectFrom('admins')
      .select(['user_name', 'role_key', 'area_code'])
      .execute();
    const workers = (await rowCounts(app.ctx.data.read)).users;
    return { code: 200, info: info.body, admins, workers };
  } finally {
    // Runs after the early return too, so the next call can open the same folder.
    await app.close();
  }
}

describe('the first administrator', () => {
  it('is the one account of a new database, signs in with the file password, and stays as made', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'pw'), 'Tall-Lamp-77\n', { mode: 0o600 });
    const first = await adminSignIn(dir, 'chief', 'Tall-Lamp-77');
    // 5199 is ROOT_AREA's code and the mergerName below is its name: the account stands at the top
    // of the area tree.
    expect(first.admins).toEqual([{ user_name: 'chief', role_key: 'shiji', area_code: '5199' }]);
    expect(first.workers).toBe(0);
    expect(first.info).toMatchObject({
      code: 200,
      user: { userName: 'chief', mergerName: '灯湖市' },
      roles: ['shiji'],
    });
    // seedAccounts is skipped when the demo seed is off, so the demo administrator's name and
    // password open nothing.
    expect((await adminSignIn(dir, 'admin', DEMO_PASSWORD)).code).not.toBe(200);

    // a second start reads nothing: a changed file, or none at all, changes no password
    writeFileSync(join(dir, 'pw'), 'Other-Lamp-88\n');
    // The schema version is no longer 0 here, so prepareDatabase leaves the file unread and the
    // stored hash stands.
    expect((await adminSignIn(dir, 'chief', 'Other-Lamp-88')).code).not.toBe(200);
    rmSync(join(dir, 'pw'));
    expect((await adminSignIn(dir, 'chief', 'Tall-Lamp-77')).code).toBe(200);
  });
});

describe('a first start whose administrator cannot be made', () => {
  const secret = 'Hidden-Lamp-99';
  // Each row holds a title, a step that spoils the folder or returns settings to override, the
  // start of the refusal, and a part of its reason.
  it.concurrent.each([
    ['a missing file', () => ({}), 'FIRST_ADMIN_PASSWORD_FILE=', 'can read (ENOENT)'],
    [
      'a short password',
      (d: string) => writeFileSync(join(d, 'pw'), 'abc\n', { mode: 0o600 }),
      'FIRST_ADMIN_PASSWORD_FILE=',
      '6 to 20',
    ],
    [
      'two lines',
      (d: string) => writeFileSync(join(d, 'pw'), `${secret}\n${secret}\n`, { mode: 0o600 }),
      'FIRST_ADMIN_PASSWORD_FILE=',
      'one line',
    ],
    [
      'a file others can read',
      (d: string) => {
        writeFileSync(join(d, 'pw'), secret);
        // The mode is set outright because the umask would cut the one a new file gets. 0o644 &
        // 0o007 is 4, not 0, so the file is refused.
        chmodSync(join(d, 'pw'), 0o644);
      },
      'FIRST_ADMIN_PASSWORD_FILE=',
      'others cannot read',
    ],
    [
      'no administrator at all',
      () => ({ FIRST_ADMIN_USERNAME: '', FIRST_ADMIN_PASSWORD_FILE: '' }),
      'FIRST_ADMIN_USERNAME=""',
      'needed',
    ],
  ])(
    '%s stops it with one line, and the next start can still make it',
    async (_what, prepare: (dir: string) => unknown, named, allowed) => {
      const dir = folder();
      // a case may also change settings (an empty one is an unset one)
      const changed = prepare(dir);
      // The cases that only write a file return undefined, and spreading that changes no setting.
      const { code, err, out } = await startService({ ...settingsFor(dir), ...(changed as object) });
      expect(out).not.toContain('listening on');
      expect(code).toBe(2);
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`setting ${named}`);
      expect(lines[0]).toContain(allowed);
      // Matters for the two cases whose refused file holds this password: the message may name the
      // path, not the content.
      expect(err + out).not.toContain(secret);
      // the refused start wrote nothing: mended, the same folder starts with its administrator
      writeFileSync(join(dir, 'pw'), secret, { mode: 0o600 });
      // The mode given to writeFileSync counts only when it creates the file, so the one left at
      // 0o644 needs this to be accepted.
      chmodSync(join(dir, 'pw'), 0o600);
      // The overrides of the case are not passed on, so the one without an administrator has its
      // name and file back here.
      expect((await adminSignIn(dir, 'chief', secret)).code).toBe(200);
    },
    // five real starts at once, then five apps with a password hash each: a busy machine
    // (a whole suite beside it) takes longer than the default 5 s
    30_000,
  );

  it('refuses a user name without a password file, before anything is opened', () => {
    // Only one of the pair is set, and the refusal names the empty one.
    expect(() => loadSettings({ ...settingsFor(folder()), FIRST_ADMIN_PASSWORD_FILE: '' })).toThrow(
      'setting FIRST_ADMIN_PASSWORD_FILE="" is refused: FIRST_ADMIN_USERNAME and FIRST_ADMIN_PASSWORD_FILE are set together',
    );
  });
});
