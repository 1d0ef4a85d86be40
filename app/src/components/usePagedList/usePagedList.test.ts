/*
 * Drives usePagedList with fake page services and checks the rows, the state and which pages were
 * asked for. Each loadMore() asks for one page and moves the state to idle, done or error; the
 * page counter advances only on success, and a reset makes replies still on their way count as
 * old.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, type PageResult } from './usePagedList';

/** A fake service that holds `total` numbered rows and answers pages of them. */
function rowsService(total: number) {
  const all = Array.from({ length: total }, (_, i) => i + 1);
  // Pages count from 1: with 23 rows and a size of 10, page 3 slices from 20 to 30 and gives 21,
  // 22, 23.
  return vi.fn(async (pageNum: number, pageSize: number): Promise<PageResult<number>> => ({
    rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total,
  }));
}

describe('usePagedList', () => {
  it('appends later pages and ends on total', async () => {
    const fetchPage = rowsService(23);
    const list = usePagedList({ fetchPage, pageSize: 10 });
    await list.loadMore();
    await list.loadMore();
    expect(list.state.value).toBe('idle');
    await list.loadMore();
    expect(list.items.value).toHaveLength(23);
    expect(list.items.value.slice(-3)).toEqual([21, 22, 23]);
    expect(list.state.value).toBe('done');
    // The list is done, so this call returns without fetching, and the recorded pages stop at 3.
    await list.loadMore();
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it('reset reloads from page 1 and replaces the rows', async () => {
    const fetchPage = rowsService(15);
    const list = usePagedList({ fetchPage, pageSize: 10 });
    await list.loadMore();
    await list.loadMore();
    expect(list.state.value).toBe('done');
    await list.reset();
    expect(fetchPage.mock.calls.at(-1)).toEqual([1, 10]);
    expect(list.items.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.state.value).toBe('idle');
  });

  it('drops a reply that arrives after a reset', async () => {
    // Filled in as soon as the first fetch starts, which lets the test choose when that reply
    // arrives.
    let release: (r: PageResult<string>) => void = () => {};
    const fetchPage = vi
      .fn()
      .mockImplementationOnce(() => new Promise<PageResult<string>>((r) => (release = r)))
      .mockResolvedValueOnce({ rows: ['fresh'], total: 1 });
    const list = usePagedList<string>({ fetchPage });
    const stale = list.loadMore();
    // The reset inside puts the state back to idle, so page 1 is fetched again although the first
    // request is still out; it also raises the generation, which makes the older reply stale.
    await list.refresh();
    release({ rows: ['stale'], total: 1 });
    await stale;
    expect(list.items.value).toEqual(['fresh']);
    expect(list.refreshing.value).toBe(false);
  });

  it.each([
    ['null reply', async () => null],
    ['thrown reply', async () => Promise.reject(new Error('offline'))],
  ])('a failed page (%s) keeps the rows and offers the page again', async (_n, failing) => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce({ rows: [1, 2], total: 4 })
      .mockImplementationOnce(failing);
    fetchPage.mockResolvedValueOnce({ rows: [3, 4], total: 4 });
    const list = usePagedList<number>({ fetchPage, pageSize: 2 });
    await list.loadMore();
    await list.loadMore();
    expect(list.state.value).toBe('error');
    expect(list.items.value).toEqual([1, 2]);
    // Clearing the error flag, as the list component does on a retry, returns the state to idle;
    // the page counter still stands at 2.
    list.listBindings.value['onUpdate:error'](false);
    await list.loadMore();
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(list.items.value).toEqual([1, 2, 3, 4]);
  });

  it('ends when a page comes back empty even if total says more', async () => {
    // 0 rows never reach a total of 50, so the empty page alone has to end the list, or it would
    // keep asking.
    const list = usePagedList({ fetchPage: async () => ({ rows: [], total: 50 }) });
    await list.loadMore();
    expect(list.state.value).toBe('done');
  });
});
