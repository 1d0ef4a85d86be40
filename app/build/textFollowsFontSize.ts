import type { AcceptedPlugin } from 'postcss';
import pxtorem from 'postcss-pxtorem';

/**
 * Text sizes follow the size the reader set in the browser: every font size, line height and letter
 * spacing written in px (ours and the kit's, its variables included) becomes rem at build time. At the
 * browser's usual 16 px a screen is drawn exactly as written; at 32 px its text is twice as large
 * while widths, paddings and borders stay as they were, so lines wrap instead of running off.
 */
export function textFollowsFontSize(): AcceptedPlugin {
  return pxtorem({
    rootValue: 16,
    unitPrecision: 5,
    propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'],
    replace: true,
    mediaQuery: false,
    minPixelValue: 0,
    // The kit's styles follow too; other packages' (the map's) keep their own sizes.
    exclude: (file: string) => /node_modules/.test(file) && !/node_modules[\\/]vant[\\/]/.test(file),
  });
}
