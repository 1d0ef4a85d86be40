// The registration's pickers: which rows each one offers, what confirming sets, and, for the area
// levels, the narrowing as the cursor moves that a cancel takes back.
import { computed, reactive, type Ref } from 'vue';
import type { AreaNode, NumOrText } from '@/common/http/types';
import {
  chooseCounty,
  chooseTown,
  chooseType,
  chooseVillage,
  findArea,
  narrowToCounty,
  narrowToTown,
  restoreArea,
  snapshotArea,
  type AreaOffer,
  type AreaSnapshot,
  type ChoiceLists,
  type RegisterState,
} from './form';
import type { Choice, PickerEvent } from '../choices';
import { hideKeyboard } from '../screen';

export type PickerKind = 'type' | 'tag' | 'county' | 'town' | 'village' | 'political' | 'education';

interface PickerSpec {
  title: string;
  choices(): Choice[];
  current(): NumOrText;
  confirm(choice: Choice): void;
  /** Area pickers narrow the level beneath them as the cursor moves. */
  scroll?(value: NumOrText): void;
}

export function useRegisterPickers(
  form: RegisterState,
  offer: AreaOffer,
  counties: Ref<AreaNode[]>,
  lists: Ref<ChoiceLists>,
) {
  const areaChoices = (nodes: AreaNode[]): Choice[] => nodes.map((n) => ({ value: n.id, text: n.label }));

  const labelled =
    (field: 'tag' | 'political' | 'education') =>
    (choice: Choice): void => {
      form[field] = choice.value;
      form[`${field}_name`] = choice.text;
    };

  function areaPicker(
    title: string,
    nodes: () => AreaNode[],
    code: () => NumOrText,
    choose: (node: AreaNode) => void,
    scroll?: (node: AreaNode | undefined) => void,
  ): PickerSpec {
    return {
      title,
      choices: () => areaChoices(nodes()),
      current: code,
      confirm: (choice) => {
        const node = findArea(nodes(), choice.value);
        if (node) choose(node);
      },
      scroll: scroll && ((value) => scroll(findArea(nodes(), value))),
    };
  }

  const PICKERS: Record<PickerKind, PickerSpec> = {
    type: {
      title: '网格员类型',
      choices: () => lists.value.types,
      current: () => form.type,
      confirm: (choice) => chooseType(form, choice),
    },
    tag: {
      title: '标签',
      choices: () => lists.value.tags,
      current: () => form.tag,
      confirm: labelled('tag'),
    },
    county: areaPicker(
      '所属网格区/县',
      () => counties.value,
      () => form.countyCode,
      (node) => chooseCounty(form, offer, node),
      (node) => narrowToCounty(form, offer, node),
    ),
    town: areaPicker(
      '所属网格街道/乡镇',
      () => offer.towns,
      () => form.townCode,
      (node) => chooseTown(form, offer, node),
      (node) => narrowToTown(form, offer, node),
    ),
    village: areaPicker(
      '所属网格社区/村',
      () => offer.villages,
      () => form.villageCode,
      (node) => chooseVillage(form, node),
    ),
    political: {
      title: '政治面貌',
      choices: () => lists.value.politicals,
      current: () => form.political,
      confirm: labelled('political'),
    },
    education: {
      title: '学历',
      choices: () => lists.value.educations,
      current: () => form.education,
      confirm: labelled('education'),
    },
  };

  const picker = reactive({ open: false, kind: 'type' as PickerKind, selected: [] as NumOrText[] });
  const pickerSpec = computed(() => PICKERS[picker.kind]);
  let areaSnapshot: AreaSnapshot | null = null;

  function openPicker(kind: PickerKind) {
    hideKeyboard();
    picker.kind = kind;
    const current = PICKERS[kind].current();
    picker.selected = current === '' ? [] : [current];
    areaSnapshot = PICKERS[kind].scroll ? snapshotArea(form, offer) : null;
    picker.open = true;
  }

  function onPickerChange({ selectedOptions }: PickerEvent) {
    const value = selectedOptions[0]?.value;
    if (value !== undefined) pickerSpec.value.scroll?.(value);
  }

  function onPickerConfirm({ selectedOptions }: PickerEvent) {
    const choice = selectedOptions[0];
    picker.open = false;
    areaSnapshot = null;
    if (choice) pickerSpec.value.confirm(choice);
  }

  function onPickerCancel() {
    picker.open = false;
    if (areaSnapshot) restoreArea(form, offer, areaSnapshot);
    areaSnapshot = null;
  }

  return { picker, pickerSpec, openPicker, onPickerChange, onPickerConfirm, onPickerCancel };
}
