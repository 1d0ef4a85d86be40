/*
 * Checks that each kind of list calls the right API operation with the right filter, and that its
 * answer becomes rows and a total, or null. `fakeApi` supplies the four operations as mocks whose
 * answers pass through the real envelope readers, so both paged forms are exercised. Every test
 * builds its own fake, which keeps the recorded calls apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageA, pageB, readEnvelope, type Result } from '@/common/http/result';
import { fetchEvents, type ListCall } from './fetchEvents';

const row = (id: number, img: string) => ({ id, title: `e${id}`, img });

function fakeApi() {
  // each answer read as the catalogue reads its operation's paged form
  const formA = async (): Promise<Result<unknown>> =>
    readEnvelope({ code: 200, rows: [row(1, '/a.png,/b.png')], total: 9 }, pageA<unknown>);
  // This form nests its rows in `data.records` with the total beside them, while the other has
  // `rows` and `total` at the top level; each needs its own reader.
  const formB = async (): Promise<Result<unknown>> =>
    readEnvelope({ code: 200, data: { records: [row(2, '/c.png')], total: 3 } }, pageB<unknown>);
  return {
    getEventList: vi.fn(formA),
    eventList: vi.fn(formA),
    eventInspect: vi.fn(formB),
    eventAudit: vi.fn(formB),
  };
}

const page = { pageNum: 2, pageSize: 10 };

describe('which operation each list calls', () => {
  // The last column holds only what is sent besides the page numbers. For all tabs,
  // `processStatus` must go out as '' and not be left out.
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
    // All four operations are looked at, so calling a second one besides the expected one fails
    // too.
    const called = Object.entries(api).filter(([, fn]) => fn.mock.calls.length > 0);
    expect(called.map(([name]) => name)).toEqual([op]);
    // The whole argument is compared, so `kind` or `admin` leaking into the request would fail
    // here.
    expect(called[0][1].mock.calls[0]).toEqual([{ ...page, ...extra }]);
  });
});

describe('page results', () => {
  // The total is passed on as the service gave it: 9 here, although the page holds one row.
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

  // A failed result stops at `ok` and one without page data stops at `data`. Both must give null,
  // since an empty page would look like a list that really has no rows.
  it.each<[string, Result<unknown>]>([
    ['an error envelope', readEnvelope({ code: 500, msg: 'x' }, pageA<unknown>)],
    ['a reply without rows', readEnvelope({ code: 200 }, pageA<unknown>)],
    ['no body', readEnvelope(undefined, pageA<unknown>)],
    ['no reply at all', { ok: false, refused: false, msg: '', offline: true }],
  ])('adds no rows for %s', async (_, result) => {
    const api = fakeApi();
    // Replaces the answer of the next call only; the 'refuse' list is used because it goes through
    // `getEventList`.
    api.getEventList.mockResolvedValueOnce(result);
    expect(await fetchEvents(api as never, { kind: 'refuse', admin: false, ...page })).toBeNull();
  });
});
