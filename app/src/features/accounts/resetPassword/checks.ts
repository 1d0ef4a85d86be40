// What "确定" checks before anything is sent, in this order.
import { isPhone } from '@/common/rules';

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

/** The first failing check of "确定", with the toast it uses. */
export function firstFailure(f: ResetForm): { toast: 'warning' | 'error'; text: string } | null {
  if (f.phone === '') return { toast: 'warning', text: '请输入手机号' };
  if (!isPhone(f.phone)) return { toast: 'error', text: '请输入正确的手机号' };
  if (f.code === '') return { toast: 'warning', text: '请输入校验码' };
  if (f.password === '') return { toast: 'warning', text: '请输入新密码' };
  if (f.password2 === '') return { toast: 'warning', text: '请确认新密码' };
  if (f.password !== f.password2) return { toast: 'warning', text: '两次密码不一致' };
  return null;
}
