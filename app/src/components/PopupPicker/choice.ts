import type { NumOrText } from '@/common/http/types';

/** One row of a picker column. */
export interface Choice {
  value: NumOrText;
  text: string;
}

/** What a picker reports on a move or a confirm; a column with no rows has no option. */
export interface PickerEvent {
  selectedOptions: (Choice | undefined)[];
  selectedIndexes: number[];
  columnIndex?: number;
}
