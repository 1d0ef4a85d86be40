/*
 * Runs whole sign-ins through the real catalogue and session, over a fake request function and
 * memory storage. Every request and outside effect is written to one log, so the tests can check
 * order as well as presence. Delayed navigation is captured and run by hand. Each test gives the
 * reply bodies, then checks the outcome, the stored values and the log.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '@/common/http/catalogue';
import type { RequestOptions } from '@/common/http/request';
import { createMemoryStorage } from '@/platform/storage/memory';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { createSession } from '@/session';
import { signIn, type SignInDeps } from './signIn';

type Op = 'login' | 'getUserInfo' | 'getUserSign' | 'adminLogin' | 'adminInfo';
/** A reply body per operation; an Error is a call that got no reply. */
type Replies = Partial<Record<Op, unknown>>;

/**
 * Maps request URLs to the names used in replies and in the log. An operation missing here would
 * be logged as undefined and get no body.
 */
const OPS: Record<string, Op> = {
  '/auth/api/login': 'login',
  '/api/user/getUserInfo': 'getUserInfo',
  '/api/user/sign': 'getUserSign',
  '/auth/sysLogin': 'adminLogin',
  '/system/user/getInfo': 'adminInfo',
};

/**
 * Builds one isolated sign-in environment; store holds what is in storage beforehand, and calling
 * set to 'fail' makes the calling service reject.
 */
function harness(replies: Replies, opts: { calling?: 'ok' | 'fail'; store?: Record<string, unknown> } = {}) {
  const store = createMemoryStorage(opts.store);
  const log: string[] = [];
  const sent: Record<string, unknown> = {};
  const timers: { fn: () => void; ms: number }[] = [];
  // the catalogue itself over a fake request function: replies are given as the service sends them
  const api = createApi(async <T>(o: RequestOptions) => {
    const name = OPS[o.url];
    // Logged before the reply is chosen, so a call that fails still leaves its trace.
    log.push(name);
    sent[name] = o.data;
    const r = replies[name];
    // Throwing rejects the request, as a lost connection would. A refusal is different: it arrives
    // with status 200 and its own code in the body.
    if (r instanceof Error) throw r;
    return { statusCode: 200, header: {}, data: r as T };
  });
  const deps: SignInDeps = {
    api,
    session: createSession(store),
    // Only the password's length is logged: 'pw-123' appears as 6.
    rememberPassword: (u, p) => void log.push(`remember:${u}:${p.length}`),
    prepareOutsideSignIn: () => void log.push('prepare'),
    imLogin: (u, s) => void log.push(`im:${u}:${s}`),
    callingLogin: async (app, u, s) => {
      // Logged before the possible throw, so the attempt shows even when the service fails.
      log.push(`calling:${app}:${u}:${s}`);
      if (opts.calling === 'fail') throw new Error('unreachable');
      return { code: 0 };
    },
    callingSetSelfInfo: (n, a) => void log.push(`self:${n}:${a}`),
    sdkAppId: 1400000001,
    baseUrl: () => 'https://svc/prod-api',
    withLoading: loggedLoading(log),
    success: (t) => void log.push(`success:${t}`),
    error: (t) => void log.push(`error:${t}`),
    reLaunch: (u) => void log.push(`reLaunch:${u}`),
    push: (u) => void log.push(`push:${u}`),
    warmHome: () => void log.push('warmHome'),
    later: (fn, ms) => void timers.push({ fn, ms }),
  };
  const runTimers = () => {
    // splice(0) empties the list first, so each callback runs once and one added meanwhile waits
    // for the next call.
    for (const t of timers.splice(0)) {
      expect(t.ms).toBe(1500);
      t.fn();
    }
  };
  // stored is a function, so it shows the storage at the time of the call, not at setup.
  return { deps, stored: () => store.all(), log, sent, runTimers };
}

const worker = { role: 1 as const, userName: '13800000001', password: 'pw-123' };
const admin = { role: 2 as const, userName: 'admin', password: 'pw-456' };
/**
 * type_dictText and nickName become the first two parts of the user id for IM and calling.
 */
const approved = {
  id: 7,
  nickName: '张三',
  type: 2,
  type_dictText: '专职网格员',
  auditStatus: '1',
  avatar: '/a/7.png',
};

