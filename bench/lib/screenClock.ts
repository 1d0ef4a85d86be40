// Times taken inside the page, on the page's own clock (milliseconds since its navigation
// began): when a button first shows and a touch would reach it, when it is touched, and when a later
// screen first shows. Watching from the bench's side instead would add the driver's round trips
// and, past its first few tries, a wait of up to half a second between looks, more than the
// differences being measured.
import type { Page } from 'playwright-core';

export interface ScreenMarks {
  /** The button shown and enabled. */
  ready?: number;
  /** The first touch on it. */
  touched?: number;
  /** The later screen shown. */
  shown?: number;
}

// Plain script text: it runs in the page before any of the page's own code.
const script = (button: string, screen: string) => `(() => {
  const marks = {};
  window.__screenMarks = marks;
  const pending = { ready: true, shown: true };
  // a change is on screen once the frame it is drawn in has been painted: looked for in that
  // frame, once a frame however much changed, so the watching costs the page next to nothing
  const afterPaint = (key) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (marks[key] = performance.now());
    ch.port2.postMessage(0);
  };
  // laid out, and a touch at its middle reaches it rather than something above it
  const live = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  };
  let looking = false;
  const look = () => {
    looking = false;
    if (pending.ready) {
      const b = document.querySelector(${JSON.stringify(button)});
      if (b && !b.disabled && live(b)) { pending.ready = false; afterPaint('ready'); }
    }
    if (pending.shown && document.querySelector(${JSON.stringify(screen)})) {
      pending.shown = false;
      afterPaint('shown');
    }
  };
  new MutationObserver(() => {
    if (looking || !(pending.ready || pending.shown)) return;
    looking = true;
    requestAnimationFrame(look);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'disabled'] });
  addEventListener('pointerdown', (e) => {
    if (marks.touched === undefined && e.target instanceof Element && e.target.closest(${JSON.stringify(button)}))
      marks.touched = performance.now();
  }, true);
})();`;

/** Starts watching in every document the page opens from now on. */
export async function watchScreens(page: Page, selectors: { button: string; screen: string }) {
  await page.addInitScript(script(selectors.button, selectors.screen));
}

type Marked = { __screenMarks?: ScreenMarks };

/** Waits until the mark is taken and gives the page's marks. */
export async function marksOnceSet(page: Page, key: keyof ScreenMarks): Promise<ScreenMarks> {
  // functions, not script text: the pages' content policy forbids evaluating text
  await page.waitForFunction((k) => (window as Marked).__screenMarks?.[k] !== undefined, key, {
    polling: 'raf',
  });
  return page.evaluate(() => ({ ...(window as Marked).__screenMarks }));
}
