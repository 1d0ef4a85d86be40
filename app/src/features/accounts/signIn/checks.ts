// What the sign-in button checks before anything is sent, in this order.

export type Role = 1 | 2;

export interface Entry {
  id: Role;
  label: string;
}

export const ENTRIES: readonly Entry[] = [
  { id: 1, label: '工作入口' },
  { id: 2, label: '管理入口' },
];

export const entryOf = (role: Role): Entry => ENTRIES.find((e) => e.id === role) ?? ENTRIES[0];

/** Row of the entry picker for a role: the work entry is row 0, anything else row 1. */
export const pickerRowOf = (role: Role | undefined): number => (role === 1 || role === undefined ? 0 : 1);

export const accountPlaceholder = (role: Role | undefined): string =>
  role === 1 ? '请输入手机号' : '请输入账号';

export interface SignInForm {
  agreed: boolean;
  role: Role | undefined;
  userName: string;
  password: string;
}

/** A failed check: the agreement uses the plain toast, the rest the warning toast. */
export interface CheckFailure {
  toast: 'plain' | 'warning';
  text: string;
}

export function firstFailure(form: SignInForm): CheckFailure | null {
  if (!form.agreed) return { toast: 'plain', text: '请阅读并勾选用户协议' };
  if (form.role === undefined) return { toast: 'warning', text: '请选择角色' };
  // the management entry asks for an account but the empty-field message stays the same
  if (form.userName === '') return { toast: 'warning', text: '请输入手机号' };
  if (form.password === '') return { toast: 'warning', text: '请输入密码' };
  return null;
}

export const PHONE_FORMAT = '手机号为11位数字';

/**
 * What the work entry's account field keeps of what was typed or pasted: a phone number, at most 11
 * digits. Spaces and dashes of a pasted number go quietly; anything else, or a twelfth digit, is
 * refused, and `refused` says so (the field shows PHONE_FORMAT).
 */
export function phoneInput(raw: string): { value: string; refused: boolean } {
  const unspaced = raw.replace(/[\s-]/g, '');
  const digits = unspaced.replace(/\D/g, '');
  return { value: digits.slice(0, 11), refused: digits !== unspaced || digits.length > 11 };
}
