/*
 * Checks the title and address policyPage builds for each type, passing a host every time so that
 * the configured one has no say in the result.
 */
import { describe, expect, it } from 'vitest';
import { policyPage } from './policy';

describe('policyPage', () => {
  it.each([
    ['1', '隐私政策', '/policy/#/privacyPolicy'],
    ['2', '用户协议', '/policy/#/userAgreement'],
    ['3', '', ''],
    [undefined, '', ''],
  ])('type %s', (type, title, address) => {
    expect(policyPage(type, '/policy/')).toEqual({ title, address });
  });

  it('puts the route after the host, replacing any fragment the host carries', () => {
    // The host is cut at its own `#` before the route is added, so `#/home` does not stay in front
    // of `#/privacyPolicy`.
    expect(policyPage('1', 'https://web.example/app/#/home').address).toBe(
      'https://web.example/app/#/privacyPolicy',
    );
  });
});
