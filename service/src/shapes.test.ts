// The reply of every catalogue operation has the fields the client reads, where it reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp } from './testing.js';

/**
 * One app and one database serve the whole suite, so what a row writes, such as the like or the
 * posted device info, stays visible to the rows after it.
 */
let t: TestApp;
/**
 * Credentials by role, in the form `call` takes: `token` becomes the worker header and `admin` the
 * bearer header. The table names a role by key instead of holding a token, because the table is
 * built while tests are collected, before beforeAll has signed anyone in. An empty string sends no
 * header, just like the empty `none` entry.
 */
const who = { worker: { token: '' }, reviewer: { token: '' }, admin: { admin: '' }, none: {} };
// The app must exist before the sign-ins, which go through its own login routes and throw when
// refused, so a broken login stops the suite here. The first worker has to be user 1: the
// getUserInfo row expects that id and the giveLike row sends it.
beforeAll(async () => {
  t = await testApp();
  who.worker.token = await workerToken(t.app, '13800000001');
  who.reviewer.token = await workerToken(t.app, '13800000002');
  who.admin.admin = await adminToken(t.app, 'admin');
});
// Closes the app first and then deletes its temporary data folder.
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const any = (kind: any) => expect.any(kind);
/**
 * Fields an event needs in every list. `any(String)` accepts an empty string, so an event without
 * a picture passes with `img` as '', but null, a missing field or a number sent as text fails.
 */
const eventRow = {
  id: any(Number),
  bigType_dictText: any(String),
  smallType_dictText: any(String),
  processStatus: any(Number),
  isResolve: any(Number),
  img: any(String),
  title: any(String),
  eventTime: any(String),
};
/**
 * List reply with `rows` and `total` at the top level. At least one row has to match, so an empty
 * list fails and the seeded data must supply a fitting record. The other rows are not examined: a
 * row shape with processStatus 5 proves that such an event is returned, not that the filter kept
 * the rest out.
 */
const formA = (row: object) => ({
  code: 200,
  rows: expect.arrayContaining([expect.objectContaining(row)]),
  total: any(Number),
});
/**
 * The same check for operations that nest the list as `data.records` and `data.total`. The two
 * forms are not interchangeable, since the client reads each list at its own place.
 */
const formB = (row: object) => ({
  code: 200,
  data: { records: expect.arrayContaining([expect.objectContaining(row)]), total: any(Number) },
});
/**
 * Fields of a notice in lists. `isRead` and `recommend` must be numbers; true or false would fail.
 */
const notice = {
  noticeId: any(Number),
  noticeTitle: any(String),
  createTime: any(String),
  isRead: any(Number),
  recommend: any(Number),
  viewCount: any(Number),
  remark: any(String),
};
/**
 * A single notice adds the body and the like state to the list fields. The worker's and the
 * administrator's detail operations are both held to it, for the same notice 6.
 */
const detailNotice = {
  ...notice,
  likeCount: any(Number),
  attachment: any(String),
  isLike: any(Number),
  noticeContent: any(String),
};
/**
 * One step of an event's history, expected both in the worker's event detail and in the
 * administrator's flowRecord reply. A step without a remark must still carry its text fields as
 * strings.
 */
const flowStep = {
  taskName: any(String),
  description: any(String),
  yij: any(String),
  fuj: any(String),
  caozlxid: any(Number),
  caozshj: any(String),
};

/**
 * One row per case: `op` serves only as the test title, `path` is given without the /prod-api
 * prefix that `call` adds, and an undefined `body` sends no payload while {} sends an empty
 * object. Paths and shapes rely on seeded records such as event 6 with process P6. Arrays written
 * out literally must match in length, so getArea has to return exactly one root and getEventDetail
 * exactly one eventRealList entry. The two login rows spell out the demo password, which must stay
 * equal to the DEMO_PASSWORD the sign-in helpers use.
 */
const table: Array<
  [
    op: string,
    method: 'GET' | 'POST',
    path: string,
    as: keyof typeof who,
    body: object | undefined,
    shape: object,
  ]
