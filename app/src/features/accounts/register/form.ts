// The registration form and what each picker does to it. Pickers narrow the next level as soon
// as the cursor moves, so the county under the cursor already decides which towns are offered.
import type { AreaNode, DictEntry, DictReply, NumOrText } from '@/common/http/types';
import { sameValue, toChoices, type Choice } from '../choices';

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
  sex: NumOrText;
  type: NumOrText;
  type_name: string;
  tag: NumOrText;
  tag_name: string;
  countyCode: NumOrText;
  countyName: string;
  townCode: NumOrText;
  townName: string;
  villageCode: NumOrText;
  villageName: string;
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
    sex: 0,
    type: '',
    type_name: '',
    tag: '',
    tag_name: '',
    countyCode: '',
    countyName: '',
    townCode: '',
    townName: '',
    villageCode: '',
    villageName: '',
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

export const findArea = (nodes: AreaNode[] | undefined, code: NumOrText): AreaNode | undefined =>
  (nodes ?? []).find((n) => sameValue(n.id, code));

export const hasChildren = (node: AreaNode | undefined): boolean =>
  !!node?.children && node.children.length > 0;

/**
 * Which towns and villages the next pickers offer, kept apart from the chosen codes: scrolling a
 * picker moves these before anything is confirmed.
 */
export interface AreaOffer {
  towns: AreaNode[];
  villages: AreaNode[];
}

/** The county under the cursor (scrolled or confirmed): offer its towns, drop town and village. */
export function narrowToCounty(form: RegisterState, offer: AreaOffer, county: AreaNode | undefined): void {
  offer.towns = county?.children ?? [];
  offer.villages = [];
  form.townCode = '';
  form.townName = '';
  form.villageCode = '';
  form.villageName = '';
}

export function narrowToTown(form: RegisterState, offer: AreaOffer, town: AreaNode | undefined): void {
  offer.villages = town?.children ?? [];
  form.villageCode = '';
  form.villageName = '';
}

export function chooseCounty(form: RegisterState, offer: AreaOffer, county: AreaNode): void {
  form.countyCode = county.id;
  form.countyName = county.label;
  narrowToCounty(form, offer, county);
}

export function chooseTown(form: RegisterState, offer: AreaOffer, town: AreaNode): void {
  form.townCode = town.id;
  form.townName = town.label;
  narrowToTown(form, offer, town);
}

export function chooseVillage(form: RegisterState, village: AreaNode): void {
  form.villageCode = village.id;
  form.villageName = village.label;
}

type AreaFields = Pick<
  RegisterState,
  'countyCode' | 'countyName' | 'townCode' | 'townName' | 'villageCode' | 'villageName'
>;

/** What an area picker may have moved while open, so a cancel can put it back. */
export interface AreaSnapshot {
  fields: AreaFields;
  offer: AreaOffer;
}

export function snapshotArea(form: RegisterState, offer: AreaOffer): AreaSnapshot {
  const { countyCode, countyName, townCode, townName, villageCode, villageName } = form;
  return {
    fields: { countyCode, countyName, townCode, townName, villageCode, villageName },
    offer: { towns: offer.towns, villages: offer.villages },
  };
}

/**
 * A cancelled picker changes nothing: without this, scrolling to another county and cancelling
 * would offer that county's towns under the county still shown, and send a town from elsewhere.
 */
export function restoreArea(form: RegisterState, offer: AreaOffer, snap: AreaSnapshot): void {
  Object.assign(form, snap.fields);
  offer.towns = snap.offer.towns;
  offer.villages = snap.offer.villages;
}

/** Sets `sex` to the item whose value is exactly the chosen button's. */
export function chooseSex(form: RegisterState, sexes: DictEntry[], value: NumOrText): void {
  const item = sexes.find((s) => s.dictValue === value);
  if (item) form.sex = item.dictValue;
}
