/*
 * Drives the personal centre screen against faked platform modules and checks what it shows,
 * stores and calls. The page hooks the screen registers land in one shared object, and the tests
 * fire them by hand through the harness. Each test sets its replies on the api fakes before
 * mounting, then reads the outcome from the DOM, from localStorage and from the fakes' call
 * counts. The sign-out tests switch to fake timers once the screen is open and step through the
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { newHooks, open, reply, showAgain } from '../screenHarness';

/**
 * Mock factories are lifted above the imports, so the object they use must be lifted with them; a
 * plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  hooks: { load: [], show: [], hide: [] } as {
    load: Array<(q: object) => void>;
    show: Array<() => void>;
    hide: Array<() => void>;
  },
  push: vi.fn(),
  reLaunch: vi.fn(),
  api: {
    getUserInfo: vi.fn(),
    getEventCount: vi.fn(),
    removeAccount: vi.fn(),
    // never answers: leaving must not wait on it
    logout: vi.fn(() => new Promise(() => undefined)),
  },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  callingLogout: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({
  // h.hooks.load is looked up at each registration, so hooks go into the arrays that beforeEach
  // has just put in.
  onLoad: (fn: (q: object) => void) => h.hooks.load.push(fn),
  onShow: (fn: () => void) => h.hooks.show.push(fn),
  onHide: (fn: () => void) => h.hooks.hide.push(fn),
  push: h.push,
  reLaunch: h.reLaunch,
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
vi.mock('@/platform/ui', () => ({
  toast: h.toast,
  withLoading: <T>(run: () => Promise<T>) => run(),
  systemDialog: vi.fn(async () => true),
}));
vi.mock('@/platform/im', () => ({ im: () => ({ logout: async () => undefined }) }));
// A bare vi.fn never calls the confirm callback, so the calling sign-out stays unanswered until a
// test supplies an implementation.
vi.mock('@/platform/calling', () => ({ calling: { logout: h.callingLogout } }));
vi.mock('@/platform/credentials', () => ({ credentials: { remove: async () => undefined } }));

import Mine from './PersonalCentre.vue';

/**
 * Type 2 is not a reviewer, so the menu under test is the worker's, with its verification and
 * returned entries first.
 */
const stored = {
  id: 1,
  type: 2,
  type_dictText: '专职网格员',
  nickName: '张伟',
  gridNames: [{ name: 'g1' }],
  mergerName: 'A,B',
};

