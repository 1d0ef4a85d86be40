// An overlay opened from the keyboard must take the focus, or the next Tab walks on through the page
// hidden beneath it; when it closes, the focus goes back to the control that opened it.
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into `root` once it has drawn, onto `first` when it is given and there, else onto
 * its first control; the returned call hands it back to the opener. An overlay whose rows are still
 * on their way (a picker opened before its choices arrived) draws `first` later: the focus then
 * moves on to it as it appears, unless the user has moved the focus on meanwhile.
 */
export function focusInto(root: HTMLElement, first?: string): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let cancelled = false;
  let stopWatching = () => {};
  // where the focus was put while `first` was missing: leaving it there is not the user's choice
  let stopgap: HTMLElement | null = null;
  const untouched = () => {
    const active = document.activeElement;
    return !active || active === document.body || active === opener || active === stopgap;
  };

  /** True once there is nothing more to wait for. */
  const place = (): boolean => {
    if (cancelled) return true;
    const wanted = first ? root.querySelector<HTMLElement>(first) : null;
    if (wanted) {
      if (untouched()) wanted.focus({ preventScroll: true });
      return true;
    }
    const control = root.querySelector<HTMLElement>(FOCUSABLE);
    if (control && untouched() && document.activeElement !== control) {
      control.focus({ preventScroll: true });
      stopgap = control;
    }
    return Boolean(control) && !first;
  };

  requestAnimationFrame(() => {
    if (place()) return;
    const watcher = new MutationObserver(() => {
      if (place()) stopWatching();
    });
    watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    stopWatching = () => watcher.disconnect();
  });
  return () => {
    cancelled = true;
    stopWatching();
    // only while the focus is still the overlay's (or nobody's): the user may have moved it on
    const active = document.activeElement;
    const ours = !active || active === document.body || root.contains(active);
    if (opener?.isConnected && ours) opener.focus({ preventScroll: true });
  };
}
