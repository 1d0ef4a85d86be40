import { createApp, h } from 'vue';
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
    const app = createApp({
      render: () =>
        h(MapPicker, {
          latitude: opts.latitude,
          longitude: opts.longitude,
          resolveAddress: resolve,
          onDone: (place: ChosenPlace | null) => {
            app.unmount();
            host.remove();
            done(place);
          },
        }),
    });
    app.mount(host);
  });
}
