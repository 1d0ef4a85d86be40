// Test support: a withLoading that writes into a log when the indicator opens and when it closes,
// so a test of a flow sees where the indicator stands among its other steps.
export function loggedLoading(
  log: string[],
  opened = (text?: string) => (text ? `loading ${text}` : 'loading'),
) {
  return async <T>(run: () => Promise<T>, text?: string): Promise<T> => {
    log.push(opened(text));
    try {
      return await run();
    } finally {
      log.push('hide');
    }
  };
}
