/*
 * Runs the navigator against a memory history and small logging screens, mostly with the real App
 * mounted around them. The setup helper binds a navigator to pages a to d, launches a and empties
 * the log, so its tests start from one shown page. They then move through the navigator or act as
 * the browser's buttons, wait for the queue and the rendering to finish, and compare the log, the
 * stack and the history entries. The overlay stack and leaveAnswer belong to the whole module, so
 * what one test leaves in them is still there for the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import App from '@/App.vue';
import {
  bindNavigator,
  createMemoryHistory,
  offerPageMethod,
  pageMethodName,
  onHide,
  onLoad,
  onShow,
  onUnload,
  onBeforeLeave,
  overlays,
  parseUrl,
  type PageDef,
} from './index';

/**
 * What page d's leave guard answers. The guard reads it when asked, not when the page is set up,
 * so a test can change the answer between two backs on the same open page.
 */
let leaveAnswer = false;

const RESET = pageMethodName('reset');
/**
 * No screen here offers this one, which makes it the case of a method that is asked for but
 * missing.
 */
const SUBMIT = pageMethodName<[times: number], boolean>('submit');

/** A screen that logs its lifecycle, counts taps (state that must survive) and offers reset. */
function screen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      // The query is added only when it has keys, so a plain opening logs 'c:load' and one with
      // ?type=2 logs 'c:load{"type":"2"}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      offerPageMethod(RESET, () => void (taps.value = 0));
      // page d has input it asks about before it is left
      if (name === 'd')
        onBeforeLeave(async () => {
          log.push('d:asked');
          return leaveAnswer;
        });
      return () =>
        h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

async function setup() {
  const log: string[] = [];
  const history = createMemoryHistory();
  const defs = new Map<string, PageDef>();
  for (const name of ['a', 'b', 'c', 'd']) {
    const route = `/pages/${name}/${name}`;
    const component = screen(name, log);
    // Only b has the system title bar; the title bar test relies on b having one and a having
    // none.
    defs.set(route, {
      route,
      window: { title: name.toUpperCase(), titleBar: name === 'b' ? 'system' : 'own', textColor: 'white' },
      load: async () => component,
    });
  }
  const nav = bindNavigator((r) => defs.get(r), history);
  const wrapper = mount(App, { attachTo: document.body });
  // An empty queue means the entry is on the stack, not that its component is there. Load and show
  // fire only once the component has mounted, so the ticks give Vue time to render.
  const settle = async () => {
    await nav.settled();
    await nextTick();
    await nextTick();
  };
  await nav.reLaunch('/pages/a/a');
  await settle();
  // Drops what launching a has logged, so the tests list only what their own moves cause.
  log.length = 0;
  return { nav, wrapper, history, log, settle };
}

/**
 * Pages beneath the top stay in the document with the is-hidden class, so counting sections gives
 * the stack's size while this gives what the user sees.
 */
const visibleRoutes = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('section.wl-page:not(.is-hidden)').map((s) => s.attributes('data-route'));

