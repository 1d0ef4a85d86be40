// The one message the page sends its host: the viewer leaves. The host closes the web
// view on any message from it, so the record carries nothing else. No secret travels
// in it, which is why any host origin may receive it (the host checks the source).
export const EXIT_MESSAGE = { action: 'postMessage' } as const;

export function postExitMessage(
  target: Window | null = typeof window === 'undefined' ? null : window.parent,
): void {
  if (!target || target === window) return;
  target.postMessage(EXIT_MESSAGE, '*');
}
