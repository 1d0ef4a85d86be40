/**
 * Entry: installs the shared services, binds the navigator to the page registry, opens the entry
 * page and starts the application object.
 */
import { createApp } from 'vue';
import './styles/base.css';
import App from './App.vue';
import FooterLogo from './components/FooterLogo/FooterLogo.vue';
import { createApplication, RINGTONE } from './app';
import ringtoneUrl from './static/music/pushsound.mp3?url';
import { config } from './config';
import { ENTRY_ROUTE, findPage } from './pages';
import { api } from './common/http/api';
import { calling } from './platform/calling';
import { createImClient } from './platform/im';
import { bindNavigator } from './platform/navigation';
import { createNotificationChannel } from './platform/notification';
import { acquireWakeLock } from './platform/power';
import { push } from './platform/push';
import { session } from './session';
import { applySystemInfo, followWindowSize, getSystemInfo } from './platform/system';
import { setAddressResolver } from './platform/location';
import { installPickerKeys, plainToast } from './platform/ui';
import { installKeyboardActivation } from '@shared/keyboardActivation';

installKeyboardActivation();
installPickerKeys();
const nav = bindNavigator(findPage);

setAddressResolver(async (lat, lng) => {
  const place = await api.getLocationName({ lat, lng });
  const found = place.ok ? place.data?.formatted_address : undefined;
  return typeof found === 'string' ? found : '';
});

const vue = createApp(App);
// The footer logo is used on many screens without being imported by each.
vue.component('FooterLogo', FooterLogo);

const application = createApplication({
  session,
  sdkAppId: config.sdkAppId,
  createIm: createImClient,
  calling,
  push,
  createChannel: createNotificationChannel,
  systemInfo: getSystemInfo,
  applySystemInfo: (info) => {
    applySystemInfo(info);
    followWindowSize();
  },
  api,
  nav,
  plainToast,
  acquireWakeLock,
  // Packaged files ship under hashed names; the ring tone is the one launch asks for.
  assetUrl: (path) => new URL(path === RINGTONE ? ringtoneUrl : path, document.baseURI).href,
});

document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible';
  nav.setAppVisible(visible);
  if (visible) application.onShow();
  else application.onHide();
});

void nav.reLaunch(ENTRY_ROUTE);
application.onLaunch();

// The stack is drawn once launch routing has settled: the entry page it replaces, empty and under
// the launch image, is never drawn. The launch image goes once the first real screen has been painted.
void nav.settled().then(() => {
  vue.mount('#app');
  requestAnimationFrame(() => {
    const splash = document.getElementById('wl-splash');
    if (!splash) return;
    splash.style.opacity = '0';
    setTimeout(() => splash.remove(), 200);
  });
});
