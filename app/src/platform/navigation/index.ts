/**
 * Navigation for screens. main.ts binds the navigator to the page registry once; screens then use
 * the functions below by route path ('/pages/home/home?x=1').
 */
import { createHashHistory, type HistoryPort } from './history';
import { createNavigator, type Navigator } from './navigator';
import { overlays } from './overlays';
import type { PageDef, PageEntry, PageHandle } from './types';

export * from './types';
export { pageMethodName, type PageMethodName } from './pageMethod';
export { parseUrl, buildUrl, type PageQuery } from './url';
export { createNavigator, handleOf, UnknownPageError, type Navigator } from './navigator';
export { createHashHistory, createMemoryHistory, type HistoryPort } from './history';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBeforeLeave,
  offerPageMethod,
  usePage,
  PAGE_ENTRY,
} from './lifecycle';
export { overlays, createOverlayStack, type OverlayStack } from './overlays';
export { useOverlayBack } from './useOverlayBack';

let bound: Navigator | null = null;

export function bindNavigator(
  resolve: (route: string) => PageDef | undefined,
  history: HistoryPort | undefined = typeof window !== 'undefined' ? createHashHistory() : undefined,
): Navigator {
  bound = createNavigator({
    resolve,
    history,
    overlays,
    onTitle: (title) => {
      if (typeof document !== 'undefined') document.title = title || 'Wardlight';
    },
  });
  return bound;
}

/** Lets tests bind a navigator of their own. */
export function useNavigator(nav: Navigator) {
  bound = nav;
}

export function navigator(): Navigator {
  if (!bound) throw new Error('navigation used before the navigator was bound');
  return bound;
}

export const push = (url: string) => navigator().push(url);
export const replace = (url: string) => navigator().replace(url);
export const reLaunch = (url: string) => navigator().reLaunch(url);
export const back = (delta = 1) => navigator().back(delta);
export const prefetch = (url: string) => navigator().prefetch(url);
/** The user's back: an open overlay closes first, and a page with unsaved input is asked. */
export const userBack = () => navigator().userBack();
export const getPages = (): PageHandle[] => navigator().pages();
export const pageBeneath = (): PageHandle | undefined => navigator().beneath();
export const pageCount = (): number => navigator().stack.length;
/** Sets the title of the top page (a screen changing its own title while it shows). */
export const setTitle = (title: string, entry?: PageEntry) => navigator().setTitle(title, entry);
