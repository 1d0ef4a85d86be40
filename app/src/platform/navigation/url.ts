/** Page addresses: a registry route followed by an optional "?a=1&b=2" query. */
export type PageQuery = Record<string, string>;

export interface ParsedUrl {
  route: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits an address into route and query. Values are decoded once, so a caller that encodes a JSON
 * text with encodeURIComponent gets the text back; "+" stays "+" (it is not a form encoding).
 */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  let route = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  if (!route.startsWith('/')) route = '/' + route;
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { route, query };
}

export function buildUrl(route: string, query: PageQuery = {}): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return search ? `${route}?${search}` : route;
}
