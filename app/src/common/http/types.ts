// Records exchanged with the business service. Field names are the service's own;
// only the fields the client reads or sends are typed, the rest pass through untouched.

/** A code or value that the service sends as a number or as its text. */
export type NumOrText = number | string;

/** The JSON reply body of every business operation. */
export interface Envelope<T = unknown> {
  code: NumOrText;
  msg?: string;
  data?: T;
  [extra: string]: unknown;
}

/** Paged reply, form A: the page's rows and the overall total beside `code`. */
export interface PagedA<Row> extends Envelope<unknown> {
  rows: Row[];
  total: number;
}

/** Paged reply, form B: `data` holds the page's records and the overall total. */
export interface PageB<Row> {
  records: Row[];
  total: number;
}
export type PagedB<Row> = Envelope<PageB<Row>>;

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** The signed-in grid worker (session key `uuserInfo`). */
export interface UserRecord {
  id: number;
  nickName: string;
  phone: string;
  avatar?: string;
  /** Dictionary value of "zdy_wgy_type": 1 marks a reviewer, 2 requires a `tag`. */
  type: NumOrText;
  type_dictText?: string;
  tag?: NumOrText;
  sex?: NumOrText;
  political?: NumOrText;
  education?: NumOrText;
  areaCode?: NumOrText;
  address?: string;
  idCard?: string;
  /** 0 under review, 1 approved, 2 rejected. */
  auditStatus: NumOrText;
  auditIdea?: string;
  /** The text "true" switches a few labels and menu entries (see the personal centre). */
  password?: string;
  mergerName?: string;
  gridNames?: { name: string }[];
  [extra: string]: unknown;
}

