import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@/common/http/types';
import {
  choiceLists,
  firstFailure,
  gridLines,
  profileBody,
  reviewNotice,
  withLabels,
  type ShownRecord,
} from './profile';

/**
 * The reply is keyed by dictionary and the result by record field, so `zdy_wgy_type` is read back
 * as `lists.type`.
 */
const lists = choiceLists({
  zdy_wgy_type: [
    { dictValue: '1', dictLabel: '审核员' },
    { dictValue: '2', dictLabel: '专职网格员' },
  ],
  zdy_wgy_tag: [{ dictValue: '1', dictLabel: '党员' }],
  sys_user_sex: [
    { dictValue: '0', dictLabel: '男' },
    { dictValue: '1', dictLabel: '女' },
  ],
  zdy_user_political: [{ dictValue: '1', dictLabel: '群众' }],
  zdy_wgy_education: [
    { dictValue: '3', dictLabel: '大专' },
    { dictValue: '4', dictLabel: '本科' },
  ],
});

const record: UserRecord = {
  id: 4,
  nickName: '刘洋',
  phone: '13800000004',
  avatar: '/profile/avatar/4.png',
  type: 2,
  tag: '1',
  sex: 1,
  political: '1',
  education: '4',
  areaCode: '519901001001',
  address: '锦里路 8 号',
  idCard: '51010119900307456X',
  auditStatus: 2,
  auditIdea: '身份证号与姓名不符',
  password: 'false',
  mergerName: '灯湖市,清河区,锦里街道',
  gridNames: [{ name: '锦里一网格' }],
};

/**
 * A new copy for each call, since the breakers below overwrite its fields.
 */
const shown = (): ShownRecord => withLabels(record, lists, '锦里社区').shown;

describe('labels and notice', () => {
  it('looks labels up as text and preselects their rows', () => {
    const { shown, rows } = withLabels(record, lists, '锦里社区');
    expect(shown).toMatchObject({
      type_name: '专职网格员',
      tag_name: '党员',
      sex_name: '女',
      education_name: '本科',
      areaName: '锦里社区',
    });
    // Rows count from 0: type 2, sex 1 and education 4 are each the second entry of their list.
    // Tag and political are left out because their row 0 would look the same as a value not found.
    expect(rows).toMatchObject({ type: 1, sex: 1, education: 1 });
  });

  // The search gives -1 for `9`. The row is raised to 0 so the picker can open, while the label is
  // decided on the -1 and stays empty instead of naming the first entry.
  it('a value missing from its list leaves the label empty and the picker on row 0', () => {
    const { shown, rows } = withLabels({ ...record, education: '9' }, lists, '');
    expect(shown.education_name).toBe('');
    expect(rows.education).toBe(0);
  });

  // The record carries a rejection reason in every row, so the empty notice for status 1 shows
  // that an approved record does not display it.
  it.each([
    [0, '审核中，请耐心等待'],
    ['0', '审核中，请耐心等待'],
    [1, ''],
    ['2', '身份证号与姓名不符'],
  ])('auditStatus %j → %j', (auditStatus, notice) => {
    expect(reviewNotice({ ...record, auditStatus })).toBe(notice);
  });
});

describe('grid lines', () => {
  it('joins the area path with "-" and appends each grid', () => {
    expect(gridLines(record)).toEqual(['灯湖市-清河区-锦里街道-锦里一网格']);
  });

  it('says so when no grid is bound', () => {
    expect(gridLines({ ...record, gridNames: [] })).toEqual(['~ 没有绑定工作网格 ~']);
  });
});

// Rows in the order the checks run; each is applied together with every later one.
const breakers: [string, (r: ShownRecord) => void][] = [
  ['请上传头像', (r) => (r.avatar = '')],
  ['请输入网格员姓名', (r) => (r.nickName = '')],
  ['请输入联系电话', (r) => (r.phone = '')],
  ['请填写正确的联系方式', (r) => (r.phone = '12800000004')],
  ['请选择网格员属性', (r) => (r.type = '')],
  ['请选择标签', (r) => ((r.type = '2'), (r.tag = ''))],
  ['请选择所属网格区域', (r) => (r.areaName = '')],
  ['请输入身份证号', (r) => (r.idCard = '')],
  ['请填写正确的身份证号', (r) => (r.idCard = '51010119900307451')],
  ['请输入家庭住址', (r) => (r.address = '')],
  ['请选择学历', (r) => (r.education = '')],
];

describe('save checks', () => {
  it('passes a complete record', () => expect(firstFailure(shown())).toBeNull());

  it.each(breakers.map(([msg], i) => [i + 1, msg, i] as const))('check %i: %s', (_n, msg, i) => {
    const r = shown();
    // Runs from the last breaker back to number i, so where two set the same field the earlier one
    // wins. For the missing phone, `12800000004` is set first and then emptied; in the other
    // direction the malformed number would remain and bring up the wrong message.
    for (let j = breakers.length - 1; j >= i; j--) breakers[j][1](r);
    expect(firstFailure(r)).toBe(msg);
  });

  it('sends the profile fields and the record’s own password fields, without sex or political', () => {
    const body = profileBody({ ...shown(), password1: 'x' });
    expect(body).toEqual({
      avatar: '/profile/avatar/4.png',
      nickName: '刘洋',
      phone: '13800000004',
      type: 2,
      areaCode: '519901001001',
      address: '锦里路 8 号',
      idCard: '51010119900307456X',
      education: '4',
      password: 'false',
      password1: 'x',
      tag: '1',
    });
  });
});
