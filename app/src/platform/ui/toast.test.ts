/*
 * Checks the toast module against a mocked vant, so what counts is which kit function is called,
 * with what options and in what order. The toast module keeps its loaded kit and its loading flag
 * between tests. The first test therefore covers the wait for the kit, and the later ones rely on
 * it being loaded, which lets them check calls straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the object its factory returns has to be hoisted
 * too.
 */
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}));
vi.mock('vant', () => kit);
vi.mock('vant/es/toast/style/index', () => ({}));

const { plainToast, toast, withLoading } = await import('./toast');

// Clears the recorded calls only; the kit stays loaded.
beforeEach(() => vi.clearAllMocks());

describe('toasts and the loading indicator', () => {
  // first in the file: the kit is not loaded yet, and the calls wait for it in their order
  it('the first calls wait for the kit and run in the order made', async () => {
    await withLoading(async () => toast.error('用户名或密码错误'));
    // The call has already settled, yet its indicator is still queued behind the kit's import.
    expect(kit.showLoadingToast).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(kit.showFailToast).toHaveBeenCalled());
    expect(kit.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(
      kit.showFailToast.mock.invocationCallOrder[0],
    );
    // The error toast cleared the loading flag, so the end of the call had nothing to close.
    expect(kit.closeToast).not.toHaveBeenCalled();
  });

  it('the plain toast has no icon and blocks touches; typed toasts carry their icon', () => {
    plainToast('请阅读并勾选用户协议');
    expect(kit.showToast).toHaveBeenLastCalledWith(
      expect.objectContaining({
        message: '请阅读并勾选用户协议',
        type: 'text',
        forbidClick: true,
        duration: 1500,
      }),
    );
    toast.warning('请输入标题');
    expect(kit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ icon: 'warning-o' }));
    expect(kit.showToast.mock.lastCall?.[0].forbidClick).toBeUndefined();
  });

  it('loading blocks touches, with or without text, until its call has settled either way', async () => {
    // withLoading calls its function synchronously, so answer is set before it is used below.
    let answer!: (v: string) => void;
    const call = withLoading(() => new Promise<string>((r) => (answer = r)));
    expect(kit.showLoadingToast.mock.lastCall?.[0]).toMatchObject({
      message: '',
      forbidClick: true,
      duration: 0,
    });
    expect(kit.closeToast).not.toHaveBeenCalled();
    answer('done');
    await expect(call).resolves.toBe('done');
    expect(kit.closeToast).toHaveBeenCalledTimes(1);

    // The rejection must reach the caller and still close the indicator, making the second close.
    const failing = withLoading(() => Promise.reject(new Error('broken')), '发送中');
    expect(kit.showLoadingToast.mock.lastCall?.[0]).toMatchObject({ message: '发送中', forbidClick: true });
    await expect(failing).rejects.toThrow('broken');
    expect(kit.closeToast).toHaveBeenCalledTimes(2);
  });

  // Same rule as in the first test, now with the kit loaded and its calls made at once.
  it('a message shown while the call runs replaces the indicator and stays when the call ends', async () => {
    await withLoading(async () => toast.error('用户名或密码错误'));
    expect(kit.closeToast).not.toHaveBeenCalled();
  });
});
