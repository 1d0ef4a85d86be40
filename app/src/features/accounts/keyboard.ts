// The keyboard habit the account screens share: it goes away before a picker slides up.

/** A picker sliding up would sit under the keyboard. A button keeps the focus, to have it back after. */
export function hideKeyboard(): void {
  const typing = document.activeElement;
  if (typing instanceof HTMLInputElement || typing instanceof HTMLTextAreaElement) typing.blur();
}
