/*
 * Mounts the worker home with navigation, the service catalogue, dialogs and calling replaced by
 * mocks, and drives it through captured load and show hooks. Each test sets the four service
 * answers, opens the screen and then reads the rendered markup, the pushed pages or the toasts.
 * The main concern is timing: answers that fail, arrive late or differ on a second show must
 * affect just their own part of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { held, newHooks, open, reply, showAgain } from '../screenHarness';

/**
 * Vitest lifts vi.mock above the imports, so the state its factories use must be hoisted as well;
 * a plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  hooks: { load: [], show: [] } as { load: Array<(q: object) => void>; show: Array<() => void> },
  push: vi.fn(),
  reLaunch: vi.fn(),
  api: { getSystemUser: vi.fn(), getAppVersion: vi.fn(), isReadNotice: vi.fn(), recommend: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  confirmDialog: vi.fn(),
}));
// The page hooks are collected instead of run, which lets a test decide when the screen loads and
// when it is shown again.
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: object) => void) => h.hooks.load.push(fn),
  onShow: (fn: () => void) => h.hooks.show.push(fn),
  push: h.push,
  reLaunch: h.reLaunch,
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
vi.mock('@/platform/ui', () => ({ toast: h.toast, actionSheet: vi.fn(), confirmDialog: h.confirmDialog }));
vi.mock('@/platform/im', () => ({ im: () => ({ getUserProfile: vi.fn() }) }));
vi.mock('@/platform/calling', () => ({ calling: { call: vi.fn(), groupCall: vi.fn() } }));

import Home from './WorkerHome.vue';

const notice = {
  noticeId: 4,
  noticeTitle: '通知',
  createTime: '2024-05-01 10:20:30',
  isRead: 0,
  recommend: 1,
};

beforeEach(() => {
  // Replaces the two hook arrays inside the same object, because the mocks read h.hooks at call
  // time; without this, hooks of an earlier mount would run again.
  Object.assign(h.hooks, newHooks());
  localStorage.clear();
  // Type 2 is not a reviewer, so the tests start with the reporting entry in third place.
  localStorage.setItem('uuserInfo', JSON.stringify({ type: 2 }));
});
afterEach(() => {
  // Clears recorded calls but not implementations: a mockResolvedValue survives into the next
  // test, which is why each test sets all four answers itself.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('worker home screen', () => {
  it('opens the update screen for a newer issued build once, after the administrators have answered', async () => {
    // A rejection counts as an answer here: the version check must still go ahead after it.
    h.api.getSystemUser.mockRejectedValue(new Error('no reply'));
    h.api.getAppVersion.mockResolvedValue(
      reply({ code: 200, data: { edition_number: '152', edition_issue: 1 } }),
    );
    h.api.isReadNotice.mockResolvedValue(reply({ code: 200, data: false }));
    h.api.recommend.mockResolvedValue(reply({ code: 200, data: [] }));
    const w = mount(Home);
    await open(h.hooks);
    // The count is taken before the second show, so the single push comes from the opening alone.
    expect(h.push).toHaveBeenCalledTimes(1);
    expect(h.push.mock.calls[0][0]).toMatch(/^\/pages\/update\/update\?obj=/);
    await showAgain(h.hooks);
    // Two shows ask for the version once but for the notices twice, which separates what is
    // checked per opening from what is refreshed per show.
    expect(h.api.getAppVersion).toHaveBeenCalledTimes(1);
    expect(h.api.recommend).toHaveBeenCalledTimes(2);

    // the failed look-up leaves an empty list: the call entry says there is nobody to call
    await w.find('[data-entry="视频通话"]').trigger('click');
    expect(h.toast.error).toHaveBeenCalledWith('暂无对应街道管理员，请联系系统管理员。');
    expect(h.confirmDialog).not.toHaveBeenCalled();
  });

  it('applies the unread mark and the rows independently of each other', async () => {
    h.api.getSystemUser.mockResolvedValue(reply({ code: 200, data: [] }));
    h.api.getAppVersion.mockResolvedValue(reply({ code: 200, data: {} }));
    h.api.isReadNotice.mockResolvedValue(reply({ code: 200, data: true }));
    // Rejects the first request only, so the unread mark arrives while the rows fail, and the next
    // show can succeed.
    h.api.recommend.mockRejectedValueOnce(new Error('no reply'));
    const w = mount(Home);
    await open(h.hooks);
    expect(w.find('[data-unread]').exists()).toBe(true);
    // no answer is not an empty list
    expect(w.find('[data-test=notices-failed]').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无通知公告信息');

    // The roles are now swapped: the mark fails while the rows arrive. A failed lookup keeps the
    // dot from the first show instead of clearing it.
    h.api.isReadNotice.mockRejectedValueOnce(new Error('no reply'));
    h.api.recommend.mockResolvedValueOnce(reply({ code: 200, data: [notice] }));
    await showAgain(h.hooks);
    expect(w.find('[data-unread]').exists()).toBe(true);
    expect(w.find('[data-notice="4"]').text()).toContain('2024-05-01 10:20');
  });

  it('shows the notices loading until the first answer, and empty only after an answer without rows', async () => {
    const notices = held<ReturnType<typeof reply>>();
    h.api.getSystemUser.mockResolvedValue(reply({ code: 200, data: [] }));
    h.api.getAppVersion.mockResolvedValue(reply({ code: 200, data: {} }));
    h.api.isReadNotice.mockResolvedValue(reply({ code: 200, data: false }));
    // This promise stays pending until settle is called, so the loading state can be observed
    // after the screen has opened.
    h.api.recommend.mockReturnValueOnce(notices.promise);
    const w = mount(Home);
    await open(h.hooks);
    expect(w.find('[data-test=notices-loading]').exists()).toBe(true);
    // The empty text would be a false statement while no answer has come, so it must not appear
    // next to the loading state.
    expect(w.text()).not.toContain('暂无通知公告信息');
    notices.settle(reply({ code: 200, data: [] }));
    await flushPromises();
    expect(w.find('[data-test=notices-loading]').exists()).toBe(false);
    expect(w.find('[data-test=notices-empty]').text()).toBe('暂无通知公告信息');
  });

  it('clears a row dot 100 ms after opening its notice, and switches the third entry when the user turns reviewer', async () => {
    h.api.getSystemUser.mockResolvedValue(reply({ code: 200, data: [] }));
    h.api.getAppVersion.mockResolvedValue(reply({ code: 200, data: {} }));
    h.api.isReadNotice.mockResolvedValue(reply({ code: 200, data: true }));
    h.api.recommend.mockResolvedValue(reply({ code: 200, data: [notice] }));
    const w = mount(Home);
    await open(h.hooks);
    // Fake timers start only after the screen has opened, so just the delay that follows the tap
    // runs on the controlled clock.
    vi.useFakeTimers();
    await w.find('[data-notice="4"]').trigger('click');
    expect(h.push).toHaveBeenCalledWith('/pages/detail/detail?id=4');
    // The dot is still there right after the tap; it goes once the full 100 ms have passed.
    expect(w.find('[data-row-unread]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.find('[data-row-unread]').exists()).toBe(false);
    vi.useRealTimers();

    // Only the stored record changes, so the switch shows that the user type is read again on a
    // later show. The type is text here, as in the menu's own tests.
    localStorage.setItem('uuserInfo', JSON.stringify({ type: '1' }));
    await showAgain(h.hooks);
    expect(w.findAll('[data-entry] [data-text]').map((e) => e.text())[2]).toBe('审核归档');
  });

  it('a call tapped before the administrators have answered waits for the list', async () => {
    const admins = held<ReturnType<typeof reply>>();
    h.api.getSystemUser.mockReturnValue(admins.promise);
    h.api.getAppVersion.mockResolvedValue(reply({ code: 200, data: {} }));
    h.api.isReadNotice.mockResolvedValue(reply({ code: 200, data: false }));
    h.api.recommend.mockResolvedValue(reply({ code: 200, data: [] }));
    // Declining the dialog ends the flow as cancelled, before any profile lookup or call.
    h.confirmDialog.mockResolvedValue(false);
    const w = mount(Home);
    await open(h.hooks);
    await w.find('[data-entry="视频通话"]').trigger('click');
    await flushPromises();
    // Treating the unanswered list as empty would show the no-administrator toast at this point;
    // silence shows that the tap is waiting.
    expect(h.toast.error).not.toHaveBeenCalled();
    expect(h.confirmDialog).not.toHaveBeenCalled();

    // With a single administrator the sheet is skipped, so the waiting tap goes straight to the
    // confirmation.
    admins.settle(reply({ code: 200, data: [{ id: 11, label: '王建国' }] }));
    await flushPromises();
    expect(h.toast.error).not.toHaveBeenCalled();
    expect(h.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '系统提示', content: '是否确定与王建国进行视频通话？' }),
    );
  });
});
