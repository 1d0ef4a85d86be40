import { describe, expect, it } from 'vitest';
import { hasEmoji, isIdCard, isPhone } from './rules';

describe('phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14500000000', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false], // ten digits
    ['138000000011', false], // twelve digits
    ['1380000 001', false], // a space among eleven characters
    [' 13800000001', false],
    ['13800000001\n', false],
    ['1380000000a', false],
    ['１３８００００００01', false], // full-width digits
    ['', false],
  ])('%j → %s', (text, ok) => expect(isPhone(text)).toBe(ok));
});

describe('identity card rule', () => {
  it.each([
    ['110101199003074514', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true], // 17 digits + lower-case x
    ['110101199003074512', false], // one digit mistyped: its check digit fails
    ['11010119900307451X', false], // X where the check digit is 4
    ['110101900307451', true], // 15 digits
    ['11010190030745', false], // 14
    ['1101019003074511', false], // 16
    ['1101011990030745123', false], // 19
    ['11010119900307451Y', false],
    ['X10101199003074512', false], // X only at the end
    ['11010119900307 512', false],
    ['110101900307451X', false], // 15 + X is not a form
    ['', false],
  ])('%j → %s', (text, ok) => expect(isIdCard(text)).toBe(ok));
});

describe('names without emoji', () => {
  it.each([
    ['张伟', false],
    ['Zhang Wei·李', false],
    ['张伟😀', true],
    ['李娜❤️', true],
    ['王🇨🇳', true],
  ])('%j → %s', (text, emoji) => expect(hasEmoji(text)).toBe(emoji));
});
