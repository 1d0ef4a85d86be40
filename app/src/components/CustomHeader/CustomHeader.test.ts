/*
 * Mounts the header with the navigation module replaced by a stub, and checks where the back arrow
 * leads, what the slots show and which background and top padding the props give. The stub's count
 * stands for the number of pages on the stack, so a test that clicks the arrow sets it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomHeader from './CustomHeader.vue';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to come from vi.hoisted;
 * an ordinary const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ count: 1, back: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  pageCount: () => nav.count,
  userBack: nav.back,
  reLaunch: nav.reLaunch,
}));

// The spies are shared by the tests: without this, the reLaunch of the first test would fail the
// not-called check of the second. Only the spies are reset; count keeps its last value.
afterEach(() => vi.clearAllMocks());

describe('CustomHeader', () => {
  it('raises backCall, then leads the only page to the worker home', async () => {
    nav.count = 1;
    const w = mount(CustomHeader, { props: { isBack: true } });
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(w.emitted('backCall')).toHaveLength(1);
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/home');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('goes back one page when there is a page beneath', async () => {
    nav.count = 3;
    const w = mount(CustomHeader, { props: { isBack: true } });
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it('fills its places and draws no arrow unless asked', () => {
    const w = mount(CustomHeader, {
      slots: { content: '标题', right: '<i class="r">R</i>', backText: '<i class="t">T</i>' },
    });
    expect(w.find('.wl-header__content').text()).toBe('标题');
    expect(w.find('.r').exists() && w.find('.t').exists()).toBe(true);
    expect(w.find('button').exists()).toBe(false);
  });

  it('uses the solid colour when scrollFlag is on and the picture when off; isHeight drops the reserved height', () => {
    const solid = mount(CustomHeader, { props: { scrollFlag: true, bgColor: '#123456' } });
    // The background is a shorthand, so the check looks for the value inside it and leaves the
    // other parts open.
    expect((solid.find('.wl-header__bar').element as HTMLElement).style.background).toContain('#123456');
    const picture = mount(CustomHeader, { props: { bgImage: '/x.png' } });
    expect((picture.find('.wl-header__bar').element as HTMLElement).style.background).toContain('/x.png');
    expect((picture.find('.wl-header').element as HTMLElement).style.paddingTop).toContain('var(--wl-bar)');
    const flat = mount(CustomHeader, { props: { isHeight: true } });
    expect((flat.find('.wl-header').element as HTMLElement).style.paddingTop).toBe('');
  });
});
