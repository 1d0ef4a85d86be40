// Where the footer logo stands: on the bottom edge of a screen whose content is shorter than it, right
// below the content of a longer one, and never over the content, at every phone size. A short notice's
// box reaches down to the logo.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { openScene, PHONE_SIZES, scenes } from '../scenes/scenes.js';

const journey = useJourney({ browser: { media: true } });

interface FooterPlace {
  /** The logo's strip, the lowest content above it and the end of the scroll area, in page pixels. */
  footerTop: number;
  footerBottom: number;
  contentBottom: number;
  scrollEnd: number;
  windowHeight: number;
  /** The lowest white card of a notice (its box, or its attachments). */
  lastCardBottom: number | null;
}

/** Measured on the screen on top, in the coordinates of its scroll area. */
function footerPlace(page: Page): Promise<FooterPlace> {
  // a string, so the bundler's helpers do not end up inside the page
  return page.evaluate(`(() => {
    const screen = [...document.querySelectorAll('.wl-page')].find((p) => !p.classList.contains('is-hidden'));
    const scroll = screen.querySelector('.wl-page__scroll');
    const origin = scroll.getBoundingClientRect().top - scroll.scrollTop;
    const footer = screen.querySelector('[data-test=footer-logo]');
    const f = footer.getBoundingClientRect();
    let contentBottom = 0;
    for (const el of scroll.querySelectorAll('*')) {
      if (footer.contains(el) || el.contains(footer) || el.closest('.van-pull-refresh__head')) continue;
      let fixed = false;
      for (let up = el; up && up !== scroll; up = up.parentElement)
        if (getComputedStyle(up).position === 'fixed') fixed = true;
      const r = el.getBoundingClientRect();
      if (fixed || r.height === 0 || r.width === 0) continue;
      contentBottom = Math.max(contentBottom, r.bottom - origin);
    }
    const cards = [...screen.querySelectorAll('[data-test=notice], [data-test=attachments]')];
    return {
      footerTop: f.top - origin,
      footerBottom: f.bottom - origin,
      contentBottom,
      scrollEnd: scroll.scrollHeight,
      windowHeight: scroll.clientHeight,
      lastCardBottom: cards.length ? Math.max(...cards.map((c) => c.getBoundingClientRect().bottom - origin)) : null,
    };
  })()`);
}

const byName = (name: string) => {
  const scene = scenes.find((s) => s.name === name);
  if (!scene) throw new Error(`no scene ${name}`);
  return scene;
};

// short and long lists under a system title bar, a notice list and a notice under their own header,
// a form longer than any phone
const cases: Array<[string, keyof typeof PHONE_SIZES, 'edge' | 'after']> = [
  ['refuse', 'phone', 'edge'],
  ['refuse', 'narrow', 'edge'],
  ['refuse', 'turned', 'edge'],
  ['clockList', 'phone', 'edge'],
  ['formList', 'phone', 'after'],
  ['formList', 'narrow', 'after'],
  ['formList', 'turned', 'after'],
  ['notices', 'phone', 'after'],
  ['notices', 'turned', 'after'],
  ['notice-detail', 'phone', 'edge'],
  ['notice-detail', 'turned', 'after'],
  ['register', 'phone', 'after'],
];

describe('the footer logo', () => {
  it.each(cases)('%s (%s): %s', async (name, size, where) => {
    const { context, page } = await openScene(
      journey.browser(),
      journey.service(),
      byName(name),
      PHONE_SIZES[size],
    );
    try {
      const at = await footerPlace(page);
      const report = JSON.stringify(at);
      // the last thing on the screen, and nothing of the content lies under it
      expect(Math.abs(at.footerBottom - at.scrollEnd), report).toBeLessThan(1);
      expect(at.footerTop, report).toBeGreaterThanOrEqual(at.contentBottom - 0.5);
      if (where === 'edge') {
        expect(at.scrollEnd, report).toBe(at.windowHeight);
        // a short notice's box and attachments reach down to the logo
        if (at.lastCardBottom !== null)
          expect(Math.abs(at.lastCardBottom - at.footerTop), report).toBeLessThan(1);
      } else {
        expect(at.scrollEnd, report).toBeGreaterThan(at.windowHeight);
        // right below the content: no more than the content's own closing margin between them
        expect(at.footerTop - at.contentBottom, report).toBeLessThanOrEqual(16);
      }
    } finally {
      await context.close();
    }
  });
});
