/*
 * Drives the request function through a harness of fakes and checks what a user or caller would
 * notice: toasts, page relaunches, sign-outs, stored tokens and the settled promise. A test
 * scripts one reply or error, the fake send hands it to the request code, and recorders collect
 * the effects in order. Time never passes by itself here: the clock is an object the test
 * advances, and delayed callbacks are stored until a test fires them. The sign-out that follows an
 * expired token runs in the background, so those tests must flush pending promises before they
 * look at the store or the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createRequest,
  headerSet,
  type HttpCall,
  type HttpReply,
  type RequestDeps,
  MSG_EXPIRED,
  MSG_FORBIDDEN,
  MSG_NOT_FOUND,
  MSG_SERVER,
  MSG_NO_NETWORK,
} from './request';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createSession } from '@/session';
import { HttpFailure } from '@/platform/http';

/** A session store, a scripted HTTP client and recorders for every visible effect. */
function harness(
  opts: {
    store?: Record<string, unknown>;
    reply?: HttpReply | Error;
    /**
     * 'ok' and 'fail' settle the calling sign-out at once; 'never' leaves it pending until the
     * test calls confirm(), which exposes the state between the toast and the end of the session.
     */
    calling?: 'ok' | 'fail' | 'never';
    clock?: { now: number };
  } = {},
) {
  const store = createMemoryStorage(opts.store);
  const sent: HttpCall[] = [];
  const toasts: string[] = [];
  const relaunches: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const imLogout = vi.fn();
  // Does nothing until callingLogout runs in 'never' mode and swaps in the real resolver, so a
  // confirm() made before the request has no effect.
  let confirmCalling: () => void = () => {};
  const callingLogout = vi.fn(
    () =>
      new Promise<unknown>((ok, fail) => {
        if (opts.calling === 'fail') fail(new Error('unreachable'));
        else if (opts.calling === 'never') confirmCalling = () => ok(undefined);
        else ok({ code: 0 });
      }),
  );
  const deps: RequestDeps = {
    baseUrl: () => 'https://svc.example/prod-api',
    send: async (call) => {
      sent.push(call);
      const r = opts.reply ?? { statusCode: 200, header: {}, data: { code: 200, msg: 'ok', data: 1 } };
      // Throwing inside the async send turns the scripted error into a rejection, which is how a
      // transport failure reaches the request code. Replies are returned as the same object, so
      // tests can compare by identity.
      if (r instanceof Error) throw r;
      return r;
    },
    session: createSession(store),
    plainToast: (t) => void toasts.push(t),
    reLaunch: (u) => void relaunches.push(u),
    imLogout,
    callingLogout,
    // Callbacks are kept with their delay instead of being run, so a test can check the 1500 ms
    // and then fire the callback by hand.
    later: (fn, ms) => void timers.push({ fn, ms }),
    // A constant 0 is enough without a clock: the last-said mark starts at -Infinity, so the first
    // no-network toast passes the interval check even at time 0.
    now: () => opts.clock?.now ?? 0,
  };
  const request = createRequest(deps);
  return {
    request,
    store,
    sent,
    toasts,
    relaunches,
    timers,
    imLogout,
    callingLogout,
    // Wrapped in a function because confirmCalling is reassigned after the harness has returned;
    // passing the variable itself would hand out the initial no-op.
    confirm: () => confirmCalling(),
  };
}

