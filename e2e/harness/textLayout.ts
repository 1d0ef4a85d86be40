import type { CDPSession, Frame, Page } from 'playwright-core';
import { framesWithContent, runInFrame } from './inFrame.js';

// The setting holds as long as the session that made it: one per page, kept while the page lives.
const sessions = new WeakMap<Page, CDPSession>();

/** The browser's own font sizes (its setting for text, and for fixed-width text) for every frame of the page. */
export async function setBrowserFontSize(page: Page, standard: number) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((standard * 13) / 16) },
  });
}

export interface TextProblem {
  kind: 'overlap' | 'covered' | 'clipped' | 'off screen' | 'cramped' | 'did not grow' | 'no text';
  /** The text concerned (the first words), with the other text of an overlap. */
  text: string;
  frame: string;
}

/** Each visible run of text on a frame: its first words and its element's font size. */
interface TextRun {
  text: string;
  size: number;
}

// Runs in the page: every visible text node with its lines, and what draws it cut or on top of another.
function findProblems(): { runs: TextRun[]; problems: Array<Omit<TextProblem, 'frame'>> } {
  const problems: Array<Omit<TextProblem, 'frame'>> = [];
  const runs: TextRun[] = [];
  const lines: Array<{ run: number; r: DOMRect }> = [];
  // What a run moves with: the nearest box that scrolls, or that stays put while others scroll
  // beneath it (a fixed bar, a sticky header). Runs of one layer must never meet; runs of two
  // only where scrolling cannot part them (see collide).
  const layers: Element[] = [];
  const short = (t: string) => t.replace(/\s+/g, ' ').trim().slice(0, 30);
  const visible = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false;
      // read out, not shown
      if (e.classList.contains('wl-sr-only') || s.clipPath.startsWith('inset(50%')) return false;
    }
    return true;
  };
  const slack = (r: DOMRect) => Math.max(2, r.height / 4);
  const standingBar = (from: Element): Element | null => {
    for (let e: Element | null = from; e; e = e.parentElement) {
      const position = getComputedStyle(e).position;
      if (position === 'fixed' || position === 'sticky') return e;
    }
    return null;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const width = document.documentElement.clientWidth;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (!el || !text.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
    if (!visible(el)) continue;
    // the words of a logotype drawn in the page are a picture: it keeps its size, as a file would
    if (el.closest('svg[role="img"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1);
    if (!rects.length) continue;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const run = runs.push({ text: short(text), size }) - 1;
    // A line height that stayed put while its text grew: wrapped lines run into each other.
    if (style.lineHeight !== 'normal' && parseFloat(style.lineHeight) < size * 0.95)
      problems.push({ kind: 'cramped', text: `${runs[run].text} (${style.lineHeight} for ${size}px)` });
    for (const r of rects) lines.push({ run, r });
    // Cut by a box that hides what overflows it, along each direction up to the first box that
    // scrolls that way: from there on the text is reached by scrolling.
    let layer: Element | null = null;
    let doneX = false;
    let doneY = false;
    let cut = false;
    for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
      if (!layer && (scrollsX || scrollsY || s.position === 'fixed' || s.position === 'sticky')) layer = box;
      const hidesX = !doneX && (s.overflowX === 'hidden' || s.overflowX === 'clip');
      const hidesY = !doneY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
      if (!cut && (hidesX || hidesY)) {
        const b = box.getBoundingClientRect();
        cut = rects.some(
          (r) =>
            (hidesX && (r.left < b.left - 2 || r.right > b.right + 2)) ||
            // a line box may stand a little above and below a tight line height, no letter cut
            (hidesY && (r.top < b.top - slack(r) || r.bottom > b.bottom + slack(r))),
        );
      }
      doneX ||= scrollsX;
      doneY ||= scrollsY;
      if (layer && doneX && doneY) break;
    }
    layers.push(layer ?? document.documentElement);
    // Hidden under a bar that stands at the top while the text rests where it starts: a header
    // grown taller than the room left for it. (A list going on under a bar at the foot is not.)
    const first = rects[0];
    const [x, y] = [first.left + first.width / 2, first.top + first.height / 4];
    const atRest = !layer || getComputedStyle(layer).position === 'fixed' || layer.scrollTop < 1;
    if (atRest && x > 0 && y > 0 && x < width && y < innerHeight) {
      const hit = document.elementFromPoint(x, y);
      const bar = hit && !el.contains(hit) && !hit.contains(el) ? standingBar(hit) : null;
      if (bar && !bar.contains(el) && bar.getBoundingClientRect().bottom < innerHeight / 2)
        problems.push({ kind: 'covered', text: runs[run].text });
    }
    if (cut) problems.push({ kind: 'clipped', text: runs[run].text });
    else if (!doneX && rects.some((r) => r.left < -2 || r.right > width + 2))
      problems.push({ kind: 'off screen', text: runs[run].text });
  }
  // A field's one line cut at its edge: the value of a field that only shows it, or the hint a
  // field shows while empty (a value being typed scrolls with the caret, as in any field).
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input'))) {
    if (['hidden', 'checkbox', 'radio', 'file', 'range'].includes(input.type) || !visible(input)) continue;
    const shown =
      input.readOnly || input.disabled
        ? input.value || input.placeholder
        : input.value
          ? ''
          : input.placeholder;
    if (shown && input.getClientRects().length && input.scrollWidth > input.clientWidth + 2)
      problems.push({ kind: 'clipped', text: short(shown) });
  }
  // Two runs drawn over each other: more than a sliver in both directions (line boxes of tight
  // line heights touch and may overlap by a few pixels without their letters meeting).
  const reported = new Set<string>();
  const scrollsAway = (layer: Element) => {
    const s = getComputedStyle(layer);
    return s.position !== 'fixed' && s.position !== 'sticky' && layer !== document.documentElement;
  };
  // Text of one layer meets text of another only where no scrolling parts them: a list resting at
  // its top under a bar standing in the upper half (a header that grew over the first row). A list
  // going on under a bar at the foot is scrolled out from under it.
  const collide = (a: { run: number; r: DOMRect }, b: { run: number; r: DOMRect }) => {
    const la = layers[a.run];
    const lb = layers[b.run];
    if (la === lb) return true;
    const [moving, standing] = scrollsAway(la) ? [a, b] : scrollsAway(lb) ? [b, a] : [null, null];
    if (!moving || !standing) return false;
    const scroller = layers[moving.run].getBoundingClientRect();
    const bar = layers[standing.run].getBoundingClientRect();
    const atTop = bar.top + bar.height / 2 < scroller.top + scroller.height / 2;
    return layers[moving.run].scrollTop < 1 && atTop;
  };
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.run === b.run || !collide(a, b)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w <= 4 || h <= Math.max(4, 0.3 * Math.min(a.r.height, b.r.height))) continue;
      const key = `${a.run}/${b.run}`;
      if (reported.has(key)) continue;
      reported.add(key);
      problems.push({ kind: 'overlap', text: `${runs[a.run].text} ⟷ ${runs[b.run].text}` });
    }
  }
  return { runs, problems };
}

