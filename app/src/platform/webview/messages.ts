/** Only the page inside this web view may talk to its host; other windows are ignored. */
export function acceptsMessage(event: MessageEvent, frame: HTMLIFrameElement | undefined | null): boolean {
  return !!frame && !!frame.contentWindow && event.source === frame.contentWindow;
}
