// The two-column event type picker and the one-column way-of-settling picker, over the type tree
// and the dictionary exactly as the service sent them.
import type { DictEntry, EventType, NumOrText } from '@/common/http/types';
import type { PickOption } from '@/platform/ui';

/** Big types with their small types as children, for the two linked columns. */
export function typeOptions(tree: EventType[]): PickOption[] {
  return tree.map((big) => ({
    text: big.name,
    value: big.id,
    children: (big.children ?? []).map((small) => ({ text: small.name, value: small.id })),
  }));
}

export interface TypeChoice {
  /** The first big type of the tree was chosen: the party block shows. */
  firstBig: boolean;
  showType: string;
  bigType: NumOrText;
  smallType: NumOrText;
}

/** The choice at positions (i, j), or null when the tree has nothing there. */
export function confirmType(tree: EventType[], i: number, j: number): TypeChoice | null {
  const big = tree[i];
  const small = big?.children?.[j];
  if (!big || !small) return null;
  return { firstBig: i === 0, showType: `${big.name} / ${small.name}`, bigType: big.id, smallType: small.id };
}

const same = (a: unknown, b: unknown) => a !== '' && a !== undefined && String(a) === String(b);

/** Where the picker opens for an event's types; a column without a match opens at its first row. */
export function typePosition(tree: EventType[], bigType: unknown, smallType: unknown): [number, number] {
  const i = tree.findIndex((big) => same(big.id, bigType));
  if (i < 0) return [0, 0];
  const j = (tree[i].children ?? []).findIndex((small) => same(small.id, smallType));
  return [i, Math.max(j, 0)];
}

export interface SettleWayChoices {
  labels: string[];
  values: NumOrText[];
}

export function settleWayChoices(entries: DictEntry[] | undefined): SettleWayChoices {
  const list = Array.isArray(entries) ? entries : [];
  return { labels: list.map((e) => e.dictLabel), values: list.map((e) => e.dictValue) };
}

/** Position of a stored value among the choices, or -1. */
export function settleWayPosition(choices: SettleWayChoices, value: unknown): number {
  return choices.values.findIndex((v) => same(v, value));
}
