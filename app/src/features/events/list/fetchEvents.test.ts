import { describe, expect, it, vi } from 'vitest';
import { fetchEvents, type ListCall } from './fetchEvents';

const row = (id: number, img: string) => ({ id, title: `e${id}`, img });

function fakeApi() {
  const formA = () => Promise.resolve({ data: { code: 200, rows: [row(1, '/a.png,/b.png')], total: 9 } });
  const formB = () =>
    Promise.resolve({ data: { code: 200, data: { records: [row(2, '/c.png')], total: 3 } } });
  return {
    getEventList: vi.fn(formA),
    eventList: vi.fn(formA),
    eventInspect: vi.fn(formB),
    eventAudit: vi.fn(formB),
  };
}

const page = { pageNum: 2, pageSize: 10 };

describe('which operation each list calls', () => {
  it.each<[string, Partial<ListCall>, string, object]>([
    [
      'records, worker',
      { kind: 'records', admin: false, processStatus: 3 },
      'getEventList',
      { processStatus: 3 },
    ],
    [
      'records, all tabs',
      { kind: 'records', admin: false, processStatus: '' },
      'getEventList',
      { processStatus: '' },
    ],
    [
      'records, administrator',
      { kind: 'records', admin: true, processStatus: 5 },
      'eventList',
      { processStatus: 5 },
    ],
    ['verification', { kind: 'check', admin: false }, 'eventInspect', {}],
    ['review, reviewer', { kind: 'examine', admin: false }, 'eventAudit', {}],
    ['review, administrator', { kind: 'examine', admin: true }, 'eventList', { processStatus: 5 }],
    ['returned', { kind: 'refuse', admin: false }, 'getEventList', { audio: 1 }],
  ])('%s', async (_, call, op, extra) => {
    const api = fakeApi();
    await fetchEvents(api as never, { ...page, ...call } as ListCall);
    const called = Object.entries(api).filter(([, fn]) => fn.mock.calls.length > 0);
    expect(called.map(([name]) => name)).toEqual([op]);
    expect(called[0][1].mock.calls[0]).toEqual([{ ...page, ...extra }]);
  });
});

describe('page results', () => {
  it('reads either paged form and keeps only the first photo of each row', async () => {
    const api = fakeApi();
    expect(await fetchEvents(api as never, { kind: 'records', admin: false, ...page })).toEqual({
      rows: [row(1, '/a.png')],
      total: 9,
    });
    expect(await fetchEvents(api as never, { kind: 'check', admin: false, ...page })).toEqual({
      rows: [row(2, '/c.png')],
      total: 3,
    });
  });

  it.each([
    ['an error envelope', { code: 500, msg: 'x' }],
    ['a reply without rows', { code: 200 }],
    ['no body', undefined],
  ])('adds no rows for %s', async (_, body) => {
    const api = fakeApi();
    api.getEventList.mockResolvedValueOnce({ data: body } as never);
    expect(await fetchEvents(api as never, { kind: 'refuse', admin: false, ...page })).toBeNull();
  });
});
