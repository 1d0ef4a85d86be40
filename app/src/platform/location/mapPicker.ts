/*
 * Shows the map picker in a small Vue app of its own, mounted on the overlay root, and resolves
 * the returned promise with the chosen place, or with null when the phone's back closes it.
 */
import { createApp, h } from 'vue';
import { overlays } from '../navigation/overlays';
import { focusInto } from '../ui/overlayFocus';
import { overlayRoot } from '../ui/overlayRoot';
import MapPicker from './MapPicker.vue';
import type { AddressResolver, ChooseLocationOptions, ChosenPlace } from './index';

export function openMapPicker(
  opts: ChooseLocationOptions,
  resolve: AddressResolver,
): Promise<ChosenPlace | null> {
  return new Promise((done) => {
    const host = document.createElement('div');
    overlayRoot().appendChild(host);
    let closed = false;
    // Both the picker's onDone and the phone's back end here. The flag is set before the teardown
    // starts, so whichever comes second returns at once.
    const close = (place: ChosenPlace | null) => {
      if (closed) return;
      closed = true;
      release();
      giveFocusBack();
      app.unmount();
      host.remove();
      done(place);
    };
    // the phone's back leaves the map as its cancel does
    const release = overlays.hold(() => close(null));
    const app = createApp({
      render: () =>
        h(MapPicker, {
          latitude: opts.latitude,
          longitude: opts.longitude,
          resolveAddress: resolve,
          onDone: close,
        }),
    });
    app.mount(host);
    // the map itself first: its arrow keys move the place under the pin
    const giveFocusBack = focusInto(host, '.leaflet-container');
  });
}
