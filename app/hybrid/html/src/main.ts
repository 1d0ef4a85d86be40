/*
 * Starts the page: picks the language from the stored choice, the address and the browser's
 * setting, applies it to the title and the lang attribute, then mounts the app with its store and
 * i18n.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { readLang } from './boot/address';
import { chooseLanguage, LANGUAGE_KEY } from './boot/language';
import { answerSignInRequests } from './boot/signInRequest';
import { createPageI18n, setPageI18n } from './i18n';
import { createPlayerStore, STORE_KEY } from './store';
import './styles.css';
import { installKeyboardActivation } from '@shared/keyboardActivation';

function stored(key: string): string | null {
  // Browsers can throw on localStorage access when storage is blocked; null lets startup go on.
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const language = chooseLanguage(stored(LANGUAGE_KEY), readLang(location.href), navigator.language);
const i18n = createPageI18n(language);
setPageI18n(i18n);
document.title = i18n.global.t('title.player');
document.documentElement.lang = language === 'zh' ? 'zh-CN' : language;

installKeyboardActivation();
answerSignInRequests();
createApp(App).provide(STORE_KEY, createPlayerStore()).use(i18n).mount('#app');
