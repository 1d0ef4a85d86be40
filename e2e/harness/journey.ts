import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type LaunchOptions } from './browser.js';
import { startService, type RunningService, type StartOptions } from './service.js';

export interface JourneyOptions {
  service?: StartOptions;
  browser?: LaunchOptions;
}

export interface Journey {
  service(): RunningService;
  browser(): Browser;
}

/**
 * One service with a fresh database and one Chromium for the journey file that calls it: both start
 * side by side before its first test and go away after its last. Call it at the top of the file and
 * ask the getters for them inside the tests, once they have started.
 */
export function useJourney(opts: JourneyOptions = {}): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(opts.service), launchBrowser(opts.browser)]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined)
      throw new Error(`the journey's ${what} is not running yet; ask for it inside a test`);
    return value;
  };
  return {
    service: () => started('service', service),
    browser: () => started('browser', browser),
  };
}
