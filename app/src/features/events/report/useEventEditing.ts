// The controls that change an event's fields, shared by the report and the correction of a
// returned event: type picker, map place, photos, settled switch and way of settling.
import { onBeforeUnmount, reactive, ref, shallowRef, type Ref } from 'vue';
import type { EventType } from '@/common/http/types';
import { reference } from '@/common/reference';
import { chooseLocation } from '@/platform/location';
import { isOnline, network } from '@/platform/network';
import { pickOne, pickTwo, toast, withLoading } from '@/platform/ui';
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

/** Said when a picker is tapped and its choices could not be had, online or not. */
export const missingChoices = (what: '事件类型' | '化解方式') =>
  `${what}未能加载，${isOnline() ? '请稍后重试' : '请联网后重试'}`;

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
  async function loadSettleWays(): Promise<boolean> {
    const dict = await reference.reportDictionaries();
    if (!dict.ok) return false;
    settleWay.choices = settleWayChoices(dict.data?.zdy_resolve_type);
    const at = settleWayPosition(settleWay.choices, draft.value.resolve.resolveType);
    if (at >= 0) {
      settleWay.label = settleWay.choices.labels[at];
      settleWay.at = at;
    }
    return settleWay.choices.labels.length > 0;
  }

  /** The type tree; the picker opens at the event's own types when it has them. */
  async function loadTypeTree(): Promise<boolean> {
    const types = await reference.eventTypes();
    if (!types.ok || !Array.isArray(types.data)) return false;
    tree.value = types.data;
    typeAt.value = typePosition(tree.value, draft.value.bigType, draft.value.smallType);
    return tree.value.length > 0;
  }

  // Once the screen has asked for its choices, whatever did not come is asked again when the
  // network returns, so a form opened offline comes to life by itself.
  let asked = false;
  const missing = () => asked && (!tree.value.length || !settleWay.choices.labels.length);
  const stopFollowing = network.onChange((online) => {
    if (!online || !missing()) return;
    if (!tree.value.length) void loadTypeTree();
    if (!settleWay.choices.labels.length) void loadSettleWays();
  });
  onBeforeUnmount(stopFollowing);

  /** Both side by side; either may fail alone and leave its picker empty until asked again. */
  function loadChoices() {
    asked = true;
    void loadSettleWays();
    void loadTypeTree();
  }

  /** A tap on a picker without choices asks for them once more, and says so when they do not come. */
  async function choicesAtHand(
    have: () => boolean,
    load: () => Promise<boolean>,
    what: '事件类型' | '化解方式',
  ) {
    if (have()) return true;
    if (await withLoading(load)) return true;
    toast.error(missingChoices(what));
    return false;
  }

  async function changeBigType() {
    if (!(await choicesAtHand(() => tree.value.length > 0, loadTypeTree, '事件类型'))) return;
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
    if (!(await choicesAtHand(() => settleWay.choices.labels.length > 0, loadSettleWays, '化解方式'))) return;
    const { labels, values } = settleWay.choices;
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
