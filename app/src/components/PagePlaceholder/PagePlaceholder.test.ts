/*
 * Mounts the placeholder screen with a provided page entry and checks that it draws a header
 * exactly when the route's window asks for its own title bar. The notice text shows in both cases.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_ENTRY, type PageEntry, type PageWindow } from '@/platform/navigation';
import PagePlaceholder from './PagePlaceholder.vue';

/**
 * Holds just the fields given here, hence the cast through unknown; the title is a ref, separate
 * from the plain one in the window settings.
 */
function entryFor(route: string, title: string, titleBar: PageWindow['titleBar']) {
  return {
    route,
    title: ref(title),
    def: { route, window: { title, titleBar, textColor: 'white' }, load: async () => PagePlaceholder },
  } as unknown as PageEntry;
}

describe('placeholder screen', () => {
  it.each([
    ['own header route: draws its own bar with the title and a back arrow', 'own', true],
    ['system title bar route: leaves the bar to the shell', 'system', false],
  ] as const)('%s', (_n, titleBar, ownHeader) => {
    // The entry reaches the screen by injection, so it is provided under the `PAGE_ENTRY` symbol.
    const w = mount(PagePlaceholder, {
      global: { provide: { [PAGE_ENTRY as symbol]: entryFor('/pages/clock/clock', '工作签到', titleBar) } },
    });
    expect(w.text()).toContain('此功能暂未开放');
    expect(w.find('.wl-header').exists()).toBe(ownHeader);
    if (ownHeader) {
      expect(w.find('.wl-header__content').text()).toBe('工作签到');
      expect(w.find('button[aria-label="返回"]').exists()).toBe(true);
    }
  });
});
