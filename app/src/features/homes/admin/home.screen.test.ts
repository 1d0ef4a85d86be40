/*
 * Mounts the administrator home with navigation, service calls, toasts and cache clearing replaced
 * by fakes. The faked onLoad and onShow collect the screen's callbacks in h.hooks, and the harness
 * helpers take those lists to open the page or show it again. What a case puts in localStorage
 * before mounting decides the mode; the menu, the badge, the identity block and the recorded calls
 * are then checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { held, newHooks, open, reply, showAgain } from '../screenHarness';

/**
 * Vitest moves vi.mock above the imports, so the object its factories read must come from
 * vi.hoisted; a plain const would not be initialised yet when AdminHome.vue loads.
 */
const h = vi.hoisted(() => ({
  hooks: { load: [], show: [] } as { load: Array<(q: object) => void>; show: Array<() => void> },
  push: vi.fn(),
  reLaunch: vi.fn(),
  api: { getAppVersion: vi.fn(), adminEventCount: vi.fn(), getEventCount: vi.fn(), logout: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: object) => void) => h.hooks.load.push(fn),
  onShow: (fn: () => void) => h.hooks.show.push(fn),
  push: h.push,
  reLaunch: h.reLaunch,
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
vi.mock('@/platform/ui', () => ({ toast: h.toast, withLoading: <T>(run: () => Promise<T>) => run() }));
vi.mock('@/platform/cache', () => ({ clearCache: async () => undefined }));

import AdminHome from './AdminHome.vue';

const texts = (w: ReturnType<typeof mount>) => w.findAll('[data-entry] [data-text]').map((e) => e.text());

beforeEach(() => {
  Object.assign(h.hooks, newHooks());
  localStorage.clear();
  h.api.getAppVersion.mockResolvedValue(
    reply({ code: 200, data: { edition_number: 151, edition_issue: 1 } }),
  );
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const mountHome = () => mount(AdminHome, { global: { stubs: { FooterLogo: true } } });

describe('administrator home screen', () => {
  it('keeps "通知公告" until the counts arrive, then offers "待归档" and refreshes its badge at every show', async () => {
    localStorage.setItem(
      'auserInfo',
      JSON.stringify({ nickName: '王建国', roles: [{ roleName: '街道管理员' }] }),
    );
    // The counts stay pending until first.settle, which gives the case a moment to see the menu
    // and the missing sum figure before any answer is in.
    const first = held<ReturnType<typeof reply>>();
    h.api.adminEventCount.mockReturnValueOnce(first.promise);
    const w = mountHome();
    await open(h.hooks);
    expect(texts(w)[1]).toBe('通知公告');
    expect(w.find('[data-figure=sum]').exists()).toBe(false);

    first.settle(reply({ code: 200, data: { sum: 9, year: 8, month: 7, toArchive: 3 } }));
    // Empty lists hand over no show callback, so the pending answer lands without a second request
    // for counts.
    await showAgain({ load: [], show: [] });
    expect(texts(w)).toEqual(['事件列表', '待归档', '签到记录', '修改密码', '清除缓存', '退出登录']);
    expect(w.find('[data-entry="待归档"] [data-badge]').text()).toBe('3');

    // With toArchive at 0 the entry stays in the menu but its badge element goes, unlike the 3
    // shown before.
    h.api.adminEventCount.mockResolvedValueOnce(
      reply({ code: 200, data: { sum: 9, year: 8, month: 7, toArchive: 0 } }),
    );
    await showAgain(h.hooks);
    expect(w.find('[data-entry="待归档"] [data-badge]').exists()).toBe(false);
    expect(h.api.getEventCount).not.toHaveBeenCalled();
    expect(h.api.getAppVersion).toHaveBeenCalledTimes(1);
  });

  it('in user mode asks the worker counts, keeps the notices and opens the worker profile', async () => {
    localStorage.setItem('uuserInfo', JSON.stringify({ type: 1, type_dictText: '审核员', nickName: '李娜' }));
    h.api.getEventCount.mockResolvedValue(reply({ code: 200, data: { sum: 1, year: 1, month: 1 } }));
    const w = mountHome();
    await open(h.hooks);
    expect(w.find('[data-name]').text()).toBe('审核员-李娜');
    expect(texts(w)[1]).toBe('通知公告');
    await w.find('[data-identity]').trigger('click');
    expect(h.push).toHaveBeenCalledWith('/pages/personal/personal');
  });

  it('with no record at all shows no identity block; sign-out ends the token on the service and removes only the administrator token', async () => {
    localStorage.setItem('admin_token', JSON.stringify('Bearer x'));
    localStorage.setItem('spth_token', JSON.stringify('t'));
    h.api.getEventCount.mockResolvedValue(reply({ code: 500, msg: 'x' }));
    const w = mountHome();
    await open(h.hooks);
    expect(w.find('[data-identity]').exists()).toBe(false);
    // Fake timers start before the tap, because advanceTimersByTime moves only timers that were
    // set while they were on; the relaunch after sign-out is one of these.
    vi.useFakeTimers();
    // the call reads its header as it goes out; it never answers, and nothing waits for it
    let sentWhileStored: string | null = null;
    // Reading the token inside the fake captures storage at the moment of the call. A check made
    // afterwards could not tell whether the request went out before or after the removal.
    h.api.logout.mockImplementation(() => {
      sentWhileStored = localStorage.getItem('admin_token');
      return new Promise(() => undefined);
    });
    await w.find('[data-entry="退出登录"]').trigger('click');
    expect(sentWhileStored).toBe(JSON.stringify('Bearer x'));
    expect(localStorage.getItem('admin_token')).toBeNull();
    expect(localStorage.getItem('spth_token')).not.toBeNull();
    expect(h.toast.success).toHaveBeenCalledWith('退出登录成功');
    vi.advanceTimersByTime(1500);
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});