const reply = (statusCode: number, data: unknown): HttpReply => ({ statusCode, header: {}, data });
/**
 * A zero timer fires only after the queued promise callbacks have run, so the sign-out chain,
 * which request() does not await, has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reply sorting and the error switch', () => {
  // Columns are the case name, the scripted reply, whether the promise resolves or rejects, the
  // expected toasts and the expected relaunches. An error code inside an HTTP 200 or 403 reply
  // still resolves; another HTTP status rejects.
  it.each([
    ['HTTP 200, code 200', reply(200, { code: 200, msg: 'ok' }), 'completes', [], []],
    ['HTTP 200, code "200" as text', reply(200, { code: '200', msg: 'ok' }), 'completes', [], []],
    ['HTTP 200, code 500 other msg', reply(200, { code: 500, msg: '用户名或密码错误' }), 'completes', [], []],
    ['HTTP 200, code 401', reply(200, { code: 401, msg: 'no' }), 'completes', [], ['/pages/login/login']],
    [
      'HTTP 200, code "401" as text (switch matches numbers only)',
      reply(200, { code: '401' }),
      'completes',
      [],
      [],
    ],
    ['HTTP 200, code 403', reply(200, { code: 403, msg: 'x' }), 'completes', [MSG_FORBIDDEN], []],
    ['HTTP 403, code 403', reply(403, { code: 403, msg: 'x' }), 'completes', [MSG_FORBIDDEN], []],
    ['HTTP 200, code 404', reply(200, { code: 404 }), 'completes', [MSG_NOT_FOUND], []],
    ['HTTP 200, code 405', reply(200, { code: 405 }), 'completes', [MSG_SERVER], []],
    ['HTTP 200, unknown code 601', reply(200, { code: 601, msg: 'x' }), 'completes', [], []],
    ['HTTP 200, body not JSON', reply(200, '<html>oops</html>'), 'completes', [], []],
    ['HTTP 500', reply(500, 'Internal Server Error'), 'fails', [MSG_SERVER], []],
    ['HTTP 404', reply(404, ''), 'fails', [MSG_NOT_FOUND], []],
    ['HTTP 405', reply(405, ''), 'fails', [MSG_SERVER], []],
    ['HTTP 401', reply(401, ''), 'fails', [], ['/pages/login/login']],
    ['HTTP 502 (no row)', reply(502, ''), 'fails', [], []],
    ['no network', new Error('request:fail'), 'fails', [], []],
  ] as const)('%s', async (_name, r, outcome, toasts, relaunches) => {
    const h = harness({ reply: r as HttpReply | Error });
    const result = h.request({ url: '/x', method: 'get' });
    // Identity matters in both branches: the caller gets the very reply object, and an HTTP error
    // rejects with that reply rather than with a wrapping Error.
    if (outcome === 'completes') await expect(result).resolves.toBe(r);
    else await expect(result).rejects.toBe(r);
    expect(h.toasts).toEqual(toasts);
    expect(h.relaunches).toEqual(relaunches);
    // No row carries the "token invalid" message, so even the code 500 and HTTP 500 rows must
    // leave the calling service signed in.
    expect(h.callingLogout).not.toHaveBeenCalled();
  });

  it.each([
    ['HTTP 500', reply(500, { code: 500 })],
    ['HTTP 404', reply(404, '')],
    ['HTTP 401', reply(401, '')],
  ])('with handle set, %s fails at once without the switch', async (_n, r) => {
    const h = harness({ reply: r });
    await expect(h.request({ url: '/x', handle: true })).rejects.toBe(r);
    expect(h.toasts).toEqual([]);
    expect(h.relaunches).toEqual([]);
  });

  it('with handle set, envelopes on 200 and 403 still pass through the switch', async () => {
    // Status 403 is treated as an envelope before handle is looked at, so the toast appears
    // despite the flag and the promise resolves.
    const h = harness({ reply: reply(403, { code: 403 }) });
    await h.request({ url: '/x', handle: true });
    expect(h.toasts).toEqual([MSG_FORBIDDEN]);
  });
});

describe('a request that finds no network', () => {
  it('says so once for failures close together, and again after a while', async () => {
    const clock = { now: 1000 };
    const h = harness({ reply: new HttpFailure('request:fail', 'network'), clock });
    // Three sends fail together and allSettled absorbs their rejections, leaving the toast count
    // as the thing under test.
    const tries = () => Promise.allSettled([1, 2, 3].map(() => h.request({ url: '/x', method: 'get' })));
    await tries();
    expect(h.toasts).toEqual([MSG_NO_NETWORK]);
    // The toast was said at 1000. At 3999 the gap is 2999, below 3000, so it stays silent; one
    // more millisecond makes the gap exactly 3000 and it is said again. The silent tries must not
    // move the mark, or the last round would be muted too.
    clock.now += 2999;
    await tries();
    expect(h.toasts).toEqual([MSG_NO_NETWORK]);
    clock.now += 1;
    await tries();
    expect(h.toasts).toEqual([MSG_NO_NETWORK, MSG_NO_NETWORK]);
  });

  it.each([
    ['a time-out', new HttpFailure('request:fail timeout', 'timeout'), {}, [MSG_NO_NETWORK]],
    ['a send the caller stopped', new HttpFailure('request:fail abort', 'aborted'), {}, []],
    ['a quiet background send', new HttpFailure('request:fail', 'network'), { quiet: true }, []],
    [
      'a send that handles its own failures',
      new HttpFailure('request:fail', 'network'),
      { handle: true },
      [],
    ],
  ])('%s: fails with the transport failure, toasts %j', async (_n, failure, extra, toasts) => {
    const h = harness({ reply: failure });
    await expect(h.request({ url: '/x', ...extra })).rejects.toBe(failure);
    expect(h.toasts).toEqual(toasts);
  });
});

describe('"token invalid"', () => {
  it.each([
    ['number', 500],
    ['text', '500'],
  ])(
    'code 500 as %s: toast, both sign-outs, token removed on confirmation, sign-in 1500 ms later',
    async (_n, code) => {
      const body = { code, msg: 'token invalid' };
      const h = harness({
        store: { spth_token: 'w-tok', uuserInfo: { id: 1 } },
        reply: reply(200, body),
        calling: 'never',
      });
      const r = await h.request({ url: '/x', method: 'GET' });
      // Code 500 does not reject: the caller receives the body while the expiry path runs beside
      // it.
      expect(r.data).toBe(body);
      expect(h.toasts).toEqual([MSG_EXPIRED]);
      expect(h.imLogout).toHaveBeenCalledOnce();
      expect(h.callingLogout).toHaveBeenCalledOnce();
      // nothing moves before the calling service answers
      await flush();
      expect(h.store.get('spth_token')).toBe('w-tok');
      expect(h.timers).toEqual([]);

      h.confirm();
      await flush();
      expect(h.store.has('spth_token')).toBe(false);
      // Ending the session this way removes the worker token but keeps the stored user record.
      expect(h.store.get('uuserInfo')).toEqual({ id: 1 });
      expect(h.timers.map((t) => t.ms)).toEqual([1500]);
      expect(h.relaunches).toEqual([]);
      h.timers[0].fn();
      expect(h.relaunches).toEqual(['/pages/login/login']);
    },
  );

  it('a calling service that answers with a failure still ends the session', async () => {
    const h = harness({
      store: { spth_token: 'w' },
      reply: reply(200, { code: 500, msg: 'token invalid' }),
      calling: 'fail',
    });
    await h.request({ url: '/x' });
    await flush();
    expect(h.store.has('spth_token')).toBe(false);
    h.timers[0].fn();
    expect(h.relaunches).toEqual(['/pages/login/login']);
  });

  it('two expired replies each run the path', async () => {
    const h = harness({ store: { spth_token: 'w' }, reply: reply(200, { code: 500, msg: 'token invalid' }) });
    // The expiry path has no guard against repeats, so two replies give two toasts and two timers;
    // adding one would change this expectation.
    await Promise.all([h.request({ url: '/a' }), h.request({ url: '/b' })]);
    await flush();
    expect(h.toasts).toEqual([MSG_EXPIRED, MSG_EXPIRED]);
    expect(h.timers).toHaveLength(2);
  });
});

describe('header set', () => {
  it.each([
    ['worker token only', { spth_token: 'w1' }, { token: 'w1' }],
    ['administrator token only', { admin_token: 'Bearer a1' }, { authorization: 'Bearer a1' }],
    ['both: the worker rules', { spth_token: 'w1', admin_token: 'Bearer a1' }, { token: 'w1' }],
    ['neither: both empty', {}, { token: '', authorization: '' }],
    ['empty stored token counts as none', { spth_token: '' }, { token: '', authorization: '' }],
  ])('%s', (_n, store, header) => {
    expect(headerSet(createSession(createMemoryStorage(store)))).toEqual(header);
  });

  it('is read from the store at the moment of each call', async () => {
    const h = harness({ store: { admin_token: 'Bearer a' } });
    await h.request({ url: '/one' });
    // A worker token stored between two calls takes over from the administrator token at once,
    // which would fail if headers were built when the request function is created.
    h.store.set('spth_token', 'w');
    await h.request({ url: '/two' });
    expect(h.sent.map((c) => c.header)).toEqual([{ authorization: 'Bearer a' }, { token: 'w' }]);
  });
});

describe('sending', () => {
  it('joins the base URL, defaults to POST with an empty body, and carries the 60 s time-out', async () => {
    const h = harness();
    await h.request({ url: '/auth/appRefresh' });
    await h.request({ url: '/api/event/list', method: 'get', data: { pageNum: 1, pageSize: 10 } });
    // toMatchObject ignores the header field, which the header tests cover.
    expect(h.sent[0]).toMatchObject({
      url: 'https://svc.example/prod-api/auth/appRefresh',
      method: 'POST',
      data: {},
      dataType: 'json',
      responseType: 'text',
      timeout: 60000,
    });
    expect(h.sent[1]).toMatchObject({ method: 'GET', data: { pageNum: 1, pageSize: 10 } });
  });
});
