import { relative, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Files under the build's assets/ carry a content hash in their name, so a browser may keep them
 * for good. Everything else there (the HTML entries, the service worker, the manifest, the player
 * page's emoji) keeps its name across releases and is checked against its ETag on each use.
 */
export function cacheControlFor(dist: string, file: string): string {
  const inside = relative(dist, file).split(sep);
  return inside[0] === 'assets' && inside.length === 2 ? IMMUTABLE : REVALIDATE;
}
