// The profile's three-column area picker: counties, the towns of the county in column 0, the
// villages of the town in column 1. The record's area is found by code prefix, as text.
import type { AreaNode, NumOrText } from '@/common/http/types';

export interface AreaPicker {
  columns: [AreaNode[], AreaNode[], AreaNode[]];
  selected: [number, number, number];
}

const kids = (node: AreaNode | undefined): AreaNode[] => node?.children ?? [];

/** Counties with the first county's towns and the first town's villages, rows 0, 0, 0. */
export function firstRows(counties: AreaNode[]): AreaPicker {
  const towns = kids(counties[0]);
  return { columns: [counties, towns, kids(towns[0])], selected: [0, 0, 0] };
}

/**
 * Selects the record's area: the county whose code cut to 6 characters starts `areaCode`, the
 * town (cut to 9) within it, then the village whose whole code does. Returns the village's label,
 * or '' when no village matches (the area row then stays empty until one is chosen).
 */
export function selectByPrefix(picker: AreaPicker, areaCode: NumOrText | null | undefined): string {
  const code = areaCode === null || areaCode === undefined ? '' : String(areaCode);
  if (code === '') return '';
  const startsWithCut = (node: AreaNode, length: number) => code.startsWith(String(node.id).slice(0, length));

  const countyAt = picker.columns[0].findIndex((c) => startsWithCut(c, 6));
  if (countyAt < 0) return '';
  // the villages follow the county too: a code that names no town of it must not leave the
  // first county's villages under another county
  moveColumn(picker, 0, countyAt);

  const townAt = picker.columns[1].findIndex((t) => startsWithCut(t, 9));
  if (townAt < 0) return '';
  moveColumn(picker, 1, townAt);

  const villageAt = picker.columns[2].findIndex((v) => code.startsWith(String(v.id)));
  if (villageAt < 0) return '';
  picker.selected[2] = villageAt;
  return picker.columns[2][villageAt].label;
}

/** Moving a column refills the ones after it from its new row, each starting at its first row. */
export function moveColumn(picker: AreaPicker, column: number, row: number): void {
  if (column === 0) {
    picker.selected = [row, 0, 0];
    picker.columns[1] = kids(picker.columns[0][row]);
    picker.columns[2] = kids(picker.columns[1][0]);
  } else if (column === 1) {
    picker.selected = [picker.selected[0], row, 0];
    picker.columns[2] = kids(picker.columns[1][row]);
  } else {
    picker.selected[2] = row;
  }
}

/**
 * The area a confirmed picker stands for: the village in column 2, or, where the chosen town has
 * no villages (or the county no towns), the deepest row there is. Such areas are whole areas of
 * the tree, and without this the picker could confirm nothing at all for them.
 */
export function chosenArea(picker: AreaPicker): AreaNode | undefined {
  for (let column = 2; column >= 0; column--) {
    const node = picker.columns[column][picker.selected[column]];
    if (node) return node;
  }
  return undefined;
}
