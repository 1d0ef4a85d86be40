/**
 * Clears what the application has cached: the browser's cache storage and the session-only
 * storage. The session store in localStorage is left alone, as are the keys screens keep.
 */
export async function clearCache(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') {
      // The service worker's own copy of the app stays: without it the app could not launch offline.
      const names = (await caches.keys()).filter((n) => !n.startsWith('workbox-precache'));
      await Promise.all(names.map((n) => caches.delete(n)));
    }
  } catch {
    // cache storage unavailable (private mode): nothing to clear
  }
  try {
    sessionStorage.clear();
  } catch {
    // no session storage
  }
}
