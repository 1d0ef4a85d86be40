// Small screen habits the account screens share.

/** A picker sliding up would sit under the keyboard. */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}
