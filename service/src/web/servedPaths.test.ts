import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { servedPaths } from './servedPaths.js';

let t: TestApp;
beforeAll(async () => (t = await testApp()));
afterAll(() => t.close());

// printRoutes draws a tree: a line's depth is where its "── " stands, its text the part of the
// path below its parent. The routes of the root's children start with their first segment.
function firstSegments(tree: string): string[] {
  return tree
    .split('\n')
    .filter((line) => line.indexOf('── ') === 5)
    .map((line) => line.slice(8).split(' ')[0].split('/')[0])
    .filter((s) => s !== '*');
}

it('names the first segment of every route the service has (the dev server proxies these)', () => {
  const firsts = new Set(firstSegments(t.app.printRoutes({ commonPrefix: false })));
  expect(firsts.size).toBeGreaterThan(5);
  for (const s of firsts) expect(servedPaths, `/${s}`).toContain(`/${s}`);
});
