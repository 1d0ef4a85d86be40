import { h } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/dialog/style/index';
import { mountOverlay } from './mountOverlay';

export interface DialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Offer a cancel button (on by default). */
  showCancel?: boolean;
}

const THEME = 'var(--wl-theme-strong)';

/** Confirmation dialog; true when the user confirms. The phone's back answers no. */
export function confirmDialog(opts: DialogOptions): Promise<boolean> {
  return mountOverlay<boolean>(
    false,
    (visible, finish) => () =>
      h(Dialog, {
        show: visible.value,
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: THEME,
        closeOnPopstate: false,
        onConfirm: () => finish(true),
        onCancel: () => finish(false),
        'onUpdate:show': (v: boolean) => !v && finish(false),
      }),
  );
}

/**
 * The system dialog (title "提示" unless given). Same answer as confirmDialog; kept apart so
 * screens say which of the two they mean.
 */
export function systemDialog(opts: DialogOptions): Promise<boolean> {
  return confirmDialog({ title: '提示', ...opts });
}

export interface Choice<K extends string> {
  key: K;
  text: string;
  /** The suggested answer, drawn in the theme colour. */
  primary?: boolean;
}

/**
 * A dialog with more than two answers, one button each, stacked; the phone's back, like a tap
 * beside it, answers `cancelled`.
 */
export function choiceDialog<K extends string>(opts: {
  title: string;
  content: string;
  choices: Choice<K>[];
  cancelled: K;
}): Promise<K> {
  return mountOverlay<K>(
    opts.cancelled,
    (visible, finish) => () =>
      h(
        Dialog,
        {
          show: visible.value,
          title: opts.title,
          message: opts.content,
          closeOnPopstate: false,
          closeOnClickOverlay: true,
          'onUpdate:show': (v: boolean) => !v && finish(opts.cancelled),
        },
        {
          footer: () =>
            h(
              'div',
              { class: 'wl-choices' },
              opts.choices.map((c) =>
                h(
                  'button',
                  {
                    type: 'button',
                    class: ['wl-choices__button', c.primary && 'is-primary'],
                    onClick: () => finish(c.key),
                  },
                  c.text,
                ),
              ),
            ),
        },
      ),
  );
}
