/*
 * Checks the helpers that turn the page address, the stored preference and the browser's own
 * strings into start-up values. They are called with plain strings, so no page or storage has to
 * be prepared. Each table row is one rule, and a changed expectation means hosts or viewers get a
 * different result from the same input.
 */
import { describe, expect, it } from 'vitest';
import { param, parsePageAddress, readLang, roomIdOf } from './address';
import { chooseLanguage } from './language';
import { deviceFlags } from './device';

const page = 'https://h.example/hybrid/html/index.html';

describe('page address', () => {
  it.each([
    ['value with a later "="', '?roomName=A=B', 'roomName', 'A=B'],
    ['percent-encoded Chinese', `?roomName=${encodeURIComponent('安全培训')}`, 'roomName', '安全培训'],
    ['"+" stays "+"', '?fName=a+b', 'fName', 'a+b'],
    ['raw "&" ends the value', '?roomName=A&B&tId=7', 'roomName', 'A'],
    ['raw "&" makes a piece of its own', '?roomName=A&B&tId=7', 'B', ''],
    ['"|" separates', '?tId|21', 'tId', '21'],
    ['"^" separates', '?tId^21', 'tId', '21'],
    ['first separator wins', '?a|b=c', 'a', 'b=c'],
    ['"#" stays in the last value', '?token=abc#frag', 'token', 'abc#frag'],
    ['text after a second "?" is dropped', '?id=3?tId=9', 'tId', ''],
    ['later piece wins', '?roomId=1&roomId=2', 'roomId', '2'],
    ['names keep their case', '?RoomId=5', 'roomId', ''],
    ['name is not decoded', '?f%49d=1', 'f%49d', '1'],
    ['broken escape is kept as it came', '?fName=%E4%B8', 'fName', '%E4%B8'],
    ['absent parameter reads empty', '?id=3', 'fId', ''],
    ['no "?" at all', '', 'id', ''],
  ])('%s', (_label, query, name, expected) => {
    // An absent name and a name without a value both read as "", so these rows cannot tell the two
    // apart.
    expect(param(parsePageAddress(page + query), name)).toBe(expected);
  });

  // Digits count only at the very start, so "12abc" gives 12 while "-3" gives undefined; "0" is a
  // real number, not a missing one.
  it.each([
    ['0012', 12],
    ['12abc', 12],
    ['0', 0],
    ['abc', undefined],
    ['', undefined],
    ['-3', undefined],
  ])('roomId %j reads as %j', (value, expected) => {
    expect(roomIdOf(value)).toBe(expected);
  });

  // The name must follow the start of the query or an "&", which is why "slang" does not match.
  // The value ends at "&" or "#" and keeps its escapes.
  it.each([
    ['?id=1&lang=en', 'en'],
    ['?LANG=zh_CN&id=1', 'zh_CN'],
    ['?id=1&lang=en-US#/x', 'en-US'],
    ['?id=1&lang=zh%2Dcn', 'zh%2Dcn'],
    ['?id=1&slang=en', ''],
    ['?id=1', ''],
  ])('lang of %s is %j', (query, expected) => {
    expect(readLang(page + query)).toBe(expected);
  });
});

describe('language choice', () => {
  // Null, undefined and "" all fall through to the next source. Only the first "_" becomes "-", so
  // "fr_FR_x" ends as "fr-fr_x".
  it.each([
    [null, '', 'zh_CN', 'zh'],
    [null, '', 'EN-US', 'en'],
    [null, '', 'en-GB', 'en-gb'],
    [null, '', undefined, 'zh'],
    [null, 'en', 'zh-CN', 'en'],
    ['zh', 'en', 'en-US', 'zh'],
    ['', 'en_us', 'zh', 'en'],
    [null, 'fr_FR_x', '', 'fr-fr_x'],
  ])('stored %j, lang %j, browser %j → %j', (stored, lang, browser, expected) => {
    expect(chooseLanguage(stored, lang, browser)).toBe(expected);
  });
});

describe('device class', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36',
      { isMobile: true, isAndroid: true, isIPhoneSafari: false },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Version/17.0 Mobile/15E148 Safari/604.1',
      { isMobile: true, isAndroid: false, isIPhoneSafari: true },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36',
      { isMobile: false, isAndroid: false, isIPhoneSafari: false },
    ],
    [
      'Mozilla/5.0 (Linux; ANDROID 9) MicroMessenger/8.0',
      { isMobile: true, isAndroid: true, isMessagingApp: true },
    ],
  ])('%s', (ua, expected) => {
    // Compares only the flags a row lists, so isMessagingApp is checked in the last row alone.
    expect(deviceFlags(ua)).toMatchObject(expected);
  });
});
