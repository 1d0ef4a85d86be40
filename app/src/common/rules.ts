// Input rules that several account screens share. Each screen keeps its own wording for the
// message; only what counts as valid lives here.

/** Eleven digits: 1, then 3 to 9, then nine more. Nothing is trimmed: a space makes it invalid. */
export const isPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

/** Fifteen digits, or seventeen digits followed by a digit, "X" or "x". */
export const isIdCard = (text: string): boolean => /^(\d{15}|\d{17}[\dXx])$/.test(text);
