/**
 * A method one page offers the pages above it (a list's `reset`, say). Offering and calling go
 * through the same typed name, so a renamed or reshaped method fails to compile on both sides
 * instead of silently doing nothing.
 */
export interface PageMethodName<Args extends unknown[] = [], Result = void> {
  /** The name the page offers it under. */
  readonly name: string;
  /** Never set: it only carries the method's type. */
  readonly signature?: (...args: Args) => Result;
}

export const pageMethodName = <Args extends unknown[] = [], Result = void>(
  name: string,
): PageMethodName<Args, Result> => ({ name });
