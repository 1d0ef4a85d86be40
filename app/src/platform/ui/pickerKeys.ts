/**
 * Picker columns worked from the keyboard as a list box is: the arrows up and down move to the next
 * or previous option of the column and select it, Home and End to its ends, the arrows left and right
 * go to the selected option of the neighbouring column, and Enter chooses what is selected (it
 * selects the focused option first) as the confirm button does. Space still only selects.
 */
const COLUMN = '.van-picker-column';
const OPTION = '.van-picker-column__item';
const ENABLED = `${OPTION}:not(.van-picker-column__item--disabled)`;
const SELECTED = `${OPTION}.van-picker-column__item--selected`;

/** Where the focus starts when a picker opens: its first column's selected option. */
export const PICKER_FOCUS_FIRST = SELECTED;

function select(option: HTMLElement) {
  option.click();
  option.focus({ preventScroll: true });
}

function moveInColumn(option: HTMLElement, key: string): boolean {
  const column = option.closest(COLUMN);
  if (!column) return false;
  const options = [...column.querySelectorAll<HTMLElement>(ENABLED)];
  const at = options.indexOf(option);
  const to = key === 'Home' ? 0 : key === 'End' ? options.length - 1 : at + (key === 'ArrowDown' ? 1 : -1);
  const next = options[to];
  if (next && next !== option) select(next);
  return true;
}

function moveToColumn(option: HTMLElement, key: string): boolean {
  const picker = option.closest('.van-picker');
  const column = option.closest(COLUMN);
  if (!picker || !column) return false;
  const columns = [...picker.querySelectorAll<HTMLElement>(COLUMN)];
  const neighbour = columns[columns.indexOf(column as HTMLElement) + (key === 'ArrowRight' ? 1 : -1)];
  const target =
    neighbour?.querySelector<HTMLElement>(SELECTED) ?? neighbour?.querySelector<HTMLElement>(ENABLED);
  target?.focus({ preventScroll: true });
  return true;
}

function choose(option: HTMLElement): boolean {
  const confirm = option.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm');
  if (!confirm) return false;
  if (!option.matches(SELECTED)) option.click();
  confirm.click();
  return true;
}

export function installPickerKeys(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const option = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ENABLED) : null;
    if (!option) return;
    let handled = false;
    if (['ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key)) handled = moveInColumn(option, e.key);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') handled = moveToColumn(option, e.key);
    else if (e.key === 'Enter') handled = choose(option);
    // the arrows would scroll the page under the picker; Enter would also click the option
    if (handled) e.preventDefault();
  };
  // ahead of the page's own keys and of the kit's Enter-as-click
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}
