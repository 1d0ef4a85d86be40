/* eslint-disable vue/one-component-per-file -- stand-ins for the platform's controls */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Hoisted so that the mock factories can reach it. Tests steer the screens through it: they fire
 * load and show, call methods, and set beneath and the liveList replies.
 */
const h = vi.hoisted(() => ({
  load: [] as Array<(q: Record<string, string>) => void>,
  show: [] as Array<() => void>,
  methods: {} as Record<string, () => unknown>,
  push: vi.fn(),
  back: vi.fn(),
  beneath: null as null | PageHandle,
  liveList: vi.fn(),
  prefetch: vi.fn(),
  prefetchFiles: vi.fn(async () => undefined),
}));
vi.mock('@/platform/navigation', async () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => h.load.push(fn),
  onShow: (fn: () => void) => h.show.push(fn),
  // Methods the list offers are kept by name, so a test can call h.methods.reset() the way a page
  // on top would.
  offerPageMethod: (method: { name: string }, fn: () => unknown) => (h.methods[method.name] = fn),
  pageMethodName: (await vi.importActual<typeof Methods>('@/platform/navigation/pageMethod')).pageMethodName,
  push: h.push,
  prefetch: h.prefetch,
  back: h.back,
  // A function rather than a value, so that a test can set h.beneath long after the module was
  // mocked.
  pageBeneath: () => h.beneath,
}));
vi.mock('@/common/http/api', () =>
  import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver({ liveList: h.liveList })),
);
vi.mock('@/config', () => ({ config: { baseUrl: 'https://h.example/prod-api' } }));
// the web view itself (frame, source check) is the platform's; here it only hands on messages
vi.mock('@/platform/webview', () => ({
  prefetchPackagedFiles: h.prefetchFiles,
  WebView: defineComponent({
    name: 'WebView',
    props: { src: { type: String, default: '' } },
    emits: ['message'],
    // The iframe exists to expose the src; messages from the player are emitted by the tests
    // themselves.
    setup: (props) => () => render('iframe', { src: props.src }),
  }),
}));

import { handleOf } from '@/platform/navigation/navigator';
import type * as Methods from '@/platform/navigation/pageMethod';
import type { PageEntry, PageHandle } from '@/platform/navigation/types';
import Live from './LiveList.vue';
import Detail from './LiveRoom.vue';

/**
 * The two rows differ where the screen branches: status 2 with a picture path, and status 1 with
 * an empty one.
 */
const rows = [
  {
    id: 3,
    roomId: 880,
    title: '安全培训',
    status: 2,
    liveUrl: '/profile/c.png',
    liveTime: '周五',
    backUrl: '21',
  },
  { id: 4, roomId: 881, title: '消防', status: 1, liveUrl: '', liveTime: '待定', backUrl: '22' },
];
/**
 * The outer 200 is the transport's status and the inner one the service's code, so a body without
 * rows still counts as a successful reply.
 */
const page = (body: object) => ({ statusCode: 200, header: {}, data: { code: 200, ...body } });

beforeEach(() => {
  // Both screens register into the same load list and are not unmounted, so leftovers would make
  // openRoom fire the hooks of earlier screens as well.
  h.load.length = 0;
  h.show.length = 0;
  for (const key of Object.keys(h.methods)) delete h.methods[key];
  h.beneath = null;
  localStorage.clear();
});
// Forgets calls but keeps implementations, so each list test sets its own liveList reply before
// opening.
afterEach(() => vi.clearAllMocks());

// the list kit's controls as plain boxes: what matters here is what the screen puts in them
const box = defineComponent({
  // Renders the slot and emits nothing, so no pull or scroll event from the list controls can ask
  // for a page; the call counts below depend on that.
  setup:
    (_, { slots }) =>
    () =>
      render('div', slots.default?.()),
});
const icon = defineComponent({
  props: { name: { type: String, default: '' } },
  setup: (props) => () => render('i', { 'data-icon': props.name }),
});

/**
 * Fires the load hooks but not the show hooks, which the tests fire when they play a return to the
 * list.
 */
async function openList() {
  const w = mount(Live, {
    global: {
      stubs: { FooterLogo: true, 'van-pull-refresh': box, 'van-list': box, 'van-icon': icon },
    },
  });
  h.load.forEach((fn) => fn({}));
  await flushPromises();
  return w;
}

