// Dictionary labels and area names, as records show them beside the stored codes. Both are
// reference data, written by the first start and never after, so they are read once per Data and
// answered from memory from then on.
import type { Data } from '../data.js';
import { readOnce } from './readOnce.js';

export interface ReferenceLabels {
  /** The label of a dictionary value; '' when the value is none or unknown. */
  dict(type: string, value: string | number | null | undefined): string;
  /** Whether the value is one of the dictionary's. */
  inDict(type: string, value: string): boolean;
  /** An area's level and whether areas lie beneath it; undefined for an unknown code. */
  area(code: string): { level: number; hasChildren: boolean } | undefined;
  /** Area names from the root down to `code`, joined with "," (the client shows them with "-"). */
  mergerName(code: string): string;
}

/** The labels of this Data's reference data. */
export const referenceLabels = readOnce(async (data: Data): Promise<ReferenceLabels> => {
  const [dicts, areas] = await Promise.all([
    data.read.selectFrom('dict_data').select(['dict_type', 'dict_value', 'dict_label']).execute(),
    data.read.selectFrom('areas').select(['code', 'parent_code', 'name', 'level']).execute(),
  ]);
  const labels = new Map(dicts.map((d) => [`${d.dict_type}\u0000${d.dict_value}`, d.dict_label]));
  const byCode = new Map(areas.map((a) => [a.code, a]));
  const parents = new Set(areas.map((a) => a.parent_code));
  const names = new Map<string, string>();
  return {
    dict: (type, value) =>
      value === null || value === undefined || value === ''
        ? ''
        : (labels.get(`${type}\u0000${value}`) ?? ''),
    inDict: (type, value) => labels.has(`${type}\u0000${value}`),
    area(code) {
      const a = byCode.get(code);
      return a && { level: a.level, hasChildren: parents.has(code) };
    },
    mergerName(code) {
      let joined = names.get(code);
      if (joined === undefined) {
        const path: string[] = [];
        let cur: string | null = code;
        // six levels at most: a loop in the stored parents cannot hang a request
        for (let i = 0; cur && i < 6; i++) {
          const a = byCode.get(cur);
          if (!a) break;
          path.unshift(a.name);
          cur = a.parent_code;
        }
        joined = path.join(',');
        if (byCode.has(code)) names.set(code, joined);
      }
      return joined;
    },
  };
});
