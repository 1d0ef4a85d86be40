/**
 * The UI kit as screens use it. Toasts and loading are loaded with the shell; dialogs, the action
 * sheet and the pickers come in on first use, so the first screen carries only what it shows.
 */
import type { Choice, DialogOptions } from './dialog';
import type { ActionSheetOptions, PickOption, PickResult } from './sheets';

export { toast, plainToast, withLoading, prepareToasts } from './toast';
export { overlayRoot, SHELL_ID } from './overlayRoot';
export { installPickerKeys } from './pickerKeys';
export { usePickerFocus } from './pickerFocus';
export { PICKER_OPTION_HEIGHT } from './pickerSize';
export type { Choice, DialogOptions, ActionSheetOptions, PickOption, PickResult };

/** Confirmation dialog; true when the user confirms. */
export async function confirmDialog(opts: DialogOptions): Promise<boolean> {
  return (await import('./dialog')).confirmDialog(opts);
}

/** The system dialog (title "提示" unless given); true when the user confirms. */
export async function systemDialog(opts: DialogOptions): Promise<boolean> {
  return (await import('./dialog')).systemDialog(opts);
}

/** A dialog with several answers, one button each; the back answers `cancelled`. */
export async function choiceDialog<K extends string>(opts: {
  title: string;
  content: string;
  choices: Choice<K>[];
  cancelled: K;
}): Promise<K> {
  return (await import('./dialog')).choiceDialog(opts);
}

/** Full-screen preview of pictures by address, starting at `start`. */
export async function previewImages(urls: string[], start = 0, onClose?: () => void) {
  (await import('./preview')).previewImages(urls, start, onClose);
}

/** Index of the chosen item, or null when cancelled. */
export async function actionSheet(items: string[], opts: ActionSheetOptions = {}): Promise<number | null> {
  return (await import('./sheets')).actionSheet(items, opts);
}

/** One-column picker; null when cancelled. */
export async function pickOne(opts: { title?: string; options: PickOption[]; defaultIndex?: number }) {
  return (await import('./sheets')).pickOne(opts);
}

/** Two linked columns (the second lists the children of the first's row); null when cancelled. */
export async function pickTwo(opts: {
  title?: string;
  options: PickOption[];
  defaultIndexes?: [number, number];
}) {
  return (await import('./sheets')).pickTwo(opts);
}
