// What the registration and the profile page share about their form values: the dictionaries they
// ask for, picker rows built from them, and what counts as an empty or an equal value.
import type { DictEntry, DictKey } from '@/common/http/types';
import type { Choice } from '@/components/PopupPicker/choice';

/** The five dictionaries both account forms ask for, in the order they ask. */
export const ACCOUNT_DICT_KEYS: DictKey[] = [
  'zdy_wgy_type',
  'zdy_user_political',
  'zdy_wgy_education',
  'sys_user_sex',
  'zdy_wgy_tag',
];

export const toChoices = (entries: DictEntry[] | undefined): Choice[] =>
  (entries ?? []).map((e) => ({ value: e.dictValue, text: e.dictLabel }));

export const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Equal as text, since the service sends the same code as a number in one place and text in another. */
export const sameValue = (a: unknown, b: unknown): boolean =>
  !blank(a) && !blank(b) && String(a) === String(b);

/** Worker type 2 must also carry a tag. */
export const needsTag = (type: unknown): boolean => sameValue(type, 2);

/** The message of the first check that fails, or null when all pass. */
export const firstMessage = (checks: [failed: boolean, message: string][]): string | null =>
  checks.find(([failed]) => failed)?.[1] ?? null;
