// The profile page's record: labels looked up for display, the review notice, the grid lines,
// the save checks (this page has its own wording) and the body the save sends.
import { hasEmoji, isIdCard, isPhone, NAME_WITHOUT_EMOJI } from '@/common/rules';
import { AREA_LEVELS, type AreaPath } from '@/components/AreaPicker/areaPath';
import type { DictKey, DictReply, NumOrText, ProfileForm, UserRecord } from '@/common/http/types';
import type { Choice } from '@/components/PopupPicker/choice';
import { blank, firstMessage, needsTag, sameValue, toChoices } from '../choices';

/** The five lookups, keyed by the record field each one labels. */
export type LabelledField = 'type' | 'tag' | 'sex' | 'political' | 'education';

export const DICT_OF: Record<LabelledField, DictKey> = {
  type: 'zdy_wgy_type',
  tag: 'zdy_wgy_tag',
  sex: 'sys_user_sex',
  political: 'zdy_user_political',
  education: 'zdy_wgy_education',
};

export const LABELLED: LabelledField[] = ['type', 'tag', 'sex', 'political', 'education'];

export type ChoiceLists = Record<LabelledField, Choice[]>;

export function choiceLists(reply: DictReply | undefined): ChoiceLists {
  const lists = {} as ChoiceLists;
  for (const f of LABELLED) lists[f] = toChoices(reply?.[DICT_OF[f]]);
  return lists;
}

/** Row of the choice equal to the value (as text), or -1. */
export const rowOf = (choices: Choice[], value: unknown): number =>
  choices.findIndex((c) => sameValue(c.value, value));

/** The shown record: the service's fields plus the labels this page looks up. */
export interface ShownRecord extends UserRecord {
  type_name: string;
  tag_name: string;
  sex_name: string;
  political_name: string;
  education_name: string;
  areaName: string;
}

/** The area row names the record's village; a code that stops short of one leaves it empty. */
export const villageName = (path: AreaPath): string =>
  path.length === AREA_LEVELS ? path[AREA_LEVELS - 1].label : '';

/** Labels for the five looked-up fields, and the row each picker opens on. */
export function withLabels(record: UserRecord, lists: ChoiceLists, areaName: string) {
  const rows = {} as Record<LabelledField, number>;
  const shown = { ...record, areaName } as ShownRecord;
  for (const f of LABELLED) {
    const at = rowOf(lists[f], record[f]);
    rows[f] = Math.max(at, 0);
    shown[`${f}_name`] = at >= 0 ? lists[f][at].text : '';
  }
  return { shown, rows };
}

export type ReviewState = 'review' | 'approved' | 'rejected';

export function reviewState(auditStatus: NumOrText | undefined): ReviewState {
  const s = String(auditStatus ?? '');
  return s === '1' ? 'approved' : s === '2' ? 'rejected' : 'review';
}

export function reviewNotice(record: Pick<UserRecord, 'auditStatus' | 'auditIdea'>): string {
  const state = reviewState(record.auditStatus);
  if (state === 'review') return '审核中，请耐心等待';
  if (state === 'rejected') return record.auditIdea ?? '';
  return '';
}

export const NO_GRID = '~ 没有绑定工作网格 ~';

/** One line per bound grid: the area path with "-" between levels, "-", the grid's name. */
export function gridLines(record: Pick<UserRecord, 'mergerName' | 'gridNames'>): string[] {
  const grids = Array.isArray(record.gridNames) ? record.gridNames : [];
  if (grids.length === 0) return [NO_GRID];
  const path = (record.mergerName ?? '').replaceAll(',', '-');
  return grids.map((g) => `${path}-${g.name}`);
}

/** The message of the first failing save check, or null. */
export function firstFailure(r: ShownRecord): string | null {
  const phone = String(r.phone ?? '');
  const idCard = String(r.idCard ?? '');
  return firstMessage([
    [blank(r.avatar), '请上传头像'],
    [blank(r.nickName), '请输入网格员姓名'],
    [hasEmoji(String(r.nickName ?? '')), NAME_WITHOUT_EMOJI],
    [blank(r.phone), '请输入联系电话'],
    [!isPhone(phone), '请填写正确的联系方式'],
    [blank(r.type), '请选择网格员属性'],
    [needsTag(r.type) && blank(r.tag), '请选择标签'],
    [blank(r.areaCode) || blank(r.areaName), '请选择所属网格区域'],
    [blank(r.idCard), '请输入身份证号'],
    [!isIdCard(idCard), '请填写正确的身份证号'],
    [blank(r.address), '请输入家庭住址'],
    [blank(r.education), '请选择学历'],
  ]);
}

/** The save carries the record's own password fields back unchanged; the page edits neither. */
export function profileBody(r: ShownRecord): ProfileForm {
  return {
    avatar: r.avatar ?? '',
    nickName: r.nickName,
    phone: r.phone,
    type: r.type,
    areaCode: r.areaCode ?? '',
    address: r.address ?? '',
    idCard: r.idCard ?? '',
    education: r.education ?? '',
    password: r.password ?? '',
    password1: (r.password1 as string | undefined) ?? '',
    tag: r.tag ?? '',
  };
}
