/** A label's box on screen. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const meet = (a: Box, b: Box, gap: number) =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

/**
 * The labels that keep their place when a map is crowded: taken in the order given (the more
 * important first), each is kept unless it would meet one already kept (within `gap` px).
 */
export function labelsWithRoom<T>(labels: T[], boxOf: (label: T) => Box, gap = 2): Set<T> {
  const kept: Box[] = [];
  const shown = new Set<T>();
  for (const label of labels) {
    const box = boxOf(label);
    // a label with no size (not drawn) takes no room and shows nothing
    if (box.right <= box.left || box.bottom <= box.top) continue;
    if (kept.some((k) => meet(k, box, gap))) continue;
    kept.push(box);
    shown.add(label);
  }
  return shown;
}
