// The update check of the sign-in screen against a service that publishes a newer build.
import { expect, it } from 'vitest';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';

/**
 * The service is given 152 as a bare number; the update page is expected to show it as V1.5.2.
 */
const { service, browser } = useJourney({
  service: { env: { APP_EDITION_NUMBER: '152', APP_EDITION_ISSUE: '1' } },
});

it('build 151 offers the published 1.5.2 over the sign-in screen, and it can be put off', async () => {
  const context = await phoneContext(browser(), { baseURL: service().url });
  const page = await context.newPage();
  await page.goto('/');
  // Nothing is tapped before this: the launch alone has to lead to the update page, which gets its
  // data through the obj parameter.
  await page.waitForURL(/#\/pages\/update\/update\?obj=/);
  await page.locator('[data-test=update]').waitFor();
  expect(await page.locator('[data-test=update-version]').textContent()).toBe('V1.5.2');
  const href = await page.locator('[data-test=update-download]').getAttribute('href');
  // Parsing without a base throws on a relative address, so the link has to be absolute as well as
  // on the service's own origin.
  expect(new URL(href!).origin).toBe(service().url);
  expect(new URL(href!).pathname).toMatch(/\.apk$/);

  await page.getByText('以后再说').tap();
  await page.waitForURL(/#\/pages\/login\/login/);
  await page.locator('[data-test=submit]').waitFor({ state: 'visible' });
  await context.close();
});
