import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { overlayRoot } from './overlayRoot';

export interface DialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Offer a cancel button (on by default). */
  showCancel?: boolean;
}

const THEME = '#ed3e4c';

/** Confirmation dialog; true when the user confirms. */
export async function confirmDialog(opts: DialogOptions): Promise<boolean> {
  const show = opts.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: THEME,
      teleport: overlayRoot(),
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The system dialog (title "提示" unless given). Same answer as confirmDialog; kept apart so
 * screens say which of the two they mean.
 */
export function systemDialog(opts: DialogOptions): Promise<boolean> {
  return confirmDialog({ title: '提示', ...opts });
}
