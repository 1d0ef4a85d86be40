// Replies fetched ahead for the screen about to open (the home, while the sign-in's "登录成功"
// is up for its pause), handed to that screen once: only while fresh, only under the session
// that asked for them, and only when they succeeded. Anything else is asked for anew.
import { isCode, type HttpReply } from './request';

/** Older than this, a reply fetched ahead is asked for again. */
export const WARM_MAX_AGE_MS = 5000;

type Call<T> = () => Promise<HttpReply<T>>;

interface Kept {
  at: number;
  session: unknown;
  reply: Promise<HttpReply<unknown>>;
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
      const reply = call() as Promise<HttpReply<unknown>>;
      reply.catch(() => {});
      kept.set(name, { at: deps.now(), session: deps.session(), reply });
    },

    /** The reply fetched ahead when it still holds, or a fresh call. */
    async take<T>(name: string, call: Call<T>): Promise<HttpReply<T>> {
      const k = kept.get(name);
      kept.delete(name);
      if (k && deps.now() - k.at <= WARM_MAX_AGE_MS && k.session === deps.session()) {
        try {
          const reply = (await k.reply) as HttpReply<T>;
          const body = reply.data as { code?: unknown } | undefined;
          if (isCode(body?.code, 200)) return reply;
        } catch {
          // the request layer has said what it had to; the screen's own call tries again
        }
      }
      return call();
    },
  };
}
