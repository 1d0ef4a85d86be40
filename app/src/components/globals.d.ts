/*
 * Types the FooterLogo tag for templates that do not import it.
 */
import type FooterLogo from './FooterLogo/FooterLogo.vue';

declare module 'vue' {
  export interface GlobalComponents {
    FooterLogo: typeof FooterLogo;
  }
}
export {};
