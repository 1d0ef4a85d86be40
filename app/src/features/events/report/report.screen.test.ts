import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Icon, Switch } from 'vant';

const h = vi.hoisted(() => ({
  load: [] as Array<(q: Record<string, string>) => void>,
  reLaunch: vi.fn(),
  api: { getUserInfo: vi.fn(), getDictData: vi.fn(), getEventType: vi.fn(), addEvent: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  pickTwo: vi.fn(),
  pickOne: vi.fn(),
  uploadImage: vi.fn(),
  chooseLocation: vi.fn(),
}));
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => h.load.push(fn),
  onUnload: () => {},
  onHide: () => {},
  onBeforeLeave: () => {},
  reLaunch: h.reLaunch,
}));
vi.mock('@/common/http/api', () => import('@/common/http/fakeCatalogue').then((m) => m.apiModuleOver(h.api)));
// each photo picked goes up at once and is named by the next answer queued on h.uploadImage
vi.mock('@/components/PhotoTiles/photoDeps', async (real) => {
  const mod = await real<typeof import('@/components/PhotoTiles/photoDeps')>();
  const { createPhotoTiles } = await import('@/components/PhotoTiles/usePhotoTiles');
  const deps = {
    online: () => true,
    pick: async () => new Blob(['photo']),
    ready: async (blob: Blob) => ({ ok: true as const, blob }),
    send: () => ({
      result: Promise.resolve(h.uploadImage()).then((data: string) => ({ ok: true as const, data })),
      cancel: () => {},
    }),
    success: () => {},
    error: () => {},
  };
  return { ...mod, usePhotoTiles: (items: () => never[]) => createPhotoTiles(deps, items) };
});
vi.mock('@/platform/location', () => ({ chooseLocation: h.chooseLocation }));
vi.mock('@/platform/ui', () => ({
  toast: h.toast,
  withLoading: <T>(run: () => Promise<T>) => run(),
  pickTwo: h.pickTwo,
  pickOne: h.pickOne,
}));

import Form from './EventReport.vue';

const ok = <T>(body: T) => ({ statusCode: 200, header: {}, data: { code: 200, ...body } });
const tree = [
  { id: 100, name: '矛盾纠纷', children: [{ id: 101, name: '邻里纠纷' }] },
  { id: 200, name: '公共安全', children: [{ id: 201, name: '消防隐患' }] },
];

async function openForm() {
  const w = mount(Form, { global: { components: { 'van-icon': Icon, 'van-switch': Switch } } });
  h.load.forEach((fn) => fn({}));
  await flushPromises();
  return w;
}

