import { beforeEach, describe, expect, it, vi } from 'vitest';

const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}));
vi.mock('vant', () => kit);
vi.mock('vant/es/toast/style/index', () => ({}));

const { hideLoading, plainToast, showLoading, toast } = await import('./toast');

beforeEach(() => vi.clearAllMocks());

describe('toasts and the loading indicator', () => {
  // first in the file: the kit is not loaded yet, and the calls wait for it in their order
  it('the first calls wait for the kit and run in the order made', async () => {
    showLoading();
    toast.error('用户名或密码错误');
    hideLoading();
    expect(kit.showLoadingToast).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(kit.showFailToast).toHaveBeenCalled());
    expect(kit.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(
      kit.showFailToast.mock.invocationCallOrder[0],
    );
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

  it('loading blocks touches until hidden, with or without text', () => {
    showLoading();
    showLoading('提交中');
    expect(
      kit.showLoadingToast.mock.calls.map((c) => [c[0].message, c[0].forbidClick, c[0].duration]),
    ).toEqual([
      ['', true, 0],
      ['提交中', true, 0],
    ]);
    hideLoading();
    expect(kit.closeToast).toHaveBeenCalledTimes(1);
  });

  it('hiding the loading indicator after a message leaves the message showing', () => {
    showLoading();
    toast.error('用户名或密码错误');
    hideLoading();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });
});
