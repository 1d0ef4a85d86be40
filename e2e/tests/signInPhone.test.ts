// The work entry signs in with a phone number: the account field keeps 11 digits and says so
// when more, or a letter, is typed.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { openPhone } from './homes.support.js';

const { service, browser } = useJourney();

describe('the sign-in phone field', () => {
  it('refuses a twelfth digit and letters with a format message', async () => {
    const { context, page } = await openPhone(browser(), service());
    try {
      const account = page.locator('[data-test=account]');
      const format = page.locator('#account-format');
      await account.pressSequentially('13800000001');
      expect(await format.count()).toBe(0);
      await account.press('2');
      await format.waitFor();
      expect(await format.textContent()).toContain('手机号为11位数字');
      expect(await account.inputValue()).toBe('13800000001');

      await account.fill('');
      await account.pressSequentially('138a');
      expect(await account.inputValue()).toBe('138');
      await format.waitFor();
      // a good number again takes the message away
      await account.fill('13800000001');
      await format.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
