// Full screen through the standard calls or their vendor-prefixed twins.
type Prefixed = {
  /**
   * The prefixed calls may return nothing instead of a promise, so their results are wrapped
   * before callers get them.
   */
  webkitRequestFullscreen?: () => Promise<void> | void;
  webkitExitFullscreen?: () => Promise<void> | void;
  webkitFullscreenElement?: Element | null;
};

export function fullscreenElement(doc: Document = document): Element | null {
  // A null from the standard property also falls through to the prefixed one, and a missing
  // property ends as null.
  return doc.fullscreenElement ?? (doc as unknown as Prefixed).webkitFullscreenElement ?? null;
}

export function requestFullscreen(el: Element): Promise<void> {
  const any = el as Element & Prefixed;
  // A call that throws at once becomes a rejected promise, so callers handle one kind of failure.
  try {
    if (el.requestFullscreen) return el.requestFullscreen();
    if (any.webkitRequestFullscreen) return Promise.resolve(any.webkitRequestFullscreen());
  } catch (err) {
    return Promise.reject(err);
  }
  return Promise.reject(new Error('full screen not available'));
}

export function exitFullscreen(doc: Document = document): Promise<void> {
  // The standard exit call rejects when nothing is full screen; returning early makes a needless
  // exit harmless.
  if (!fullscreenElement(doc)) return Promise.resolve();
  const any = doc as Document & Prefixed;
  if (doc.exitFullscreen) return doc.exitFullscreen();
  if (any.webkitExitFullscreen) return Promise.resolve(any.webkitExitFullscreen());
  // Having no exit call resolves quietly, whereas a request with no call available rejects.
  return Promise.resolve();
}

/** Calls back on every full-screen change and error notice; returns the unsubscribe. */
export function watchFullscreen(
  onChange: () => void,
  onError: () => void,
  doc: Document = document,
): () => void {
  const changes = ['fullscreenchange', 'webkitfullscreenchange'];
  const errors = ['fullscreenerror', 'webkitfullscreenerror'];
  changes.forEach((e) => doc.addEventListener(e, onChange));
  errors.forEach((e) => doc.addEventListener(e, onError));
  // Removal works only with the same function objects and document, which this closure keeps. Two
  // watchers sharing one callback on a document also share its registration, so unsubscribing
  // either stops both.
  return () => {
    changes.forEach((e) => doc.removeEventListener(e, onChange));
    errors.forEach((e) => doc.removeEventListener(e, onError));
  };
}
