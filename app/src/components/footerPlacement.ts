import { rpxToPx } from '@/platform/system';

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
