import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

export { plainCopy } from './plainCopy';

/**
 * The device store: what the client keeps on the phone beyond the session, such as drafts and
 * the outbox with their photos. Values are structured clones, so Blobs and Files are kept as
 * they are. Unlike the session store it is asynchronous and may be missing (private windows,
 * a full disk): every call then fails, and callers carry on without it.
 *
 * Keys are grouped by a prefix per concern: `draft/<screen>` for drafts, `outbox/<id>` for
 * items waiting to be sent, `reference/<name>` for the reference data a report needs.
 */
export interface DeviceStore {
  /**
   * False when what it keeps goes with the page (no IndexedDB here): fine for a draft, not for
   * work that must outlive a restart.
   */
  readonly durable: boolean;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in ascending order. */
  keys(prefix: string): Promise<string[]>;
}

export function createIndexedDbStore(dbName = 'wardlight', storeName = 'device'): DeviceStore {
  let backing: UseStore | undefined;
  const open = (): UseStore => (backing ??= createStore(dbName, storeName));
  return {
    durable: true,
    get: <T>(key: string) => get<T>(key, open()),
    set: (key, value) => set(key, value, open()),
    remove: (key) => del(key, open()),
    async keys(prefix) {
      const all = await keys<IDBValidKey>(open());
      return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix)).sort();
    },
  };
}

/**
 * A store in memory, for tests (which may treat it as durable, to stand for a restart on the same
 * phone) and for browsers without IndexedDB (where it is not).
 */
export function createMemoryDeviceStore(opts: { durable?: boolean } = {}): DeviceStore {
  const map = new Map<string, unknown>();
  return {
    durable: opts.durable ?? true,
    get: async <T>(key: string) => map.get(key) as T | undefined,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
    keys: async (prefix) => [...map.keys()].filter((k) => k.startsWith(prefix)).sort(),
  };
}

export const deviceStore: DeviceStore =
  typeof indexedDB === 'undefined' ? createMemoryDeviceStore({ durable: false }) : createIndexedDbStore();
