/*
 * Tries the sign-in form's rules as plain functions on literal values, with no screen or service
 * behind them. The rows about failed checks run in the order the checks are made and start from
 * one complete form with fields blanked, so each row shows which message wins.
 */
import { describe, expect, it } from 'vitest';
import { accountPlaceholder, firstFailure, phoneInput, pickerRowOf, type SignInForm } from './checks';

const filled: SignInForm = { agreed: true, role: 1, userName: '13800000001', password: 'secret' };

describe('sign-in checks, in order', () => {
  it.each([
    [
      'nothing at all: the agreement comes first',
      { agreed: false, role: undefined, userName: '', password: '' },
      'plain',
      '请阅读并勾选用户协议',
    ],
    ['agreed, no entry', { ...filled, role: undefined, userName: '', password: '' }, 'warning', '请选择角色'],
    ['work entry, empty account', { ...filled, userName: '', password: '' }, 'warning', '请输入手机号'],
    [
      'management entry, empty account still asks for the phone',
      { ...filled, role: 2, userName: '' },
      'warning',
      '请输入手机号',
    ],
    ['empty password', { ...filled, password: '' }, 'warning', '请输入密码'],
  ] as const)('%s', (_n, form, toast, text) => {
    // The first row fails all four checks at once, so only their order can explain the agreement
    // message and its plain toast.
    expect(firstFailure(form as SignInForm)).toEqual({ toast, text });
  });

  it('a complete form passes', () => {
    expect(firstFailure(filled)).toBeNull();
    expect(firstFailure({ ...filled, role: 2, userName: 'admin' })).toBeNull();
  });
});

describe('entry-dependent form', () => {
  it.each([
    [1, '请输入手机号', 0],
    [2, '请输入账号', 1],
  ] as const)('entry %s: placeholder %s, picker row %s', (role, placeholder, row) => {
    expect(accountPlaceholder(role)).toBe(placeholder);
    expect(pickerRowOf(role)).toBe(row);
  });
});

describe("the work entry's phone field", () => {
  it.each([
    ['13800000001', '13800000001', false],
    ['138 0000-0001', '13800000001', false],
    ['138000000012', '13800000001', true],
    ['1380000a', '1380000', true],
    ['', '', false],
  ])('%s keeps %s', (raw, value, refused) => {
    // The twelve digits 138000000012 are cut to eleven and refused for their length, while
    // 1380000a is short enough but refused because a letter was dropped.
    expect(phoneInput(raw)).toEqual({ value, refused });
  });
});
