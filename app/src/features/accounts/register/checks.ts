// What "注 册" checks before anything is sent, in this order, and the body it then sends.
import { hasEmoji, isIdCard, isPhone, NAME_WITHOUT_EMOJI } from '@/common/rules';
import { deepestArea, openLevel } from '@/components/AreaPicker/areaPath';
import type { NumOrText, RegisterForm } from '@/common/http/types';
import type { RegisterState } from './form';
import { blank, firstMessage, needsTag } from '../choices';

/** The message of the first check that fails, or null when the form may be sent. */
export function firstFailure(form: RegisterState): string | null {
  const missing = openLevel(form.area);
  return firstMessage([
    [blank(form.nickName), '请输入网格员姓名'],
    [hasEmoji(form.nickName), NAME_WITHOUT_EMOJI],
    [blank(form.phone), '请输入联系电话'],
    [!isPhone(form.phone), '请输入正确的联系方式'],
    [blank(form.code.trim()), '请输入校验码'],
    [blank(form.type), '请选择网格员类型'],
    [needsTag(form.type) && blank(form.tag), '请选择标签'],
    [missing === 0, '请选择所属网格区/县'],
    [missing === 1, '请选择所属网格街道/乡镇'],
    [missing === 2, '请选择所属网格社区/村'],
    [blank(form.political), '请选择政治面貌'],
    [blank(form.idCard), '请输入身份证号'],
    [!isIdCard(form.idCard), '请输入正确的身份证号'],
    [blank(form.address), '请输入家庭住址'],
    [blank(form.education), '请选择学历'],
    [blank(form.password), '请输入密码'],
    [blank(form.password1), '请再次输入密码'],
    [form.password !== form.password1, '两次密码不一致'],
  ]);
}

/** The deepest level chosen: village where the town has villages, else town where the county has towns. */
export const areaCodeOf = (form: RegisterState): NumOrText => deepestArea(form.area)?.id ?? '';

export function registerBody(form: RegisterState): RegisterForm {
  return {
    avatar: form.avatar,
    nickName: form.nickName,
    phone: form.phone,
    type: form.type,
    areaCode: areaCodeOf(form),
    address: form.address,
    idCard: form.idCard,
    education: form.education,
    password: form.password,
    password1: form.password1,
    lng: form.lng,
    political: form.political,
    sex: form.sex,
    lat: form.lat,
    tag: form.tag,
    code: form.code.trim(),
  };
}
