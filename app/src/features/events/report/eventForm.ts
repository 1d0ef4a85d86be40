// The event's own fields as the report and the correction check and send them. Both screens keep
// the same draft; they differ only in the order of the first checks and in the body around it.
import { sentNames, type PhotoItem } from '@/common/http/photoUpload';
import { hasEmoji, isIdCard, NAME_WITHOUT_EMOJI } from '@/common/rules';
import type {
  EventEditBody,
  EventReport,
  NumOrText,
  PartyRecord,
  SettlementFields,
} from '@/common/http/types';

/** Events of this big type carry the parties involved. */
export const PARTY_BIG_TYPE = 100;
export const carriesParties = (bigType: unknown) => bigType !== '' && Number(bigType) === PARTY_BIG_TYPE;

export const emptyParty = (): PartyRecord => ({
  number: '',
  company: '',
  partyName: '',
  partyCard: '',
  address: '',
});

export const emptySettlement = (): SettlementFields => ({
  resolveType: '',
  resolveOrganize: '',
  resolveName: '',
  resolvePhone: '',
  resolveDecription: '',
  isResolve: 0,
});

export interface EventDraft {
  title: string;
  /** The chosen type pair as shown; empty while none is chosen. */
  showType: string;
  bigType: NumOrText;
  smallType: NumOrText;
  description: string;
  /** The photos in the order added: sent ones by file name, the others waiting to go up. */
  img: PhotoItem[];
  address: string;
  lat: number | '';
  lng: number | '';
  /** The party record typed (the first of the event's list). */
  party: PartyRecord | undefined;
  /** The switch "是否化解成功". */
  settled: boolean;
  /**
   * How it was settled, in the wire fields' names; `resolve` is the key under which kept drafts and
   * outbox items hold it.
   */
  resolve: SettlementFields;
}

/** A draft with nothing typed yet, and no party record until one is needed. */
export function emptyDraft(): EventDraft {
  return {
    title: '',
    showType: '',
    bigType: '',
    smallType: '',
    description: '',
    img: [],
    address: '',
    lat: '',
    lng: '',
    party: undefined,
    settled: false,
    resolve: emptySettlement(),
  };
}

const PARTY_CHECKS: Array<[keyof PartyRecord, string]> = [
  ['number', '请输入涉及人数'],
  ['company', '请输入涉及单位'],
  ['partyName', '请输入当事人姓名'],
  ['partyCard', '请输入当事人身份证号'],
  ['address', '请输入详细地址'],
];

/** Beyond being there: a count of people, a real identity card number, a name without emoji. */
const PARTY_FORMS: Partial<Record<keyof PartyRecord, (value: string) => string | null>> = {
  number: (v) => (/^[1-9]\d{0,5}$/.test(v) ? null : '请输入正确的涉及人数'),
  partyName: (v) => (hasEmoji(v) ? NAME_WITHOUT_EMOJI : null),
  partyCard: (v) => (isIdCard(v) ? null : '请输入正确的当事人身份证号'),
};

const SETTLED_CHECKS: Array<[keyof SettlementFields, string]> = [
  ['resolveType', '请输入化解方式'],
  ['resolveOrganize', '请输入化解组织'],
  ['resolveName', '请输入化解责任人姓名'],
  ['resolvePhone', '请输入化解责任人联系方式'],
  ['resolveDecription', '请输入化解情况'],
];

// Empty means length 0: nothing is trimmed, a title of spaces is a title.
const empty = (v: unknown) => v === undefined || v === null || String(v).length === 0;

/** The checks after the type: photos, place (report only), parties, settlement. */
function restFailure(d: EventDraft, checkPlace: boolean): string | null {
  if (empty(d.description)) return '请输入事件描述';
  if (d.img.length === 0) return '请添加图片';
  if (checkPlace && empty(d.address)) return '请选择事件地址';
  if (carriesParties(d.bigType)) {
    for (const [field, message] of PARTY_CHECKS) {
      const value = d.party?.[field];
      if (empty(value)) return message;
      const wrong = PARTY_FORMS[field]?.(String(value));
      if (wrong) return wrong;
    }
  }
  if (d.settled) {
    for (const [field, message] of SETTLED_CHECKS) if (empty(d.resolve[field])) return message;
  } else if (empty(d.resolve.resolveDecription)) {
    return '请输入不能自行处理的原因';
  }
  return null;
}

/** The first failing check of a new report, or null when it may be sent. */
export function reportFailure(d: EventDraft): string | null {
  if (empty(d.title)) return '请输入标题';
  if (empty(d.showType)) return '请选择事件类型';
  return restFailure(d, true);
}

/** The first failing check of a correction: the degree before the type, and no test of the place. */
export function correctionFailure(d: EventDraft & { eventDegree: unknown }): string | null {
  if (empty(d.title)) return '请输入标题';
  if (empty(d.eventDegree)) return '请选择事件等级';
  if (empty(d.showType)) return '请选择事件类型';
  return restFailure(d, false);
}

function settlement(d: EventDraft): SettlementFields {
  return { ...d.resolve, isResolve: d.settled ? 1 : 0 };
}

/** The body of `addEvent`, fields in the service's order; parties only for their big type. */
export function reportBody(d: EventDraft): EventReport {
  const r = settlement(d);
  return {
    title: d.title,
    address: d.address,
    lat: d.lat,
    lng: d.lng,
    eventDegree: 1,
    bigType: d.bigType,
    smallType: d.smallType,
    description: d.description,
    img: sentNames(d.img),
    ...(carriesParties(d.bigType) ? { eventDetailList: [{ ...(d.party ?? emptyParty()) }] } : {}),
    resolveType: r.resolveType,
    resolveOrganize: r.resolveOrganize,
    resolveName: r.resolveName,
    resolvePhone: r.resolvePhone,
    resolveDecription: r.resolveDecription,
    isResolve: r.isResolve,
  };
}

/**
 * The body of `eventEdit`: the corrected event with its returned mark cleared. For the party big
 * type the event's whole party list goes back, its first record as edited.
 */
export function correctionBody(
  d: EventDraft & { id: NumOrText; eventDegree: number; parties: PartyRecord[] },
): EventEditBody {
  const r = settlement(d);
  const parties = [{ ...(d.party ?? emptyParty()) }, ...d.parties.slice(1)];
  return {
    id: d.id,
    title: d.title,
    address: d.address,
    lat: d.lat,
    lng: d.lng,
    eventDegree: d.eventDegree,
    bigType: d.bigType,
    smallType: d.smallType,
    description: d.description,
    img: sentNames(d.img),
    audio: 0,
    ...(carriesParties(d.bigType) ? { eventDetailList: parties } : {}),
    isResolve: r.isResolve,
    resolveType: r.resolveType,
    resolveOrganize: r.resolveOrganize,
    resolveName: r.resolveName,
    resolvePhone: r.resolvePhone,
    resolveDecription: r.resolveDecription,
  };
}
