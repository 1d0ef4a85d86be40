/**
 * Sorts a user agent string into independent yes/no flags by looking for known words in it;
 * several can be true at once.
 */
export interface DeviceFlags {
  isMobile: boolean;
  isAndroid: boolean;
  isMessagingApp: boolean;
  isIPhoneSafari: boolean;
}

export function deviceFlags(userAgent: string): DeviceFlags {
  const ua = userAgent.toLowerCase();
  // Both sides are lower-cased, so "ANDROID 9" still matches "Android".
  const has = (word: string) => ua.includes(word.toLowerCase());
  return {
    isMobile: ['Android', 'webOS', 'iPhone', 'iPad', 'iPod', 'BlackBerry', 'IEMobile', 'Opera Mini'].some(
      has,
    ),
    isAndroid: has('Android'),
    isMessagingApp: has('MicroMessenger'),
    isIPhoneSafari: has('iPhone') && has('Safari'),
  };
}

/** Decided once at load; the arrangement never changes during a visit. */
export const device: DeviceFlags = deviceFlags(typeof navigator === 'undefined' ? '' : navigator.userAgent);
