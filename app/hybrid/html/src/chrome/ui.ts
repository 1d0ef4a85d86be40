// Toasts, notifications and dialogs of the page, over Vant.
import { showToast } from 'vant';
import './vantStyles';

export interface ToastOptions {
  text: string;
  closable?: boolean;
  duration?: number;
}

type Kind = 'success' | 'warning' | 'info' | 'error';

/** Inside the page root, so a page turned sideways on a phone turns its toasts and dialogs too. */
export function layer(doc: Document = document): Element | string {
  return doc.querySelector('.page-root') ?? 'body';
}

/**
 * One toast shows at a time, and a new one takes its place; but an error stays up for its whole
 * time (a failed request says why once), and what comes meanwhile follows it, in order.
 */
let holding = false;
const queue: [Kind, ToastOptions][] = [];

function show(kind: Kind, options: string | ToastOptions) {
  const o = typeof options === 'string' ? { text: options } : options;
  if (holding) {
    queue.push([kind, o]);
    return;
  }
  const duration = o.duration ?? (kind === 'success' ? 1500 : 2000);
  if (kind === 'error') {
    holding = true;
    setTimeout(() => {
      holding = false;
      while (!holding && queue.length) show(...queue.shift()!);
    }, duration);
  }
  showToast({
    // a toast says something in passing: a status the screen reader reads, not a dialog to name
    ...({ role: 'status', 'aria-live': 'polite' } as object),
    message: o.text,
    // Kinds are told apart by the page's own marks (styles.css), not Vant's icon font.
    type: 'text',
    duration,
    className: `page-toast page-toast--${kind}${o.closable ? ' page-toast--closable' : ''}`,
    closeOnClick: o.closable ?? false,
    wordBreak: 'break-word',
    teleport: layer(),
  });
}

export const toast = {
  success: (o: string | ToastOptions) => show('success', o),
  warning: (o: string | ToastOptions) => show('warning', o),
  info: (o: string | ToastOptions) => show('info', o),
  error: (o: string | ToastOptions) => show('error', o),
};

export function notifyError(title: string): void {
  void import('./notify').then(({ showNotify }) =>
    showNotify({ type: 'danger', message: title, teleport: layer() }),
  );
}

const dialogs = () => import('./dialogs');

/** A modal with one button. */
export async function alertDialog(title: string, text: string, button: string): Promise<void> {
  const { showDialog } = await dialogs();
  await showDialog({ title, message: text, confirmButtonText: button, width: 320, teleport: layer() }).catch(
    () => undefined,
  );
}

export async function confirmDialog(options: {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}): Promise<boolean> {
  const { showConfirmDialog } = await dialogs();
  return showConfirmDialog({
    title: options.title,
    message: options.text,
    confirmButtonText: options.confirm,
    cancelButtonText: options.cancel,
    className: 'page-dialog--warning',
    teleport: layer(),
  }).then(
    () => true,
    () => false,
  );
}
