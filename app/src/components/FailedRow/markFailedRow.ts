// A check that fails says so in its toast; the row it names is brought into view and marked,
// so the worker sees where to go. The mark goes as soon as the row is worked on.

/** Marks the row under `root` that `selector` finds (or that holds it), and no other, and scrolls it into view. */
export function markFailedRow(root: ParentNode | null | undefined, selector: string | undefined): void {
  if (!root) return;
  for (const marked of root.querySelectorAll<HTMLElement>('[data-failed]')) delete marked.dataset.failed;
  const found = selector ? root.querySelector<HTMLElement>(selector) : null;
  // a selector may name the row's input: the mark goes on the row around it
  const row = found?.closest<HTMLElement>('.field-row, .ef-row') ?? found;
  if (!row) return;
  row.dataset.failed = '';
  row.scrollIntoView({ block: 'center', behavior: 'smooth' });
  const clear = () => {
    delete row.dataset.failed;
    row.removeEventListener('input', clear);
    row.removeEventListener('click', clear);
  };
  row.addEventListener('input', clear);
  row.addEventListener('click', clear);
}
