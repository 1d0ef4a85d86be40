/*
 * Checks that codeGroups splits after the eight date digits and returns any other shape, or null,
 * as one group.
 */
import { describe, expect, it } from 'vitest';
import { codeGroups } from './eventCode';

describe('event number groups', () => {
  it.each([
    ['SJ20261229000012', ['SJ20261229', '000012']],
    ['20261229000012', ['20261229', '000012']],
    ['E-77', ['E-77']],
    [null, ['']],
  ])('%s', (code, groups) => expect(codeGroups(code)).toEqual(groups));
});
