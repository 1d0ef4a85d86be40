/**
 * The installable shell: the service worker that keeps the client's files on the phone, so it
 * launches and opens every screen without a network. A new release installs in the background
 * and takes over the next time the app is launched.
 */
let asked = false;

/**
 * Registers the worker once per run, `afterMs` after the first call. The homes call it: keeping
 * the whole client costs a few hundred kilobytes, which must not compete on a slow network with
 * the sign-in and the first screen the worker waits for.
 */
export function installShell(afterMs = 3000, scriptUrl = './sw.js'): void {
  if (asked || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  asked = true;
  setTimeout(() => {
    navigator.serviceWorker.register(scriptUrl).catch(() => {
      // no worker (private window, insecure origin): the app works online as before
    });
  }, afterMs);
}
