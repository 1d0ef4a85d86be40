/*
 * Runs the application object against fakes of its outside services and checks the launch, the IM
 * and calling sign-in, the kick-out and the background wake lock. One builder makes the
 * dependencies together with the logs they write to, and the tests compare those logs with what
 * should have happened. The sign-in runs on promises that onLaunch does not return, so tests of
 * its outcome wait for the log to fill or await the sign-in themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, KICKED_OUT_MESSAGE, PUSH_SOUND_CHANNEL, type AppDeps } from './app';
import type { Result } from '@/common/http/result';
import type { ImClient } from '@/platform/im';
import type { CallingService } from '@/platform/calling';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createSession } from '@/session';

/**
 * Builds a fresh set of dependencies for one test. The first argument seeds the storage behind the
 * session, the second decides how the signature request ends. Of the two logs, calls keeps
 * arguments and order keeps step names only.
 */
function fakes(
  store: Record<string, unknown> = {},
  sign: () => Promise<Result<string>> = async () => ({ ok: true, data: 'sig-1' }),
) {
  const calls: string[] = [];
  // Every outside step of the launch, in the order it was taken.
  const order: string[] = [];
  // Wraps a fake so that its name is logged before it runs. For asynchronous steps the log
  // therefore shows when they were started, not when they settled.
  const step =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...a: A) => {
      order.push(name);
      return fn(...a);
    };
  // Holds the handler the application registers through im.on, whatever the event name. Until the
  // launch has run it is null and kick() does nothing.
  let kicked: (() => void) | null = null;
  const imClient: ImClient = {
    sdkAppId: 0,
    on: step('im.on', (_e, h) => ((kicked = h), () => {})),
    prepare: vi.fn(),
    login: vi.fn(async (id: string, sig: string) => void calls.push(`im.login ${id} ${sig}`)),
    logout: vi.fn(async () => {}),
    getUserProfile: vi.fn(async () => []),
    updateMyProfile: vi.fn(async () => {}),
  };
  // The cast is there because only the two methods the application calls are supplied.
  const calling = {
    setRingtone: vi.fn(step('setRingtone', () => {})),
    login: vi.fn((o: { userId: string; userSig: string; sdkAppId: number }) =>
      calls.push(`calling.login ${o.userId} ${o.userSig} ${o.sdkAppId}`),
    ),
  } as unknown as CallingService;
  const storage = createMemoryStorage(store);
  // One entry per lock in the order taken, so a test can tell the earlier lock from the later one.
  const locks: { released: boolean }[] = [];
  const deps: AppDeps = {
    session: createSession(storage),
    sdkAppId: 1400000001,
    createIm: vi.fn(step('createIm', () => imClient)),
    calling,
    push: {
      enableAutoNotifications: vi.fn(step('enableAutoNotifications', () => {})),
      getClientId: vi.fn(step('getClientId', async () => 'cid-1')),
    },
    createChannel: vi.fn(step('createChannel', async () => {})),
    systemInfo: vi.fn(step('systemInfo', async () => ({ windowHeight: 800, statusBarHeight: 20 }))),
    applySystemInfo: vi.fn(),
    api: {
      refreshToken: vi.fn(step('refreshToken', async () => ({ ok: true, data: undefined }))),
      getUserSign: vi.fn(sign) as AppDeps['api']['getUserSign'],
    },
    nav: {
      replace: vi.fn(step('replace', (u: string) => calls.push(`replace ${u}`))),
      reLaunch: vi.fn((u: string) => calls.push(`reLaunch ${u}`)),
    },
    plainToast: vi.fn((m: string) => calls.push(`toast ${m}`)),
    acquireWakeLock: vi.fn((tag: string) => {
      const lock = { released: false };
      locks.push(lock);
      return { tag, held: () => !lock.released, release: () => void (lock.released = true) };
    }),
    assetUrl: (p) => `http://x/${p}`,
  };
  return { deps, calls, order, storage, locks, kick: () => kicked?.() };
}

/**
 * With type 3 and auditStatus 1 the tests expect the home page /pages/home/home, and the user id
 * A_B_7 for the sign-ins.
 */
const worker = { id: 7, nickName: 'B', type: 3, type_dictText: 'A', auditStatus: 1 };