describe('page stack', () => {
  it('push keeps the page beneath alive with its state; back shows it again', async () => {
    const { nav, wrapper, log, settle } = await setup();
    await wrapper.find('.tap-a').trigger('click');
    await wrapper.find('.tap-a').trigger('click');
    await nav.push('/pages/c/c?type=2&name=%E5%BE%85%E5%8A%9E');
    await settle();
    // The hide of a comes first because push hides the page beneath before it adds the new entry.
    // Query values are decoded but stay strings, so type is "2" and not 2.
    expect(log).toEqual(['a:hide', 'c:load{"type":"2","name":"待办"}', 'c:show']);
    expect(visibleRoutes(wrapper)).toEqual(['/pages/c/c']);
    expect(wrapper.findAll('section.wl-page')).toHaveLength(2);

    log.length = 0;
    await nav.back();
    await settle();
    // A closing page gets its unload without a hide before it, and the page beneath is shown only
    // after that.
    expect(log).toEqual(['c:unload', 'a:show']);
    // The two taps are still counted, which holds only if a kept its component instance while it
    // was covered.
    expect(wrapper.find('.tap-a').text()).toBe('a 2');
    wrapper.unmount();
  });

  it('replace swaps the top page; reLaunch leaves only the new page', async () => {
    const { nav, wrapper, log, settle } = await setup();
    await nav.push('/pages/c/c');
    await nav.replace('/pages/d/d');
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a', '/pages/d/d']);
    expect(log).toContain('c:unload');

    log.length = 0;
    await nav.reLaunch('/pages/c/c');
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/c/c']);
    // reLaunch closes from the top down, d before a; sorting keeps this check independent of that
    // order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['a:unload', 'd:unload']);
    expect(wrapper.findAll('section.wl-page')).toHaveLength(1);
    wrapper.unmount();
  });

  it('back(n) closes several pages, never the first one', async () => {
    const { nav, wrapper, settle } = await setup();
    await nav.push('/pages/b/b');
    await nav.push('/pages/c/c');
    await nav.push('/pages/d/d');
    // With four pages open, back(2) takes two off and leaves a and b.
    await nav.back(2);
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a', '/pages/b/b']);
    // The count is cut to the stack's length less one: with two pages, 10 becomes 1 and a remains.
    // The next back gets 0 and returns without touching the stack or the history.
    await nav.back(10);
    await nav.back();
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a']);
    wrapper.unmount();
  });

  it('the page above calls methods of the page beneath', async () => {
    const { nav, wrapper, settle } = await setup();
    await wrapper.find('.tap-a').trigger('click');
    await nav.push('/pages/c/c');
    await settle();
    const beneath = nav.beneath()!;
    expect(beneath.route).toBe('/pages/a/a');
    expect(beneath.has(RESET)).toBe(true);
    expect(beneath.has(SUBMIT)).toBe(false);
    // Calling a method the page does not offer gives undefined rather than throwing.
    expect(beneath.call(SUBMIT, 1)).toBeUndefined();
    // @ts-expect-error a method is asked for by its typed name, not by a bare string
    expect(beneath.call('reset')).toBeUndefined();
    // @ts-expect-error and with the arguments its name says it takes
    beneath.call(SUBMIT, 'one');
    // Runs on a while it is covered; the count of 0 is seen after going back.
    beneath.call(RESET);
    await nav.back();
    await settle();
    expect(wrapper.find('.tap-a').text()).toBe('a 0');
    wrapper.unmount();
  });

  it('draws the system title bar from the registry and lets a screen retitle itself', async () => {
    const { nav, wrapper, settle } = await setup();
    await nav.push('/pages/b/b');
    await settle();
    const bar = wrapper.find('section[data-route="/pages/b/b"] [data-test="titlebar-title"]');
    expect(bar.text()).toBe('B');
    // Without an entry the title goes to the top page, here b. The bar follows on the next render,
    // while document.title is set within the call.
    nav.setTitle('审核列表');
    await nextTick();
    expect(bar.text()).toBe('审核列表');
    expect(document.title).toBe('审核列表');
    // own-header screens get no bar from the shell
    expect(wrapper.find('section[data-route="/pages/a/a"] .wl-titlebar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('unknown routes fail without touching the stack', async () => {
    const { nav, wrapper } = await setup();
    // The entry is made before the stack is touched, so a route that does not resolve rejects the
    // push and leaves the open pages as they were.
    await expect(nav.push('/pages/nope/nope')).rejects.toThrow('no page');
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a']);
    // the queue keeps working after a failure
    await nav.push('/pages/c/c');
    expect(nav.stack).toHaveLength(2);
    wrapper.unmount();
  });

  it('app background hides the top page and foreground shows it', async () => {
    const { nav, wrapper, log } = await setup();
    nav.setAppVisible(false);
    nav.setAppVisible(true);
    // Both hooks fire within setAppVisible itself, so there is nothing to wait for.
    expect(log).toEqual(['a:hide', 'a:show']);
    wrapper.unmount();
  });
});

describe('a screen that takes a while to load', () => {
  it('opens once however often its route is pushed meanwhile, and shows that it is loading', async () => {
    const log: string[] = [];
    // Each call of the slow screen's load puts its own resolver here, so arrive() finishes the
    // latest load.
    let arrive: () => void = () => {};
    const slow: PageDef = {
      route: '/pages/form/form',
      window: { title: '事件上报', titleBar: 'system', textColor: 'white' },
      load: () => new Promise((ok) => (arrive = () => ok(screen('form', log)))),
    };
    const home: PageDef = { ...slow, route: '/pages/home/home', load: async () => screen('home', log) };
    const other: PageDef = { ...slow, route: '/pages/clock/clock', load: async () => screen('clock', log) };
    const defs = [slow, home, other];
    const nav = bindNavigator((r) => defs.find((d) => d.route === r), createMemoryHistory());
    await nav.reLaunch('/pages/home/home');
    expect(nav.loading.value).toBe(false);

    // Pushes are matched by route without the query, so the third one also gets the first one's
    // promise and its x=1 opens nothing.
    const taps = [
      nav.push('/pages/form/form'),
      nav.push('/pages/form/form'),
      nav.push('/pages/form/form?x=1'),
    ];
    await vi.waitFor(() => expect(nav.loading.value).toBe(true));
    // The clock's screen is ready at once, but its turn in the queue comes after the form's, so it
    // lands above the form.
    const elsewhere = nav.push('/pages/clock/clock');
    arrive();
    await Promise.all([...taps, elsewhere]);
    expect(nav.loading.value).toBe(false);
    expect(nav.stack.map((e) => e.route)).toEqual([
      '/pages/home/home',
      '/pages/form/form',
      '/pages/clock/clock',
    ]);

    // once it has opened, the route may be pushed again (a screen opening its own kind)
    const again = nav.push('/pages/form/form');
    // arrive() must wait until the second load has begun; before that it would still hold the
    // first load's resolver, which does nothing any more.
    await vi.waitFor(() => expect(nav.loading.value).toBe(true));
    arrive();
    await again;
    expect(nav.stack).toHaveLength(4);
  });
});

describe('browser history', () => {
  it('keeps one entry per page and the browser back button goes back one page', async () => {
    const { nav, wrapper, history, settle } = await setup();
    await nav.push('/pages/b/b');
    await nav.push('/pages/c/c?x=1');
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/a/a', '/pages/b/b', '/pages/c/c?x=1']);

    // The entry stepped back to has depth 2 while three pages are open, so the stack is cut to
    // two.
    history.browserGo(-1);
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a', '/pages/b/b']);

    // forward again reopens the closed page from its address
    history.browserGo(1);
    await settle();
    // Depth 3 is one more than the two open pages, so the page is made anew from the entry's
    // address, query included.
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/a/a', '/pages/b/b', '/pages/c/c?x=1']);
    wrapper.unmount();
  });

  it('reLaunch rewinds to a single entry so back leaves the app from the new root', async () => {
    const { nav, wrapper, history } = await setup();
    await nav.push('/pages/b/b');
    await nav.push('/pages/c/c');
    await nav.reLaunch('/pages/d/d');
    // With three pages open, reLaunch moves the history back by two and then overwrites the first
    // entry with d at depth 1.
    expect(history.index).toBe(0);
    expect(history.entries[0]).toEqual({ url: '/pages/d/d', depth: 1 });
    await nav.back();
    expect(history.index).toBe(0);
    wrapper.unmount();
  });
});

describe('the back closes what is open first', () => {
  /** An overlay as the platform opens one: closing it releases its hold. */
  function openOverlay(name: string, log: string[]) {
    // The callback uses release before its line has finished, which works because it runs only
    // when the overlay is closed, after hold has returned.
    const release = overlays.hold(() => {
      log.push(`${name}:closed`);
      release();
    });
  }

  it('the phone back closes only the open overlay, then leaves the page', async () => {
    const { nav, wrapper, history, log, settle } = await setup();
    await nav.push('/pages/b/b');
    await settle();
    log.length = 0;
    openOverlay('picker', log);
    openOverlay('dialog', log);

    // The browser has already moved to a's entry when the navigator hears of it. It pushes b's
    // entry again and closes the last overlay opened, so the dialog goes and the picker stays.
    history.browserGo(-1);
    await settle();
    expect(log).toEqual(['dialog:closed']);
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a', '/pages/b/b']);
    // the page's history entry is back on top, so the next back has something to leave
    expect(history.entries[history.index]).toEqual({ url: '/pages/b/b', depth: 2 });

    // Closing the picker uses up this back, so b stays open.
    await nav.userBack();
    expect(log).toEqual(['dialog:closed', 'picker:closed']);
    expect(nav.stack).toHaveLength(2);

    history.browserGo(-1);
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a']);
    expect(log.slice(2)).toEqual(['b:unload', 'a:show']);
    wrapper.unmount();
  });

  it.each([
    ['the phone back', (h: ReturnType<typeof createMemoryHistory>) => h.browserGo(-1)],
    ['the header back', (_h: unknown, nav: { userBack(): Promise<void> }) => void nav.userBack()],
  ] as const)('%s asks a page with input, which stays unless the user lets it go', async (_n, goBack) => {
    const { nav, wrapper, history, log, settle } = await setup();
    await nav.push('/pages/d/d');
    await settle();
    log.length = 0;

    leaveAnswer = false;
    goBack(history, nav);
    await settle();
    // The guard is asked outside the navigation queue, so settle alone may return before its
    // answer is in; the timer lets that finish.
    await new Promise((r) => setTimeout(r));
    expect(log).toEqual(['d:asked']);
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a', '/pages/d/d']);
    expect(history.entries[history.index]).toEqual({ url: '/pages/d/d', depth: 2 });

    leaveAnswer = true;
    goBack(history, nav);
    // Here the timer comes first: only when the guard has said yes is the real back queued, and
    // settle then waits for it.
    await new Promise((r) => setTimeout(r));
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/a/a']);
    expect(history.index).toBe(0);
    wrapper.unmount();
  });

  it("a screen's own back after sending does not ask", async () => {
    const { nav, wrapper, log, settle } = await setup();
    await nav.push('/pages/d/d');
    await settle();
    await nav.back();
    await settle();
    // back() never consults the leave guard; only the user's own back does.
    expect(log).not.toContain('d:asked');
    expect(nav.stack).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('parseUrl', () => {
  // A missing leading slash is added, a name without a value gives an empty string, a plus stays a
  // plus, and a value with broken percent encoding is kept as written.
  it.each([
    ['/pages/a/a', '/pages/a/a', {}],
    ['pages/a/a?type=1', '/pages/a/a', { type: '1' }],
    ['/pages/u/u?obj=%7B%22a%22%3A1%7D&flag', '/pages/u/u', { obj: '{"a":1}', flag: '' }],
    ['/pages/a/a?q=a+b&bad=%E0%A4%A', '/pages/a/a', { q: 'a+b', bad: '%E0%A4%A' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
