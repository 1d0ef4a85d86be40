/**
 * What is open over the screen (pickers, sheets, dialogs, the map, a photo preview). The phone's
 * back closes the one on top instead of leaving the screen beneath it, as it does in a phone app.
 */
export interface OverlayStack {
  /** An overlay has opened; `close` shuts it as its cancel would. Call the release when it is gone. */
  hold(close: () => void): () => void;
  /** Shuts the overlay on top; false when nothing is open. */
  closeTop(): boolean;
  readonly size: number;
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = [];
  return {
    hold(close) {
      const item = { close };
      open.push(item);
      return () => {
        const at = open.indexOf(item);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const item = open.pop();
      if (!item) return false;
      item.close();
      return true;
    },
    get size() {
      return open.length;
    },
  };
}

/** The app's one stack; the platform's overlays hold it while they are open. */
export const overlays = createOverlayStack();
