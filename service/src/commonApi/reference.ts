// Reference data in the shapes the client's pickers take.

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

interface AreaNode {
  id: string;
  label: string;
  children: AreaNode[];
}

/** Areas as a tree; `rows` lists parents before their children. */
export function areaTree(
  rows: ReadonlyArray<{ code: string; parent: string | null; name: string }>,
): AreaNode[] {
  const nodes = new Map<string, AreaNode>();
  const roots: AreaNode[] = [];
  for (const r of rows) {
    const node: AreaNode = { id: r.code, label: r.name, children: [] };
    nodes.set(r.code, node);
    const parent = r.parent ? nodes.get(r.parent) : undefined;
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

/** Big event types with their small ones beneath. */
export function eventTypeTree(rows: ReadonlyArray<{ id: number; parent: number | null; name: string }>) {
  return rows
    .filter((r) => r.parent === null)
    .map((big) => ({
      id: big.id,
      name: big.name,
      children: rows.filter((r) => r.parent === big.id).map((s) => ({ id: s.id, name: s.name })),
    }));
}
