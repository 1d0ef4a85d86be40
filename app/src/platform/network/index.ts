import { readonly, ref, type Ref } from 'vue';

/**
 * Whether the phone has a network, as the browser knows it. "Online" only means a link is up,
 * so callers still treat a failed send as a failure; "offline" is certain and worth showing.
 */
export interface NetworkState {
  readonly online: Readonly<Ref<boolean>>;
  /** Called with the new state on each change; returns the unsubscribe. */
  onChange(fn: (online: boolean) => void): () => void;
}

export interface NetworkSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
}

export function createNetworkState(source: NetworkSource): NetworkState {
  const online = ref(source.navigator.onLine);
  const listeners = new Set<(online: boolean) => void>();
  const update = (now: boolean) => {
    if (online.value === now) return;
    online.value = now;
    for (const fn of [...listeners]) fn(now);
  };
  source.addEventListener('online', () => update(true));
  source.addEventListener('offline', () => update(false));
  return {
    online: readonly(online),
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

const alwaysOnline: NetworkSource = { navigator: { onLine: true }, addEventListener: () => {} };

export const network: NetworkState = createNetworkState(
  typeof window === 'undefined' ? alwaysOnline : window,
);

export const isOnline = (): boolean => network.online.value;
