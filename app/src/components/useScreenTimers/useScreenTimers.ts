import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { onUnload } from '@/platform/navigation';

/**
 * Delayed steps of one screen: none of them fires once the screen has gone, so a toast's follow-up
 * or an animation's end never reaches a page that is no longer there. Returns the timer, for a step
 * that a later one may cancel.
 */
export function useScreenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const clearAll = () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  onUnload(clearAll);
  // A part that leaves before its page does takes its steps with it.
  if (getCurrentInstance()) onBeforeUnmount(clearAll);
  return function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
}
