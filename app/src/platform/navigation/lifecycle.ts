/** Page lifecycle hooks and page methods, usable inside a screen's <script setup>. */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageMethodName } from './pageMethod';
import type { LifecycleName, PageEntry, PageMethod } from './types';
import type { PageQuery } from './url';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

function currentEntry(hook: string): PageEntry | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${hook} must be called inside a screen's setup`);
    return undefined;
  }
  return inject(PAGE_ENTRY, undefined);
}

function register(name: LifecycleName, fn: (query: PageQuery) => void) {
  const entry = currentEntry(`on${name[0].toUpperCase()}${name.slice(1)}`);
  if (!entry) return;
  entry.hooks[name].push(fn);
  // A component nested in a page may go before the page does; its hooks go with it.
  onBeforeUnmount(() => {
    const list = entry.hooks[name];
    const at = list.indexOf(fn);
    if (at >= 0 && name !== 'unload') list.splice(at, 1);
  });
}

/** Runs once when the page has opened, with its query. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn);
/** Runs each time the page comes to the top (and when the app comes back to the foreground). */
export const onShow = (fn: () => void) => register('show', fn);
/** Runs each time another page covers this one (or the app goes to the background). */
export const onHide = (fn: () => void) => register('hide', fn);
/** Runs when the page is closed. */
export const onUnload = (fn: () => void) => register('unload', fn);

/** Offers a method (`reset`, `resetQuery`, ...) to the pages above this one. */
export function offerPageMethod<Args extends unknown[], Result>(
  method: PageMethodName<Args, Result>,
  fn: (...args: Args) => Result,
) {
  const entry = currentEntry('offerPageMethod');
  if (entry) entry.methods[method.name] = fn as PageMethod;
}

/** The page this component belongs to: its route, query and a title setter. */
export function usePage() {
  const entry = currentEntry('usePage');
  return {
    route: entry?.route ?? '',
    query: entry?.query ?? {},
    entry,
  };
}

/**
 * Asked when the user goes back from this page (header arrow or phone back, not a screen's own
 * move); resolve false to stay. One per page: a later call replaces the earlier.
 */
export function onBeforeLeave(fn: () => boolean | Promise<boolean>) {
  const entry = currentEntry('onBeforeLeave');
  if (!entry) return;
  entry.leaveGuard = fn;
  onBeforeUnmount(() => {
    if (entry.leaveGuard === fn) entry.leaveGuard = null;
  });
}
