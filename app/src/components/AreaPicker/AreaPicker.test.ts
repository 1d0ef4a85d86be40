/*
 * Mounts the area picker with a stub in place of its popup and drives it through the stub's
 * change, confirm and cancel events. What counts is the path handed back through `update:path` and
 * the area emitted on `confirm`. The `picker` helper plays the parent: it feeds emitted values
 * back as props, so later steps run on the updated path. With a level given, the path follows the
 * cursor and a cancel restores it; without one, the levels stand side by side and the path waits
 * for a confirm.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { AreaNode } from '@/common/http/types';
import type { AreaPath } from './areaPath';
import AreaPicker from './AreaPicker.vue';

const village: AreaNode = { id: '519901001001', label: '锦里社区' };
const jinli: AreaNode = { id: '519901001', label: '锦里街道', children: [village] };
/**
 * An empty children list ends a path at the town, so choosing this one gives two areas rather than
 * three.
 */
const wenyuan: AreaNode = { id: '519901002', label: '文苑街道', children: [] };
const qinghe: AreaNode = { id: '519901', label: '清河区', children: [jinli, wenyuan] };
const donghu: AreaNode = {
  id: '519902001',
  label: '东湖镇',
  children: [{ id: '519902001001', label: '东湖村' }],
};
const hudong: AreaNode = { id: '519902', label: '湖东县', children: [donghu] };
const counties = [qinghe, hudong];

// The popup itself is the kit's; here it only reports what the user does and shows what it is given.
const Popup = defineComponent({
  name: 'PopupPicker',
  props: {
    show: { type: Boolean, required: true },
    selected: { type: Array, required: true },
    title: { type: String, required: true },
    columns: { type: Array, required: true },
  },
  emits: ['change', 'confirm', 'cancel', 'update:show', 'update:selected'],
  template: '<div />',
});

/**
 * Leaving `level` out mounts the picker with all levels side by side. `shown.path` starts as the
 * given path and then holds the last one the picker emitted.
 */
function picker(path: AreaPath, level?: number) {
  const shown = { path };
  const w = mount(AreaPicker, {
    props: {
      show: false,
      path,
      title: '区域',
      counties,
      level,
      'onUpdate:path': (p: AreaPath) => {
        shown.path = p;
        // Without this the picker would keep its old path prop, and a confirm after a move would
        // not start from the moved path.
        void w.setProps({ path: p });
      },
      'onUpdate:show': (open: boolean) => void w.setProps({ show: open }),
    },
    global: { stubs: { PopupPicker: Popup } },
  });
  const popup = () => w.findComponent(Popup);
  return {
    w,
    shown,
    popup,
    // Mounted closed, then switched to shown, so that the picker goes through the change from
    // closed to open.
    open: async () => {
      await w.setProps({ show: true });
      await nextTick();
    },
    move: async (columnIndex: number, row: number) => {
      // Columns other than the moved one are reported on row 0: `move(1, 1)` sends [0, 1, 0].
      const selectedIndexes = [0, 0, 0];
      selectedIndexes[columnIndex] = row;
      // The options stay empty, so the picker has to find the areas from the row indexes.
      popup().vm.$emit('change', { columnIndex, selectedIndexes, selectedOptions: [] });
      await nextTick();
    },
    confirm: async (selectedIndexes: number[]) => {
      popup().vm.$emit('confirm', { selectedIndexes, selectedOptions: [] });
      await nextTick();
    },
  };
}

const labels = (path: AreaPath) => path.map((n) => n.label);

describe('one level at a time', () => {
  it('opens on the chosen area, offers the children of the one above, and confirming drops what lay beneath', async () => {
    const p = picker([qinghe, jinli, village], 1);
    await p.open();
    expect(p.popup().props('columns')).toEqual([
      { text: '锦里街道', value: '519901001' },
      { text: '文苑街道', value: '519901002' },
    ]);
    expect(p.popup().props('selected')).toEqual(['519901001']);
    await p.confirm([1]);
    // Row 1 of 清河区's towns replaces 锦里街道, and the village, which belonged to the old town, goes
    // with it.
    expect(labels(p.shown.path)).toEqual(['清河区', '文苑街道']);
    expect(p.w.emitted('confirm')).toEqual([[wenyuan]]);
    expect(p.w.props('show')).toBe(false);
  });

  it('moving the cursor already drops the levels beneath; a cancel puts the whole path back', async () => {
    const p = picker([qinghe, jinli, village], 0);
    await p.open();
    await p.move(0, 1);
    expect(labels(p.shown.path)).toEqual(['清河区']);
    p.popup().vm.$emit('cancel');
    await nextTick();
    expect(labels(p.shown.path)).toEqual(['清河区', '锦里街道', '锦里社区']);
    expect(p.w.emitted('confirm')).toBeUndefined();
  });

  it('confirming after a move takes the row confirmed, below the levels that were chosen before', async () => {
    const p = picker([qinghe, jinli, village], 0);
    await p.open();
    await p.move(0, 1);
    await p.confirm([1]);
    // The move has already cut the path to one area; the confirm leaves that county alone,
    // although it has towns still to choose.
    expect(labels(p.shown.path)).toEqual(['湖东县']);
  });

  it('opens with nothing selected when the level is not chosen yet', async () => {
    const p = picker([], 0);
    await p.open();
    expect(p.popup().props('selected')).toEqual([]);
  });
});

describe('all levels side by side', () => {
  it('opens on the chosen rows with the first rows beneath, and a move refills the columns after it', async () => {
    const p = picker([hudong]);
    await p.open();
    // The path holds just the county; the town and village selected here are first rows that the
    // popup shows without their being chosen yet.
    expect(p.popup().props('selected')).toEqual(['519902', '519902001', '519902001001']);
    await p.move(0, 0);
    expect(p.popup().props('selected')).toEqual(['519901', '519901001', '519901001001']);
    expect(p.popup().props('columns')[1]).toHaveLength(2);
    // the path changes only on a confirm
    expect(labels(p.shown.path)).toEqual(['湖东县']);
    await p.move(1, 1);
    // 文苑街道 has no villages, so the last 0 points at no row and the path ends at the town, which is
    // also the area emitted.
    await p.confirm([0, 1, 0]);
    expect(labels(p.shown.path)).toEqual(['清河区', '文苑街道']);
    expect(p.w.emitted('confirm')).toEqual([[wenyuan]]);
  });

  it('a cancel keeps the path it opened with', async () => {
    const p = picker([hudong, donghu]);
    await p.open();
    await p.move(0, 0);
    p.popup().vm.$emit('cancel');
    await nextTick();
    expect(labels(p.shown.path)).toEqual(['湖东县', '东湖镇']);
    expect(p.w.emitted('confirm')).toBeUndefined();
  });
});
