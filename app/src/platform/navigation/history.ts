/**
 * Keeps the browser's history in step with the page stack: one history entry per page, the top
 * page's address in the hash. The browser's back button then goes back one page.
 */
export interface HistoryState {
  /** Which run of the app wrote the entry; entries of an earlier run are stale. */
  sid: string;
  /** Stack depth of the page the entry stands for (the first page is 1). */
  depth: number;
}

export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Moves back; resolves once the browser has arrived. */
  go(delta: number): Promise<void>;
  /** The browser moved on its own (back/forward buttons). */
  listen(handler: (state: HistoryState | null, url: string) => void): void;
  readonly sid: string;
}

function readState(raw: unknown, sid: string): HistoryState | null {
  const s = raw as Partial<HistoryState> | null;
  return s && typeof s.depth === 'number' && s.sid === sid ? { sid, depth: s.depth } : null;
}

export function createHashHistory(win: Window = window): HistoryPort {
  const sid = Math.random().toString(36).slice(2);
  let arriving: (() => void) | null = null;
  let handler: ((state: HistoryState | null, url: string) => void) | null = null;
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`;

  win.addEventListener('popstate', (event) => {
    if (arriving) {
      const done = arriving;
      arriving = null;
      done();
      return;
    }
    // parseUrl decodes the query itself, so the address goes on as the browser holds it.
    handler?.(readState(event.state, sid), win.location.hash.slice(1));
  });

  return {
    sid,
    push: (url, depth) => win.history.pushState({ sid, depth }, '', href(url)),
    replace: (url, depth) => win.history.replaceState({ sid, depth }, '', href(url)),
    go(delta) {
      if (delta === 0) return Promise.resolve();
      return new Promise((resolve) => {
        // A browser that never reports the move must not hold the stack up.
        const fallback = setTimeout(() => {
          if (arriving === finish) arriving = null;
          resolve();
        }, 400);
        const finish = () => {
          clearTimeout(fallback);
          resolve();
        };
        arriving = finish;
        win.history.go(delta);
      });
    },
    listen(h) {
      handler = h;
    },
  };
}

/** History that only records, for tests and for hosts without a browser history. */
export function createMemoryHistory() {
  const entries: { url: string; depth: number }[] = [];
  let index = -1;
  let handler: ((state: HistoryState | null, url: string) => void) | null = null;
  const port: HistoryPort & {
    entries: typeof entries;
    readonly index: number;
    /** Acts as the browser's back/forward buttons. */
    browserGo(delta: number): void;
  } = {
    sid: 'memory',
    entries,
    get index() {
      return index;
    },
    push(url, depth) {
      entries.splice(index + 1);
      entries.push({ url, depth });
      index = entries.length - 1;
    },
    replace(url, depth) {
      if (index < 0) return port.push(url, depth);
      entries[index] = { url, depth };
    },
    async go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
    },
    listen(h) {
      handler = h;
    },
    browserGo(delta) {
      const next = index + delta;
      if (next < 0 || next >= entries.length) return;
      index = next;
      const e = entries[index];
      handler?.({ sid: 'memory', depth: e.depth }, e.url);
    },
  };
  return port;
}
