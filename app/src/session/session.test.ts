/*
 * Exercises the session over an in-memory store, from sign-in writes through typed reads to the
 * endings and the launch decision. Many tests seed or inspect the store by its literal key names
 * instead of STORED_KEYS, so renaming a stored key fails here. Expected values are written out as
 * well, which keeps a change to the ENDINGS table from passing unnoticed. Every test builds its
 * own store and session, so no test relies on another having run.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/platform/storage/memory';
import { callUserId, createSession, routeSession, type Ending } from './index';

/**
 * Holds one value for every name in STORED_KEYS. A key added there belongs here too, or the
 * endings below are not checked against it.
 */
const ALL_STORED = {
  spth_token: 'w-tok',
  uuserInfo: { id: 7 },
  admin_token: 'Bearer a-tok',
  auserInfo: { nickName: 'admin' },
  aroles: ['shiji'],
  apermissions: ['*'],
  loginInfo: { userName: 'u', roleName: '工作入口', role: 1 },
  clientid: 'cid',
  live_token: 'w-tok',
};

describe('ending a session', () => {
  // What each way out takes from a store holding every key; everything else stays.
  const session = 'spth_token uuserInfo admin_token auserInfo aroles apermissions live_token'.split(' ');
  // The second column lists what must disappear. No row names clientid, so the push client id has
  // to survive every ending, and loginInfo goes only with accountRemoval.
  it.each<[Ending, string[]]>([
    ['signInScreen', session],
    ['kickedOut', ['spth_token']],
    ['tokenInvalid', ['spth_token']],
    ['passwordReset', ['spth_token']],
    ['workerSignOut', ['spth_token', 'live_token']],
    ['accountRemoval', [...session, 'loginInfo']],
    ['adminSignOut', ['admin_token']],
  ])('%s takes %j', (ending, taken) => {
    const store = createMemoryStorage(ALL_STORED);
    createSession(store).end(ending);
    // What should remain is worked out by subtraction, so removing too much fails as surely as
    // removing too little. Both sides are sorted because key order does not matter.
    const left = Object.keys(ALL_STORED).filter((k) => !taken.includes(k));
    expect(Object.keys(store.all()).sort()).toEqual(left.sort());
  });
});

describe('beginning a session', () => {
  it('a work-entry sign-in stores the token as it came, then the record', () => {
    const store = createMemoryStorage();
    const s = createSession(store);
    s.beginWorker('w-tok');
    s.keepWorker({ id: 7, nickName: '张三' });
    expect(store.get('spth_token')).toBe('w-tok');
    expect(store.get('uuserInfo')).toEqual({ id: 7, nickName: '张三' });
    expect(s.worker()?.nickName).toBe('张三');
  });

  // The prefix is added on writing: 'a-tok' is stored as 'Bearer a-tok', and adminToken later
  // returns it in that form.
  it('a management-entry sign-in stores the header form of the token and what adminInfo granted', () => {
    const store = createMemoryStorage();
    const s = createSession(store);
    s.beginAdministrator('a-tok');
    s.keepAdministrator({ user: { nickName: '管理员' }, roles: ['wanggezhang'], permissions: ['*:*:*'] });
    expect(store.get('admin_token')).toBe('Bearer a-tok');
    expect(store.get('auserInfo')).toEqual({ nickName: '管理员' });
    expect(store.get('aroles')).toEqual(['wanggezhang']);
    expect(store.get('apermissions')).toEqual(['*:*:*']);
    expect(s.isAdministrator()).toBe(true);
  });

  // keepAdministrator writes all three keys even when the grant lacks them, so undefined reaches
  // the store. The seeded 'old' role shows that such a write also clears what an earlier
  // administrator left.
  it('a grant without roles or permissions leaves those keys absent, not "undefined"', () => {
    const store = createMemoryStorage({ aroles: ['old'] });
    createSession(store).keepAdministrator({ user: { nickName: 'a' } });
    expect(store.has('aroles')).toBe(false);
    expect(store.has('apermissions')).toBe(false);
  });
});

