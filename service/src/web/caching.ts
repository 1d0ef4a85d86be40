import type { FastifyInstance } from 'fastify';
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

/**
 * Replies of the catalogue and the player backend hold one user's data (getUserInfo carries an
 * ID-card number): no cache may keep them, the browser's disk cache included, errors neither.
 * Stored pictures and attachments under /prod-api/profile/ never change under their names and
 * keep their own rule.
 */
export function apiRepliesNotStored(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url;
    if (
      /^\/(prod-api|player-api)(\/|$|\?)/.test(path) &&
      !reply.raw.hasHeader('cache-control') &&
      !reply.hasHeader('cache-control')
    )
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
