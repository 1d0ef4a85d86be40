/**
 * The page stack. Screens move like a phone app's: push keeps the page beneath alive, replace swaps
 * the top, reLaunch swaps the whole stack, back closes one or more. Only the top page is shown; the
 * ones beneath keep their component instances and state.
 */
import { computed, markRaw, ref, shallowReactive } from 'vue';
import type { HistoryPort, HistoryState } from './history';
import { createOverlayStack, type OverlayStack } from './overlays';
import type { PageMethodName } from './pageMethod';
import type { LifecycleName, PageDef, PageEntry, PageHandle } from './types';
import { buildUrl, parseUrl } from './url';

export interface NavigatorOptions {
  resolve: (route: string) => PageDef | undefined;
  history?: HistoryPort;
  /** Called whenever the top page or its title changes. */
  onTitle?: (title: string) => void;
  /** What is open over the screens; the back closes it first. */
  overlays?: OverlayStack;
}

export class UnknownPageError extends Error {
  constructor(readonly route: string) {
    super(`no page at ${route}`);
    this.name = 'UnknownPageError';
  }
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(opts: NavigatorOptions) {
  const stack = shallowReactive<PageEntry[]>([]);
  let nextId = 1;
  // Navigations run one after another: each waits for the previous one's screen to load.
  let queue: Promise<unknown> = Promise.resolve();
  const history = opts.history;
  const overlays = opts.overlays ?? createOverlayStack();
  let appVisible = true;
  // Screens being fetched for a navigation; the shell shows its progress bar meanwhile.
  const loadingCount = ref(0);
  const loading = computed(() => loadingCount.value > 0);
  // On a slow network a tap waits seconds for its screen; taps that repeat it open nothing more.
  const pushing = new Map<string, Promise<void>>();

  const top = () => stack[stack.length - 1] as PageEntry | undefined;

  function fire(entry: PageEntry, name: LifecycleName) {
    for (const fn of [...entry.hooks[name]]) {
      try {
        fn(entry.query);
      } catch (err) {
        console.error(`page ${entry.route} ${name} hook failed`, err);
      }
    }
  }

  function show(entry: PageEntry) {
    if (entry.shown || !entry.mounted || !appVisible) return;
    entry.shown = true;
    fire(entry, 'show');
  }

  function hide(entry: PageEntry) {
    if (!entry.shown) return;
    entry.shown = false;
    fire(entry, 'hide');
  }

  // A page that closes gets its unload only, not a hide first.
  function unload(entry: PageEntry) {
    entry.shown = false;
    if (entry.mounted) fire(entry, 'unload');
  }

  function announceTitle() {
    opts.onTitle?.(top()?.title.value ?? '');
  }

  async function makeEntry(url: string): Promise<PageEntry> {
    const { route, query } = parseUrl(url);
    const def = opts.resolve(route);
    if (!def) throw new UnknownPageError(route);
    loadingCount.value++;
    let component;
    try {
      component = markRaw(await def.load());
    } finally {
      loadingCount.value--;
    }
    return {
      id: nextId++,
      route,
      query,
      url: buildUrl(route, query),
      def,
      component,
      title: ref(def.window.title),
      hooks: { load: [], show: [], hide: [], unload: [] },
      methods: {},
      leaveGuard: null,
      exposed: null,
      mounted: false,
      shown: false,
    };
  }

  /**
   * The screen of a navigation starts loading when the navigation is asked for, not when its
   * turn comes: the launch's entry page and the first real screen arrive side by side.
   */
  function early(url: string): Promise<PageEntry> {
    const entry = makeEntry(url);
    entry.catch(() => {});
    return entry;
  }

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  }

  function popTo(depth: number) {
    while (stack.length > depth) {
      const gone = stack.pop()!;
      unload(gone);
    }
    const now = top();
    if (now) show(now);
    announceTitle();
  }

  function handleBrowserMove(state: HistoryState | null, url: string) {
    const depth = state?.depth;
    if (depth === undefined || depth < 1) {
      // An entry from an earlier run of the app: stay, and put the address back.
      const t = top();
      if (t) history?.replace(t.url, stack.length);
      return;
    }
    if (depth < stack.length) {
      const t = top()!;
      // The browser has already stepped back; its entry for the screen goes back on, so the screen
      // stays where it was while an overlay closes or the screen asks whether to leave.
      if (overlays.size) {
        history?.push(t.url, stack.length);
        overlays.closeTop();
        return;
      }
      if (t.leaveGuard) {
        history?.push(t.url, stack.length);
        const steps = stack.length - depth;
        void askToLeave(t).then((ok) => {
          if (ok) void nav.back(steps);
        });
        return;
      }
      popTo(depth);
    } else if (depth === stack.length + 1) {
      // Forward again after going back: the page was closed, so open it anew.
      void enqueue(async () => {
        const entry = await makeEntry(url);
        const under = top();
        if (under) hide(under);
        stack.push(entry);
        announceTitle();
      }).catch(() => history?.replace(top()?.url ?? '/', stack.length));
    } else if (depth > stack.length) {
      const t = top();
      if (t) history?.replace(t.url, stack.length);
    }
  }
  history?.listen(handleBrowserMove);

