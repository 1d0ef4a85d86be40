// The event types, big and small: reference data written by the first start and never after, so
// read once per Data and answered from memory (type names on every list row and record, the
// pairing of a report's big and small type).
import type { Data } from '../data.js';

export interface EventTypes {
  /** The type's name; '' for an unknown id. */
  name(id: number): string;
  names: ReadonlyMap<number, string>;
  /** Whether `small` is one of the small types of `big`. */
  isPair(big: number, small: number): boolean;
}

const loaded = new WeakMap<Data, Promise<EventTypes>>();

export function eventTypes(data: Data): Promise<EventTypes> {
  let types = loaded.get(data);
  if (!types) {
    types = load(data);
    // A failed read (the database not reachable yet) is tried again at the next call.
    types.catch(() => loaded.delete(data));
    loaded.set(data, types);
  }
  return types;
}

async function load(data: Data): Promise<EventTypes> {
  const rows = await data.read.selectFrom('event_types').select(['id', 'parent_id', 'name']).execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  const parents = new Map(rows.map((r) => [r.id, r.parent_id]));
  return {
    name: (id) => names.get(id) ?? '',
    names,
    isPair: (big, small) => parents.get(small) === big,
  };
}