/** The signed-in administrator (session key `auserInfo`). */
export interface AdminRecord {
  nickName: string;
  phonenumber?: string;
  mergerName?: string;
  roles?: { roleName: string; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

/** The remembered sign-in (session key `loginInfo`); its password lives in the credential store. */
export interface LoginInfo {
  userName: string;
  roleName: string;
  role: 1 | 2;
}

export interface DictEntry {
  dictValue: NumOrText;
  dictLabel: string;
}

/** Dictionary type codes the screens ask for. */
export type DictKey =
  | 'zdy_wgy_type'
  | 'zdy_user_political'
  | 'zdy_wgy_education'
  | 'sys_user_sex'
  | 'zdy_wgy_tag'
  | 'zdy_resolve_type'
  | 'zdy_event_degree';

export type DictReply = Partial<Record<DictKey, DictEntry[]>> & Record<string, DictEntry[] | undefined>;

/** One node of the area tree: the root, then counties, towns, villages. */
export interface AreaNode {
  id: NumOrText;
  label: string;
  children?: AreaNode[];
}

export interface EventSubType {
  id: NumOrText;
  name: string;
}

export interface EventType {
  id: NumOrText;
  name: string;
  children?: EventSubType[];
}

/** The parties involved, carried only by events of main type 100. */
export interface PartyRecord {
  number: string;
  company: string;
  partyName: string;
  partyCard: string;
  address: string;
}

export interface SettlementFields {
  resolveType: NumOrText;
  resolveOrganize: string;
  resolveName: string;
  resolvePhone: string;
  resolveDecription: string;
  /** 1 when the worker settled the event on the spot. */
  isResolve: number;
}

/** What a worker sends when reporting an event. */
export interface EventReport extends SettlementFields {
  title: string;
  address: string;
  lat: number | '';
  lng: number | '';
  eventDegree: number;
  bigType: NumOrText;
  smallType: NumOrText;
  description: string;
  /** File names joined with ",". */
  img: string;
  eventDetailList?: PartyRecord[];
  /** The phone's own id for a queued report; a second send with it answers the first event. */
  clientRequestId?: string;
  /** When a queued report was made (epoch ms by the phone's clock); the service bounds it. */
  madeAt?: number;
}

/** A corrected event sent back by its reporter. */
export interface EventEditBody extends EventReport {
  id: NumOrText;
  audio: 0;
}

export interface HandlingRecord {
  company: string;
  name: string;
  phone: string;
  result_dictText: string;
  remark: string;
}

/** An event as the lists and the detail read it back. */
export interface EventRecord extends Partial<SettlementFields> {
  id: NumOrText;
  code?: string;
  title: string;
  description?: string;
  address?: string;
  lat?: NumOrText;
  lng?: NumOrText;
  eventDegree?: number;
  eventDegree_dictText?: string;
  bigType?: NumOrText;
  smallType?: NumOrText;
  bigType_dictText?: string;
  smallType_dictText?: string;
  img?: string;
  userName?: string;
  phone?: string;
  eventTime?: string;
  /** 1 new, 2 to receive, 3 in hand, 4 to verify, 5 to archive, 6 archived, other: returned. */
  processStatus?: number;
  isValid?: number;
  resolveType_dictText?: string;
  eventDetailList?: PartyRecord[];
  eventRealList?: HandlingRecord[];
  audio?: number;
  areaCode?: NumOrText;
  taskId?: string;
  processInstanceId?: string;
  deploymentId?: string;
  [extra: string]: unknown;
}

/** One step of an event's process record. */
export interface FlowRecord {
  taskName: string;
  description?: string;
  yij?: string;
  fuj?: string;
  caozlxid?: number;
  caozshj?: string;
  [extra: string]: unknown;
}

/** The body of `eventComplete` and `complete`. */
export interface TaskAction {
  taskId: string | undefined;
  instanceId: string | undefined;
  eventId: NumOrText;
  values: { action: number };
  comment?: string;
  attachmentUrl?: string;
}

export interface EventCount {
  year: number;
  month: number;
  sum: number;
  audit: number;
  inspect: number;
  reject: number;
}

export interface AdminEventCount {
  year: number;
  month: number;
  sum: number;
  toArchive: number;
}

export interface Notice {
  noticeId: number;
  noticeTitle: string;
  noticeContent?: string;
  createTime?: string;
  isRead?: number;
  recommend?: number;
  viewCount?: number;
  likeCount?: number;
  isLike?: number;
  /** Path of the cover picture shown in list rows. */
  remark?: string;
  /** Entries "name##path" separated by "@@". */
  attachment?: string;
  [extra: string]: unknown;
}

export interface LiveRecord {
  id: number;
  roomId: number;
  title: string;
  /** 2 live now, 1 not started, other: not prepared. */
  status: number;
  liveUrl?: string;
  liveTime?: string;
  /** The anchor's user id. */
  backUrl?: string;
  [extra: string]: unknown;
}

export interface ClockRecord {
  address: string;
  createTime: string;
  img: string;
  /** False for a sign-in whose position lies outside the grid. */
  inGrid?: boolean;
  accuracy?: number | null;
  /** The worker's name, in the administrators' list. */
  nickName?: string;
  [extra: string]: unknown;
}

export interface StreetAdmin {
  id: NumOrText;
  label: string;
  [extra: string]: unknown;
}

/** The newest published version, as `getAppVersion` gives it. */
export interface VersionRecord {
  edition_number: NumOrText;
  edition_issue: NumOrText;
  [extra: string]: unknown;
}

export interface RegisterForm {
  /** null when the applicant uploaded no avatar. */
  avatar: string | null;
  nickName: string;
  phone: string;
  type: NumOrText;
  areaCode: NumOrText;
  address: string;
  idCard: string;
  education: NumOrText;
  password: string;
  password1: string;
  lng: NumOrText;
  political: NumOrText;
  sex: NumOrText;
  lat: NumOrText;
  tag: NumOrText;
  /** The check code sent to `phone`: only whoever holds the phone registers it. */
  code: string;
}

export interface ProfileForm {
  avatar: string;
  nickName: string;
  phone: string;
  type: NumOrText;
  areaCode: NumOrText;
  address: string;
  idCard: string;
  education: NumOrText;
  password: string;
  password1: string;
  tag: NumOrText;
}

export interface ClockForm {
  address: string;
  lat: NumOrText;
  lng: NumOrText;
  /** File names joined with ",". */
  img: string;
  remark: string;
  /** How far off the position may be, in metres, when the phone said. */
  accuracy?: number;
  /** The phone's own id for a queued sign-in; a second send with it answers the first one. */
  clientRequestId?: string;
  /** When a queued sign-in was made (epoch ms by the phone's clock); the service bounds it. */
  madeAt?: number;
}

export interface DeviceReport {
  vendor: string;
  model: string;
  androidVersion: string;
  appVersion: string;
  lat: NumOrText;
  lng: NumOrText;
}