> = [
  [
    'login',
    'POST',
    '/auth/api/login',
    'none',
    { userName: '13800000005', password: 'Demo123456', cid: '' },
    { code: 200, data: { token: any(String), id: 5 } },
  ],
  [
    'adminLogin',
    'POST',
    '/auth/sysLogin',
    'none',
    { userName: 'wgz', password: 'Demo123456' },
    { code: 200, data: { token: any(String) } },
  ],
  [
    'adminInfo',
    'GET',
    '/system/user/getInfo',
    'admin',
    undefined,
    {
      code: 200,
      user: {
        nickName: any(String),
        phonenumber: any(String),
        mergerName: any(String),
        roles: [{ roleName: any(String) }],
      },
      roles: any(Array),
      permissions: any(Array),
    },
  ],
  [
    'getUserInfo',
    'GET',
    '/api/user/getUserInfo',
    'worker',
    undefined,
    {
      code: 200,
      data: {
        id: 1,
        nickName: any(String),
        phone: any(String),
        avatar: any(String),
        type: any(String),
        type_dictText: any(String),
        auditStatus: 1,
        password: any(String),
        mergerName: any(String),
        gridNames: [{ name: any(String), mergerName: any(String) }],
      },
    },
  ],
  ['refreshToken', 'POST', '/auth/appRefresh', 'worker', {}, { code: 200 }],
  [
    'getAppVersion',
    'GET',
    '/api/common/getAppVersion',
    'none',
    undefined,
    { code: 200, data: { edition_number: any(Number), edition_issue: any(Number) } },
  ],
  [
    'getDictData',
    'GET',
    '/api/common/getDictData?dictKeys=zdy_wgy_tag',
    'none',
    undefined,
    {
      code: 200,
      data: { zdy_wgy_tag: expect.arrayContaining([{ dictValue: any(String), dictLabel: any(String) }]) },
    },
  ],
  [
    'getArea',
    'GET',
    '/api/common/selectArea',
    'none',
    undefined,
    { code: 200, data: [{ id: any(String), label: any(String), children: any(Array) }] },
  ],
  [
    'getEventType',
    'GET',
    '/api/common/getEventType',
    'none',
    undefined,
    {
      code: 200,
      data: expect.arrayContaining([{ id: any(Number), name: any(String), children: any(Array) }]),
    },
  ],
  [
    'getLocationName',
    'GET',
    '/api/common/getLocationName?lng=104.07&lat=30.57',
    'worker',
    undefined,
    { code: 200, data: { formatted_address: any(String) } },
  ],
  [
    'getSystemUser',
    'GET',
    '/api/user/getSystemUser',
    'worker',
    undefined,
    { code: 200, data: expect.arrayContaining([{ id: any(Number), label: any(String) }]) },
  ],
  [
    'getEventCount',
    'GET',
    '/api/user/getEventCount',
    'worker',
    undefined,
    {
      code: 200,
      data: {
        year: any(Number),
        month: any(Number),
        sum: any(Number),
        audit: any(Number),
        inspect: any(Number),
        reject: any(Number),
      },
    },
  ],
  [
    'adminEventCount',
    'GET',
    '/app/event/getEventCount',
    'admin',
    undefined,
    { code: 200, data: { year: any(Number), month: any(Number), sum: any(Number), toArchive: any(Number) } },
  ],
  [
    'getEventList',
    'GET',
    '/api/event/list?pageNum=1&pageSize=10&processStatus=',
    'worker',
    undefined,
    formA(eventRow),
  ],
  [
    'getEventList audio',
    'GET',
    '/api/event/list?pageNum=1&pageSize=10&audio=1',
    'worker',
    undefined,
    formA({ ...eventRow, audio: 1 }),
  ],
  [
    'eventList',
    'GET',
    '/app/event/list?pageNum=1&pageSize=10&processStatus=5',
    'admin',
    undefined,
    formA({ ...eventRow, processStatus: 5 }),
  ],
  [
    'eventInspect',
    'GET',
    '/api/event/inspect?pageNum=1&pageSize=10',
    'worker',
    undefined,
    formB({ ...eventRow, processStatus: 4 }),
  ],
  [
    'eventAudit',
    'GET',
    '/api/event/eventAudit?pageNum=1&pageSize=10',
    'reviewer',
    undefined,
    formB({ ...eventRow, processStatus: 1 }),
  ],
  [
    'getEventDetail',
    'GET',
    '/api/event/query?id=6',
    'worker',
    undefined,
    {
      code: 200,
      reportEvent: {
        id: 6,
        code: any(String),
        eventDegree_dictText: any(String),
        userName: any(String),
        phone: any(String),
        isValid: any(Number),
        eventDetailList: any(Array),
        eventRealList: [
          {
            company: any(String),
            name: any(String),
            phone: any(String),
            result_dictText: any(String),
            remark: any(String),
          },
        ],
        taskId: any(String),
        processInstanceId: any(String),
        deploymentId: any(String),
        areaCode: any(String),
        audio: 0,
      },
      flowList: expect.arrayContaining([flowStep]),
      userAction: any(Number),
    },
  ],
  [
    'eventInfo',
    'GET',
    '/app/event/6',
    'admin',
    undefined,
    { code: 200, data: { id: 6, taskId: any(String), processInstanceId: 'P6' }, userAction: any(Number) },
  ],
  [
    'flowRecord',
    'GET',
    '/flowable/task/flowRecord?eventId=6&procInsId=P6&deployId=event-flow-1',
    'admin',
    undefined,
    { code: 200, data: expect.arrayContaining([flowStep]) },
  ],
  [
    'clockList',
    'GET',
    '/api/clock/list?pageNum=1&pageSize=10',
    'worker',
    undefined,
    { code: 200, rows: any(Array), total: any(Number) },
  ],
  [
    'recommend',
    'GET',
    '/system/notice/recommend',
    'worker',
    undefined,
    { code: 200, data: expect.arrayContaining([expect.objectContaining(notice)]) },
  ],
  ['isReadNotice', 'GET', '/system/notice/isReadNotice', 'worker', undefined, { code: 200, data: true }],
  ['newsList', 'GET', '/system/notice/appList?pageNum=1&pageSize=10', 'worker', undefined, formA(notice)],
  ['noticeList', 'GET', '/system/notice/list?pageNum=1&pageSize=10', 'admin', undefined, formA(notice)],
  [
    'newsDetail',
    'GET',
    '/system/notice/details?noticeId=6',
    'worker',
    undefined,
    { code: 200, data: detailNotice },
  ],
  ['noticeDetail', 'GET', '/system/notice/6', 'admin', undefined, { code: 200, data: detailNotice }],
  [
    'giveLike',
    'POST',
    '/system/notice/giveLike',
    'worker',
    { userId: 1, noticeId: 6, isLike: 1 },
    { code: 200 },
  ],
  [
    'liveList',
    'GET',
    '/api/live/list?pageNum=1&pageSize=10',
    'worker',
    undefined,
    formA({
      id: any(Number),
      title: any(String),
      roomId: any(Number),
      status: any(Number),
      liveTime: any(String),
      liveUrl: any(String),
      backUrl: any(String),
    }),
  ],
  [
    'postInfo',
    'POST',
    '/api/clock/online',
    'worker',
    { vendor: 'v', model: 'm', androidVersion: '14', appVersion: '151', lat: '', lng: '' },
    { code: 200 },
  ],
];

describe('reply shapes', () => {
  // `who[as]` is read when the test runs, so it sees the tokens filled in by beforeAll. The HTTP
  // status and the `code` in the body are separate checks, and every reply must also carry a `msg`
  // string. toMatchObject tolerates extra fields, so adding one to a reply breaks nothing here,
  // while removing or retyping a listed one does.
  it.each(table)('%s', async (_op, method, path, as, body, shape) => {
    const res = await call(t.app, method, path, who[as], body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ msg: any(String), ...shape });
  });

  // Unlike the table, toEqual allows no extra fields, so a failure with a `data` key would not
  // pass. An event that does not exist is reported through code 500 in the body, whereas an
  // unknown path must give 404 both as HTTP status and as code.
  it('gives every failure a code and a message', async () => {
    const res = await call(t.app, 'GET', '/api/event/query?id=999999', who.worker);
    expect(res.body).toEqual({ code: 500, msg: expect.any(String) });
    const missing = await call(t.app, 'GET', '/no/such/operation', who.worker);
    expect(missing).toEqual({ status: 404, body: { code: 404, msg: '接口地址错误' } });
  });
});
