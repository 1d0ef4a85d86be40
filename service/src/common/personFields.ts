// What the service takes as a person's identity card number and name: the client checks the same
// before it sends, and a body that skipped those checks is refused here.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** Fifteen digits (the old cards), or seventeen digits and their check digit ("X" / "x" for ten). */
export function isIdCard(text: string): boolean {
  if (/^\d{15}$/.test(text)) return true;
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17].toUpperCase();
}

/** Pictographs, flags and keycaps have no place in a name. */
export const hasEmoji = (text: string): boolean =>
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u.test(text);

/** A count of people: a whole number from 1. */
export const isHeadCount = (text: string): boolean => /^[1-9]\d{0,5}$/.test(text);
