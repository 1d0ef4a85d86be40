// Every named operation of the business service, each one call of the request function.
// Request fields pass through unchanged; only eventInfo, noticeDetail, updatePwd and
// removeAccount build their path or body from positional arguments.
import type { HttpReply, RequestFn, RequestOptions } from './request';
import { request } from './interface';
import type {
  AdminEventCount,
  AdminRecord,
  AreaNode,
  ClockForm,
  ClockRecord,
  DeviceReport,
  DictKey,
  DictReply,
  Envelope,
  EventCount,
  EventEditBody,
  EventRecord,
  EventReport,
  EventType,
  FlowRecord,
  LiveRecord,
  Notice,
  NumOrText,
  PagedA,
  PagedB,
  PageQuery,
  ProfileForm,
  RegisterForm,
  StreetAdmin,
  TaskAction,
  UserRecord,
  VersionRecord,
} from './types';

/** A pending reply whose body is the envelope `E`. */
export type Call<E> = Promise<HttpReply<E>>;

export interface LoginBody {
  userName: string;
  password: string;
  cid: string;
}

export interface AdminInfoReply extends Envelope {
  user: AdminRecord;
  roles: string[];
  permissions: string[];
}

export interface UserSignReply extends Envelope {
  userSig?: string;
}

export interface EventDetailReply extends Envelope {
  reportEvent: EventRecord;
  flowList: FlowRecord[];
  userAction: number;
}

export interface EventInfoReply extends Envelope<EventRecord> {
  userAction: number;
}

export interface FlowRecordQuery {
  eventId: NumOrText;
  procInsId: string | undefined;
  deployId: string | undefined;
}

export interface GiveLikeBody {
  userId: NumOrText;
  noticeId: NumOrText;
  isLike: 0 | 1;
}

export type EventListQuery = PageQuery & ({ processStatus: NumOrText } | { audio: NumOrText });

/** How a send is made, beside what it sends (the outbox's sends are quiet). */
export type SendOptions = Pick<RequestOptions, 'quiet'>;

/** An id placed in a path stays one path segment, whatever a page address carried in it. */
const segment = (id: NumOrText) => encodeURIComponent(String(id));

export function createApi(request: RequestFn) {
  const get = <E>(url: string, data?: object): Call<E> => request<E>({ url, method: 'GET', data });
  const post = <E>(url: string, data?: object, extra?: SendOptions): Call<E> =>
    request<E>({ ...extra, url, method: 'POST', data });

  return {
    // auth and the signed-in account
    login: (body: LoginBody) => post<Envelope<{ token: string; id: number }>>('/auth/api/login', body),
    adminLogin: (body: { userName: string; password: string }) =>
      post<Envelope<{ token: string }>>('/auth/sysLogin', body),
    adminInfo: () => get<AdminInfoReply>('/system/user/getInfo'),
    getUserInfo: () => get<Envelope<UserRecord>>('/api/user/getUserInfo'),
    getUserSign: (query: { userId: string }) => get<UserSignReply>('/api/user/sign', query),
    refreshToken: () => post<Envelope>('/auth/appRefresh'),
    logout: () => post<Envelope>('/auth/logout'),
    register: (form: RegisterForm) => post<Envelope>('/api/common/register', form),
    updateUser: (form: ProfileForm) => post<Envelope>('/api/user/updateUser', form),
    getCode: (body: { phone: string }) => post<Envelope>('/api/common/getCode', body),
    forgetPwd: (body: { phone: string; code: string; password: string }) =>
      post<Envelope>('/api/common/forgetPwd', body),
    changePwd: (body: { oldPwd: string; newPwd1: string; newPwd2: string }) =>
      post<Envelope>('/api/user/changePwd', body),
    updatePwd: (oldPassword: string, newPassword: string) =>
      post<Envelope>('/system/user/profile/editPassword', { oldPassword, newPassword }),
    removeAccount: (arg: NumOrText) => post<Envelope>(`/api/user/cancelAccount/${segment(arg)}`),

    // shared look-ups
    getAppVersion: () => get<Envelope<VersionRecord>>('/api/common/getAppVersion'),
    getDictData: (query: { dictKeys: DictKey[] }) =>
      get<Envelope<DictReply>>('/api/common/getDictData', query),
    getArea: () => get<Envelope<AreaNode[]>>('/api/common/selectArea'),
    getEventType: () => get<Envelope<EventType[]>>('/api/common/getEventType'),
    getLocationName: (query: { lng: NumOrText; lat: NumOrText }) =>
      get<Envelope<{ formatted_address: string }>>('/api/common/getLocationName', query),
    getSystemUser: () => get<Envelope<StreetAdmin[]>>('/api/user/getSystemUser'),
    getEventCount: () => get<Envelope<EventCount>>('/api/user/getEventCount'),
    adminEventCount: () => get<Envelope<AdminEventCount>>('/app/event/getEventCount'),

    // events
    addEvent: (report: EventReport, extra?: SendOptions) =>
      post<Envelope<{ id: number }>>('/api/event/add', report, extra),
    eventEdit: (event: EventEditBody) => post<Envelope>('/api/event/edit', event),
    getEventList: (query: EventListQuery) => get<PagedA<EventRecord>>('/api/event/list', query),
    eventList: (query: PageQuery & { processStatus: NumOrText }) =>
      get<PagedA<EventRecord>>('/app/event/list', query),
    eventInspect: (query: PageQuery) => get<PagedB<EventRecord>>('/api/event/inspect', query),
    eventAudit: (query: PageQuery) => get<PagedB<EventRecord>>('/api/event/eventAudit', query),
    getEventDetail: (query: { id: NumOrText }) => get<EventDetailReply>('/api/event/query', query),
    eventInfo: (id: NumOrText) => get<EventInfoReply>(`/app/event/${segment(id)}`),
    flowRecord: (query: FlowRecordQuery) => get<Envelope<FlowRecord[]>>('/flowable/task/flowRecord', query),
    eventComplete: (action: TaskAction) => post<Envelope>('/api/event/complete', action),
    complete: (action: TaskAction) => post<Envelope>('/flowable/task/complete', action),

    // work sign-in
    clock: (form: ClockForm, extra?: SendOptions) =>
      post<Envelope<{ id: number }>>('/api/clock/add', form, extra),
    clockList: (query: PageQuery) => get<PagedA<ClockRecord>>('/api/clock/list', query),
    postInfo: (report: DeviceReport) => post<Envelope>('/api/clock/online', report),

    // notices
    recommend: () => get<Envelope<Notice[]>>('/system/notice/recommend'),
    isReadNotice: () => get<Envelope<boolean | number>>('/system/notice/isReadNotice'),
    newsList: (query: PageQuery) => get<PagedA<Notice>>('/system/notice/appList', query),
    noticeList: (query: PageQuery) => get<PagedA<Notice>>('/system/notice/list', query),
    newsDetail: (query: { noticeId: NumOrText }) => get<Envelope<Notice>>('/system/notice/details', query),
    noticeDetail: (id: NumOrText) => get<Envelope<Notice>>(`/system/notice/${segment(id)}`),
    giveLike: (body: GiveLikeBody) => post<Envelope>('/system/notice/giveLike', body),

    // live training
    liveList: (query: PageQuery) => get<PagedA<LiveRecord>>('/api/live/list', query),

    // uploads through the request function have no caller; pictures go through uploadImage
    uploads: (data?: object) => post<Envelope>('/file/uploads', data),
    avatarUploads: (data?: object) => post<Envelope>('/file/avatar/upload', data),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The catalogue the screens use, bound to the session's request function. */
export const api: Api = createApi(request);
