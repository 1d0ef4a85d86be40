// The UI kit draws some controls as plain elements with a button-like role (picker options, clickable
// cells, icons) that answer clicks only. Enter and Space on such a control act as a click, as they do
// on a real button, so every control the kit draws can be worked from a keyboard.
const ACTIVATED_ROLES = ['button', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option', 'link'];
const NATIVE = 'button, a[href], input, select, textarea, summary';

function activatable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  const role = target.getAttribute('role');
  if (!role || !ACTIVATED_ROLES.includes(role)) return null;
  if (target.matches(NATIVE) || target.isContentEditable) return null;
  if (target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

export function installKeyboardActivation(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = activatable(e.target);
    if (!el) return;
    // Space would otherwise scroll the page under the control.
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
