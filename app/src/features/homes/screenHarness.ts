// Test support for the three home screens: page hooks that the test fires itself, and a promise
// the test settles by hand to hold a reply back.
import { flushPromises } from '@vue/test-utils';

export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>;
  show: Array<() => void>;
}

export function newHooks(): PageHooks {
  return { load: [], show: [] };
}

/** Opens the page as the navigator would: load, then the first show. */
export async function open(hooks: PageHooks) {
  hooks.load.forEach((fn) => fn({}));
  hooks.show.forEach((fn) => fn());
  await flushPromises();
}

export async function showAgain(hooks: PageHooks) {
  hooks.show.forEach((fn) => fn());
  await flushPromises();
}

export function held<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((ok) => (settle = ok));
  return { promise, settle };
}

/** A reply as the request layer hands it on. */
export const reply = <T>(body: T) => ({ statusCode: 200, header: {}, data: body });
