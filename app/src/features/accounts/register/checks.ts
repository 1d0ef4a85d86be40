// What "注 册" checks before anything is sent, in this order, and the body it then sends.
import { isIdCard, isPhone } from '@/common/rules';
import type { AreaNode, NumOrText, RegisterForm } from '@/common/http/types';
import { findArea, hasChildren, type RegisterState } from './form';
import { blank, firstMessage, needsTag } from '../choices';

/** The message of the first check that fails, or null when the form may be sent. */
export function firstFailure(form: RegisterState, counties: AreaNode[]): string | null {
  const county = findArea(counties, form.countyCode);
  const town = findArea(county?.children, form.townCode);
  return firstMessage([
    [blank(form.nickName), '请输入网格员姓名'],
    [blank(form.phone), '请输入联系电话'],
    [!isPhone(form.phone), '请输入正确的联系方式'],
    [blank(form.type), '请选择网格员类型'],
    [needsTag(form.type) && blank(form.tag), '请选择标签'],
    [blank(form.countyCode), '请选择所属网格区/县'],
    [hasChildren(county) && blank(form.townCode), '请选择所属网格街道/乡镇'],
    [hasChildren(town) && blank(form.villageCode), '请选择所属网格社区/村'],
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
export function areaCodeOf(form: RegisterState, counties: AreaNode[]): NumOrText {
  const county = findArea(counties, form.countyCode);
  if (!hasChildren(county)) return form.countyCode;
  const town = findArea(county?.children, form.townCode);
  if (!hasChildren(town)) return form.townCode;
  return form.villageCode;
}

export function registerBody(form: RegisterState, counties: AreaNode[]): RegisterForm {
  return {
    avatar: form.avatar,
    nickName: form.nickName,
    phone: form.phone,
    type: form.type,
    areaCode: areaCodeOf(form, counties),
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
  };
}
