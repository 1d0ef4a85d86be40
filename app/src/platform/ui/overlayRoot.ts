/**
 * Where floating UI is attached: inside the phone column when the shell is mounted (so sheets and
 * toasts stay within it on a desktop), else the document body.
 */
export const SHELL_ID = 'wl-shell';

export function overlayRoot(): HTMLElement {
  return document.getElementById(SHELL_ID) ?? document.body;
}
