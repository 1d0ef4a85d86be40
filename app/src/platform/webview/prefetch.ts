/**
 * Fetches the files of a page shipped with the client into the browser's cache ahead of its
 * opening, at the lowest priority and without running any of them: the page then starts from
 * the cache. `listPath` names the build's list of those files (paths from the app's root).
 */
export async function prefetchPackagedFiles(listPath: string): Promise<void> {
  const base = document.baseURI;
  const res = await fetch(new URL(listPath, base)).catch(() => null);
  if (!res?.ok) return;
  const body = (await res.json().catch(() => null)) as { files?: unknown } | null;
  if (!Array.isArray(body?.files)) return;
  const have = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((l) => l.href),
  );
  for (const file of body.files) {
    if (typeof file !== 'string' || !/^assets\/[\w.-]+\.(js|css)$/.test(file)) continue;
    const href = new URL(file, base).href;
    if (have.has(href)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    // the page asks for its scripts and style sheets in CORS mode; a cached copy fetched any
    // other way would not be taken for them
    link.crossOrigin = 'anonymous';
    link.as = file.endsWith('.css') ? 'style' : 'script';
    link.href = href;
    document.head.append(link);
  }
}
