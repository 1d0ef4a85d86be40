import {
  closeToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant';
import 'vant/es/toast/style/index';
import { overlayRoot } from './overlayRoot';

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
    showSuccessToast(base(message, { duration }));
  },
  warning(message: string, duration = TYPED_MS) {
    showToast(base(message, { icon: 'warning-o', duration }));
  },
  error(message: string, duration = TYPED_MS) {
    showFailToast(base(message, { duration }));
  },
};

/** The system's plain toast: text only, and touches are blocked while it shows. */
export function plainToast(message: string, duration = PLAIN_MS) {
  showToast(base(message, { type: 'text', forbidClick: true, duration }));
}

/** Blocking loading indicator, with or without text; stays until hideLoading. */
export function showLoading(message = '') {
  showLoadingToast(base(message, { forbidClick: true, duration: 0, loadingType: 'spinner' }));
  loadingShown = true;
}

export function hideLoading() {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}
