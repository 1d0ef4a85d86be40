/*
 * Mounts the registration screen with requests, navigation and toasts replaced, then runs its load
 * hooks by hand. The area request is refused while the dictionary request succeeds, which shows
 * that one failure does not hold back the other's result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vitest moves the vi.mock calls above the imports, so the objects their factories use must be
 * created in vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  load: [] as Array<() => void>,
  api: { getArea: vi.fn(), getDictData: vi.fn(), register: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}));
vi.mock('@/platform/navigation', () => ({
  // Load hooks are collected instead of run; the test fires them after mounting.
  onLoad: (fn: () => void) => h.load.push(fn),
  onUnload: () => {},
  useOverlayBack: () => {},
  replace: vi.fn(),
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
vi.mock('@/common/http/upload', () => ({ uploadImage: vi.fn() }));
vi.mock('@/platform/ui', async () => ({
  toast: h.toast,
  withLoading: <T>(run: () => Promise<T>) => run(),
  confirmDialog: vi.fn(),
  overlayRoot: () => 'body',
  // the pickers' own furniture, as it is
  ...(await vi.importActual<object>('@/platform/ui/pickerFocus')),
  ...(await vi.importActual<object>('@/platform/ui/pickerSize')),
}));

import Register from './Register.vue';

const answer = (body: unknown) => Promise.resolve({ statusCode: 200, data: body });

afterEach(() => {
  // Hooks left from one mounted screen must not run in the next test.
  h.load.length = 0;
  vi.clearAllMocks();
});

describe('registration screen opening', () => {
  it('says why the area tree is missing when the service refuses it, and still builds the choices', async () => {
    h.api.getArea.mockReturnValue(answer({ code: 500, msg: '区域数据加载失败' }));
    h.api.getDictData.mockReturnValue(
      answer({
        code: 200,
        data: {
          sys_user_sex: [
            { dictValue: '0', dictLabel: '男' },
            { dictValue: '1', dictLabel: '女' },
          ],
        },
      }),
    );
    const w = mount(Register, { global: { stubs: { CustomHeader: true, FooterLogo: true } } });
    h.load.forEach((fn) => fn());
    await flushPromises();
    expect(h.api.getDictData).toHaveBeenCalledWith({
      dictKeys: ['zdy_wgy_type', 'zdy_user_political', 'zdy_wgy_education', 'sys_user_sex', 'zdy_wgy_tag'],
    });
    expect(h.toast.error).toHaveBeenCalledWith('区域数据加载失败');
    // Exactly one error: the dictionary lists absent from the reply raise none of their own.
    expect(h.toast.error).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test=sex]').text()).toContain('女');
    w.unmount();
  });
});
