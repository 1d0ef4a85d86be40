import type { KeyValueStorage } from './index';

/**
 * A store held in a Map, for tests that run code written against the storage port. Values are copied
 * through JSON as the device store does, so a test sees what a later read would really get.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & {
  /** Everything held, as a later read would get it. */
  all(): Record<string, unknown>;
} {
  const held = new Map<string, string>();
  const store = {
    get<T>(key: string): T | undefined {
      const raw = held.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key: string, value: unknown) {
      if (value === undefined) held.delete(key);
      else held.set(key, JSON.stringify(value));
    },
    remove(key: string) {
      held.delete(key);
    },
    has(key: string) {
      return held.has(key);
    },
    all: () => Object.fromEntries([...held].map(([k, raw]) => [k, JSON.parse(raw) as unknown])),
  };
  for (const [k, v] of Object.entries(initial)) store.set(k, v);
  return store;
}
