/*
 * Runs the plugin by itself through PostCSS on short style sheets and compares the printed CSS as
 * exact strings, so separators and spacing count too.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { iconFontHome } from './iconFontHome';

/**
 * With `from` given as undefined, PostCSS knows the input has no source file and does not warn
 * about it.
 */
const run = async (css: string) => (await postcss([iconFontHome()]).process(css, { from: undefined })).css;

describe('fonts from our own files only', () => {
  // In the first case the comma in `AA,BB` sits inside parentheses, so it must not split the
  // inline source.
  it.each([
    [
      'keeps the inline copy and drops the CDN one named after it',
      '@font-face{font-family:k;src:url(data:font/woff2;base64,AA,BB) format("woff2"),url(//cdn.example/k.woff?t=1) format("woff")}',
      '@font-face{font-family:k;src:url(data:font/woff2;base64,AA,BB) format("woff2")}',
    ],
    [
      'drops a face that has only remote sources',
      'a{color:red}@font-face{font-family:k;src:url("https://cdn.example/k.woff2") format("woff2")}',
      'a{color:red}',
    ],
    [
      'leaves our own addresses alone',
      '@font-face{font-family:k;src:url(/fonts/k.woff2) format("woff2"),url(./k.woff)}',
      '@font-face{font-family:k;src:url(/fonts/k.woff2) format("woff2"),url(./k.woff)}',
    ],
  ])('%s', async (_what, input, output) => {
    expect(await run(input)).toBe(output);
  });
});
