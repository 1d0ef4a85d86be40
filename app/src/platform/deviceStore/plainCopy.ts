/**
 * A copy of a value that the device store can keep as a structured clone, whatever the caller
 * hands over: Vue's reactive proxies (which IndexedDB refuses with a DataCloneError) become plain
 * objects and arrays, functions and symbols are left out, and what a structured clone keeps as it
 * is (Blobs and Files, dates, binary data) stays the same object. A value met twice is copied once,
 * so shared parts and cycles survive as the clone would keep them.
 */
export function plainCopy<T>(value: T): T {
  return copy(value, new Map()) as T;
}

function kept(value: object): boolean {
  return (
    value instanceof Blob ||
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  );
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (kept(value)) return value;
  const earlier = seen.get(value);
  if (earlier !== undefined) return earlier;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const v of value) out.push(copy(v, seen));
    return out;
  }
  if (value instanceof Map) {
    const out = new Map();
    seen.set(value, out);
    for (const [k, v] of value) if (!skipped(v)) out.set(copy(k, seen), copy(v, seen));
    return out;
  }
  if (value instanceof Set) {
    const out = new Set();
    seen.set(value, out);
    for (const v of value) if (!skipped(v)) out.add(copy(v, seen));
    return out;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [k, v] of Object.entries(value)) if (!skipped(v)) out[k] = copy(v, seen);
  return out;
}

const skipped = (v: unknown) => typeof v === 'function' || typeof v === 'symbol';
