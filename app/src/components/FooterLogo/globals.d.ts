/*
 * Types FooterLogo as a global component, for templates using it without an import.
 */
import type FooterLogo from './FooterLogo.vue';

declare module 'vue' {
  export interface GlobalComponents {
    FooterLogo: typeof FooterLogo;
  }
}
export {};
