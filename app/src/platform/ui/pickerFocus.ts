import { nextTick, ref, type ComponentPublicInstance } from 'vue';
import { focusInto } from './overlayFocus';
import { PICKER_FOCUS_FIRST } from './pickerKeys';

/**
 * A picker popup a screen draws itself: as it opens the focus goes to its selected option
 * (the arrows work at once), and when it closes the focus goes back to the control that opened it.
 * Bind `picker` as the picker's ref and `open` / `close` to the popup's events.
 */
export function usePickerFocus() {
  const picker = ref<ComponentPublicInstance | null>(null);
  let giveBack: (() => void) | null = null;
  return {
    picker,
    open() {
      // a popup opened as it is mounted reports before the picker is bound
      void nextTick(() => {
        const root = picker.value?.$el;
        if (root instanceof HTMLElement) giveBack = focusInto(root, PICKER_FOCUS_FIRST);
      });
    },
    close() {
      giveBack?.();
      giveBack = null;
    },
  };
}
