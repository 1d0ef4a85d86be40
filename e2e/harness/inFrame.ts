import type { Frame } from 'playwright-core';

/**
 * Runs a function of ours inside a frame. The TypeScript runner names inner functions through a
 * helper of its own, absent from the page: the frame gets a stand-in first.
 */
export async function runInFrame<A, R>(frame: Frame, fn: (arg: A) => R, arg: A): Promise<R> {
  await frame.evaluate('globalThis.__name ??= (f) => f');
  return frame.evaluate(fn as (arg: unknown) => R, arg as unknown);
}

/** The frames of a page that hold a document of their own (not the blank ones). */
export const framesWithContent = (frames: Frame[]) =>
  frames.filter((f) => f.url() !== 'about:blank' && !f.isDetached());
