/**
 * Keeping the device awake. A phone takes a partial (CPU) wake lock; the closest a browser offers is
 * the screen wake lock, which it grants only while the page is visible, so here the lock is held
 * when the browser allows and otherwise simply not held.
 */
export interface WakeLock {
  readonly tag: string;
  held(): boolean;
  release(): void;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}

export function acquireWakeLock(tag: string): WakeLock {
  let sentinel: SentinelLike | null = null;
  let released = false;
  const api = (navigator as { wakeLock?: { request(kind: 'screen'): Promise<SentinelLike> } }).wakeLock;
  api
    ?.request('screen')
    .then((s) => {
      if (released) void s.release();
      else sentinel = s;
    })
    .catch(() => {
      // refused (page hidden, no permission): the lock is just not held
    });
  return {
    tag,
    held: () => !released && !!sentinel && !sentinel.released,
    release() {
      released = true;
      void sentinel?.release().catch(() => {});
      sentinel = null;
    },
  };
}
