export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** How a fake answers a call: at once, with a failure, or only when the test says so. */
export type Outcome = 'ok' | 'fail' | 'hold';

export function answer(outcome: Outcome, held: Deferred[], failure: unknown): Promise<void> {
  if (outcome === 'ok') return Promise.resolve();
  if (outcome === 'fail') return Promise.reject(failure);
  const d = deferred();
  held.push(d);
  return d.promise;
}
