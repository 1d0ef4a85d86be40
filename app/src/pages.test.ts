/*
 * Pins the page registry: the order of its routes, the window settings after defaults are filled
 * in, and the screen each route loads. Most cases read the real registry through `pages` and
 * `findPage`. The placeholder case builds a small registry of its own, so it does not depend on
 * which real routes have a screen.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { buildRegistry, ENTRY_ROUTE, findPage, pages } from './pages';

describe('page registry', () => {
  // The comparison is exact, so a route added, removed or moved in the registry has to be changed
  // here as well.
  it('lists every screen in registry order, the entry page first', () => {
    expect(pages[0].route).toBe(ENTRY_ROUTE);
    expect(pages.map((p) => p.route)).toEqual([
      '/pages/detection/detection',
      '/pages/login/login',
      '/pages/resetPassword/resetPassword',
      '/pages/home/home',
      '/pages/clock/clock',
      '/pages/mine/mine',
      '/pages/list/list',
      '/pages/detail/detail',
      '/pages/form/form',
      '/pages/formList/formList',
      '/pages/formDetail/formDetail',
      '/pages/setPass/setPass',
      '/pages/update/update',
      '/pages/register/register',
      '/pages/personal/personal',
      '/pages/checkList/checkList',
      '/pages/clockList/clockList',
      '/pages/examine/examine',
      '/pages/refuse/refuse',
      '/pages/live/live',
      '/pages/live/detail',
      '/pages/admin/home',
      '/pages/admin/mine',
      '/pages/link/link',
    ]);
  });

  // White text is the default that buildRegistry fills in; a row's own window settings are spread
  // over it, which is how the home page ends up black while the form page, which names no colour,
  // stays white.
  it.each([
    ['/pages/login/login', '登录', 'own', 'white'],
    ['/pages/home/home', '首页', 'own', 'black'],
    ['/pages/mine/mine', '个人中心', 'own', 'black'],
    ['/pages/form/form', '事件上报', 'system', 'white'],
    ['/pages/admin/mine', '个人信息', 'system', 'white'],
    ['/pages/live/detail', '', 'own', 'white'],
    ['/pages/link/link', '', 'system', 'white'],
    ['/pages/detection/detection', '', 'system', 'black'],
  ])('%s: title %j, %s title bar, %s text', (route, title, titleBar, textColor) => {
    expect(findPage(route)?.window).toMatchObject({ title, titleBar, textColor });
  });

  it('the update screen is transparent, does not scroll and fades in over 200 ms', () => {
    expect(findPage('/pages/update/update')?.window).toMatchObject({
      titleBar: 'own',
      transparent: true,
      noScroll: true,
      fadeInMs: 200,
    });
  });

  // The clock row has undefined in the screen position, which makes buildRegistry use the
  // placeholder loader passed as its second argument.
  it('a route opens its own screen, and the placeholder while it has none', async () => {
    const Home: Component = { name: 'Home', render: () => null };
    const Placeholder: Component = { name: 'Placeholder', render: () => null };
    const registry = buildRegistry(
      [
        ['/pages/home/home', '首页', { titleBar: 'own' }, { load: async () => Home }],
        ['/pages/clock/clock', '工作签到', { titleBar: 'own' }, undefined],
      ],
      async () => Placeholder,
    );
    const of = (route: string) => registry.find((p) => p.route === route)!.load();
    expect(await of('/pages/home/home')).toBe(Home);
    expect(await of('/pages/clock/clock')).toBe(Placeholder);
  });

  // Three routes share one component and differ only in their props, so `kind` is what tells the
  // lists apart.
  it.each([
    ['/pages/checkList/checkList', { kind: 'check' }],
    ['/pages/examine/examine', { kind: 'examine', namedByQuery: true }],
    ['/pages/refuse/refuse', { kind: 'refuse', namedByQuery: true }],
  ])('%s opens the one event-list screen as %j', async (route, props) => {
    const page = findPage(route)!;
    expect(page.props).toEqual(props);
    // A repeated import of the same module gives the same default export, so identity shows that
    // the route loads this very component and not a copy.
    const EventListScreen = (await import('./features/events/list/EventListScreen.vue')).default;
    expect(await page.load()).toBe(EventListScreen);
  });
});
