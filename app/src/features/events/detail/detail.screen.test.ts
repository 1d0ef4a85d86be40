import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Icon, Switch } from 'vant';

const h = vi.hoisted(() => ({
  load: [] as Array<(q: Record<string, string>) => void>,
  unload: [] as Array<() => void>,
  back: vi.fn(),
  // the list beneath, offering its reset
  resetList: vi.fn(),
  api: {
    eventInfo: vi.fn(),
    flowRecord: vi.fn(),
    getEventDetail: vi.fn(),
    getDictData: vi.fn(),
    getEventType: vi.fn(),
    complete: vi.fn(),
    eventComplete: vi.fn(),
    eventEdit: vi.fn(),
  },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  pickTwo: vi.fn(),
  // the question before passing up or archiving: yes unless a test says otherwise
  confirm: vi.fn(async () => true),
  uploadEventPhoto: vi.fn(),
}));
vi.mock('@/platform/navigation', async () => ({
  pageMethodName: (await vi.importActual<typeof Methods>('@/platform/navigation/pageMethod')).pageMethodName,
  onLoad: (fn: (q: Record<string, string>) => void) => h.load.push(fn),
  onUnload: (fn: () => void) => h.unload.push(fn),
  onHide: () => {},
  onBeforeLeave: () => {},
  usePage: () => ({ query: {} }),
  back: h.back,
  pageBeneath: () =>
    handleOf({
      route: '/pages/formList/formList',
      query: {},
      methods: { reset: h.resetList },
      exposed: null,
    } as unknown as PageEntry),
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
// each photo picked goes up at once and is named by the next answer queued on h.uploadEventPhoto
vi.mock('@/components/PhotoTiles/photoDeps', async (real) => {
  const mod = await real<typeof import('@/components/PhotoTiles/photoDeps')>();
  const { createPhotoTiles } = await import('@/components/PhotoTiles/usePhotoTiles');
  const deps = {
    online: () => true,
    pick: async () => new Blob(['photo']),
    ready: async (blob: Blob) => ({ ok: true as const, blob }),
    send: () => ({
      result: Promise.resolve(h.uploadEventPhoto()).then((data: string) => ({ ok: true as const, data })),
      cancel: () => {},
    }),
    success: () => {},
    error: () => {},
  };
  return { ...mod, usePhotoTiles: (items: () => never[]) => createPhotoTiles(deps, items) };
});
vi.mock('@/platform/ui', () => ({
  toast: h.toast,
  confirmDialog: h.confirm,
  withLoading: <T>(run: () => Promise<T>) => run(),
  pickTwo: h.pickTwo,
  pickOne: vi.fn(),
  overlayRoot: () => document.body,
}));

import { handleOf } from '@/platform/navigation/navigator';
import type * as Methods from '@/platform/navigation/pageMethod';
import type { PageEntry } from '@/platform/navigation/types';
import FormDetail from './EventDetail.vue';

const ok = <T>(body: T) => ({ statusCode: 200, header: {}, data: { code: 200, ...body } });
const party = { number: '3', company: '物业', partyName: '李', partyCard: '5199', address: '3栋' };
const record = (over: object = {}) => ({
  id: 7,
  code: 'SJ1',
  title: '噪音纠纷',
  description: '夜间噪音',
  img: '/a.png,/b.png',
  address: '锦里路',
  lat: 30.5,
  lng: 104.0,
  eventDegree: 1,
  eventDegree_dictText: '一般',
  bigType: 100,
  smallType: 101,
  bigType_dictText: '矛盾纠纷',
  smallType_dictText: '邻里纠纷',
  processStatus: 5,
  isResolve: 0,
  isValid: 1,
  resolveDecription: '需协调',
  eventDetailList: [party],
  taskId: 'T3',
  processInstanceId: 'P7',
  deploymentId: 'D',
  areaCode: '519901001001',
  ...over,
});
const tree = [
  { id: 100, name: '矛盾纠纷', children: [{ id: 101, name: '邻里纠纷' }] },
  { id: 200, name: '公共安全', children: [{ id: 201, name: '消防隐患' }] },
];

async function openDetail(query: Record<string, string>) {
  const w = mount(FormDetail, { global: { components: { 'van-icon': Icon, 'van-switch': Switch } } });
  h.load.forEach((fn) => fn(query));
  await flushPromises();
  return w;
}

beforeEach(() => {
  h.load.length = 0;
  h.unload.length = 0;
  localStorage.clear();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('administrator', () => {
  beforeEach(() => {
    localStorage.setItem('admin_token', JSON.stringify('Bearer x'));
    h.api.flowRecord.mockResolvedValue(
      ok({
        data: [
          {
            taskName: '网格员核查',
            description: '网格员已核查结束',
            fuj: '/v.png',
            yij: '已整改',
            caozlxid: 4,
          },
          { taskName: '事件归档', description: '' },
        ],
      }),
    );
  });

  it('archives from the event records when the roles lack the grid chief, returning through complete', async () => {
    localStorage.setItem('aroles', JSON.stringify(['shiji']));
    h.api.eventInfo.mockResolvedValue(ok({ data: record(), userAction: 8 }));
    h.api.complete.mockResolvedValue(ok({}));
    const w = await openDetail({ type: 'detail', id: '7' });

    expect(h.api.eventInfo).toHaveBeenCalledWith('7');
    expect(h.api.flowRecord).toHaveBeenCalledWith({ eventId: 7, procInsId: 'P7', deployId: 'D' });
    expect(h.api.getDictData).not.toHaveBeenCalled();
    expect(w.find('[data-test=main]').text()).toBe('归档');
    expect(w.find('[data-test=verify-opinion] textarea').element).toHaveProperty('value', '已整改');
    // newest step first
    expect(w.find('[data-test=process]').text().indexOf('事件归档')).toBeLessThan(
      w.find('[data-test=process]').text().indexOf('网格员已核查结束'),
    );

    await w.find('[data-test=refuse]').trigger('click');
    expect(h.toast.warning).toHaveBeenCalledWith('请输入退回意见');
    expect(h.api.complete).not.toHaveBeenCalled();

    vi.useFakeTimers();
    await w.find('[data-test=opinion]').setValue('照片不清');
    await w.find('[data-test=refuse]').trigger('click');
    await flushPromises();
    expect(h.api.complete).toHaveBeenCalledWith({
      taskId: 'T3',
      instanceId: 'P7',
      eventId: 7,
      values: { action: 5 },
      comment: '照片不清',
    });
    expect(h.api.eventComplete).not.toHaveBeenCalled();
    expect(h.toast.success).toHaveBeenCalledWith('退回成功');
    expect(h.back).not.toHaveBeenCalled();
    await w.find('[data-test=main]').trigger('click');
    await flushPromises();
    expect(h.api.complete).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(h.resetList).toHaveBeenCalled();
    expect(h.back).toHaveBeenCalled();
  });

  it('lets the grid chief pass an event of status 5 up from the review list', async () => {
    localStorage.setItem('aroles', JSON.stringify(['wanggezhang']));
    h.api.eventInfo.mockResolvedValue(ok({ data: record(), userAction: 1 }));
    const w = await openDetail({ type: 'examine', id: '7' });
    expect(w.find('[data-test=main]').text()).toBe('上报');
  });

  it('shows no verification result for an event settled on the spot', async () => {
    h.api.eventInfo.mockResolvedValue(
      ok({ data: record({ processStatus: 6, isResolve: 1 }), userAction: 0 }),
    );
    const w = await openDetail({ type: 'detail', id: '7' });
    expect(w.find('[data-test=verify-photos]').exists()).toBe(false);
    expect(w.find('[data-test=verify-opinion]').exists()).toBe(false);
    expect(w.find('[data-test=main]').exists()).toBe(false);
  });
});

describe('worker', () => {
  beforeEach(() => {
    localStorage.setItem('spth_token', JSON.stringify('w'));
    h.api.getDictData.mockResolvedValue(ok({ data: { zdy_resolve_type: [] } }));
    h.api.getEventType.mockResolvedValue(ok({ data: tree }));
  });

  it('a reviewer passes up through eventComplete without the typed opinion', async () => {
    h.api.getEventDetail.mockResolvedValue(
      ok({ reportEvent: record({ processStatus: 1 }), flowList: [], userAction: 1 }),
    );
    h.api.eventComplete.mockResolvedValue(ok({}));
    const w = await openDetail({ type: 'examine', id: '7' });
    await w.find('[data-test=opinion]').setValue('typed anyway');
    // asked once first: a "no" sends nothing
    h.confirm.mockResolvedValueOnce(false);
    await w.find('[data-test=main]').trigger('click');
    await flushPromises();
    expect(h.confirm).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '上报' }));
    expect(h.api.eventComplete).not.toHaveBeenCalled();
    await w.find('[data-test=main]').trigger('click');
    await flushPromises();
    expect(h.confirm).toHaveBeenCalledTimes(2);
    expect(h.api.eventComplete).toHaveBeenCalledWith({
      taskId: 'T3',
      instanceId: 'P7',
      eventId: 7,
      values: { action: 1 },
    });
    expect(h.api.complete).not.toHaveBeenCalled();
    expect(h.toast.success).toHaveBeenCalledWith('上报成功');
  });

  it('verifies with photo and opinion; going back by hand during the wait leaves the list once', async () => {
    h.api.getEventDetail.mockResolvedValue(
      ok({ reportEvent: record({ processStatus: 4 }), flowList: [], userAction: 4 }),
    );
    h.api.eventComplete.mockResolvedValue(ok({}));
    h.uploadEventPhoto.mockResolvedValueOnce('/v.png');
    const w = await openDetail({ type: 'check', id: '7' });
    await w.find('[data-photos="核查附件"] [data-test=add-photo]').trigger('click');
    await flushPromises();
    await w.find('[data-test=opinion]').setValue('已整改');

    vi.useFakeTimers();
    await w.find('[data-test=main]').trigger('click');
    await flushPromises();
    expect(h.api.eventComplete).toHaveBeenCalledWith({
      taskId: 'T3',
      instanceId: 'P7',
      eventId: 7,
      values: { action: 4 },
      attachmentUrl: '/v.png',
      comment: '已整改',
    });
    expect(h.toast.success).toHaveBeenCalledWith('核查成功');
    // the user taps back before the screen leaves on its own
    h.unload.forEach((fn) => fn());
    expect(h.resetList).toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(h.back).not.toHaveBeenCalled();
    expect(h.resetList).toHaveBeenCalledTimes(1);
  });

  it('a read-only view offers no type picker and no correction', async () => {
    h.api.getEventDetail.mockResolvedValue(ok({ reportEvent: record(), flowList: [], userAction: 0 }));
    const w = await openDetail({ type: 'detail', id: '7' });
    await w.find('[data-field=type]').trigger('click');
    expect(h.pickTwo).not.toHaveBeenCalled();
    expect(w.find('[data-test=submit]').exists()).toBe(false);
    expect(w.find('[data-field=number]').exists()).toBe(false);
  });

  it('a correction that leaves the party type empties the party record and sends none', async () => {
    h.api.getEventDetail.mockResolvedValue(
      ok({ reportEvent: record({ processStatus: 7, audio: 1 }), flowList: [], userAction: 0 }),
    );
    h.api.eventEdit.mockResolvedValueOnce({
      statusCode: 200,
      header: {},
      data: { code: 500, msg: '只有被退回的事件可以修改' },
    });
    const w = await openDetail({ type: 'edit', id: '7' });
    // the correction demands the parties of this big type, so their fields show from the start
    expect((w.find('[data-field=number] input').element as HTMLInputElement).value).toBe('3');

    // the picker opens at the event's own types
    h.pickTwo.mockResolvedValueOnce({ indexes: [0, 0] });
    await w.find('[data-field=type]').trigger('click');
    await flushPromises();
    expect(h.pickTwo.mock.calls[0][0].defaultIndexes).toEqual([0, 0]);
    expect((w.find('[data-field=number] input').element as HTMLInputElement).value).toBe('3');

    h.pickTwo.mockResolvedValueOnce({ indexes: [1, 0] });
    await w.find('[data-field=type]').trigger('click');
    await flushPromises();
    expect(w.find('[data-field=number]').exists()).toBe(false);
    expect(w.find('[data-field=type]').text()).toContain('公共安全 / 消防隐患');

    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    const body = h.api.eventEdit.mock.calls[0][0];
    expect(body).toMatchObject({ id: 7, bigType: 200, smallType: 201, audio: 0, img: '/a.png,/b.png' });
    expect(body).not.toHaveProperty('eventDetailList');
    expect(h.toast.error).toHaveBeenCalledWith('只有被退回的事件可以修改');
    expect(h.back).not.toHaveBeenCalled();

    // back to the party type: the block is there again, empty
    h.pickTwo.mockResolvedValueOnce({ indexes: [0, 0] });
    await w.find('[data-field=type]').trigger('click');
    await flushPromises();
    expect((w.find('[data-field=number] input').element as HTMLInputElement).value).toBe('');
  });
});
