// The page uses vue-i18n's runtime build: its texts are plain strings without
// placeholders, so the message compiler would only add weight to the first load.
export { createI18n, useI18n } from 'vue-i18n/dist/vue-i18n.runtime.mjs';
