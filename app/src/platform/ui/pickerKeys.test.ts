/*
 * Drives installPickerKeys through a real vant Picker mounted in the document, with keydown events
 * sent to whatever element has the focus. Each test focuses an option, presses keys, and reads the
 * result back from the picker's selected class, the active element and the confirm callback. The
 * handler listens on the document, so it is installed before each test and removed after it;
 * otherwise handlers would pile up and one key would be met by several.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { installPickerKeys } from './pickerKeys';

// Two linked columns, the second listing the first's children; one option that cannot be chosen.
const columns = [
  {
    text: '市政',
    value: 'city',
    children: [
      { text: '井盖', value: 'cover' },
      { text: '路灯', value: 'lamp', disabled: true },
      { text: '护栏', value: 'rail' },
    ],
  },
  { text: '环境', value: 'env', children: [{ text: '垃圾', value: 'litter' }] },
  { text: '消防', value: 'fire', children: [{ text: '通道', value: 'lane' }] },
];

let uninstall: () => void;
let picker: VueWrapper;
const confirmed = vi.fn();

beforeEach(() => {
  uninstall = installPickerKeys();
  // Attached to the document because a detached element can't take the focus and its events would
  // not reach the document's listener.
  picker = mount(() => h(Picker, { columns, onConfirm: confirmed }), { attachTo: document.body });
});
afterEach(() => {
  picker.unmount();
  uninstall();
  confirmed.mockReset();
});

const column = (i: number) => document.querySelectorAll('.van-picker-column')[i];
const selected = (i: number) =>
  column(i).querySelector('.van-picker-column__item--selected')?.textContent?.trim();
const focused = () => document.activeElement?.textContent?.trim();
/**
 * Sends a key to the focused element and tells whether the handler claimed it. The event must be
 * cancelable, or preventDefault would leave defaultPrevented false. The ticks let the picker
 * redraw before the caller reads it.
 */
async function press(key: string) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  await nextTick();
  await nextTick();
  return event.defaultPrevented;
}
/**
 * Focuses without clicking, so the selection stays where it was.
 */
const focusOption = (col: number, text: string) =>
  [...column(col).querySelectorAll<HTMLElement>('.van-picker-column__item')]
    .find((o) => o.textContent?.trim() === text)!
    .focus();

describe('picker keys', () => {
  // At 消防, index 2 of 3, ArrowDown looks for index 3 and finds no option: nothing moves, yet the
  // key is still claimed so the page doesn't scroll.
  it('moves the selection up and down a column, to its ends, and stays at an end', async () => {
    focusOption(0, '市政');
    const steps: Array<[string, string]> = [
      ['ArrowDown', '环境'],
      ['ArrowDown', '消防'],
      ['ArrowDown', '消防'],
      ['Home', '市政'],
      ['ArrowUp', '市政'],
      ['End', '消防'],
    ];
    for (const [key, expected] of steps) {
      expect(await press(key), key).toBe(true);
      expect([key, selected(0), focused()]).toEqual([key, expected, expected]);
    }
    // the linked column follows the first
    expect(selected(1)).toBe('通道');
  });

  // 路灯 is left out of the list the handler steps through, so 护栏 comes right after 井盖.
  it('passes over an option that cannot be chosen', async () => {
    focusOption(1, '井盖');
    await press('ArrowDown');
    expect([selected(1), focused()]).toEqual(['护栏', '护栏']);
  });

  it('goes between columns to the selected option, and no further than the last', async () => {
    focusOption(0, '市政');
    await press('ArrowDown');
    await press('ArrowRight');
    expect(focused()).toBe('垃圾');
    await press('ArrowRight');
    expect(focused()).toBe('垃圾');
    await press('ArrowLeft');
    expect(focused()).toBe('环境');
  });

  // 市政 is still selected when Enter arrives, so the result proves that 消防 was clicked before the
  // confirm button.
  it('chooses on Enter, the focused option first selected', async () => {
    focusOption(0, '消防');
    await press('Enter');
    await nextTick();
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(confirmed.mock.calls[0][0].selectedValues).toEqual(['fire', 'lane']);
  });

  it('leaves other keys and controls alone', async () => {
    focusOption(0, '市政');
    expect(await press('a')).toBe(false);
    expect(await press('ArrowDown')).toBe(true);
    // The cancel button lies outside the options, so the handler ignores its keys and the column
    // keeps 环境.
    (document.querySelector('.van-picker__cancel') as HTMLElement).focus();
    expect(await press('ArrowDown')).toBe(false);
    expect(selected(0)).toBe('环境');
  });
});
