/**
 * Mounts a throw-away app for one overlay until it answers. While it is open it holds the page
 * stack's back, which closes it with `cancelled` as if the user had cancelled it.
 */
import { createApp, ref, type Ref } from 'vue';
import { overlays } from '../navigation/overlays';
import { focusInto } from './overlayFocus';
import { overlayRoot } from './overlayRoot';

export function mountOverlay<T>(
  cancelled: T,
  render: (visible: Ref<boolean>, finish: (v: T) => void) => () => unknown,
  /** The control the focus starts on; the overlay's first control when not given or not there. */
  focusFirst?: string,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    overlayRoot().appendChild(host);
    const visible = ref(false);
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      release();
      giveFocusBack();
      visible.value = false;
      resolve(value);
      // Let the closing animation run before the host goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const release = overlays.hold(() => finish(cancelled));
    const app = createApp({ setup: () => render(visible, finish) });
    app.mount(host);
    visible.value = true;
    const giveFocusBack = focusInto(host, focusFirst);
  });
}
