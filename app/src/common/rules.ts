// Input rules that several account screens share. Each screen keeps its own wording for the
// message; only what counts as valid lives here.

/** Eleven digits: 1, then 3 to 9, then nine more. Nothing is trimmed: a space makes it invalid. */
export const isPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * Fifteen digits (the old cards), or seventeen digits followed by their check digit: a digit, or
 * "X" / "x" for ten. A mistyped digit of an 18-character number fails its check digit.
 */
export function isIdCard(text: string): boolean {
  if (/^\d{15}$/.test(text)) return true;
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17].toUpperCase();
}

/** Said when a name holds an emoji. */
export const NAME_WITHOUT_EMOJI = '姓名不能包含表情符号';

/** A name has no emoji (pictographs, flags, keycaps). */
export const hasEmoji = (text: string): boolean =>
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u.test(text);