async function pickType(w: Awaited<ReturnType<typeof openForm>>, i: number) {
  h.pickTwo.mockResolvedValueOnce({ indexes: [i, 0] });
  await w.find('[data-field=type]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  h.load.length = 0;
  h.api.getUserInfo.mockResolvedValue(ok({ data: { nickName: '张伟', phone: '13800000001' } }));
  h.api.getDictData.mockResolvedValue(
    ok({ data: { zdy_resolve_type: [{ dictValue: '1', dictLabel: '调解化解' }], zdy_event_degree: [] } }),
  );
  h.api.getEventType.mockResolvedValue(ok({ data: tree }));
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('event report screen', () => {
  it('asks for the choices only once the user record is in', async () => {
    h.api.getUserInfo.mockRejectedValueOnce(new Error('no reply'));
    await openForm();
    expect(h.api.getDictData).not.toHaveBeenCalled();
    expect(h.api.getEventType).not.toHaveBeenCalled();
  });

  it('empties the party fields when another big type is chosen, and the settlement on every flip', async () => {
    const w = await openForm();
    expect(w.find('[data-field=username] input').element).toHaveProperty('value', '张伟');
    await pickType(w, 0);
    await w.find('[data-field=number] input').setValue('4');
    await pickType(w, 1);
    expect(w.find('[data-field=number]').exists()).toBe(false);
    await pickType(w, 0);
    expect(w.find('[data-field=number] input').element).toHaveProperty('value', '');

    await w.find('[data-field=reason] textarea').setValue('多部门');
    await w.find('.van-switch').trigger('click');
    h.pickOne.mockResolvedValueOnce({ indexes: [0] });
    await w.find('[data-field=resolveType]').trigger('click');
    await flushPromises();
    expect(w.find('[data-field=resolveType]').text()).toContain('调解化解');
    await w.find('[data-field=resolveOrganize] input').setValue('调委会');
    await w.find('.van-switch').trigger('click');
    await w.find('.van-switch').trigger('click');
    expect(w.find('[data-field=resolveType]').text()).toContain('请输入化解方式');
    expect(w.find('[data-field=resolveOrganize] input').element).toHaveProperty('value', '');
  });

  it('opens one map picker at a time and keeps the place when the map fails', async () => {
    const w = await openForm();
    let finish!: (v: unknown) => void;
    h.chooseLocation.mockReturnValueOnce(new Promise((ok) => (finish = ok)));
    await w.find('[data-field=address]').trigger('click');
    await w.find('[data-field=address]').trigger('click');
    expect(h.chooseLocation).toHaveBeenCalledTimes(1);
    finish({ latitude: 30.5, longitude: 104.1, address: '锦里路18号' });
    await flushPromises();
    h.chooseLocation.mockRejectedValueOnce(new Error('no fix'));
    await w.find('[data-field=address]').trigger('click');
    await flushPromises();
    expect(h.toast.error).toHaveBeenCalledWith('获取位置信息失败');
    expect(w.find('[data-field=address]').text()).toContain('锦里路18号');
  });

  it('reports with the photos left after a removal, then replaces the stack with the home 1500 ms later', async () => {
    const w = await openForm();
    await w.find('[data-field=title] input').setValue('井盖缺失');
    await pickType(w, 1);
    await w.find('[data-field=description] textarea').setValue('路口');
    for (const name of ['/1.png', '/2.png', '/3.png']) {
      h.uploadImage.mockResolvedValueOnce(name);
      await w.find('[data-test=add-photo]').trigger('click');
      await flushPromises();
    }
    await w.findAll('[data-test=remove-photo]')[1].trigger('click');

    await w.find('[data-test=submit]').trigger('click');
    expect(h.toast.warning).toHaveBeenLastCalledWith('请选择事件地址');
    h.chooseLocation.mockResolvedValueOnce({ latitude: 30.5, longitude: 104.1, address: '锦里路18号' });
    await w.find('[data-field=address]').trigger('click');
    await flushPromises();
    await w.find('[data-field=reason] textarea').setValue('需城管处理');

    vi.useFakeTimers();
    h.api.addEvent.mockResolvedValueOnce(ok({}));
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(h.api.addEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        img: '/1.png,/3.png',
        bigType: 200,
        smallType: 201,
        eventDegree: 1,
        lat: 30.5,
      }),
    );
    expect(h.toast.success).toHaveBeenCalledWith('提交成功');
    // a second tap while the success toast shows files nothing more
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(h.api.addEvent).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(h.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/home/home');
  });

  it('keeps everything typed when the service refuses the report', async () => {
    const w = await openForm();
    await w.find('[data-field=title] input').setValue('井盖缺失');
    await pickType(w, 1);
    await w.find('[data-field=description] textarea').setValue('路口');
    h.uploadImage.mockResolvedValueOnce('/1.png');
    await w.find('[data-test=add-photo]').trigger('click');
    h.chooseLocation.mockResolvedValueOnce({ latitude: 30.5, longitude: 104.1, address: '锦里路18号' });
    await w.find('[data-field=address]').trigger('click');
    await flushPromises();
    await w.find('[data-field=reason] textarea').setValue('需城管处理');
    h.api.addEvent.mockResolvedValueOnce({
      statusCode: 200,
      header: {},
      data: { code: 500, msg: '事件类型不存在' },
    });
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(h.toast.error).toHaveBeenCalledWith('事件类型不存在');
    expect(h.reLaunch).not.toHaveBeenCalled();
    expect(w.find('[data-field=title] input').element).toHaveProperty('value', '井盖缺失');
  });
});
