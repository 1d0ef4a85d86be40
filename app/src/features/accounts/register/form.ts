// The registration form and what its pickers and buttons do to it.
import type { AreaPath } from '@/components/AreaPicker/areaPath';
import type { DictEntry, DictReply, NumOrText } from '@/common/http/types';
import type { Choice } from '@/components/PopupPicker/choice';
import { toChoices } from '../choices';

export interface ChoiceLists {
  types: Choice[];
  tags: Choice[];
  politicals: Choice[];
  educations: Choice[];
  /** Sex items as they come; the radio group shows them as they are. */
  sexes: DictEntry[];
}

export function choiceLists(reply: DictReply | undefined): ChoiceLists {
  return {
    types: toChoices(reply?.zdy_wgy_type),
    tags: toChoices(reply?.zdy_wgy_tag),
    politicals: toChoices(reply?.zdy_user_political),
    educations: toChoices(reply?.zdy_wgy_education),
    sexes: reply?.sys_user_sex ?? [],
  };
}

export interface RegisterState {
  avatar: string | null;
  nickName: string;
  phone: string;
  /** The check code sent to the phone. */
  code: string;
  sex: NumOrText;
  type: NumOrText;
  type_name: string;
  tag: NumOrText;
  tag_name: string;
  /** The grid area chosen so far: county, town, village. */
  area: AreaPath;
  political: NumOrText;
  political_name: string;
  idCard: string;
  address: string;
  lat: number | '';
  lng: number | '';
  education: NumOrText;
  education_name: string;
  password: string;
  password1: string;
}

export function emptyForm(): RegisterState {
  return {
    avatar: null,
    nickName: '',
    phone: '',
    code: '',
    sex: 0,
    type: '',
    type_name: '',
    tag: '',
    tag_name: '',
    area: [],
    political: '',
    political_name: '',
    idCard: '',
    address: '',
    lat: '',
    lng: '',
    education: '',
    education_name: '',
    password: '',
    password1: '',
  };
}

export function chooseType(form: RegisterState, choice: Choice): void {
  form.type = choice.value;
  form.type_name = choice.text;
  form.tag = '';
  form.tag_name = '';
}

/** Sets `sex` to the item whose value is exactly the chosen button's. */
export function chooseSex(form: RegisterState, sexes: DictEntry[], value: NumOrText): void {
  const item = sexes.find((s) => s.dictValue === value);
  if (item) form.sex = item.dictValue;
}
