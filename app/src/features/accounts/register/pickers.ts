// The registration's one-column dictionary pickers: which rows each one offers and what confirming
// sets. The area levels have the area picker of their own.
import { computed, reactive, type Ref } from 'vue';
import type { NumOrText } from '@/common/http/types';
import { chooseType, type ChoiceLists, type RegisterState } from './form';
import type { Choice, PickerEvent } from '@/components/PopupPicker/choice';
import { hideKeyboard } from '../keyboard';

export type PickerKind = 'type' | 'tag' | 'political' | 'education';

/**
 * choices and current are functions, so they read the lists and the form at the moment of use;
 * dictionary lists that arrive after setup are still offered.
 */
interface PickerSpec {
  title: string;
  choices(): Choice[];
  current(): NumOrText;
  confirm(choice: Choice): void;
}

export function useRegisterPickers(form: RegisterState, lists: Ref<ChoiceLists>) {
  // Builds a confirm handler that writes the value and its label together, so the two cannot drift
  // apart: 'tag' sets tag and tag_name.
  const labelled =
    (field: 'tag' | 'political' | 'education') =>
    (choice: Choice): void => {
      form[field] = choice.value;
      form[`${field}_name`] = choice.text;
    };

  const PICKERS: Record<PickerKind, PickerSpec> = {
    type: {
      title: '网格员类型',
      choices: () => lists.value.types,
      current: () => form.type,
      // The type goes through chooseType because a new type must also clear the tag.
      confirm: (choice) => chooseType(form, choice),
    },
    tag: {
      title: '标签',
      choices: () => lists.value.tags,
      current: () => form.tag,
      confirm: labelled('tag'),
    },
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

  // One popup state serves all four kinds, and kind decides which spec supplies the rows and
  // receives the confirmed choice.
  const picker = reactive({ open: false, kind: 'type' as PickerKind, selected: [] as NumOrText[] });
  const pickerSpec = computed(() => PICKERS[picker.kind]);

  function openPicker(kind: PickerKind) {
    hideKeyboard();
    picker.kind = kind;
    const current = PICKERS[kind].current();
    // An empty string means nothing chosen yet. The test is strict, so a value of 0 would still be
    // preselected as [0].
    picker.selected = current === '' ? [] : [current];
    picker.open = true;
  }

  function onPickerConfirm({ selectedOptions }: PickerEvent) {
    const choice = selectedOptions[0];
    picker.open = false;
    // Confirming with no row, as with an empty list, closes the popup and leaves the form
    // unchanged.
    if (choice) pickerSpec.value.confirm(choice);
  }

  function onPickerCancel() {
    picker.open = false;
  }

  return { picker, pickerSpec, openPicker, onPickerConfirm, onPickerCancel };
}
