/**
 * The comms socket of the service that served a page: ws(s)://<host>/comms, secure when the
 * page is. A fixed address (a build setting) wins when one is given.
 */
export function commsUrl(page: { protocol: string; host: string }, fixed?: string): string {
  if (typeof fixed === 'string' && fixed !== '') return fixed;
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}/comms`;
}
