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
