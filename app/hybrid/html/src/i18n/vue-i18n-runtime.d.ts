/**
 * Gives the runtime build's path the types of the main package.
 */
declare module 'vue-i18n/dist/vue-i18n.runtime.mjs' {
  export * from 'vue-i18n';
}
