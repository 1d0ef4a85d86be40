/*
 * Checks how `bottom` places the footer logo and which picture each theme shows. Empty leaves it
 * in the flow, an rpx length pins it, and -1, as number or text, hides it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FooterLogo from './FooterLogo.vue';
import darkLogo from '@/static/l_foot.svg';
import lightLogo from '@/static/bottom_logo.svg';

describe('FooterLogo', () => {
  it.each([
    ['', true, false, undefined],
    ['0rpx', true, true, 'calc(0 * var(--rpx))'],
    ['10rpx', true, true, 'calc(10 * var(--rpx))'],
    [-1, false, false, undefined],
    ['-1', false, false, undefined],
  ])('bottom %j', (bottom, drawn, fixed, css) => {
    const w = mount(FooterLogo, { props: { bottom } });
    const el = w.find('[data-test="footer-logo"]');
    expect(el.exists()).toBe(drawn);
    if (!drawn) return;
    expect(el.classes('is-fixed')).toBe(fixed);
    // An unset inline style reads as an empty string; it is turned into undefined to match the
    // table.
    expect((el.element as HTMLElement).style.bottom || undefined).toBe(css);
  });

  it('shows the dark picture by default and the light one otherwise', () => {
    const dark = mount(FooterLogo).find('img').attributes('src');
    const light = mount(FooterLogo, { props: { theme: 'light' } })
      .find('img')
      .attributes('src');
    // If both imports gave the same value, the two checks below could not tell the themes apart.
    expect(darkLogo).not.toBe(lightLogo);
    expect(dark).toBe(darkLogo);
    expect(light).toBe(lightLogo);
  });
});
