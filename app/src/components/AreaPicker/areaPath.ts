// A grid area is chosen from the county down: county, town, village. A path holds the areas chosen
// so far, each one a child of the one before it; where an area has no children, the path ends there.
import type { AreaNode, NumOrText } from '@/common/http/types';

export type AreaPath = AreaNode[];

/** County, town, village. */
export const AREA_LEVELS = 3;

const childrenOf = (node: AreaNode | undefined): AreaNode[] => node?.children ?? [];

/** The areas a level offers: the counties, or the children of the area chosen one level up. */
export function rowsAt(counties: AreaNode[], path: AreaPath, level: number): AreaNode[] {
  return level === 0 ? counties : childrenOf(path[level - 1]);
}

/** Chooses `area` at `level`: the levels above stay, the ones beneath are dropped. */
export function chooseAt(path: AreaPath, level: number, area: AreaNode): AreaPath {
  return [...path.slice(0, level), area];
}

/**
 * The level that must still be chosen: the first, while nothing is; the next one, while the last
 * chosen area has children. null once the path is whole.
 */
export function openLevel(path: AreaPath): number | null {
  if (path.length === 0) return 0;
  if (path.length >= AREA_LEVELS) return null;
  return childrenOf(path[path.length - 1]).length > 0 ? path.length : null;
}

/**
 * The one area a path stands for: its deepest chosen area, once there is nothing beneath it left
 * to choose (a village; a town without villages; a county without towns). Undefined before that.
 */
export function deepestArea(path: AreaPath): AreaNode | undefined {
  return openLevel(path) === null ? path[path.length - 1] : undefined;
}

/** The path with every level not yet chosen on its first row, as far down as there are rows. */
export function withFirstRows(counties: AreaNode[], path: AreaPath): AreaPath {
  const filled = [...path];
  while (filled.length < AREA_LEVELS) {
    const first = rowsAt(counties, filled, filled.length)[0];
    if (!first) break;
    filled.push(first);
  }
  return filled;
}

/**
 * The path of a stored area code, found by prefix as text: the county whose code cut to 6
 * characters starts `code`, within it the town cut to 9, then the village whose whole code does.
 * It stops at the first level that has no match.
 */
export function pathByPrefix(counties: AreaNode[], code: NumOrText | null | undefined): AreaPath {
  const text = code === null || code === undefined ? '' : String(code);
  const path: AreaPath = [];
  if (text === '') return path;
  const cuts = [6, 9, Infinity];
  for (const cut of cuts) {
    const found = rowsAt(counties, path, path.length).find((n) =>
      text.startsWith(String(n.id).slice(0, cut)),
    );
    if (!found) break;
    path.push(found);
  }
  return path;
}
