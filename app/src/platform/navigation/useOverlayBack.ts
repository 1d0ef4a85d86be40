import { onBeforeUnmount, watch, type Ref } from 'vue';
import { overlays } from './overlays';

/**
 * For a popup a screen draws itself: while `open` is on, the phone's back closes it (calling
 * `onBack`, the popup's own cancel) and leaves the screen where it is.
 */
export function useOverlayBack(open: Ref<boolean>, onBack: () => void = () => (open.value = false)) {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = overlays.hold(() => (stop(), onBack()));
      else if (!isOpen) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