async function frameText(frame: Frame) {
  return runInFrame(frame, findProblems, undefined);
}

// The same words may stand twice on a screen (a menu entry and a section title): told apart by order.
function sizesByText(runs: TextRun[]): Map<string, number> {
  const sizes = new Map<string, number>();
  const seen = new Map<string, number>();
  for (const run of runs) {
    const n = (seen.get(run.text) ?? 0) + 1;
    seen.set(run.text, n);
    sizes.set(`${run.text}#${n}`, run.size);
  }
  return sizes;
}

const framesOf = (page: Page) => framesWithContent(page.frames());

/**
 * Text laid out at the browser's usual size and then at `times` that size, on the page as it stands
 * and in every frame inside it: every run of text must have grown with the setting, and at the larger
 * size none may be cut by its box, run off the screen's width or be drawn over another.
 */
export async function largeTextProblems(page: Page, times = 2): Promise<TextProblem[]> {
  await setBrowserFontSize(page, 16);
  await page.waitForTimeout(300);
  const before = new Map<string, Map<string, number>>();
  for (const frame of framesOf(page)) {
    before.set(frame.url(), sizesByText((await frameText(frame)).runs));
  }
  await setBrowserFontSize(page, 16 * times);
  await page.waitForTimeout(600);
  const problems: TextProblem[] = [];
  let seen = 0;
  for (const frame of framesOf(page)) {
    const { runs, problems: found } = await frameText(frame);
    seen += runs.length;
    problems.push(...found.map((p) => ({ ...p, frame: frame.url() })));
    const sizes = before.get(frame.url());
    for (const [text, size] of sizesByText(runs)) {
      const was = sizes?.get(text);
      if (was !== undefined && size < was * times * 0.95)
        problems.push({
          kind: 'did not grow',
          text: `${text.replace(/#\d+$/, '')} (${was} → ${size} px)`,
          frame: frame.url(),
        });
    }
  }
  // a page with no text to measure proves nothing
  if (!seen) problems.push({ kind: 'no text', text: '', frame: page.url() });
  return problems;
}

export function describeTextProblems(problems: TextProblem[]): string {
  return problems.map((p) => `${p.kind}: ${p.text} (${p.frame})`).join('\n');
}