describe('work-entry sign-in', () => {
  it('approved worker: stores the session, signs in to IM and calling, then the home after 1500 ms', async () => {
    const h = harness(
      {
        login: { code: 200, data: { token: 'w-tok', id: 7 } },
        getUserInfo: { code: 200, data: approved },
        getUserSign: { code: 200, userSig: 'sig-7', data: { userSig: 'ignored' } },
      },
      { store: { clientid: 'cid-1' } },
    );
    await expect(signIn(h.deps, worker)).resolves.toBe('home');
    // cid is taken from the stored clientid.
    expect(h.sent.login).toEqual({ userName: '13800000001', password: 'pw-123', cid: 'cid-1' });
    // The user id joins type text, name and id with underscores.
    expect(h.sent.getUserSign).toEqual({ userId: '专职网格员_张三_7' });
    expect(h.stored()).toMatchObject({
      spth_token: 'w-tok',
      uuserInfo: approved,
      loginInfo: { userName: '13800000001', roleName: '工作入口', role: 1 },
    });
    // The password goes to rememberPassword but must not reach the session's storage.
    expect(JSON.stringify(h.stored())).not.toContain('pw-123');
    expect(h.log).toContain('remember:13800000001:6');
    // Remember entries are filtered out because their position is not fixed here. The rest pins
    // the order: the indicator hides only after both sign-ins were started, and the signature is
    // the reply's top-level userSig, not the one under data.
    expect(h.log.filter((l) => !l.startsWith('remember'))).toEqual([
      'loading',
      'login',
      'getUserInfo',
      'prepare',
      'getUserSign',
      'im:专职网格员_张三_7:sig-7',
      'calling:1400000001:专职网格员_张三_7:sig-7',
      'hide',
      'success:登录成功',
      'self:张三:https://svc/prod-api/a/7.png',
      'warmHome',
    ]);
    h.runTimers();
    // Navigation appears only once the captured timer has run, leaving time for the success toast.
    expect(h.log.at(-1)).toBe('reLaunch:/pages/home/home');
  });

  it('a refusing calling service and a missing signature still end on the home', async () => {
    const h = harness(
      {
        login: { code: 200, data: { token: 't', id: 3 } },
        getUserInfo: { code: 200, data: { ...approved, type: 1, auditStatus: 1 } },
        getUserSign: { code: 200 },
      },
      { calling: 'fail' },
    );
    await expect(signIn(h.deps, worker)).resolves.toBe('home');
    // Without a stored clientid an empty string is sent.
    expect(h.sent.login).toMatchObject({ cid: '' });
    // The id ends in 3, from the login reply, although the user record says 7. The missing
    // signature leaves nothing after the last colon.
    expect(h.log).toContain('im:专职网格员_张三_3:');
    h.runTimers();
    expect(h.log.at(-1)).toBe('reLaunch:/pages/home/home');
  });

  it.each([
    ['refused: both sign-ins with an empty signature, then the home', { code: 500, msg: '签名失败' }, 'home'],
    ['unanswered: no sign-in, the form stays', new Error('net'), 'stay'],
  ] as const)('a getUserSign %s', async (_n, reply, outcome) => {
    const h = harness({
      login: { code: 200, data: { token: 't', id: 3 } },
      getUserInfo: { code: 200, data: approved },
      getUserSign: reply,
    });
    await expect(signIn(h.deps, worker)).resolves.toBe(outcome);
    const signIns = h.log.filter((l) => /^(im|calling):/.test(l));
    // A refusal is still an answer, so both sign-ins go ahead with an empty signature; without an
    // answer neither is tried.
    expect(signIns).toEqual(
      outcome === 'home' ? ['im:专职网格员_张三_3:', 'calling:1400000001:专职网格员_张三_3:'] : [],
    );
    // Neither case adds an error toast, not even for the refusal that carries a msg.
    expect(h.log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it.each([0, 2, '0'])(
    'account with auditStatus %s: profile page after the toast, no IM or calling',
    async (status) => {
      const h = harness({
        login: { code: 200, data: { token: 't', id: 3 } },
        getUserInfo: { code: 200, data: { ...approved, auditStatus: status } },
      });
      await expect(signIn(h.deps, worker)).resolves.toBe('profile');
      // The audit status is decided before anything outside is prepared, so none of these steps
      // may leave a trace.
      expect(h.log.filter((l) => /^(prepare|im|calling|getUserSign|warmHome)/.test(l))).toEqual([]);
      expect(h.log).toContain('success:登录成功');
      h.runTimers();
      // The profile page is pushed on top of the current page, whereas the home is opened with
      // reLaunch.
      expect(h.log.at(-1)).toBe('push:/pages/personal/personal');
    },
  );

  it('a refused login shows msg and stores nothing', async () => {
    const h = harness({ login: { code: 500, msg: '账号或密码错误' } });
    await expect(signIn(h.deps, worker)).resolves.toBe('stay');
    expect(h.log).toEqual(['loading', 'login', 'hide', 'error:账号或密码错误']);
    // The storage started empty, so this also rules out a stored token or remembered login.
    expect(h.stored()).toEqual({});
  });

  it('a refused getUserInfo says why instead of "登录成功" and opens nothing', async () => {
    const h = harness({
      login: { code: 200, data: { token: 't', id: 3 } },
      getUserInfo: { code: 500, msg: '账号不存在' },
    });
    await expect(signIn(h.deps, worker)).resolves.toBe('stay');
    expect(h.log.slice(-2)).toEqual(['hide', 'error:账号不存在']);
    expect(h.log.some((l) => l.startsWith('success') || l.startsWith('push'))).toBe(false);
    // The user record is stored only once the service has accepted the request.
    expect(h.stored().uuserInfo).toBeUndefined();
  });

  it('a call without a reply hides the indicator and keeps what was stored', async () => {
    const h = harness({ login: { code: 200, data: { token: 't', id: 3 } }, getUserInfo: new Error('net') });
    await expect(signIn(h.deps, worker)).resolves.toBe('stay');
    // 'hide' is the last entry, so the flow adds no toast of its own when a call gets no reply.
    expect(h.log.at(-1)).toBe('hide');
    // The token and loginInfo are stored before getUserInfo is called, so its failure does not
    // remove them.
    expect(h.stored().spth_token).toBe('t');
    expect(h.stored().loginInfo).toBeDefined();
  });
});

describe('management-entry sign-in', () => {
  it('stores the Bearer token and the administrator record, then the administrator home', async () => {
    const user = { nickName: '管理员', roles: [{ roleName: '网格长' }] };
    const h = harness({
      adminLogin: { code: 200, data: { token: 'a-tok' } },
      adminInfo: { code: 200, user, roles: ['wanggezhang'], permissions: ['*:*:*'] },
    });
    await expect(signIn(h.deps, admin)).resolves.toBe('admin');
    // Unlike the worker login, this request carries no cid.
    expect(h.sent.adminLogin).toEqual({ userName: 'admin', password: 'pw-456' });
    // The token is stored with the "Bearer " prefix, unlike the worker's. User, roles and
    // permissions come from the top level of the reply, not from data.
    expect(h.stored()).toMatchObject({
      admin_token: 'Bearer a-tok',
      auserInfo: user,
      aroles: ['wanggezhang'],
      apermissions: ['*:*:*'],
      loginInfo: { userName: 'admin', roleName: '管理入口', role: 2 },
    });
    // An administrator sign-in must not start IM, calling or the worker home's preloading.
    expect(h.log.some((l) => /^(im|calling|warmHome)/.test(l))).toBe(false);
    h.runTimers();
    expect(h.log.at(-1)).toBe('reLaunch:/pages/admin/home');
  });

  it('a refused adminInfo shows msg and keeps the token and the remembered sign-in', async () => {
    const h = harness({
      adminLogin: { code: 200, data: { token: 'a' } },
      adminInfo: { code: 403, msg: '无权限' },
    });
    await expect(signIn(h.deps, admin)).resolves.toBe('stay');
    expect(h.log.slice(-2)).toEqual(['hide', 'error:无权限']);
    // Token and loginInfo are written before adminInfo is requested and outlast its refusal; the
    // administrator record is not written.
    expect(h.stored().admin_token).toBe('Bearer a');
    expect(h.stored().loginInfo).toEqual({ userName: 'admin', roleName: '管理入口', role: 2 });
    expect(h.stored().auserInfo).toBeUndefined();
  });
});
