/*
 * Runs prefetchPackagedFiles against a stubbed fetch and judges it by the prefetch links left in
 * the document head, which the cases share, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchPackagedFiles } from './prefetch';

const listed = (body: unknown, ok = true) =>
  vi.fn(async () => ({ ok, json: async () => body }) as unknown as Response);

const links = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((l) => [
    new URL(l.href).pathname,
    l.as,
    l.crossOrigin,
  ]);

afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

describe('fetching a packaged page’s files ahead', () => {
  it('asks for each listed script and style sheet once, as the page will ask for them', async () => {
    // Only the first two entries pass the filter: '../secret.js' lacks the assets/ prefix,
    // 'assets/a b.js' has a space, and 7 is not a string.
    vi.stubGlobal(
      'fetch',
      listed({ files: ['assets/player-1.js', 'assets/player-2.css', '../secret.js', 'assets/a b.js', 7] }),
    );
    await prefetchPackagedFiles('./hybrid/html/files.json');
    // The second call finds both addresses already linked in the head and adds nothing.
    await prefetchPackagedFiles('./hybrid/html/files.json');
    expect(links()).toEqual([
      ['/assets/player-1.js', 'script', 'anonymous'],
      ['/assets/player-2.css', 'style', 'anonymous'],
    ]);
  });

  it.each([
    ['a refused list', listed({ files: ['assets/x.js'] }, false)],
    ['a list of no files', listed({ nothing: true })],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('%s fetches nothing and says nothing', async (_what, fetchList) => {
    vi.stubGlobal('fetch', fetchList);
    // Even the rejected fetch must not reach the caller as an error.
    await expect(prefetchPackagedFiles('./hybrid/html/files.json')).resolves.toBeUndefined();
    expect(links()).toEqual([]);
  });
});
