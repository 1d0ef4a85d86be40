import { describe, expect, it } from 'vitest';
import type { AreaNode } from '@/common/http/types';
import { areaCodeOf, firstFailure, registerBody } from './checks';
import { emptyForm, type RegisterState } from './form';

// One county with towns (one town with villages, one without) and one county without towns.
const counties: AreaNode[] = [
  {
    id: '519901',
    label: '清河区',
    children: [
      { id: '519901001', label: '锦里街道', children: [{ id: '519901001001', label: '锦里社区' }] },
      { id: '519901002', label: '文苑街道', children: [] },
    ],
  },
  { id: '519902', label: '湖东县' },
];
/**
 * The forms hold these very nodes, not just their ids, because whether a level is still missing
 * depends on the children of the one above.
 */
const [qinghe, hudong] = counties;
const [jinli, wenyuan] = qinghe.children!;

function validForm(): RegisterState {
  return {
    ...emptyForm(),
    nickName: '刘洋',
    phone: '13912345678',
    code: '204816',
    type: '2',
    type_name: '专职网格员',
    tag: '1',
    tag_name: '党员',
    area: [qinghe, jinli, jinli.children![0]],
    political: '1',
    political_name: '群众',
    idCard: '51010119900307456x',
    address: '锦里路 8 号',
    lat: 30.57,
    lng: 104.06,
    education: '4',
    education_name: '本科',
    password: 'Secret-1',
    password1: 'Secret-1',
  };
}

// Each row breaks one check; rows are in the order the checks run.
const breakers: [string, (f: RegisterState) => void][] = [
  ['请输入网格员姓名', (f) => (f.nickName = '')],
  ['姓名不能包含表情符号', (f) => (f.nickName = '张伟😀')],
  ['请输入联系电话', (f) => (f.phone = '')],
  ['请输入正确的联系方式', (f) => (f.phone = '12912345678')],
  ['请输入校验码', (f) => (f.code = ' ')],
  ['请选择网格员类型', (f) => (f.type = '')],
  ['请选择标签', (f) => ((f.type = 2), (f.tag = ''))],
  ['请选择所属网格区/县', (f) => (f.area = [])],
  ['请选择所属网格街道/乡镇', (f) => (f.area = f.area.slice(0, 1))],
  ['请选择所属网格社区/村', (f) => (f.area = f.area.slice(0, 2))],
  ['请选择政治面貌', (f) => (f.political = '')],
  ['请输入身份证号', (f) => (f.idCard = '')],
  ['请输入正确的身份证号', (f) => (f.idCard = '5101011990030745')],
  ['请输入正确的身份证号', (f) => (f.idCard = '510101199003074512')], // its check digit is 9
  ['请输入家庭住址', (f) => (f.address = '')],
  ['请选择学历', (f) => (f.education = '')],
  ['请输入密码', (f) => (f.password = '')],
  ['请再次输入密码', (f) => (f.password1 = '')],
  ['两次密码不一致', (f) => (f.password1 = 'Secret-2')],
];

describe('registration checks', () => {
  it('accepts a complete form', () => {
    expect(firstFailure(validForm())).toBeNull();
  });

  // Every later check is broken too, so a check that ran too early would show its own message.
  it.each(breakers.map(([msg], i) => [i + 1, msg, i] as const))('check %i: %s', (_n, msg, i) => {
    const form = validForm();
    // Going backwards lets the earlier breaker have the last word on a shared field. From check 7
    // on, the area is first cut to two levels and then to one, so the town is what is missing. An
    // emptied password1 also differs from the password, and the check for the empty field has to
    // answer first.
    for (let j = breakers.length - 1; j >= i; j--) breakers[j][1](form);
    expect(firstFailure(form)).toBe(msg);
  });

  // With type 3 an empty tag passes; the same form with type 2 would stop at the tag message.
  it('asks for a tag only for worker type 2', () => {
    expect(firstFailure({ ...validForm(), type: '3', tag: '' })).toBeNull();
  });

  it('does not validate avatar or sex', () => {
    expect(firstFailure({ ...validForm(), avatar: null, sex: '' })).toBeNull();
  });
});

describe('areaCode is the deepest level chosen', () => {
  // One county has no children at all and one town has an empty list, and both must count as the
  // end of the path. Each area therefore has to pass the checks as well as give its code.
  it.each([
    ['county without towns', [hudong], '519902'],
    ['town without villages', [qinghe, wenyuan], '519901002'],
    ['village', [qinghe, jinli, jinli.children![0]], '519901001001'],
  ])('%s', (_name, area, code) => {
    const form = { ...validForm(), area };
    expect(firstFailure(form)).toBeNull();
    expect(areaCodeOf(form)).toBe(code);
  });

  // toBe compares strictly, so `519903` turned into text would fail.
  it('sends the area code as the tree gives it, a number staying a number', () => {
    const numbered: AreaNode = { id: 519903, label: '新港区' };
    expect(areaCodeOf({ ...validForm(), area: [numbered] })).toBe(519903);
  });
});

describe('register body', () => {
  it('sends every field, a missing avatar as null', () => {
    const body = registerBody(validForm());
    expect(body).toEqual({
      avatar: null,
      nickName: '刘洋',
      phone: '13912345678',
      type: '2',
      areaCode: '519901001001',
      address: '锦里路 8 号',
      idCard: '51010119900307456x',
      education: '4',
      password: 'Secret-1',
      password1: 'Secret-1',
      lng: 104.06,
      political: '1',
      sex: 0,
      lat: 30.57,
      tag: '1',
      code: '204816',
    });
  });
});
