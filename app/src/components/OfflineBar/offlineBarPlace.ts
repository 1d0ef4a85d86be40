import type { InjectionKey, Ref } from 'vue';

/**
 * Set by a screen's own header: it draws the offline bar under its bar, so the page frame
 * does not draw a second one at the top.
 */
export const OWN_HEADER_BAR: InjectionKey<Ref<boolean>> = Symbol('own-header-bar');
