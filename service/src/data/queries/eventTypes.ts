// The event types, big and small: reference data written by the first start and never after, so
// read once per Data and answered from memory (type names on every list row and record, the
// pairing of a report's big and small type).
import type { Data } from '../data.js';
import { readOnce } from './readOnce.js';

export interface EventTypes {
  /** The type's name; '' for an unknown id. */
  name(id: number): string;
  names: ReadonlyMap<number, string>;
  /** Whether `small` is one of the small types of `big`. */
  isPair(big: number, small: number): boolean;
}

/** The event types of this Data. */
export const eventTypes = readOnce(async (data: Data): Promise<EventTypes> => {
  const rows = await data.read.selectFrom('event_types').select(['id', 'parent_id', 'name']).execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  const parents = new Map(rows.map((r) => [r.id, r.parent_id]));
  return {
    name: (id) => names.get(id) ?? '',
    names,
    isPair: (big, small) => parents.get(small) === big,
  };
});
