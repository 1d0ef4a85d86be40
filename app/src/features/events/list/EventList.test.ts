/*
 * Mounts the event list over a faked navigation layer and API, and checks which rows stay on
 * screen while page 1 is loaded again. `openList` mounts the component, runs the collected load
 * callbacks and waits for the first answer, so a test must queue that answer beforehand. The
 * second answer is held back, which lets the rows be read both before and after it arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Icon, List, PullRefresh } from 'vant';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they share with the tests must
 * be created in `vi.hoisted` to exist when they run.
 */
const h = vi.hoisted(() => ({
  load: [] as Array<() => void>,
  methods: {} as Record<string, () => unknown>,
  push: vi.fn(),
  getEventList: vi.fn(),
}));
vi.mock('@/platform/navigation', async () => ({
  onLoad: (fn: () => void) => h.load.push(fn),
  offerPageMethod: (method: { name: string }, fn: () => unknown) => (h.methods[method.name] = fn),
  pageMethodName: (await vi.importActual<typeof Methods>('@/platform/navigation/pageMethod')).pageMethodName,
  push: h.push,
}));
vi.mock('@/common/http/api', () =>
  import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver({ getEventList: h.getEventList })),
);

import type * as Methods from '@/platform/navigation/pageMethod';
import EventList from './EventList.vue';

const page = (...titles: string[]) => ({
  statusCode: 200,
  header: {},
  data: { code: 200, rows: titles.map((title, i) => ({ id: i + 1, title, img: '' })), total: titles.length },
});

async function openList(status: number | '') {
  const w = mount(EventList, {
    props: { kind: 'records', status },
    global: {
      components: { 'van-icon': Icon, 'van-list': List, 'van-pull-refresh': PullRefresh },
      stubs: { FooterLogo: true },
    },
  });
  // The mocked `onLoad` only collects callbacks, so they are run by hand once mounting has
  // registered them.
  h.load.forEach((fn) => fn());
  await flushPromises();
  return w;
}
const titles = (w: Awaited<ReturnType<typeof openList>>) =>
  w.findAll('.event-row__title').map((t) => t.text());

afterEach(() => {
  // `clearAllMocks` does not touch this plain array; left filled, it would make the next
  // `openList` run the callbacks of an earlier component too.
  h.load.length = 0;
  vi.clearAllMocks();
});

describe('event records filter', () => {
  it('drops the rows of the previous tab at once, even when the new tab cannot be loaded', async () => {
    h.getEventList.mockResolvedValueOnce(page('路灯损坏', '井盖缺失'));
    const w = await openList(3);
    expect(titles(w)).toEqual(['路灯损坏', '井盖缺失']);

    let answer!: (v: unknown) => void;
    h.getEventList.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    await w.setProps({ status: 6 });
    expect(h.getEventList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, processStatus: 6 });
    expect(titles(w)).toEqual([]);
    // The HTTP status is 200 and only the code in the body reports the failure.
    answer({ statusCode: 200, header: {}, data: { code: 500, msg: '服务繁忙' } });
    await flushPromises();
    expect(titles(w)).toEqual([]);
  });

  it('keeps the rows shown while a reset reloads page 1, then replaces them', async () => {
    h.getEventList.mockResolvedValueOnce(page('路灯损坏'));
    const w = await openList('');
    let answer!: (v: unknown) => void;
    h.getEventList.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    // Not awaited, because the answer to its request is released only by `answer` below.
    void h.methods.reset();
    await flushPromises();
    expect(titles(w)).toEqual(['路灯损坏']);
    answer(page('井盖缺失'));
    await flushPromises();
    expect(titles(w)).toEqual(['井盖缺失']);
  });
});
