/*
 * Checks two setters on plain form objects: a new worker type drops the tag chosen under the old
 * one, and a sex value must match by type as well as by text.
 */
import { describe, expect, it } from 'vitest';
import { chooseSex, chooseType, emptyForm } from './form';

describe('worker type and sex', () => {
  it('changing the worker type clears the tag', () => {
    const form = { ...emptyForm(), type: '2', tag: '1', tag_name: '党员' };
    chooseType(form, { value: '3', text: '兼职网格员' });
    expect(form).toMatchObject({ type: '3', type_name: '兼职网格员', tag: '', tag_name: '' });
  });

  it('takes the sex item whose value is exactly the button value', () => {
    const sexes = [
      { dictValue: '0', dictLabel: '男' },
      { dictValue: '1', dictLabel: '女' },
    ];
    const form = emptyForm();
    chooseSex(form, sexes, '1');
    expect(form.sex).toBe('1');
    // The number 1 is not strictly equal to '1', so no item is found and the earlier choice stays.
    chooseSex(form, sexes, 1);
    expect(form.sex).toBe('1');
  });
});
