/*
 * Checks the row labels, the first photo and the detail address of the event lists, all pure
 * functions fed from tables of inputs and expected text.
 */
import { describe, expect, it } from 'vitest';
import { detailUrl, firstPhoto, rowLabel, statusLabel } from './status';

describe('event status labels', () => {
  // The text '6' is converted before the lookup. '' becomes 0 and undefined becomes NaN, so
  // neither matches a tab; the "全部" tab, whose value is the text '', can never match a number.
  it.each([
    [1, '新事件'],
    [2, '待接收'],
    [3, '处理中'],
    [4, '待核查'],
    [5, '待归档'],
    ['6', '已归档'],
    [0, '退回事件'],
    [7, '退回事件'],
    [-1, '退回事件'],
    [undefined, '退回事件'],
    ['', '退回事件'],
  ])('status %s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // Only the records list reads `processStatus`. In the examine list `isResolve` decides, so
  // status 1 gives two different labels, and the other two lists have one fixed label each.
  it.each([
    ['records', { processStatus: 6, isResolve: 0 }, '已归档'],
    ['records', { processStatus: 7, isResolve: 0 }, '退回事件'],
    ['check', { processStatus: 1, isResolve: 1 }, '待核查'],
    ['examine', { processStatus: 1, isResolve: 0 }, '待审核'],
    ['examine', { processStatus: 1, isResolve: 1 }, '待归档'],
    ['refuse', { processStatus: 7, isResolve: 0 }, '已驳回'],
  ] as const)('a %s row with %o is labelled %s', (kind, row, label) => {
    expect(rowLabel(kind, row)).toBe(label);
  });
});

describe('list rows', () => {
  it.each([
    ['/a.png,/b.png,/c.png', '/a.png'],
    ['/only.png', '/only.png'],
    ['', ''],
    [undefined, ''],
  ])('img %j shows %j', (img, shown) => {
    expect(firstPhoto(img)).toBe(shown);
  });

  it.each([
    ['records', 'detail'],
    ['check', 'check'],
    ['examine', 'examine'],
    ['refuse', 'edit'],
  ] as const)('the %s list opens the detail in %s mode, type before id', (kind, mode) => {
    expect(detailUrl(kind, 42)).toBe(`/pages/formDetail/formDetail?type=${mode}&id=42`);
  });
});
