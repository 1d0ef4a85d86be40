/**
 * Synchronous key-value storage. Values are kept as JSON text in localStorage under their own key,
 * so a stored string comes back a string and an object comes back an object.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  has(key: string): boolean;
}

export function createWebStorage(backing: Storage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Written by someone else as plain text: hand it back as it is.
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key);
      else backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    has(key) {
      return backing.getItem(key) !== null;
    },
  };
}

export const storage: KeyValueStorage = createWebStorage(globalThis.localStorage);
