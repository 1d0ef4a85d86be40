/*
 * Pins the emoji table, the picker derived from it and the message parser to exact results. A
 * picture's number is the name's position in the table, so the first suite guards count, order and
 * sample file names, and the second feeds messages through the parser and compares whole piece
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_FILES, EMOJI_NAMES, EMOJI_PICKER, parseMessage } from './emoji';

const B = 'https://h.example/emoji/';
const img = (name: string) => ({ name: 'img', src: B + EMOJI_FILES.get(name) });
const text = (content: string) => ({ name: 'text', content });

describe('emoji map and picker', () => {
  it('numbers 142 distinct names in character-code order', () => {
    expect(new Set(EMOJI_NAMES).size).toBe(142);
    // Inserting or moving a name shifts the number of every later picture; the default sort
    // compares UTF-16 code units, which puts the Latin names first.
    expect([...EMOJI_NAMES].sort()).toEqual(EMOJI_NAMES);
    expect([EMOJI_FILES.get('[NO]'), EMOJI_FILES.get('[微笑]'), EMOJI_FILES.get('[龇牙]')]).toEqual([
      'emoji_0@2x.png',
      'emoji_49@2x.png',
      'emoji_141@2x.png',
    ]);
  });

  it('offers 138 names in its own order without the four message-only ones', () => {
    expect(EMOJI_PICKER).toHaveLength(138);
    expect(new Set(EMOJI_PICKER).size).toBe(138);
    expect(EMOJI_PICKER.slice(0, 8)).toEqual([
      '[龇牙]',
      '[调皮]',
      '[流汗]',
      '[偷笑]',
      '[再见]',
      '[敲打]',
      '[擦汗]',
      '[猪头]',
    ]);
    expect(EMOJI_PICKER.slice(-3)).toEqual(['[纸巾]', '[手枪]', '[青蛙]']);
    for (const left of ['[删除]', '[汽车]', '[睡觉]', '[药]']) expect(EMOJI_PICKER).not.toContain(left);
    for (const name of EMOJI_PICKER) expect(EMOJI_FILES.has(name)).toBe(true);
  });
});

describe('render pieces', () => {
  // In '[abc][OK]' the unknown word gives up only its '[', then 'abc]' runs to the next bracket;
  // neighbouring text pieces are not merged.
  it.each([
    ['你好[微笑]', [text('你好'), img('[微笑]')]],
    ['[微笑', [text('[微笑')]],
    ['a]b[OK]', [text('a]b'), img('[OK]')]],
    ['[abc][OK]', [text('['), text('abc]'), img('[OK]')]],
    ['[删除]', [img('[删除]')]],
    ['[OK][NO]x', [img('[OK]'), img('[NO]'), text('x')]],
    ['[[OK]', [text('['), img('[OK]')]],
    ['plain', [text('plain')]],
    ['', []],
  ])('%j', (message, expected) => {
    expect(parseMessage(message, B)).toEqual(expected);
  });
});
