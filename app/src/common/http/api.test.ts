/*
 * Builds the API catalogue around a function that records requests instead of sending them, then
 * compares the recorded address, method and data with the expected ones. Each call is answered
 * with the same successful reply, so only the outgoing side is tested.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so whatever imports './interface' gets the stub.
vi.mock('./interface', () => ({ request: vi.fn() }));

import { createApi } from './api';
import type { RequestOptions } from './request';

function recorded() {
  const calls: RequestOptions[] = [];
  const api = createApi(async (o) => {
    calls.push(o);
    return { statusCode: 200, header: {}, data: { code: 200 } as never };
  });
  return { api, calls };
}

describe('catalogue', () => {
  // In the row with a page address as id, slashes become %2F, "?" becomes %3F and "=" becomes %3D,
  // so the id remains a single path segment and cannot lead to another endpoint.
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
    // Comparing the whole list also proves that exactly one request was made. toEqual ignores
    // undefined properties, so "data: undefined" matches a request without data too.
    expect(calls).toEqual([expected]);
  });

  it('passes request fields through unchanged with the operation method', async () => {
    const { api, calls } = recorded();
    // The empty processStatus must arrive as it is and not be dropped.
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
});
