// Readers of the form fields the phone sends loosely (a number as text, null for empty), once
// their schema has let them through.

/** The field as trimmed text; nothing sent reads as "". */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** The field as a finite number; nothing sent, "" or anything that is no number reads as null. */
export const numberOf = (v: unknown): number | null =>
  v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? null : Number(v);
