import type { Component, Ref } from 'vue';
import type { PageMethodName } from './pageMethod';
import type { PageQuery } from './url';

/** Window settings of a screen, from the page registry. */
export interface PageWindow {
  title: string;
  /** 'system': the shell draws the title bar; 'own': the screen draws its own top area. */
  titleBar: 'system' | 'own';
  textColor: 'white' | 'black';
  /** Title bar background (theme red unless given). */
  barColor?: string;
  /** The screen beneath shows through (the update screen). */
  transparent?: boolean;
  /** The screen does not scroll. */
  noScroll?: boolean;
  /** Fade the screen in over this many ms when it opens. */
  fadeInMs?: number;
}

export interface PageDef {
  route: string;
  window: PageWindow;
  load: () => Promise<Component>;
  /** What the screen is given, where one screen serves several routes. */
  props?: Readonly<Record<string, unknown>>;
}

export type LifecycleName = 'load' | 'show' | 'hide' | 'unload';

export type PageMethod = (...args: never[]) => unknown;

/** One screen on the stack. */
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  readonly url: string;
  readonly def: PageDef;
  readonly component: Component;
  readonly title: Ref<string>;
  readonly hooks: { [K in LifecycleName]: ((query: PageQuery) => void)[] };
  readonly methods: Record<string, PageMethod>;
  /** Asked before the user leaves the page by a back; false keeps the page. */
  leaveGuard: (() => boolean | Promise<boolean>) | null;
  /** What the screen exposed through defineExpose, once mounted. */
  exposed: Record<string, unknown> | null;
  mounted: boolean;
  shown: boolean;
}

/** What other screens may see of a page on the stack. */
export interface PageHandle {
  readonly route: string;
  readonly query: PageQuery;
  /** Calls a method the page offers (offerPageMethod or defineExpose); undefined when it has none. */
  call<Args extends unknown[], Result>(
    method: PageMethodName<Args, Result>,
    ...args: Args
  ): Result | undefined;
  has<Args extends unknown[], Result>(method: PageMethodName<Args, Result>): boolean;
}
