import { reactive } from 'vue';

/** Version of this build; the update check compares the service's version record with it. */
export const VERSION_CODE = 151;
export const VERSION_NAME = '1.5.1';

export interface SystemInfo {
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  platform: string;
}

/** The installed application's version code. */
export function getVersionCode(): number {
  return VERSION_CODE;
}

/** A browser page has no status bar of its own over it, only the safe-area inset of a notch. */
function statusBarHeight(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h) || 0;
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 430),
    statusBarHeight: statusBarHeight(),
    platform: /android/i.test(navigator.userAgent)
      ? 'android'
      : /iphone|ipad/i.test(navigator.userAgent)
        ? 'ios'
        : 'web',
  });
}

/**
 * Layout values every screen reads: usable window height, status bar height, and the custom
 * header's height (status bar + 44). Set at launch; kept current when the window resizes.
 */
export const layout = reactive({ windowHeight: 0, StatusBar: 0, CustomBar: 44 });

export function applySystemInfo(info: Pick<SystemInfo, 'windowHeight' | 'statusBarHeight'>) {
  layout.windowHeight = info.windowHeight;
  layout.StatusBar = info.statusBarHeight;
  layout.CustomBar = info.statusBarHeight + 44;
}

let following = false;
/** Keeps windowHeight in step with the browser window (phones rotate, desktops resize). */
export function followWindowSize() {
  if (following || typeof window === 'undefined') return;
  following = true;
  window.addEventListener('resize', () => (layout.windowHeight = window.innerHeight));
}

/** rpx scale with the screen width: 750rpx is the full width. */
export function rpxToPx(
  rpx: number,
  width = typeof window !== 'undefined' ? Math.min(window.innerWidth, 430) : 375,
) {
  return (rpx * width) / 750;
}
