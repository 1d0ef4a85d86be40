import type { ToastOptions } from 'vant';
import type { ToastKit } from './toastKit';
import { overlayRoot } from './overlayRoot';

// The kit's toasts and their styles (the icon font among them) come with the first toast, not
// with the first screen: on a slow network the sign-in screen shows sooner. Calls made while it
// loads run in the order made.
let kit: ToastKit | null = null;
let loadingKit: Promise<ToastKit> | null = null;

function loadKit(): Promise<ToastKit> {
  loadingKit ??= import('./toastKit').then(
    (m) => (kit = m.toastKit),
    (err) => {
      // not fetched (no network, and not kept by the service worker yet): the next toast tries again
      loadingKit = null;
      throw err;
    },
  );
  return loadingKit;
}

function withKit(fn: (k: ToastKit) => void): void {
  if (kit) return fn(kit);
  loadKit().then(fn, () => {});
}

/**
 * Fetches the toasts' code before the first toast: a screen calls it when the user starts on a
 * form whose sending shows the loading indicator, so the indicator shows at once.
 */
export function prepareToasts(): void {
  loadKit().catch(() => {});
}

const TYPED_MS = 2000;
const PLAIN_MS = 1500;

// The kit shows one toast at a time: a message replaces the loading indicator, so a later
// hideLoading must leave that message alone.
let loadingShown = false;

function base(message: string, extra: ToastOptions = {}): ToastOptions {
  loadingShown = false;
  return { message, teleport: overlayRoot(), duration: TYPED_MS, ...extra };
}

/** The UI kit's typed toasts, for validation messages and results. */
export const toast = {
  success(message: string, duration = TYPED_MS) {
    const options = base(message, { duration });
    withKit((k) => k.showSuccessToast(options));
  },
  warning(message: string, duration = TYPED_MS) {
    const options = base(message, { icon: 'warning-o', duration });
    withKit((k) => k.showToast(options));
  },
  error(message: string, duration = TYPED_MS) {
    const options = base(message, { duration });
    withKit((k) => k.showFailToast(options));
  },
};

/** The system's plain toast: text only, and touches are blocked while it shows. */
export function plainToast(message: string, duration = PLAIN_MS) {
  const options = base(message, { type: 'text', forbidClick: true, duration });
  withKit((k) => k.showToast(options));
}

/** Blocking loading indicator, with or without text; stays until hideLoading. */
function showLoading(message = '') {
  const options = base(message, { forbidClick: true, duration: 0, loadingType: 'spinner' });
  loadingShown = true;
  withKit((k) => k.showLoadingToast(options));
}

function hideLoading() {
  if (!loadingShown) return;
  loadingShown = false;
  withKit((k) => k.closeToast());
}

/**
 * The blocking loading indicator (with or without text) for as long as `run` takes: opened here
 * and closed here, whatever `run` comes to, so no screen opens what another has to close. A toast
 * shown meanwhile has already taken the indicator's place and stays.
 */
export async function withLoading<T>(run: () => Promise<T>, message = ''): Promise<T> {
  showLoading(message);
  try {
    return await run();
  } finally {
    hideLoading();
  }
}
