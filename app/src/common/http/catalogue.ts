// Every named operation of the business service, each one call of the request function read into
// a result (result.ts): what the operation's reply carries, taken from where the service puts it.
// Request fields pass through unchanged; only eventInfo, noticeDetail, updatePwd and
// removeAccount build their path or body from positional arguments. The bound catalogue the
// screens use is in api.ts.
import type { RequestFn, RequestOptions } from './request';
import { dataOf, nothing, pageA, pageB, resultOf, type Page, type Result } from './result';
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

/** A pending result whose data is `T`; it never rejects (see result.ts). */
export type Call<T> = Promise<Result<T>>;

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

/** What `adminInfo` answers with, all beside the code: the record, its roles and permissions. */
export interface AdminInfo {
  user: AdminRecord;
  roles: string[];
  permissions: string[];
}

/** One event for the worker's detail: the record, its processing steps and the action open to the user. */
export interface EventDetail {
  reportEvent: EventRecord | undefined;
  flowList: FlowRecord[];
  userAction: unknown;
}

/** One event for the administrator's detail (its steps come from `flowRecord`). */
export interface EventInfo {
  event: EventRecord | undefined;
  userAction: unknown;
}

export function createApi(request: RequestFn) {
  const get = <E, T>(url: string, read: (envelope: E) => T, data?: object, extra?: SendOptions): Call<T> =>
    resultOf(request<E>({ ...extra, url, method: 'GET', data }), read);
  const post = <E, T>(url: string, read: (envelope: E) => T, data?: object, extra?: SendOptions): Call<T> =>
    resultOf(request<E>({ ...extra, url, method: 'POST', data }), read);
  const pagedA = <Row>(url: string, query: object): Call<Page<Row> | undefined> =>
    get<PagedA<Row>, Page<Row> | undefined>(url, pageA, query);
  const pagedB = <Row>(url: string, query: object): Call<Page<Row> | undefined> =>
    get<PagedB<Row>, Page<Row> | undefined>(url, pageB, query);
  const done = (url: string, data?: object, extra?: SendOptions): Call<void> =>
    post<Envelope, void>(url, nothing, data, extra);

  return {
    // auth and the signed-in account
    login: (body: LoginBody) => post('/auth/api/login', dataOf<{ token: string; id: number }>, body),
    adminLogin: (body: { userName: string; password: string }) =>
      post('/auth/sysLogin', dataOf<{ token: string }>, body),
    adminInfo: () =>
      get('/system/user/getInfo', (e: AdminInfoReply): AdminInfo => ({
        user: e.user,
        roles: e.roles,
        permissions: e.permissions,
      })),
    getUserInfo: () => get('/api/user/getUserInfo', dataOf<UserRecord>),
    /** The user signature, read from beside the code ('' when the reply has none). */
    getUserSign: (query: { userId: string }) =>
      get('/api/user/sign', (e: UserSignReply) => (typeof e.userSig === 'string' ? e.userSig : ''), query),
    refreshToken: () => done('/auth/appRefresh'),
    logout: () => done('/auth/logout'),
    register: (form: RegisterForm) => done('/api/common/register', form),
    updateUser: (form: ProfileForm) => done('/api/user/updateUser', form),
    getCode: (body: { phone: string }) => done('/api/common/getCode', body),
    forgetPwd: (body: { phone: string; code: string; password: string }) =>
      done('/api/common/forgetPwd', body),
    changePwd: (body: { oldPwd: string; newPwd1: string; newPwd2: string }) =>
      done('/api/user/changePwd', body),
    updatePwd: (oldPassword: string, newPassword: string) =>
      done('/system/user/profile/editPassword', { oldPassword, newPassword }),
    removeAccount: (arg: NumOrText) => done(`/api/user/cancelAccount/${segment(arg)}`),

    // shared look-ups
    getAppVersion: () => get('/api/common/getAppVersion', dataOf<VersionRecord>),
    getDictData: (query: { dictKeys: DictKey[] }, extra?: SendOptions) =>
      get('/api/common/getDictData', dataOf<DictReply>, query, extra),
    getArea: () => get('/api/common/selectArea', dataOf<AreaNode[]>),
    getEventType: (extra?: SendOptions) =>
      get('/api/common/getEventType', dataOf<EventType[]>, undefined, extra),
    getLocationName: (query: { lng: NumOrText; lat: NumOrText }) =>
      get(
        '/api/common/getLocationName',
        dataOf<{ formatted_address: string; inGrid?: boolean; distance?: number }>,
        query,
      ),
    getSystemUser: () => get('/api/user/getSystemUser', dataOf<StreetAdmin[]>),
    getEventCount: () => get('/api/user/getEventCount', dataOf<EventCount>),
    adminEventCount: () => get('/app/event/getEventCount', dataOf<AdminEventCount>),

    // events
    addEvent: (report: EventReport, extra?: SendOptions) =>
      post('/api/event/add', dataOf<{ id: number }>, report, extra),
    eventEdit: (event: EventEditBody) => done('/api/event/edit', event),
    getEventList: (query: EventListQuery) => pagedA<EventRecord>('/api/event/list', query),
    eventList: (query: PageQuery & { processStatus: NumOrText }) =>
      pagedA<EventRecord>('/app/event/list', query),
    eventInspect: (query: PageQuery) => pagedB<EventRecord>('/api/event/inspect', query),
    eventAudit: (query: PageQuery) => pagedB<EventRecord>('/api/event/eventAudit', query),
    getEventDetail: (query: { id: NumOrText }) =>
      get(
        '/api/event/query',
        (e: EventDetailReply): EventDetail => ({
          reportEvent: e.reportEvent,
          flowList: Array.isArray(e.flowList) ? e.flowList : [],
          userAction: e.userAction,
        }),
        query,
      ),
    eventInfo: (id: NumOrText) =>
      get(`/app/event/${segment(id)}`, (e: EventInfoReply): EventInfo => ({
        event: e.data,
        userAction: e.userAction,
      })),
    flowRecord: (query: FlowRecordQuery) => get('/flowable/task/flowRecord', dataOf<FlowRecord[]>, query),
    eventComplete: (action: TaskAction) => done('/api/event/complete', action),
    complete: (action: TaskAction) => done('/flowable/task/complete', action),

    // work sign-in
    clock: (form: ClockForm, extra?: SendOptions) =>
      post('/api/clock/add', dataOf<{ id: number }>, form, extra),
    clockList: (query: PageQuery) => pagedA<ClockRecord>('/api/clock/list', query),
    adminClockList: (query: PageQuery) => pagedA<ClockRecord>('/app/clock/list', query),
    postInfo: (report: DeviceReport) => done('/api/clock/online', report),

    // notices
    recommend: () => get('/system/notice/recommend', dataOf<Notice[]>),
    isReadNotice: () => get('/system/notice/isReadNotice', dataOf<boolean | number>),
    newsList: (query: PageQuery) => pagedA<Notice>('/system/notice/appList', query),
    noticeList: (query: PageQuery) => pagedA<Notice>('/system/notice/list', query),
    newsDetail: (query: { noticeId: NumOrText }) => get('/system/notice/details', dataOf<Notice>, query),
    noticeDetail: (id: NumOrText) => get(`/system/notice/${segment(id)}`, dataOf<Notice>),
    giveLike: (body: GiveLikeBody) => done('/system/notice/giveLike', body),

    // live training
    liveList: (query: PageQuery) => pagedA<LiveRecord>('/api/live/list', query),

    // uploads through the request function have no caller; pictures go through uploadImage
    uploads: (data?: object) => done('/file/uploads', data),
    avatarUploads: (data?: object) => done('/file/avatar/upload', data),
  };
}

export type Api = ReturnType<typeof createApi>;
