// Reference data is written by the first start and never after: read once per Data, then
// answered from memory.
import type { Data } from '../data.js';

/** `load` for each Data once; a failed read (the database not reachable yet) is tried again at the next call. */
export function readOnce<T>(load: (data: Data) => Promise<T>): (data: Data) => Promise<T> {
  const loaded = new WeakMap<Data, Promise<T>>();
  return (data) => {
    let value = loaded.get(data);
    if (!value) {
      value = load(data);
      value.catch(() => loaded.delete(data));
      loaded.set(data, value);
    }
    return value;
  };
}
