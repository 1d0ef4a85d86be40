import { describe, expect, it } from 'vitest';
import { firstFailure } from './checks';

describe('reset checks', () => {
  const valid = { phone: '19912345678', code: '123456', password: 'New-pass1', password2: 'New-pass1' };
  it.each([
    [{}, null],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入校验码'],
    [{ password: '', password2: '' }, '请输入新密码'],
    [{ password2: '' }, '请确认新密码'],
    [{ password2: 'New-pass2' }, '两次密码不一致'],
    [{ code: '', password: '' }, '请输入校验码'],
  ])('%j → %s', (change, text) => {
    expect(firstFailure({ ...valid, ...change })?.text ?? null).toBe(text);
  });
});
