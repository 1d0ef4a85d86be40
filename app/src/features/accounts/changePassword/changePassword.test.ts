/*
 * Exercises the password change with fake services and fake timers, covering both the
 * administrator's and the worker's route. One shared log records toasts, sign-outs and the move to
 * the sign-in screen, so the tests can check their order as well as their presence. Time moves
 * only when a test advances it, which lets them look 1 ms before and exactly at each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePassword, createPasswordChange, type ChangeDeps, type Reply } from './changePassword';

const DONE: Reply = { ok: true, data: undefined };

/**
 * `over` replaces single dependencies, while `admin` only sets what hasAdminToken answers and so
 * picks the route.
 */
function setup(over: Partial<ChangeDeps> & { admin?: boolean } = {}) {
  const log: string[] = [];
  let confirm: () => void = () => {};
  const deps: ChangeDeps = {
    hasAdminToken: () => over.admin ?? false,
    updatePwd: vi.fn(async (): Promise<Reply> => DONE),
    changePwd: vi.fn(async (): Promise<Reply> => DONE),
    endSession: vi.fn(() => log.push('end session')),
    imLogout: vi.fn(() => log.push('im out')),
    callingLogout: vi.fn(
      () =>
        new Promise<void>((ok) => {
          // The sign-out stays pending until the test calls confirm(), so a test that never calls
          // it plays a silent calling service.
          log.push('calling out');
          confirm = ok;
        }),
    ),
    success: (t) => log.push(`success ${t}`),
    warning: (t) => log.push(`warning ${t}`),
    error: (t) => log.push(`error ${t}`),
    toLogin: () => log.push('login'),
    later: (fn, ms) => setTimeout(fn, ms),
    ...over,
  };
  // Wrapped in a function because `confirm` is reassigned when callingLogout runs; returning the
  // variable itself would hand out the first, empty one.
  return { deps, log, confirm: () => confirm() };
}

const form = { oldPwd: 'old-1', newPwd1: 'new-1', newPwd2: 'new-1' };

describe('password change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Empty fields are checked before the two new passwords are compared, so an empty repeat gives
  // the first message. Nothing is trimmed: 'new-1 ' with its trailing space does not match
  // 'new-1'.
  it.each([
    [{ oldPwd: '' }, 'warning 请输入密码'],
    [{ newPwd2: '' }, 'warning 请输入密码'],
    [{ newPwd2: 'new-1 ' }, 'warning 两次新密码输入不一致'],
  ])('%j: %s, nothing sent', async (change, message) => {
    const { deps, log } = setup();
    expect(await changePassword(deps, { ...form, ...change })).toBe('invalid');
    expect(log).toEqual([message]);
    expect(deps.changePwd).not.toHaveBeenCalled();
  });

  it('an administrator sends updatePwd, ends the token, signs nothing out and leaves 1500 ms later', async () => {
    const { deps, log } = setup({ admin: true });
    expect(await changePassword(deps, form)).toBe('changed');
    expect(deps.updatePwd).toHaveBeenCalledWith('old-1', 'new-1');
    expect(deps.changePwd).not.toHaveBeenCalled();
    // The administrator's change resolves without waiting for the move, which is still a pending
    // timer 1 ms before the 1500 ms are up.
    await vi.advanceTimersByTimeAsync(1499);
    expect(log).toEqual(['end session', 'success 密码修改成功']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['end session', 'success 密码修改成功', 'login']);
  });

  it('a worker sends changePwd, ends the token, signs out of IM and calling, and leaves 1500 ms after the confirmation', async () => {
    const h = setup();
    const done = changePassword(h.deps, form);
    // 2000 ms is longer than the leave delay but shorter than the 5 s wait, so a missing 'login'
    // here shows that the delay has not begun before the confirmation.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.deps.changePwd).toHaveBeenCalledWith({ oldPwd: 'old-1', newPwd1: 'new-1', newPwd2: 'new-1' });
    expect(h.log).toEqual(['end session', 'im out', 'success 密码修改成功', 'calling out']);
    h.confirm();
    expect(await done).toBe('changed');
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.log).not.toContain('login');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log.at(-1)).toBe('login');
  });

  it('a calling service that never confirms is given up on after 5 s', async () => {
    const h = setup();
    const done = changePassword(h.deps, form);
    // The success toast is already out by now, but the change itself is still waiting for the
    // calling service.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.log).not.toContain('login');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('changed-unconfirmed');
    // The leave delay starts only after the wait is given up, so the move comes 5000 + 1500 = 6500
    // ms after the start.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.log.at(-1)).toBe('login');
    expect(h.log.filter((l) => l === 'login')).toHaveLength(1);
  });

  it.each([false, true])('admin %s: a refusal shows msg and stays', async (admin) => {
    const refuse = vi.fn(async (): Promise<Reply> => ({
      ok: false,
      refused: true,
      msg: '旧密码错误',
      code: 500,
    }));
    // The same refusal serves both operations, so the expected result holds whichever route the
    // admin flag picks.
    const { deps, log } = setup({ admin, updatePwd: refuse, changePwd: refuse });
    expect(await changePassword(deps, form)).toBe('refused');
    // Longer than the 5 s wait and the leave delay together, so any step scheduled by mistake
    // would show up in the log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['error 旧密码错误']);
  });

  it('once a change has gone through, further taps send nothing; before that they do', async () => {
    const refuse = vi.fn(async (): Promise<Reply> => ({
      ok: false,
      refused: true,
      msg: '旧密码错误',
      code: 500,
    }));
    const h = setup({ admin: true, updatePwd: refuse });
    // The flag for a completed change lives in this returned function, so all three taps must go
    // through the same one.
    const submit = createPasswordChange(h.deps);
    expect(await submit(form)).toBe('refused');
    refuse.mockResolvedValue(DONE);
    expect(await submit(form)).toBe('changed');
    expect(await submit(form)).toBe('ignored');
    // The refused tap and the successful one reached the service; the third was answered without a
    // call.
    expect(refuse).toHaveBeenCalledTimes(2);
  });

  it('a change that gets no reply stays quietly (the request layer has reported it)', async () => {
    const { deps, log } = setup({
      // With `refused` false the change ends as 'failed' before any toast or sign-out, hence the
      // empty log.
      changePwd: async () => ({ ok: false, refused: false, msg: '', offline: true }),
    });
    expect(await changePassword(deps, form)).toBe('failed');
    expect(log).toEqual([]);
  });
});
