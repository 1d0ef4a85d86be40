import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Whether the page that holds `anchor` is scrolled further than `limit` px. Each page scrolls in its
 * own area (not the document), so the listener goes on the nearest scrolling ancestor.
 */
export function useScrolled(anchor: Ref<HTMLElement | null | undefined>, limit = 14) {
  const scrolled = ref(false);
  let area: HTMLElement | null = null;
  const onScroll = () => {
    if (area) scrolled.value = area.scrollTop > limit;
  };
  onMounted(() => {
    let el = anchor.value?.parentElement ?? null;
    while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
    area = el;
    area?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => area?.removeEventListener('scroll', onScroll));
  return scrolled;
}