beforeEach(() => {
  // The harness's hooks have no hide list, so one is added. Fresh arrays matter because screens
  // are not unmounted: hooks of an earlier test's screen would otherwise fire again.
  Object.assign(h.hooks, newHooks(), { hide: [] });
  localStorage.clear();
  localStorage.setItem('uuserInfo', JSON.stringify(stored));
  localStorage.setItem('spth_token', JSON.stringify('t'));
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const mountMine = () => mount(Mine, { global: { stubs: { FooterLogo: true } } });

describe('personal centre screen', () => {
  it('keeps the stored record when the reply carries none, and shows no figures or badges without counts', async () => {
    h.api.getUserInfo.mockResolvedValue(reply({ code: 200, data: null }));
    h.api.getEventCount.mockRejectedValue(new Error('no reply'));
    const w = mountMine();
    await open(h.hooks);
    expect(h.api.getEventCount).toHaveBeenCalledTimes(1);
    expect(w.find('[data-name]').text()).toBe('专职网格员-张伟');
    // areaPath turns "A,B" into "A-B", and gridLines appends the grid's name.
    expect(w.findAll('[data-grid]').map((g) => g.text())).toEqual(['A-B-g1']);
    expect(w.find('[data-figure=sum]').exists()).toBe(false);
    expect(w.find('[data-badge]').exists()).toBe(false);
    expect(JSON.parse(localStorage.getItem('uuserInfo')!)).toEqual(stored);
  });

  it('shows the refreshed record, stores it, and badges by its counts', async () => {
    const fresh = { ...stored, nickName: '张伟伟', gridNames: [] };
    h.api.getUserInfo.mockResolvedValue(reply({ code: 200, data: fresh }));
    h.api.getEventCount.mockResolvedValue(
      reply({ code: 200, data: { sum: 5, year: 4, month: 3, inspect: 0, reject: 2 } }),
    );
    const w = mountMine();
    await open(h.hooks);
    expect(w.find('[data-name]').text()).toBe('专职网格员-张伟伟');
    expect(w.text()).toContain('~ 没有绑定工作网格 ~');
    expect(w.find('[data-figure=month]').text()).toBe('3');
    // A count of 0 earns no badge, since badgeText gives text for positive numbers only; the 2
    // below shows as "2".
    expect(w.find('[data-entry="待核查"] [data-badge]').exists()).toBe(false);
    expect(w.find('[data-entry="驳回列表"] [data-badge]').text()).toBe('2');
    expect(JSON.parse(localStorage.getItem('uuserInfo')!).nickName).toBe('张伟伟');

    // back from a list that acted on an event: the counts come again, the record does not
    h.api.getEventCount.mockResolvedValue(
      reply({ code: 200, data: { sum: 5, year: 4, month: 3, inspect: 0, reject: 1 } }),
    );
    h.hooks.hide.forEach((fn) => fn());
    await showAgain(h.hooks);
    expect(w.find('[data-entry="驳回列表"] [data-badge]').text()).toBe('1');
    expect(h.api.getUserInfo).toHaveBeenCalledTimes(1);
  });

  it('ends the token on the service and signs out after the bounded wait when the calling service never confirms', async () => {
    h.api.getUserInfo.mockResolvedValue(reply({ code: 200, data: stored }));
    h.api.getEventCount.mockResolvedValue(reply({ code: 200, data: {} }));
    const w = mountMine();
    await open(h.hooks);
    // Faked after the opening but before the tap, so the timers the tap starts run on the fake
    // clock.
    vi.useFakeTimers();
    await w.find('[data-entry="退出登录"]').trigger('click');
    // The api's logout promise never settles, so everything that follows also proves that the way
    // out does not wait on it.
    expect(h.api.logout).toHaveBeenCalledTimes(1);
    // 4900 ms is just short of CALLING_LOGOUT_WAIT_MS (5000), so the token must still be stored;
    // the next 100 ms end the wait.
    await vi.advanceTimersByTimeAsync(4900);
    expect(localStorage.getItem('spth_token')).not.toBeNull();
    expect(h.toast.success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(localStorage.getItem('spth_token')).toBeNull();
    expect(h.toast.success).toHaveBeenCalledWith('退出登录成功');
    // LEAVE_DELAY_MS starts at the success toast, so the sign-in screen opens 6500 ms after the
    // tap.
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    // the other keys are left for the sign-in screen to clear
    expect(localStorage.getItem('uuserInfo')).not.toBeNull();
  });

  it.each([
    ['退出登录', '退出登录成功'],
    ['注销账号', '注销成功'],
  ])('a second tap on "%s" before the sign-in screen opens runs nothing again', async (text, done) => {
    h.api.getUserInfo.mockResolvedValue(reply({ code: 200, data: stored }));
    h.api.getEventCount.mockResolvedValue(reply({ code: 200, data: {} }));
    h.api.removeAccount.mockResolvedValue(reply({ code: 200, msg: 'ok' }));
    // Confirms at once, so the success toast needs none of the 5000 ms wait.
    h.callingLogout.mockImplementation((confirm: (a: unknown) => void) => confirm({ code: 0 }));
    const w = mountMine();
    await open(h.hooks);
    vi.useFakeTimers();
    await w.find(`[data-entry="${text}"]`).trigger('click');
    // Advancing by 0 runs the pending promise steps without moving the clock, which keeps the
    // second tap inside the 1500 ms before leaving.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toast.success).toHaveBeenCalledWith(done);
    await w.find(`[data-entry="${text}"]`).trigger('click');
    // Both taps share one fake instant, so a second run's leave timer would also have fired by now
    // and shown up in the counts.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.toast.success).toHaveBeenCalledTimes(1);
    expect(h.callingLogout).toHaveBeenCalledTimes(1);
    expect(h.api.removeAccount).toHaveBeenCalledTimes(text === '注销账号' ? 1 : 0);
    expect(h.reLaunch).toHaveBeenCalledTimes(1);
    expect(h.api.logout).toHaveBeenCalledTimes(1);
    // clearAllMocks forgets calls but keeps implementations, so the confirming one has to be
    // dropped here or it would carry over to later tests.
    h.callingLogout.mockReset();
  });

  it('a refused removal leaves the entry usable for another try', async () => {
    h.api.getUserInfo.mockResolvedValue(reply({ code: 200, data: stored }));
    h.api.getEventCount.mockResolvedValue(reply({ code: 200, data: {} }));
    // A refusal makes removeAccountFlow return before it ends the token or the session, which is
    // why the token is still stored at the end.
    h.api.removeAccount.mockResolvedValue(reply({ code: 500, msg: '注销失败' }));
    const w = mountMine();
    await open(h.hooks);
    await w.find('[data-entry="注销账号"]').trigger('click');
    await flushPromises();
    expect(h.toast.error).toHaveBeenCalledWith('注销失败');
    await w.find('[data-entry="注销账号"]').trigger('click');
    await flushPromises();
    expect(h.api.removeAccount).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('spth_token')).not.toBeNull();
  });
});
