/*
 * Mounts the profile page with navigation, requests and toasts replaced, and checks the order in
 * which it loads and what it shows after a refusal. The shared `h` collects the page's onLoad
 * callbacks and holds the mocked calls. A test sets the replies, mounts the page, runs the
 * callbacks itself and then flushes promises before looking at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock factories are lifted above the imports, so what they use has to be created by
 * vi.hoisted. An ordinary constant would not be initialised yet when the page's import runs them.
 */
const h = vi.hoisted(() => ({
  load: [] as Array<() => void>,
  api: { getDictData: vi.fn(), getArea: vi.fn(), getUserInfo: vi.fn(), updateUser: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));
vi.mock('@/platform/navigation', () => ({
  // The callback is stored, not run, so nothing given to onLoad starts until the test calls it
  // after mounting.
  onLoad: (fn: () => void) => h.load.push(fn),
  onUnload: () => {},
  useOverlayBack: () => {},
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
vi.mock('@/common/http/upload', () => ({ uploadImage: vi.fn() }));
vi.mock('@/platform/ui', async () => ({
  toast: h.toast,
  // Runs the action at once and hands back its own promise, so results and rejections reach the
  // page unchanged.
  withLoading: <T>(run: () => Promise<T>) => run(),
  overlayRoot: () => 'body',
  // the pickers' own furniture, as it is
  ...(await vi.importActual<object>('@/platform/ui/pickerFocus')),
  ...(await vi.importActual<object>('@/platform/ui/pickerSize')),
}));

import Personal from './ProfileScreen.vue';

/** A reply the test hands over when it chooses, to see what waits for it. */
function held(body: unknown) {
  // A promise runs its executor at once, so `give` is set before held returns; the `!` tells the
  // compiler so.
  let give!: () => void;
  const promise = new Promise((ok) => (give = () => ok({ statusCode: 200, data: body })));
  return { promise, give };
}

// The array is emptied in place because the navigation mock pushes to this same one. Left full, it
// would make the next test run the callbacks of a page already unmounted. Clearing the mocks
// restarts the call counts that toHaveBeenCalledTimes relies on.
afterEach(() => {
  h.load.length = 0;
  vi.clearAllMocks();
});

describe('profile page loading', () => {
  it('asks for the dictionaries, then the area tree, then the record, each once the one before has answered', async () => {
    // Only two of the five requested dictionaries are in the reply, so the page also has to cope
    // with absent ones.
    const dict = held({
      code: 200,
      data: {
        zdy_wgy_type: [{ dictValue: '3', dictLabel: '兼职网格员' }],
        zdy_wgy_education: [{ dictValue: '4', dictLabel: '本科' }],
      },
    });
    const tree = held({
      code: 200,
      data: [
        {
          id: '5199',
          label: '灯湖市',
          children: [
            {
              id: '519901000000',
              label: '清河区',
              children: [
                {
                  id: '519901001000',
                  label: '锦里街道',
                  children: [{ id: '519901001004', label: '桂花村' }],
                },
              ],
            },
          ],
        },
      ],
    });
    // Type and education are numbers here while the dictionaries hold text, so the labels expected
    // below appear only when the two are compared as text. The area code is that of the tree's one
    // village.
    const info = held({
      code: 200,
      data: {
        id: 4,
        nickName: '刘洋',
        phone: '13800000004',
        type: 3,
        education: 4,
        areaCode: '519901001004',
        auditStatus: 0,
      },
    });
    h.api.getDictData.mockReturnValue(dict.promise);
    h.api.getArea.mockReturnValue(tree.promise);
    h.api.getUserInfo.mockReturnValue(info.promise);

    const w = mount(Personal);
    h.load.forEach((fn) => fn());
    await flushPromises();
    expect(h.api.getDictData).toHaveBeenCalledWith({
      dictKeys: ['zdy_wgy_type', 'zdy_user_political', 'zdy_wgy_education', 'sys_user_sex', 'zdy_wgy_tag'],
    });
    // The dictionary reply is still held back, so a call here would mean the page had asked for
    // both at once.
    expect(h.api.getArea).not.toHaveBeenCalled();

    dict.give();
    await flushPromises();
    expect(h.api.getArea).toHaveBeenCalledTimes(1);
    expect(h.api.getUserInfo).not.toHaveBeenCalled();
    expect(w.find('[data-test=type]').exists()).toBe(false); // nothing before the record

    tree.give();
    await flushPromises();
    expect(h.api.getUserInfo).toHaveBeenCalledTimes(1);

    info.give();
    await flushPromises();
    const shown = (row: string) => (w.find(`[data-test=${row}] input`).element as HTMLInputElement).value;
    expect(shown('type')).toBe('兼职网格员');
    expect(shown('education')).toBe('本科');
    expect(shown('area')).toBe('桂花村');
    expect(w.find('[data-test=cover]').exists()).toBe(true);
    w.unmount();
  });

  it('a refused dictionary says its message, and the record still shows', async () => {
    // The refusal travels inside a successful reply: statusCode stays 200, and only the body's own
    // code of 500 tells of it.
    const answer = (body: unknown) => Promise.resolve({ statusCode: 200, data: body });
    h.api.getDictData.mockReturnValue(answer({ code: 500, msg: '字典服务不可用' }));
    h.api.getArea.mockReturnValue(answer({ code: 200, data: [] }));
    h.api.getUserInfo.mockReturnValue(
      answer({ code: 200, data: { id: 5, nickName: '陈静', phone: '13800000005', type: 3, auditStatus: 1 } }),
    );
    const w = mount(Personal);
    h.load.forEach((fn) => fn());
    await flushPromises();
    expect(h.toast.error).toHaveBeenCalledWith('字典服务不可用');
    expect((w.find('[data-test=nickName]').element as HTMLInputElement).value).toBe('陈静');
    w.unmount();
  });
});
