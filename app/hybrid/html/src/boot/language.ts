export type PageLanguage = 'zh' | 'en' | (string & {});

export const LANGUAGE_KEY = 'player-language';

/** First non-empty of stored preference, `lang`, the web view's language, "zh"; normalised. */
export function chooseLanguage(
  stored: string | null | undefined,
  lang: string,
  browser: string | undefined,
): PageLanguage {
  const picked = [stored, lang, browser].find((v): v is string => typeof v === 'string' && v !== '') ?? 'zh';
  const value = picked.replace('_', '-').toLowerCase();
  if (value === 'zh-cn' || value === 'zh') return 'zh';
  if (value === 'en' || value === 'en-us') return 'en';
  return value;
}
