/**
 * The installable shell: the service worker that keeps the client's files on the phone, so it
 * launches and opens every screen without a network. A new release installs in the background
 * and takes over the next time the app is launched.
 */
export function installShell(scriptUrl = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the first screen is up: its own files come first on a slow network.
  const register = () =>
    navigator.serviceWorker.register(scriptUrl).catch(() => {
      // no worker (private window, insecure origin): the app works online as before
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