describe('live list screen', () => {
  it('shows each record and opens the room with the whole record', async () => {
    h.liveList.mockResolvedValue(page({ rows, total: 2 }));
    const w = await openList();
    // The page size is left open, so changing it does not break this test.
    expect(h.liveList).toHaveBeenCalledWith({ pageNum: 1, pageSize: expect.any(Number) });
    // while the list shows, the room's screen and the player page's files come ahead of a tap
    expect(h.prefetch).toHaveBeenCalledWith('/pages/live/detail');
    expect(h.prefetchFiles).toHaveBeenCalledWith('./hybrid/html/files.json');
    const shown = w.findAll('.live-row');
    expect(shown.map((r) => r.find('.live-row__room').text())).toEqual(['房间号：880', '房间号：881']);
    expect(shown[0].find('.live-row__status.is-live').text()).toBe('直播中');
    expect(shown[0].find('.live-row__status [data-icon=clock]').exists()).toBe(true);
    expect(shown[1].find('.live-row__status').classes()).not.toContain('is-live');
    expect(shown[1].find('.live-row__status [data-icon=clock]').exists()).toBe(false);
    expect(shown[0].find('img').attributes('src')).toBe('https://h.example/prod-api/profile/c.png');
    // An empty liveUrl must not be joined to the base address; some other picture stands in its
    // place.
    expect(shown[1].find('img').attributes('src')).not.toContain('prod-api');

    await shown[1].get('button.wl-card-open').trigger('click');
    const url = h.push.mock.calls[0][0] as string;
    expect(url.startsWith('/pages/live/detail?detail=')).toBe(true);
    // The first "=" ends the prefix checked above, and any inside the record are percent-encoded,
    // so the slice holds exactly the JSON.
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('=') + 1)))).toEqual(rows[1]);

    // back from the room by the phone's back: the live may have ended there, page 1 comes again
    const shows = () => h.show.forEach((fn) => fn());
    // Row 3 drops from status 2 to 1, so its live mark can only vanish if the new page 1 really
    // replaced the old rows.
    h.liveList.mockResolvedValue(page({ rows: [{ ...rows[0], status: 1 }, rows[1]], total: 2 }));
    shows();
    await flushPromises();
    expect(h.liveList).toHaveBeenCalledTimes(2);
    expect(w.find('.live-row__status.is-live').exists()).toBe(false);
    // No room was opened since the last show, so this one must not ask again and the count stays
    // at 2.
    shows();
    await flushPromises();
    expect(h.liveList).toHaveBeenCalledTimes(2);
  });

  it('reset reloads page 1 in place of the rows; a reply without rows keeps them', async () => {
    h.liveList.mockResolvedValue(page({ rows, total: 2 }));
    const w = await openList();
    h.liveList.mockResolvedValue(page({ rows: [rows[1]], total: 1 }));
    await h.methods.reset();
    await flushPromises();
    expect(h.liveList).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1 }));
    // One row where there were two shows that reset replaces the list; appending would have left
    // three.
    expect(w.findAll('.live-row')).toHaveLength(1);

    // Code 200 with a message but no rows must not be taken for an empty list, so row 881 stays.
    h.liveList.mockResolvedValue(page({ msg: 'busy' }));
    await h.methods.reset();
    await flushPromises();
    expect(w.findAll('.live-row').map((r) => r.attributes('data-room'))).toEqual(['881']);
  });
});

describe('live room screen', () => {
  // Hands the record over as plain JSON text, without the percent-encoding it has in the pushed
  // address.
  const openRoom = async (detail: string) => {
    const w = mount(Detail);
    h.load.forEach((fn) => fn({ detail }));
    await flushPromises();
    return w;
  };

  it('loads the player address built from the record, the stored worker and token', async () => {
    localStorage.setItem('uuserInfo', JSON.stringify({ id: 15, nickName: 'N', avatar: '/a.png' }));
    localStorage.setItem('spth_token', JSON.stringify('tok'));
    const w = await openRoom(JSON.stringify({ id: 3, roomId: 880, title: 'T', backUrl: 21 }));
    // tId comes from the record's backUrl, while fId, fName and fImg come from the stored worker.
    // The avatar path is joined to the base address and then encoded, and the token appears
    // without its JSON quotes.
    expect(w.find('iframe').attributes('src')).toBe(
      './hybrid/html/index.html?id=3&roomId=880&roomName=T&tId=21&fId=15&fName=N' +
        '&fImg=https%3A%2F%2Fh.example%2Fprod-api%2Fa.png&token=tok',
    );
  });

  // the page beneath as the navigator hands it over, offering what it offers
  const beneathOffering = (methods: Record<string, () => unknown>) =>
    handleOf({ route: '/pages/live/live', query: {}, methods, exposed: null } as unknown as PageEntry);

  it('on the page message resets the list beneath and goes back, once for several messages', async () => {
    const reset = vi.fn();
    h.beneath = beneathOffering({ reset, resetQuery: vi.fn() });
    const w = await openRoom(JSON.stringify({ id: 3, roomId: 880, title: 'T' }));
    const view = w.findComponent({ name: 'WebView' });
    view.vm.$emit('message', { action: 'postMessage' });
    // Sent before any promise step can run, so it arrives while the first message may still be in
    // hand. The payloads differ in shape because any message counts, whatever it carries.
    view.vm.$emit('message', 'anything');
    await flushPromises();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(h.back).toHaveBeenCalledTimes(1);
  });

  it('goes back without a reset when the page beneath offers none', async () => {
    const other = vi.fn();
    h.beneath = beneathOffering({ other });
    const w = await openRoom(JSON.stringify({ id: 3, roomId: 880, title: 'T' }));
    // Nothing is flushed before the checks, so with no reset to run the room has to go back within
    // the emit itself.
    w.findComponent({ name: 'WebView' }).vm.$emit('message', null);
    expect(other).not.toHaveBeenCalled();
    expect(h.back).toHaveBeenCalledTimes(1);
  });
});
