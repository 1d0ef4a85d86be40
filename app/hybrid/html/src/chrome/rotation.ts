// Turning the page on phones. When the chosen layout disagrees with how the phone is
// held, the page root is laid sideways so the layout still fills the screen.
import type { Layout } from '../store';

export interface RootTurn {
  width: string;
  height: string;
  transform: string;
  transformOrigin: string;
}

/** Vertical when the device reports 0 or 180 degrees; no report at all counts as horizontal. */
export function isVerticalScreen(orientation: number | undefined | null): boolean {
  return orientation === 0 || orientation === 180 || orientation === -180;
}

export function layoutForScreen(orientation: number | undefined | null): Layout {
  return isVerticalScreen(orientation) ? 'vertical' : 'horizontal';
}

/** Size and turn of the page root for viewport W×H; null removes any turn. */
export function rotationRule(verticalScreen: boolean, layout: Layout, W: number, H: number): RootTurn | null {
  if (verticalScreen && layout === 'horizontal') {
    return {
      width: `${H}px`,
      height: `${W}px`,
      transformOrigin: '0 0',
      transform: `translate(${W}px, 0) rotate(90deg)`,
    };
  }
  if (!verticalScreen && layout === 'vertical') {
    return {
      width: `${H}px`,
      height: `${W}px`,
      transformOrigin: '0 0',
      transform: `translate(0, ${H}px) rotate(-90deg)`,
    };
  }
  return null;
}

/** The orientation the web view reports, if it reports one. */
export function screenOrientation(win: Window = window): number | undefined {
  const legacy = (win as unknown as { orientation?: unknown }).orientation;
  if (typeof legacy === 'number') return legacy;
  const angle = win.screen?.orientation?.angle;
  return typeof angle === 'number' ? angle : undefined;
}
