/*
 * Drives a code button with fake timers and scripted requests, checking its label, its messages
 * and when it takes the next tap. Each case calls `setup` for a fresh state object, log and
 * button. The button writes its progress into that state object, while the loading wrapper and the
 * message callbacks append to one shared log, so a single comparison covers both wording and
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLoading } from '@/platform/ui/loadingLog';
import type { Result } from '@/common/http/result';
import { createCodeButton, type CodeButtonDeps, type CodeButtonState } from './codeButton';

type CodeReply = Result<unknown>;
const SENT: CodeReply = { ok: true, data: undefined };

function setup(getCode: (phone: string) => Promise<CodeReply> = async () => SENT) {
  const log: string[] = [];
  const state: CodeButtonState = { label: '获取校验码', sending: false, secondsLeft: 60 };
  const deps: CodeButtonDeps = {
    getCode: vi.fn(getCode),
    withLoading: loggedLoading(log),
    success: (t) => log.push(`success ${t}`),
    warning: (t) => log.push(`warning ${t}`),
    error: (t) => log.push(`error ${t}`),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  return { state, deps, log, button: createCodeButton(deps, state) };
}

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the label for the first second, counts 59s … 1s, and frees the button at 60 s', async () => {
    const { state, deps, log, button } = setup();
    await button.tap('13800000001');
    expect(log).toEqual(['loading 发送中', 'hide', 'success 发送成功']);
    // `sending` stays true after the reply, since it covers the countdown too; no tick has run
    // yet, so 60 still stands.
    expect(state).toEqual({ label: '获取校验码', sending: true, secondsLeft: 60 });

    // 999 ms and then 1 ms pin the first tick to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.label).toBe('获取校验码');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.label).toBe('59s');

    await button.tap('13800000001');
    expect(deps.getCode).toHaveBeenCalledTimes(1);

    // 1 s + 58 s = 59 s gone, leaving 60 - 59 = 1; the next tick is the sixtieth and resets
    // everything.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(state.label).toBe('1s');
    expect(state.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toEqual({ label: '获取校验码', sending: false, secondsLeft: 60 });
    expect(vi.getTimerCount()).toBe(0);

    await button.tap('13800000001');
    expect(deps.getCode).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while the request is out', async () => {
    let answer!: (r: CodeReply) => void;
    const { deps, button } = setup(() => new Promise((ok) => (answer = ok)));
    // Not awaited, because this tap cannot finish until `answer` is called below. A second request
    // would replace `answer` and leave the next await hanging.
    const first = button.tap('13800000001');
    await button.tap('13800000001');
    answer(SENT);
    await first;
    expect(deps.getCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'refused',
      async (): Promise<CodeReply> => ({ ok: false, refused: true, msg: '发送过于频繁', code: 500 }),
      ['loading 发送中', 'hide', 'error 发送过于频繁'],
    ],
    [
      'unanswered',
      async (): Promise<CodeReply> => ({ ok: false, refused: false, msg: '', offline: true }),
      ['loading 发送中', 'hide'],
    ],
  ])('a %s request leaves the label and takes the next tap at once', async (_name, getCode, expected) => {
    const { state, deps, log, button } = setup(getCode);
    await button.tap('13800000001');
    expect(log).toEqual(expected);
    expect(state).toEqual({ label: '获取校验码', sending: false, secondsLeft: 60 });
    // No time is advanced between the taps, so a countdown started by a failed request would block
    // this one.
    await button.tap('13800000001');
    expect(deps.getCode).toHaveBeenCalledTimes(2);
  });

  it('stop ends the countdown, so no timer outlives the screen', async () => {
    const { state, button } = setup();
    await button.tap('13800000001');
    // Five ticks in, the label would read 55s, so the last check shows that `stop` also restores
    // it.
    await vi.advanceTimersByTimeAsync(5000);
    button.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.label).toBe('获取校验码');
  });

  it.each([
    ['', 'warning 请输入手机号'],
    ['12800000001', 'error 请输入正确的手机号'],
    ['138 0000001', 'error 请输入正确的手机号'],
  ])('phone %j: %s and no request', async (phone, message) => {
    const { deps, log, button } = setup();
    await button.tap(phone);
    // The log holds the message alone, so the phone is checked before the loading indicator shows.
    // Both malformed numbers are 11 characters long, so a length check would not catch them.
    expect(log).toEqual([message]);
    expect(deps.getCode).not.toHaveBeenCalled();
  });
});