describe('reading the session', () => {
  // One value is seeded under both token keys, since both reads apply the same filter: only a
  // non-empty string passes.
  it.each([
    ['a text token', 'tok', 'tok'],
    ['an empty token', '', undefined],
    ['a token that is not text', 42, undefined],
  ])('%s', (_name, stored, token) => {
    const s = createSession(createMemoryStorage({ spth_token: stored, admin_token: stored }));
    expect(s.workerToken()).toBe(token);
    expect(s.adminToken()).toBe(token);
  });

  // The two values fail different checks: the string is no object, while the array is one by
  // typeof and is turned away by the separate array test.
  it('a record that is not an object reads as none', () => {
    const s = createSession(createMemoryStorage({ uuserInfo: 'broken', auserInfo: [1] }));
    expect(s.worker()).toBeUndefined();
    expect(s.administrator()).toBeUndefined();
  });

  // The computed values depend on the counter that the session raises after each write or ending.
  // Reading name before the first write caches '', so the later '张三' appears only if that counter
  // invalidates it.
  it('a computed value over the session follows its writes and endings', () => {
    const s = createSession(createMemoryStorage());
    const name = computed(() => s.worker()?.nickName ?? '');
    const admin = computed(() => s.isAdministrator());
    expect(name.value).toBe('');
    s.keepWorker({ nickName: '张三' });
    expect(name.value).toBe('张三');
    s.beginAdministrator('x');
    expect(admin.value).toBe(true);
    // This ending removes the worker record and the administrator token together, so one call
    // resets both values.
    s.end('accountRemoval');
    expect([name.value, admin.value]).toEqual(['', false]);
  });
});

const approvedWorker = { id: 7, nickName: 'B', type: 3, type_dictText: 'A', auditStatus: 1 };
const worker = (over: object) => ({ spth_token: 't', uuserInfo: { ...approvedWorker, ...over } });
/**
 * The refresh flag is a parameter because the same screen is reached with a worker token stored
 * (true) and without one (false).
 */
const toSignIn = (refreshToken: boolean) => ({
  route: '/pages/login/login',
  commsLogin: false,
  refreshToken,
});
const toAdminHome = (refreshToken: boolean) => ({
  route: '/pages/admin/home',
  commsLogin: false,
  refreshToken,
});
const toHome = { route: '/pages/home/home', commsLogin: true, refreshToken: true };

describe('launch routing', () => {
  it.each([
    ['nothing stored', {}, toSignIn(false)],
    ['administrator session', { admin_token: 'Bearer x' }, toAdminHome(false)],
    ['approved worker', worker({}), toHome],
    ['approved as text "1"', worker({ auditStatus: '1' }), toHome],
    ['reviewer (type 1)', worker({ type: 1 }), toAdminHome(true)],
    ['reviewer type as text', worker({ type: '1' }), toAdminHome(true)],
    ['under review', worker({ auditStatus: 0 }), toSignIn(true)],
    ['rejected', worker({ auditStatus: 2 }), toSignIn(true)],
    ['token but no record', { spth_token: 't' }, toSignIn(true)],
    [
      'both tokens: the worker rules decide',
      { ...worker({ auditStatus: 0 }), admin_token: 'Bearer x' },
      toSignIn(true),
    ],
    ['empty worker token counts as none', { spth_token: '', admin_token: 'Bearer x' }, toAdminHome(false)],
  ])('%s', (_name, stored: Record<string, unknown>, decision) => {
    // The decision is read through a real session, so its filtering of tokens and records is
    // covered along with the routing.
    expect(routeSession(createSession(createMemoryStorage(stored)))).toEqual(decision);
  });
});

describe('callUserId', () => {
  it('joins type label, name and the id it is given', () => {
    expect(callUserId({ type_dictText: 'A', nickName: 'B' }, 7)).toBe('A_B_7');
    expect(callUserId({ type_dictText: '专职网格员', nickName: '张伟' }, 1)).toBe('专职网格员_张伟_1');
  });

  // Three empty parts still keep their two separators, hence '__'.
  it('leaves a missing part empty rather than writing "undefined"', () => {
    expect(callUserId({}, undefined)).toBe('__');
  });
});
