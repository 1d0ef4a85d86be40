import { layout, rpxToPx } from '@/platform/system';

/**
 * The usable height of the window a screen draws in: the area beneath the system title bar when the
 * screen has one, the whole window when it draws its own header. Falls back to the launch value
 * while the element is not inside a page.
 */
export function usableWindowHeight(el?: Element | null): number {
  const pageWindow = el?.closest('.wl-page__window');
  const height = pageWindow?.getBoundingClientRect().height ?? 0;
  if (height > 0) return height;
  return layout.windowHeight || (typeof window !== 'undefined' ? window.innerHeight : 0);
}

/**
 * Where the footer logo goes once a screen's content has been laid out: on the bottom edge when the
 * content is shorter than the window less the screen's margin, else after the content.
 */
export function footerBottom(
  contentHeight: number,
  windowHeight: number,
  marginRpx = 0,
  width?: number,
): string {
  return contentHeight < windowHeight - rpxToPx(marginRpx, width) ? '0rpx' : '';
}
