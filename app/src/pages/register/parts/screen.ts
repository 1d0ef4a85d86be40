// Small screen habits the account screens share.
import { onUnload } from '@/platform/navigation';

/** A picker sliding up would sit under the keyboard. */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Delayed steps of one screen; none of them fires once the screen has gone. */
export function useScreenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}
