import { areaPath, type UserRecordView } from '../records';

/** One line per bound grid: the area path, then the grid's name. */
export function gridLines(user: UserRecordView | null | undefined): string[] {
  const grids = Array.isArray(user?.gridNames) ? user.gridNames : [];
  const area = areaPath(user?.mergerName);
  return grids.map((g) => (area ? `${area}-${g.name ?? ''}` : (g.name ?? '')));
}
