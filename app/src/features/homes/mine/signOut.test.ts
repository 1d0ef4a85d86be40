/*
 * Checks the order of steps in signing out and in removing an account, using a shared log that the
 * fakes write to. A real session works over an in-memory store, so the tests can also see which
 * keys survive. The calling service stays pending until the test confirms it, and delayed steps
 * wait in a queue until the test fires them. Account removal continues into the same sign-out
 * after its own confirmation and service call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage/memory';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { createSession } from '@/session';
import { REMOVAL_TEXT, removeAccountFlow, signOut, type SignOutDeps } from './signOut';

/**
 * Storage as a map and timers as a queue the test runs by hand, so the order of removal, toast and
 * navigation is visible without waiting real seconds.
 */
function harness(over: Partial<SignOutDeps> = {}) {
  // Seeds nine keys with a dummy value; the removal tests rely on that number and on which names
  // are left.
  const store = createMemoryStorage(
    Object.fromEntries(
      'spth_token uuserInfo admin_token auserInfo aroles apermissions loginInfo clientid live_token'
        .split(' ')
        .map((k) => [k, 'x']),
    ),
  );
  const session = createSession(store);
  const timers: Array<{ ms: number; run: () => void }> = [];
  const log: string[] = [];
  // Does nothing until callingLogout runs and stores its resolver here, so confirming before the
  // sign-out has started has no effect.
  let confirmLogout: () => void = () => undefined;
  // By default imLogout never settles, so a flow that waited for it would hang in every test here.
  const deps: SignOutDeps = {
    endSession: vi.fn(() => log.push('end session')),
    imLogout: vi.fn(() => new Promise<void>(() => undefined)),
    callingLogout: vi.fn(() => new Promise<void>((ok) => (confirmLogout = ok))),
    session: {
      // Passes through to the real session before logging, so the entry appears only once the keys
      // have been dealt with.
      end: (ending) => {
        session.end(ending);
        log.push(`session ${ending}`);
      },
    },
    removeRememberedPassword: vi.fn(() => log.push('remove password')),
    withLoading: loggedLoading(log),
    successToast: (m) => log.push(`toast ${m}`),
    errorToast: (m) => log.push(`error ${m}`),
    confirm: vi.fn(async () => true),
    removeAccount: vi.fn(async () => ({ ok: true, data: undefined }) as const),
    toLogin: () => log.push('login'),
    later: (ms, run) => timers.push({ ms, run }),
    ...over,
  };
  // Finds a timer by its exact delay and removes it before running it. A delay that was not queued
  // throws, so firing 1500 also proves that the step was scheduled with that delay.
  const fire = (ms: number) => {
    const t = timers.find((x) => x.ms === ms);
    if (!t) throw new Error(`no ${ms} ms timer`);
    timers.splice(timers.indexOf(t), 1);
    t.run();
  };
  return {
    deps,
    store,
    // Sorted, so comparisons do not depend on the order in which the store holds its keys.
    kept: () => Object.keys(store.all()).sort(),
    log,
    fire,
    confirm: () => confirmLogout(),
  };
}

/**
 * A real zero-delay timer runs after the promise callbacks already queued, which brings the flow
 * to its next wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A sign-out up to its toast: the session ends while the indicator waits for the calling service. */
const SIGNED_OUT = ['end session', 'loading', 'session workerSignOut', 'hide', 'toast 退出登录成功'];

describe('sign-out', () => {
  it('ends the token on the service at once, waits for the calling service, then removes the tokens, toasts and leaves 1500 ms later', async () => {
    const h = harness();
    const done = signOut(h.deps);
    await flush();
    // The indicator is up and nothing has hidden it: the flow stands at the calling service, with
    // the token still stored.
    expect(h.log).toEqual(['end session', 'loading']);
    expect(h.deps.imLogout).toHaveBeenCalled();
    expect(h.store.has('spth_token')).toBe(true);
    h.confirm();
    expect(await done).toBe('confirmed');
    expect(h.log).toEqual(SIGNED_OUT);
    expect(h.kept()).not.toContain('spth_token');
    expect(h.kept()).not.toContain('live_token');
    h.fire(1500);
    expect(h.log.at(-1)).toBe('login');
    // An ordinary sign-out removes the tokens but leaves the user record and the remembered
    // sign-in data, in contrast to account removal.
    expect(h.kept()).toContain('uuserInfo');
    expect(h.kept()).toContain('loginInfo');
  });

  it('gives up on a calling service that never confirms and still reaches the sign-in screen', async () => {
    const h = harness();
    const done = signOut(h.deps);
    await flush();
    // The limit has to fire first, because the 1500 ms timer is queued only after the wait is
    // over.
    h.fire(5000);
    expect(await done).toBe('gave-up');
    h.fire(1500);
    expect(h.log).toEqual([...SIGNED_OUT, 'login']);
  });

  it('a refused calling sign-out does not keep the user either', async () => {
    const h = harness({ callingLogout: vi.fn(async () => Promise.reject(new Error('no'))) });
    // A rejection ends the wait by itself, so no timer is fired, yet the outcome equals that of
    // running out of time.
    expect(await signOut(h.deps)).toBe('gave-up');
    expect(h.store.has('spth_token')).toBe(false);
  });
});

describe('account removal', () => {
  it('asks with the exact text, removes the session and the remembered sign-in, then signs out', async () => {
    const h = harness();
    const done = removeAccountFlow(h.deps);
    await flush();
    expect(h.deps.confirm).toHaveBeenCalledWith('提示', REMOVAL_TEXT);
    expect(h.deps.removeAccount).toHaveBeenCalledTimes(1);
    expect(h.log[0]).toBe('end session');
    // The service session is ended once, although the flow goes on into the common sign-out
    // afterwards.
    expect(h.deps.endSession).toHaveBeenCalledTimes(1);
    // Of the nine keys only clientid is left, and this already holds while the calling service has
    // not confirmed.
    expect(h.kept()).toEqual(['clientid']);
    expect(h.deps.removeRememberedPassword).toHaveBeenCalled();
    h.confirm();
    expect(await done).toBe('removed');
    expect(h.log).toContain('toast 注销成功');
    h.fire(1500);
    expect(h.log.at(-1)).toBe('login');
  });

  it.each([
    ['cancelled', { confirm: vi.fn(async () => false) }, undefined],
    [
      'refused',
      {
        removeAccount: vi.fn(
          async () => ({ ok: false, refused: true, msg: '账号有待办事件', code: 500 }) as const,
        ),
      },
      'error 账号有待办事件',
    ],
    [
      'unanswered',
      { removeAccount: vi.fn(async () => ({ ok: false, refused: false, msg: '', offline: true }) as const) },
      undefined,
    ],
  ] as const)('%s keeps every key', async (outcome, over, message) => {
    const h = harness(over);
    expect(await removeAccountFlow(h.deps)).toBe(outcome);
    // All nine seeded keys remain, so stopping at the question, at a refusal or without an answer
    // leaves the user signed in.
    expect(h.kept()).toHaveLength(9);
    expect(h.deps.endSession).not.toHaveBeenCalled();
    expect(h.deps.callingLogout).not.toHaveBeenCalled();
    // Only a refusal is reported from here, with the service's own message; the unanswered case
    // adds no error toast.
    expect(h.log).toEqual(message ? [message] : []);
  });
});
