/*
 * Checks the order and timing of toasts by replacing Vant's showToast with a recorder and moving a
 * fake clock. An error holds back later toasts until its time is up; other kinds give way at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('vant', () => ({ showToast: (o: { message: string }) => shown.push(o.message) }));
vi.mock('./vantStyles', () => ({}));
/**
 * Imported only after the mocks and the list exist, so the module under test gets the recorder.
 */
const { toast } = await import('./ui');

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
});
afterEach(() => {
  // Pending holds run out on the fake clock first, because the toast module is shared by the
  // cases.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('toasts one after another', () => {
  it('keeps an error up for its whole time; what comes meanwhile follows it in order', () => {
    toast.error({ text: '系统接口请求超时', duration: 5000 });
    toast.success('进入音视频房间成功');
    toast.error('subscribe 21 failed!');
    expect(shown).toEqual(['系统接口请求超时']);
    vi.advanceTimersByTime(4999);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // the success takes its turn at once, the next error holds in turn
    expect(shown).toEqual(['系统接口请求超时', '进入音视频房间成功', 'subscribe 21 failed!']);
    toast.info('建议添加到主屏幕');
    expect(shown).toHaveLength(3);
    // The second error sets no duration; its hold ends within these 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(shown.at(-1)).toBe('建议添加到主屏幕');
  });

  it('lets a toast that is no error be replaced by the next one at once', () => {
    toast.success('发送成功');
    toast.warning('请输入内容');
    expect(shown).toEqual(['发送成功', '请输入内容']);
  });
});
