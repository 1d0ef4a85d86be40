/*
 * These tests run the real catalogue from createApi over small fake request functions, with no
 * network or session. One group records the options object that an operation hands down and
 * compares its path, method and fields. The other feeds a fixed reply body in and compares the
 * result that comes out, so the sending half and the reading half of an operation are pinned
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { createApi, type Api } from './catalogue';
import type { RequestOptions } from './request';

/**
 * The array is filled by the fake as operations run and returned beside the api, so a test reads
 * it after its calls. The reply carries a code and no data, which is enough here because these
 * tests look at what was sent and not at the result.
 */
function recorded() {
  const calls: RequestOptions[] = [];
  const api = createApi(async (o) => {
    calls.push(o);
    return { statusCode: 200, header: {}, data: { code: 200 } as never };
  });
  return { api, calls };
}

describe('catalogue', () => {
  // Each row gives a title, a call and the exact request expected. In the page address row
  // encodeURIComponent leaves the dots but turns each slash into %2F and the question mark into
  // %3F, so the whole id stays one segment after /app/event/.
  it.each([
    [
      'eventInfo',
      (a: ReturnType<typeof createApi>) => a.eventInfo(42),
      { url: '/app/event/42', method: 'GET', data: undefined },
    ],
    [
      'noticeDetail',
      (a: ReturnType<typeof createApi>) => a.noticeDetail(9),
      { url: '/system/notice/9', method: 'GET', data: undefined },
    ],
    [
      'removeAccount',
      (a: ReturnType<typeof createApi>) => a.removeAccount(1),
      { url: '/api/user/cancelAccount/1', method: 'POST', data: undefined },
    ],
    [
      'eventInfo with an id from a page address',
      (a: ReturnType<typeof createApi>) => a.eventInfo('7/../../notice?x=1'),
      { url: '/app/event/7%2F..%2F..%2Fnotice%3Fx%3D1', method: 'GET', data: undefined },
    ],
    [
      'updatePwd',
      (a: ReturnType<typeof createApi>) => a.updatePwd('old-1', 'new-2'),
      {
        url: '/system/user/profile/editPassword',
        method: 'POST',
        data: { oldPassword: 'old-1', newPassword: 'new-2' },
      },
    ],
  ])('%s builds its path or body from its arguments', async (_n, call, expected) => {
    const { api, calls } = recorded();
    await call(api);
    // Comparing the whole array also proves that one call sends exactly one request. toEqual
    // treats a key holding undefined like a missing key, so the rows with undefined data do not
    // tell the two apart.
    expect(calls).toEqual([expected]);
  });

  it('passes request fields through unchanged with the operation method', async () => {
    const { api, calls } = recorded();
    const query = { pageNum: 2, pageSize: 10, processStatus: '' };
    await api.getEventList(query);
    await api.login({ userName: 'u', password: 'p', cid: '' });
    expect(calls[0]).toEqual({ url: '/api/event/list', method: 'GET', data: query });
    expect(calls[1]).toEqual({
      url: '/auth/api/login',
      method: 'POST',
      data: { userName: 'u', password: 'p', cid: '' },
    });
  });

  // Some bodies carry a decoy: userSig 'other' inside data, or data 'x' for adminInfo. A reader
  // that looked in data would return the decoy and fail its row. The getEventDetail body has no
  // flowList, and the expected empty array comes from the Array.isArray check.
  it.each([
    [
      'getUserSign: the signature beside the code, not in data',
      (a: Api) => a.getUserSign({ userId: 'u' }),
      { code: 200, userSig: 'sig-1', data: { userSig: 'other' } },
      'sig-1',
    ],
    ['getUserSign without a signature', (a: Api) => a.getUserSign({ userId: 'u' }), { code: 200 }, ''],
    [
      'adminInfo: record, roles and permissions beside the code',
      (a: Api) => a.adminInfo(),
      { code: 200, user: { nickName: 'a' }, roles: ['r'], permissions: ['p'], data: 'x' },
      { user: { nickName: 'a' }, roles: ['r'], permissions: ['p'] },
    ],
    [
      'getEventDetail: the record, its steps (none when absent) and the action',
      (a: Api) => a.getEventDetail({ id: 3 }),
      { code: 200, reportEvent: { id: 3 }, userAction: 2 },
      { reportEvent: { id: 3 }, flowList: [], userAction: 2 },
    ],
    [
      'eventInfo: the record in data and the action beside it',
      (a: Api) => a.eventInfo(3),
      { code: 200, data: { id: 3 }, userAction: 1 },
      { event: { id: 3 }, userAction: 1 },
    ],
    [
      'a form-B page as rows and total',
      (a: Api) => a.eventAudit({ pageNum: 1, pageSize: 10 }),
      { code: 200, data: { records: [{ id: 1 }], total: 4 } },
      { rows: [{ id: 1 }], total: 4 },
    ],
  ])('%s', async (_n, call, body, data) => {
    const api = createApi(async () => ({ statusCode: 200, header: {}, data: body as never }));
    await expect(call(api)).resolves.toEqual({ ok: true, data });
  });
});
