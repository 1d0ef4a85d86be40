// The controls that change an event's fields, shared by the report and the correction of a
// returned event: type picker, map place, photos, settled switch and way of settling.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { api } from '@/common/http/api';
import type { EventType } from '@/common/http/types';
import { chooseLocation } from '@/platform/location';
import { pickOne, pickTwo, toast } from '@/platform/ui';
import { emptyParty, emptySettlement, type EventDraft } from './eventForm';
import { usePhotoTiles } from '@/components/PhotoTiles/photoDeps';
import {
  confirmType,
  settleWayChoices,
  settleWayPosition,
  typeOptions,
  typePosition,
  type SettleWayChoices,
} from './typePicker';

export interface EditingOptions {
  /** The report says when the map fails; the correction keeps quiet. */
  reportPlaceFailure: boolean;
}

export function useEventEditing(draft: Ref<EventDraft>, opts: EditingOptions) {
  const tree = shallowRef<EventType[]>([]);
  const typeAt = ref<[number, number]>([0, 0]);
  /** The party block shows while the first big type of the tree is chosen. */
  const showParty = ref(false);
  const settleWay = reactive<{ choices: SettleWayChoices; label: string; at: number }>({
    choices: { labels: [], values: [] },
    label: '',
    at: 0,
  });
  let pickingPlace = false;

  /** The dictionary's ways of settling; a stored value picks its label and position. */
  async function loadSettleWays() {
    const dict = await api.getDictData({ dictKeys: ['zdy_resolve_type', 'zdy_event_degree'] });
    if (!dict.ok) return;
    settleWay.choices = settleWayChoices(dict.data?.zdy_resolve_type);
    const at = settleWayPosition(settleWay.choices, draft.value.resolve.resolveType);
    if (at >= 0) {
      settleWay.label = settleWay.choices.labels[at];
      settleWay.at = at;
    }
  }

  /** The type tree; the picker opens at the event's own types when it has them. */
  async function loadTypeTree() {
    const types = await api.getEventType();
    if (!types.ok || !Array.isArray(types.data)) return;
    tree.value = types.data;
    typeAt.value = typePosition(tree.value, draft.value.bigType, draft.value.smallType);
  }

  /** Both side by side; either may fail alone and leave its picker empty. */
  function loadChoices() {
    void loadSettleWays();
    void loadTypeTree();
  }

  async function changeBigType() {
    if (!tree.value.length) return;
    const picked = await pickTwo({ options: typeOptions(tree.value), defaultIndexes: typeAt.value });
    if (!picked) return;
    const [i, j] = picked.indexes as [number, number];
    const choice = confirmType(tree.value, i, j);
    if (!choice) return;
    typeAt.value = [i, j];
    showParty.value = choice.firstBig;
    if (!choice.firstBig || !draft.value.party) draft.value.party = emptyParty();
    draft.value.showType = choice.showType;
    draft.value.bigType = choice.bigType;
    draft.value.smallType = choice.smallType;
  }

  async function pickPlace() {
    if (pickingPlace) return;
    pickingPlace = true;
    const d = draft.value;
    try {
      const place = await chooseLocation(
        d.lat !== '' && d.lng !== '' ? { latitude: d.lat, longitude: d.lng } : {},
      );
      if (place) {
        d.lat = place.latitude;
        d.lng = place.longitude;
        d.address = place.address;
      }
    } catch {
      if (opts.reportPlaceFailure) toast.error('获取位置信息失败');
    } finally {
      pickingPlace = false;
    }
  }

  /** The scene photos, each uploading on its own tile. */
  const photos = usePhotoTiles(() => draft.value.img);

  /** Every flip discards what was typed for the other state. */
  function toggleSettled() {
    draft.value.settled = !draft.value.settled;
    settleWay.label = '';
    settleWay.at = 0;
    draft.value.resolve = emptySettlement();
  }

  async function pickSettleWay() {
    const { labels, values } = settleWay.choices;
    if (!labels.length) return;
    const picked = await pickOne({
      options: labels.map((text, k) => ({ text, value: values[k] })),
      defaultIndex: settleWay.at,
    });
    const k = picked?.indexes[0];
    if (k === undefined) return;
    settleWay.label = labels[k];
    settleWay.at = k;
    draft.value.resolve.resolveType = values[k];
  }

  return {
    tree,
    typeAt,
    showParty,
    settleWay,
    loadChoices,
    changeBigType,
    pickPlace,
    photos,
    toggleSettled,
    pickSettleWay,
  };
}
