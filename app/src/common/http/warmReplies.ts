// Replies fetched ahead for the screen about to open (the home, while the sign-in's "登录成功"
// is up for its pause), handed to that screen once: only while fresh, only under the session
// that asked for them, and only when they succeeded. Anything else is asked for anew.
import type { Result } from './result';

/** Older than this, a reply fetched ahead is asked for again. */
export const WARM_MAX_AGE_MS = 5000;

type Call<T> = () => Promise<Result<T>>;

interface Kept {
  at: number;
  session: unknown;
  result: Promise<Result<unknown>>;
}

export interface WarmDeps {
  now(): number;
  /** What tells one session from another (the stored token). */
  session(): unknown;
}

export function createWarmReplies(deps: WarmDeps) {
  const kept = new Map<string, Kept>();
  return {
    /** Starts a call now for the screen that will `take` it. */
    warm<T>(name: string, call: Call<T>): void {
      kept.set(name, { at: deps.now(), session: deps.session(), result: call() });
    },

    /** The result fetched ahead when it still holds and succeeded, or a fresh call. */
    async take<T>(name: string, call: Call<T>): Promise<Result<T>> {
      const k = kept.get(name);
      kept.delete(name);
      if (k && deps.now() - k.at <= WARM_MAX_AGE_MS && k.session === deps.session()) {
        // a failure fetched ahead has been reported by the request layer; the screen's own call tries again
        const result = (await k.result) as Result<T>;
        if (result.ok) return result;
      }
      return call();
    },
  };
}
