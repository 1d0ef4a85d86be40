// Phones: the layout follows how the phone is held until the viewer toggles it, and the
// page root is turned whenever layout and screen disagree.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { DeviceFlags } from '../boot/device';
import type { PlayerStore } from '../store';
import { exitFullscreen, requestFullscreen } from './fullscreen';
import {
  isVerticalScreen,
  layoutForScreen,
  rotationRule,
  screenOrientation,
  type RootTurn,
} from './rotation';

export function usePhoneLayout(
  store: PlayerStore,
  device: DeviceFlags,
  hint: () => void,
): { turn: Ref<RootTurn | null> } {
  const turn = ref<RootTurn | null>(null);
  const { state, commit } = store;
  const hasOrientationNotice = typeof window !== 'undefined' && 'onorientationchange' in window;

  function applyRotation() {
    turn.value = rotationRule(
      isVerticalScreen(screenOrientation()),
      state.layout,
      window.innerWidth,
      window.innerHeight,
    );
  }

  let settle: ReturnType<typeof setTimeout> | undefined;
  function onOrientation() {
    commit('UPDATE_LAYOUT', layoutForScreen(screenOrientation()));
    applyRotation();
    // Some web views report the new viewport size a moment after the notice.
    clearTimeout(settle);
    settle = setTimeout(applyRotation, 300);
  }

  watch(
    () => state.layout,
    (layout) => {
      applyRotation();
      if (device.isAndroid) {
        if (layout === 'vertical') exitFullscreen().catch(() => undefined);
        else requestFullscreen(document.documentElement).catch(() => undefined);
      }
      if (layout === 'horizontal' && device.isIPhoneSafari) hint();
    },
  );

  const event = hasOrientationNotice ? 'orientationchange' : 'resize';
  onMounted(() => {
    if (!device.isMobile) return;
    commit('UPDATE_LAYOUT', layoutForScreen(screenOrientation()));
    applyRotation();
    window.addEventListener(event, onOrientation);
  });
  onBeforeUnmount(() => {
    window.removeEventListener(event, onOrientation);
    clearTimeout(settle);
  });

  return { turn };
}
