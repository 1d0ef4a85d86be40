/*
 * Reads reference data from the database and shapes it for clients: dictionary entries grouped by
 * type, areas as a tree of any depth, and event types as two levels. Both trees are built in
 * memory from a single query, whose sort order decides the order of siblings. Dictionary lookups
 * take a list of keys, which readDictKeys extracts from a raw query object.
 */
import type { DB } from '../db/schema.js';

/**
 * `dictKeys` as any usual query writer sends a list: repeated (`dictKeys=a&dictKeys=b`), bracketed
 * (`dictKeys[]=a`, `dictKeys[0]=a`) or comma-joined (`dictKeys=a,b`).
 */
export function readDictKeys(query: unknown): string[] {
  const out: string[] = [];
  if (!query || typeof query !== 'object') return out;
  for (const [k, v] of Object.entries(query)) {
    // Brackets may be empty or hold digits only, so dictKeys[2] counts and dictKeys[a] is skipped.
    if (!/^dictKeys(\[\d*\])?$/.test(k)) continue;
    for (const item of Array.isArray(v) ? v : [v]) {
      for (const part of String(item ?? '').split(',')) {
        const key = part.trim();
        // Malformed keys are dropped without an error, and repeats keep their first position:
        // dictKeys=a,b,a gives a and b.
        if (/^[A-Za-z0-9_]{1,64}$/.test(key) && !out.includes(key)) out.push(key);
      }
    }
  }
  return out;
}

/**
 * One prepared statement is run once for each key. A type without rows yields an empty array, not
 * an error.
 */
export function dictionaries(
  db: DB,
  keys: string[],
): Record<string, Array<{ dictValue: string; dictLabel: string }>> {
  const stmt = db.prepare(
    'SELECT dict_value AS dictValue, dict_label AS dictLabel FROM dict_data WHERE dict_type = ? ORDER BY sort',
  );
  const out: Record<string, Array<{ dictValue: string; dictLabel: string }>> = {};
  for (const k of keys) out[k] = stmt.all(k) as Array<{ dictValue: string; dictLabel: string }>;
  return out;
}

interface AreaNode {
  id: string;
  label: string;
  children: AreaNode[];
}

/**
 * Builds the tree in one pass. This relies on the sort by level, which puts a parent's row before
 * its children's.
 */
export function areaTree(db: DB): AreaNode[] {
  const rows = db
    .prepare('SELECT code, parent_code AS parent, name FROM areas ORDER BY level, sort, code')
    .all() as Array<{
    code: string;
    parent: string | null;
    name: string;
  }>;
  const nodes = new Map<string, AreaNode>();
  const roots: AreaNode[] = [];
  for (const r of rows) {
    const node: AreaNode = { id: r.code, label: r.name, children: [] };
    nodes.set(r.code, node);
    // A row whose parent is not in the map yet, or does not exist, becomes a root, so it still
    // shows up in the result.
    const parent = r.parent ? nodes.get(r.parent) : undefined;
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

export function eventTypeTree(db: DB) {
  const rows = db
    .prepare('SELECT id, parent_id AS parent, name FROM event_types ORDER BY sort, id')
    .all() as Array<{
    id: number;
    parent: number | null;
    name: string;
  }>;
  // Rows without a parent form the top level and rows pointing at them the second. A row below the
  // second level does not appear.
  return rows
    .filter((r) => r.parent === null)
    .map((big) => ({
      id: big.id,
      name: big.name,
      children: rows.filter((r) => r.parent === big.id).map((s) => ({ id: s.id, name: s.name })),
    }));
}
