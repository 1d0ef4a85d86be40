// Reference data as the client asks for it: dictionaries, the area tree, the event types, and the
// app version an administrator published.
import type { Data } from '../data.js';

export interface DictEntry {
  dictValue: string;
  dictLabel: string;
}

/** The entries of each named dictionary in their order; a name with none gets an empty list. */
export async function dictionaries(data: Data, types: string[]): Promise<Record<string, DictEntry[]>> {
  const out: Record<string, DictEntry[]> = Object.fromEntries(types.map((k) => [k, []]));
  if (types.length === 0) return out;
  const rows = await data.read
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_value as dictValue', 'dict_label as dictLabel'])
    .where('dict_type', 'in', types)
    .orderBy('dict_type')
    .orderBy('sort')
    .orderBy('dict_value')
    .execute();
  for (const { dict_type, ...entry } of rows) out[dict_type].push(entry);
  return out;
}

/** Every area, parents before their children. */
export async function areaRows(
  data: Data,
): Promise<Array<{ code: string; parent: string | null; name: string }>> {
  return data.read
    .selectFrom('areas')
    .select(['code', 'parent_code as parent', 'name'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('code')
    .execute();
}

/** Every event type, big and small, in their order. */
export async function eventTypeRows(
  data: Data,
): Promise<Array<{ id: number; parent: number | null; name: string }>> {
  return data.read
    .selectFrom('event_types')
    .select(['id', 'parent_id as parent', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The newest published app version, if any. */
export async function latestAppVersion(data: Data) {
  return data.read
    .selectFrom('app_versions')
    .select(['edition_force', 'package_type', 'edition_url', 'describe'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