describe('launch', () => {
  it('sets up the outside services, routes, and signs an approved worker in after the move', async () => {
    const f = fakes({ spth_token: 't', uuserInfo: worker });
    createApplication(f.deps).onLaunch();
    expect(f.deps.createIm).toHaveBeenCalledWith(1400000001);
    expect(f.deps.calling.setRingtone).toHaveBeenCalledWith('http://x/static/music/pushsound.mp3');
    expect(f.deps.createChannel).toHaveBeenCalledWith(PUSH_SOUND_CHANNEL);
    expect(f.deps.api.refreshToken).toHaveBeenCalledTimes(1);
    expect(f.calls[0]).toBe('replace /pages/home/home');
    // Three entries are the page change and the two sign-ins. The page change comes first because
    // it is made before the sign-in starts; the sign-ins are sorted below, so their mutual order
    // is left open.
    await vi.waitFor(() => expect(f.calls).toHaveLength(3));
    expect(f.deps.api.getUserSign).toHaveBeenCalledWith({ userId: 'A_B_7' });
    expect(f.calls.slice(1).sort()).toEqual(['calling.login A_B_7 sig-1 1400000001', 'im.login A_B_7 sig-1']);
    expect(f.storage.get('clientid')).toBe('cid-1');
    expect(f.deps.applySystemInfo).toHaveBeenCalledWith({ windowHeight: 800, statusBarHeight: 20 });
  });

  // The log is read without waiting, which works because onLaunch starts all of these steps
  // synchronously. The signature request is not wrapped, so it is absent from the list although it
  // starts between "replace" and "systemInfo".
  it('takes the launch steps in their order: IM, kick-out, ring tone, push, channel, routing, system info', () => {
    const f = fakes({ spth_token: 't', uuserInfo: worker });
    createApplication(f.deps).onLaunch();
    expect(f.order).toEqual([
      'createIm',
      'im.on',
      'setRingtone',
      'enableAutoNotifications',
      'getClientId',
      'createChannel',
      'refreshToken',
      'replace',
      'systemInfo',
    ]);
  });

  it('a reviewer opens the administrator home without signing in to IM', async () => {
    const f = fakes({ spth_token: 't', uuserInfo: { ...worker, type: 1 } });
    createApplication(f.deps).onLaunch();
    // The signature would be requested before the first await of commsLogin, so a single turn is
    // enough for an unwanted request to show.
    await Promise.resolve();
    expect(f.calls).toEqual(['replace /pages/admin/home']);
    expect(f.deps.api.getUserSign).not.toHaveBeenCalled();
  });

  it('a signature reply without userSig still tries both sign-ins with an empty one', async () => {
    const f = fakes({ spth_token: 't', uuserInfo: worker }, async () => ({ ok: true, data: '' }));
    createApplication(f.deps).onLaunch();
    await vi.waitFor(() => expect(f.calls).toHaveLength(3));
    // The two spaces in the calling entry surround the empty signature.
    expect(f.calls.slice(1).sort()).toEqual(['calling.login A_B_7  1400000001', 'im.login A_B_7 ']);
  });

  it('a failed signature call leaves both sign-ins undone', async () => {
    const f = fakes(
      { spth_token: 't', uuserInfo: worker },
      async () => ({ ok: false, refused: false, msg: '', offline: true }) as const,
    );
    const app = createApplication(f.deps);
    app.onLaunch();
    // The promise of the sign-in begun by onLaunch is out of reach, so a second one is run and
    // awaited, which explains the two signature requests below. A reply that is neither ok nor
    // refused ends commsLogin early; a refused one would go on with an empty signature.
    await app.commsLogin();
    expect(f.deps.api.getUserSign).toHaveBeenCalledTimes(2);
    expect(f.calls).toEqual(['replace /pages/home/home']);
  });

  it('keeps the earlier client id when the push service gives none', async () => {
    const f = fakes({ clientid: 'old' });
    f.deps.push.getClientId = vi.fn(async () => Promise.reject(new Error('no push')));
    createApplication(f.deps).getClientID();
    // Lets the rejected promise reach its catch before the storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.storage.get('clientid')).toBe('old');
  });
});

describe('kick-out', () => {
  // The default delay calls the global setTimeout, so the fake clock has to be in place before the
  // kick-out schedules the page change.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('toasts, drops the worker token at once, and opens the sign-in screen 1500 ms later', () => {
    const f = fakes({ spth_token: 't', uuserInfo: worker, loginInfo: { userName: 'u' } });
    createApplication(f.deps).onLaunch();
    // Empties the array in place, since the fakes keep writing to this same one. The test never
    // awaits, so the pending sign-in cannot add entries before the comparison.
    f.calls.length = 0;
    f.kick();
    expect(f.calls).toEqual([`toast ${KICKED_OUT_MESSAGE}`]);
    expect(f.storage.has('spth_token')).toBe(false);
    expect(f.storage.has('loginInfo')).toBe(true);
    // One millisecond short of KICK_OUT_DELAY_MS, so the two advances pin the delay exactly.
    vi.advanceTimersByTime(1499);
    expect(f.deps.nav.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f.deps.nav.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('background wake lock', () => {
  it('takes a new lock on every hide, releases the old one, and lets go on return', () => {
    const f = fakes();
    const app = createApplication(f.deps);
    app.onHide();
    // A second hide without a return in between: the first lock must be released as it is
    // replaced, or its reference would be lost while it is still held.
    app.onHide();
    expect(f.deps.acquireWakeLock).toHaveBeenCalledWith('ANY_NAME');
    expect(f.locks.map((l) => l.released)).toEqual([true, false]);
    app.onShow();
    expect(f.locks[1].released).toBe(true);
    expect(app.wakeLockRef).toBeNull();
    // With no lock left this must do nothing and not throw.
    app.releaseWakeLock();
  });
});
