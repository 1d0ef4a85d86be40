import type { Page } from 'playwright-core';
import { framesWithContent, runInFrame } from './inFrame.js';

export interface SmallTarget {
  /** The control: its tag, name or text, and its box. */
  control: string;
  frame: string;
}

/** A finger's width: the least hit area of a control, whatever the size of its visible mark. */
export const TARGET_PX = 44;

// Runs in the page. A control passes when its own box is finger-sized or, where it is smaller, when
// a tap at each edge of a finger-sized square centred on it still reaches it (an enlarged ::before,
// padding, a wrapping label) rather than a neighbour or nothing. Links inside running text are
// exempt, as the inline exception allows: their size is the sentence's.
function findSmallTargets(size: number): string[] {
  const CONTROLS = [
    'a[href]',
    'button',
    'input:not([type=hidden])',
    'select',
    'textarea',
    'summary',
    '[tabindex]:not([tabindex="-1"])',
    ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option'].map(
      (r) => `[role=${r}]`,
    ),
  ].join(',');
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden=true], .wl-sr-only')) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 1 && r.height > 1;
  };
  const inlineInText = (el: Element) => {
    if (!el.matches('a[href], [role=link]')) return false;
    const block = el.parentElement;
    if (!block) return false;
    const own = (block.textContent ?? '').replace(/\s/g, '').length;
    const link = (el.textContent ?? '').replace(/\s/g, '').length;
    return own > link;
  };
  const reaches = (el: Element, hit: Element | null) => {
    if (!hit) return false;
    if (hit === el || el.contains(hit)) return true;
    const label = hit.closest('label');
    return !!label && (label.control === el || label.contains(el));
  };
  const small: string[] = [];
  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(shown);
  for (const el of controls) {
    // a control inside another control is reached through it
    if (el.parentElement?.closest(CONTROLS) && controls.includes(el.parentElement.closest(CONTROLS)!))
      continue;
    if (inlineInText(el)) continue;
    // nothing to tap: a switched-off control, or a shown value taken out of reach on purpose
    if (el.matches(':disabled, [readonly][tabindex="-1"]')) continue;
    let r = el.getBoundingClientRect();
    if (r.width >= size - 0.5 && r.height >= size - 0.5) continue;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reach = size / 2 - 1;
    const edges: Array<[number, number]> = [
      [cx - reach, cy],
      [cx + reach, cy],
      [cx, cy - reach],
      [cx, cy + reach],
    ];
    if (edges.every(([x, y]) => reaches(el, document.elementFromPoint(x, y)))) continue;
    const name =
      el.getAttribute('aria-label') ||
      el.getAttribute('data-test') ||
      (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20) ||
      el.className.toString().slice(0, 40);
    small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  return small;
}

/**
 * Every control on the page as it stands, and in every frame inside it, whose hit area is smaller
 * than a finger. The check scrolls each small control into view to try it.
 */
export async function smallTapTargets(page: Page, size = TARGET_PX): Promise<SmallTarget[]> {
  const found: SmallTarget[] = [];
  for (const frame of framesWithContent(page.frames())) {
    for (const control of await runInFrame(frame, findSmallTargets, size))
      found.push({ control, frame: frame.url() });
  }
  return found;
}

export function describeSmallTargets(targets: SmallTarget[]): string {
  return targets.map((t) => `${t.control} (${t.frame})`).join('\n');
}
