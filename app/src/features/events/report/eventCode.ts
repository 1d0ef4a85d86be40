/**
 * An event number in the groups it may wrap between: the prefix with the date, then the serial
 * ("SJ20261229" and "000012"). A number of another shape is one group.
 */
export function codeGroups(code: unknown): string[] {
  const text = code == null ? '' : String(code);
  const m = /^(\D*\d{8})(\d+)$/.exec(text);
  return m ? [m[1], m[2]] : [text];
}
