// The reference data bound to the catalogue and the device store, and kept once per run from the
// worker home (after a sign-in or a launch), again when the network returns if that failed.
import { api } from '@/common/http/api';
import { deviceStore } from '@/platform/deviceStore';
import { network } from '@/platform/network';
import { createReference } from './reference';

export { REPORT_DICT_KEYS } from './reference';

export const reference = createReference({
  store: deviceStore,
  // the screens say themselves what is missing; the offline strip already says why
  getEventType: () => api.getEventType({ quiet: true }),
  getDictData: (query) => api.getDictData(query, { quiet: true }),
});

let kept: Promise<boolean> | null = null;
let waiting: (() => void) | null = null;

/** Keeps what a report needs on the phone, once per run; quietly, nothing is shown. */
export function keepReferenceData(): void {
  kept ??= reference.keepAll().then((done) => {
    if (!done) {
      kept = null;
      waiting ??= network.onChange((online) => {
        if (!online) return;
        waiting?.();
        waiting = null;
        keepReferenceData();
      });
    }
    return done;
  });
}
