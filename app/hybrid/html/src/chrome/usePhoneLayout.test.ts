/*
 * Drives the phone layout through a probe component and checks that the store's layout, the
 * screen's orientation and the root's turn keep in step. Orientation and viewport are faked before
 * mounting, because the composable reads them on mount. A test then fires the turn event or
 * commits a layout; the store can be read at once, while effects of the layout watcher need a
 * tick.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { DeviceFlags } from '../boot/device';
import { createPlayerStore } from '../store';
import { usePhoneLayout } from './usePhoneLayout';

const ANDROID: DeviceFlags = {
  isMobile: true,
  isAndroid: true,
  isMessagingApp: false,
  isIPhoneSafari: false,
};
const IPHONE: DeviceFlags = { isMobile: true, isAndroid: false, isMessagingApp: false, isIPhoneSafari: true };

/**
 * The properties stay configurable, since a second call with other values would otherwise throw.
 */
function setOrientation(angle: number | undefined, w: number, h: number) {
  Object.defineProperty(window, 'orientation', { value: angle, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
}

function setup(device: DeviceFlags) {
  const store = createPlayerStore();
  const hint = vi.fn();
  const fullscreen = vi.fn(() => Promise.resolve());
  document.documentElement.requestFullscreen = fullscreen;
  let turn: ReturnType<typeof usePhoneLayout>['turn'];
  const Probe = defineComponent({
    setup() {
      turn = usePhoneLayout(store, device, hint).turn;
      return () => h('div');
    },
  });
  const wrapper = mount(Probe);
  return { store, hint, fullscreen, wrapper, turn: () => turn.value };
}

// Web views without an orientation notice report the turn as a resize.
const turnPhone = () =>
  window.dispatchEvent(new Event('onorientationchange' in window ? 'orientationchange' : 'resize'));

// Unmounting takes the listener off window, so a probe of an earlier test does not answer the next
// turn event.
enableAutoUnmount(afterEach);
afterEach(() => setOrientation(undefined, 1024, 768));

describe('phone layout', () => {
  it('follows the orientation at load and on each change', async () => {
    setOrientation(90, 844, 390);
    const { store } = setup(ANDROID);
    expect(store.state.layout).toBe('horizontal');
    setOrientation(0, 390, 844);
    turnPhone();
    expect(store.state.layout).toBe('vertical');
  });

  it('toggled to horizontal while upright: turned and full screen on Android; turning the phone removes the turn', async () => {
    setOrientation(0, 390, 844);
    const { store, fullscreen, turn } = setup(ANDROID);
    store.commit('UPDATE_LAYOUT', 'horizontal');
    await nextTick();
    // The root gets the sides swapped, 844 by 390. A quarter turn about its top left corner would
    // leave it 390px to the left of the screen, and the translate brings it back.
    expect(turn()).toMatchObject({
      width: '844px',
      height: '390px',
      transform: 'translate(390px, 0) rotate(90deg)',
    });
    expect(fullscreen).toHaveBeenCalledTimes(1);
    setOrientation(90, 844, 390);
    // The layout is horizontal already, so the watcher does not run; the turn is cleared by the
    // event handler's own applyRotation.
    turnPhone();
    await nextTick();
    expect(store.state.layout).toBe('horizontal');
    expect(turn()).toBeNull();
  });

  it('on iPhone Safari, going horizontal suggests the home screen; no full screen is asked', async () => {
    setOrientation(0, 390, 844);
    const { store, hint, fullscreen } = setup(IPHONE);
    store.commit('UPDATE_LAYOUT', 'horizontal');
    await nextTick();
    expect(hint).toHaveBeenCalledTimes(1);
    expect(fullscreen).not.toHaveBeenCalled();
    store.commit('UPDATE_LAYOUT', 'vertical');
    await nextTick();
    expect(hint).toHaveBeenCalledTimes(1);
  });

  it('a web view that reports no orientation counts as horizontal', () => {
    setOrientation(undefined, 390, 844);
    // With this gone too, no angle is reported, though the viewport is upright.
    Object.defineProperty(window.screen, 'orientation', { value: undefined, configurable: true });
    const { store } = setup(ANDROID);
    expect(store.state.layout).toBe('horizontal');
  });
});
