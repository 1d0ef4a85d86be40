/**
 * One paged list: the rows, one state value and the page counter.
 * Page 1 replaces the rows, later pages append, the list ends once `total` rows are there (or a
 * page comes back empty), and reset / pull-down start again from page 1. Replies that arrive
 * after a reset belong to the old list and are dropped.
 */
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Page } from '@/common/http/result';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** One page as the list takes it (what the catalogue's paged operations give). */
export type PageResult<T> = Page<T>;

export interface PagedListOptions<T> {
  /** Loads one page; null (or a throw) marks the load as failed. */
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageResult<T> | null>;
  pageSize?: number;
}

export function usePagedList<T>(opts: PagedListOptions<T>) {
  const pageSize = opts.pageSize ?? 10;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const total = ref(0);
  const refreshing = ref(false);
  let nextPage = 1;
  let generation = 0;

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return;
    const mine = generation;
    const pageNum = nextPage;
    state.value = 'loading';
    let result: PageResult<T> | null = null;
    try {
      result = await opts.fetchPage(pageNum, pageSize);
    } catch {
      result = null;
    }
    if (mine !== generation) return;
    refreshing.value = false;
    if (!result) {
      state.value = 'error';
      return;
    }
    items.value = pageNum === 1 ? [...result.rows] : [...items.value, ...result.rows];
    total.value = result.total;
    nextPage = pageNum + 1;
    state.value = items.value.length >= result.total || result.rows.length === 0 ? 'done' : 'idle';
  }

  /** Starts again from page 1 (the screen's `reset`); the rows stay until page 1 replaces them. */
  function reset(): Promise<void> {
    generation++;
    nextPage = 1;
    state.value = 'idle';
    return loadMore();
  }

  /** Pull-down: same as reset, with the refresh indicator on until page 1 is in. */
  function refresh(): Promise<void> {
    refreshing.value = true;
    return reset();
  }

  /** Props and events for a van-list: `<van-list v-bind="list.listBindings.value">`. */
  const listBindings = computed(() => ({
    loading: state.value === 'loading',
    finished: state.value === 'done',
    error: state.value === 'error',
    'onUpdate:error': (v: boolean) => {
      if (!v && state.value === 'error') state.value = 'idle';
    },
    onLoad: () => void loadMore(),
    // The kit marks the list a feed of articles; with no rows yet there is no feed to announce.
    role: items.value.length ? 'feed' : undefined,
  }));

  return { items, state, total, refreshing, loadMore, reset, refresh, listBindings };
}
