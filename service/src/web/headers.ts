import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'media-src'
  | 'connect-src'
  | 'worker-src'
  | 'manifest-src'
  | 'frame-src'
  | 'frame-ancestors'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

/**
 * Where the pages (the client, the live player page, the consoles, the policy page) may load from.
 * Everything is this service's own; the only outside source is the player domain, when one is
 * set, for the live streams. Another source (a media server browsers reach, a tile server) is one
 * more entry in the list of its directive.
 */
export function pageSources(settings: Pick<Settings, 'playerDomain'>): Record<Directive, string[]> {
  const player = settings.playerDomain
    ? [`https://${settings.playerDomain}`, `http://${settings.playerDomain}`]
    : [];
  const playerSockets = settings.playerDomain
    ? [`wss://${settings.playerDomain}`, `ws://${settings.playerDomain}`]
    : [];
  return {
    'default-src': ["'self'"],
    // no inline script anywhere: every page loads its code from files
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // photos picked on the phone show as blob: and data: addresses before they are uploaded
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // the HLS line plays through MSE, whose media are blob: addresses
    'media-src': ["'self'", 'blob:', ...player],
    'connect-src': ["'self'", ...player, ...playerSockets],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // the live room screen frames the player page and the policy page, both ours
    'frame-src': ["'self'"],
    // and nobody else may frame any of them
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function contentSecurityPolicy(settings: Pick<Settings, 'playerDomain'>): string {
  return Object.entries(pageSources(settings))
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Headers of every reply: never sniff a type, send no full address to other sites; pages also get
 * the policy above and a framing rule for browsers that predate frame-ancestors. A route that set
 * its own (uploaded files, the player page's referrer rule) keeps it.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (/^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
}
