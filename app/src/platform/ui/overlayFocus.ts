// An overlay opened from the keyboard must take the focus, or the next Tab walks on through the page
// hidden beneath it; when it closes, the focus goes back to the control that opened it.
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Moves the focus into `root` once it has drawn; the returned call hands it back to the opener. */
export function focusInto(root: HTMLElement, first?: string): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let cancelled = false;
  const place = (triesLeft: number) => {
    if (cancelled) return;
    const target =
      (first && root.querySelector<HTMLElement>(first)) || root.querySelector<HTMLElement>(FOCUSABLE);
    if (target) target.focus({ preventScroll: true });
    else if (triesLeft > 0) requestAnimationFrame(() => place(triesLeft - 1));
  };
  requestAnimationFrame(() => place(10));
  return () => {
    cancelled = true;
    // only while the focus is still the overlay's (or nobody's): the user may have moved it on
    const active = document.activeElement;
    const ours = !active || active === document.body || root.contains(active);
    if (opener?.isConnected && ours) opener.focus({ preventScroll: true });
  };
}
