// Texts by key and language: the showing component's table (current language, then
// English), then the page table (same order), else the key itself.
import { createI18n, useI18n } from 'vue-i18n';
import type { PageLanguage } from '../boot/language';
import { pageMessages } from './messages';

export type Messages = Record<string, Record<string, unknown>>;

/**
 * Every text of the page is plain words, with no placeholders, plurals or links, so a text is its
 * own message: the library's message-format compiler is left out of the page (see the build's
 * define) and this takes its place, in the page table and in every component's own.
 */
const plainText = (message: unknown) => () => String(message);

interface Texts {
  [key: string]: string | Texts;
}

/** A component's own table of texts, in front of the page table. */
export function useLocalTexts(messages: Record<'zh' | 'en', Texts>) {
  return useI18n({ useScope: 'local', messages, messageCompiler: plainText });
}

export function createPageI18n(locale: PageLanguage) {
  return createI18n({
    legacy: false,
    // Only "zh" and "en" have tables. Any other language reads English, also "zh-tw":
    // the lookup would otherwise fall from "zh-tw" to "zh" by itself.
    locale: locale === 'zh' ? 'zh' : 'en',
    fallbackLocale: 'en',
    messages: pageMessages,
    missingWarn: false,
    fallbackWarn: false,
    messageCompiler: plainText,
  });
}

export type PageI18n = ReturnType<typeof createPageI18n>;

let current: PageI18n | undefined;

export function setPageI18n(i18n: PageI18n): void {
  current = i18n;
}

/** The page-wide lookup, for code that is not a component. */
export function pageT(key: string): string {
  return current ? current.global.t(key) : key;
}