  async function askToLeave(entry: PageEntry): Promise<boolean> {
    try {
      return (await entry.leaveGuard?.()) !== false && top() === entry;
    } catch {
      return false;
    }
  }

  const nav = {
    /** Pages bottom to top; reactive. */
    stack: stack as readonly PageEntry[],

    top,

    /** True while a screen asked for is still being fetched; reactive. */
    loading,

    /**
     * Opens a page on top of the current one. A push of a route that is already on its way is
     * the same navigation: it answers with that one's promise and opens nothing more.
     */
    push(url: string): Promise<void> {
      const { route } = parseUrl(url);
      const already = pushing.get(route);
      if (already) return already;
      const coming = early(url);
      const run = enqueue(async () => {
        const entry = await coming;
        const under = top();
        if (under) hide(under);
        stack.push(entry);
        history?.push(entry.url, stack.length);
        announceTitle();
      }).finally(() => pushing.delete(route));
      pushing.set(route, run);
      return run;
    },

    /** Closes the current page and opens another in its place. */
    replace(url: string): Promise<void> {
      const coming = early(url);
      return enqueue(async () => {
        const entry = await coming;
        const old = stack.pop();
        if (old) unload(old);
        stack.push(entry);
        history?.replace(entry.url, stack.length);
        announceTitle();
      });
    },

    /** Closes every page and opens one. */
    reLaunch(url: string): Promise<void> {
      const coming = early(url);
      return enqueue(async () => {
        const entry = await coming;
        const depth = stack.length;
        while (stack.length) unload(stack.pop()!);
        stack.push(entry);
        if (history) {
          if (depth > 1) await history.go(-(depth - 1));
          history.replace(entry.url, 1);
        }
        announceTitle();
      });
    },

    /** Closes the top page, or the top `delta` pages; the first page always stays. */
    back(delta = 1): Promise<void> {
      return enqueue(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
        if (n <= 0) return;
        popTo(stack.length - n);
        await history?.go(-n);
      });
    },

    /**
     * The user's own back (the header's arrow, the phone's back): closes an open overlay first,
     * and asks the screen before it is left.
     */
    async userBack(): Promise<void> {
      if (overlays.closeTop()) return;
      const t = top();
      if (!t || stack.length < 2) return;
      if (t.leaveGuard && !(await askToLeave(t))) return;
      await nav.back();
    },

    /** Handles of the pages bottom to top, as other screens may use them. */
    pages(): PageHandle[] {
      return stack.map(handleOf);
    },

    /** The page just beneath the top one. */
    beneath(): PageHandle | undefined {
      const e = stack[stack.length - 2];
      return e ? handleOf(e) : undefined;
    },

    /** Sets the title of a page (the top one unless given). */
    setTitle(title: string, entry: PageEntry | undefined = top()) {
      if (!entry) return;
      entry.title.value = title;
      if (entry === top()) announceTitle();
    },

    /** Keeps what the screen exposed (defineExpose) for the pages above it. */
    setExposed(entry: PageEntry, exposed: Record<string, unknown> | null) {
      entry.exposed = exposed;
    },

    /** The page's component has mounted: load, then show if it is on top. */
    mounted(entry: PageEntry) {
      if (entry.mounted || !stack.includes(entry)) return;
      entry.mounted = true;
      fire(entry, 'load');
      if (entry === top()) show(entry);
    },

    /** The app went to the background or came back. */
    setAppVisible(visible: boolean) {
      appVisible = visible;
      const t = top();
      if (!t) return;
      if (visible) show(t);
      else hide(t);
    },

    /** Fetches a screen's code ahead of its navigation; nothing opens. */
    prefetch(url: string) {
      void opts
        .resolve(parseUrl(url).route)
        ?.load()
        .catch(() => {});
    },

    /** Waits for every navigation asked for so far. */
    settled(): Promise<void> {
      return queue.then(() => {});
    },
  };

  return nav;
}

export function handleOf(entry: PageEntry): PageHandle {
  const find = (name: string) => {
    const own = entry.methods[name];
    if (own) return own as (...a: unknown[]) => unknown;
    const exposed = entry.exposed?.[name];
    return typeof exposed === 'function' ? (exposed as (...a: unknown[]) => unknown) : undefined;
  };
  return {
    route: entry.route,
    query: entry.query,
    call<Args extends unknown[], Result>(method: PageMethodName<Args, Result>, ...args: Args) {
      return find(method.name)?.(...args) as Result | undefined;
    },
    has: (method) => !!find(method.name),
  };
}
