/**
 * Action sheet and pickers as calls that answer with the choice (null when cancelled), so a
 * screen does not have to keep popup state of its own for a one-off question.
 */
import { h } from 'vue';
import { ActionSheet, Picker, Popup, type PickerOption } from 'vant';
import 'vant/es/action-sheet/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import { mountOverlay } from './mountOverlay';
import { PICKER_FOCUS_FIRST } from './pickerKeys';
import { PICKER_OPTION_HEIGHT } from './pickerSize';

export interface ActionSheetOptions {
  title?: string;
  cancelText?: string;
}

/** Index of the chosen item, or null. */
export function actionSheet(items: string[], opts: ActionSheetOptions = {}): Promise<number | null> {
  return mountOverlay<number | null>(
    null,
    (visible, finish) => () =>
      h(ActionSheet, {
        show: visible.value,
        title: opts.title,
        actions: items.map((name) => ({ name })),
        cancelText: opts.cancelText ?? '取消',
        // The kit closes first and reports the pick a tick later, so the close would win as a
        // dismissal; finishing on select closes the sheet itself.
        closeOnClickAction: false,
        // the page stack's back closes it (mountOverlay), not the kit's own listener
        closeOnPopstate: false,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => !v && finish(null),
      }),
  );
}

export interface PickOption {
  text: string;
  value: string | number;
  children?: PickOption[];
}

export interface PickResult {
  indexes: number[];
  options: PickOption[];
}

interface PickerCall {
  title?: string;
  columns: PickOption[];
  defaultIndexes?: number[];
  depth: 1 | 2;
}

function pick(call: PickerCall): Promise<PickResult | null> {
  const selected: (string | number)[] = [];
  let level = call.columns;
  for (let d = 0; d < call.depth && level?.length; d++) {
    const at = Math.min(Math.max(call.defaultIndexes?.[d] ?? 0, 0), level.length - 1);
    selected.push(level[at].value);
    level = level[at].children ?? [];
  }
  return mountOverlay<PickResult | null>(
    null,
    (visible, finish) => () =>
      h(
        Popup,
        {
          show: visible.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (v: boolean) => !v && finish(null),
        },
        () =>
          h(Picker, {
            title: call.title,
            columns: call.columns as unknown as PickerOption[],
            modelValue: selected,
            optionHeight: PICKER_OPTION_HEIGHT,
            confirmButtonText: '确认',
            cancelButtonText: '取消',
            onCancel: () => finish(null),
            onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => {
              const options: PickOption[] = [];
              let col = call.columns;
              for (const i of selectedIndexes.slice(0, call.depth)) {
                const opt = col?.[i];
                if (!opt) break;
                options.push(opt);
                col = opt.children ?? [];
              }
              finish({ indexes: selectedIndexes.slice(0, call.depth), options });
            },
          }),
      ),
    PICKER_FOCUS_FIRST,
  );
}

/** One-column picker. */
export function pickOne(opts: { title?: string; options: PickOption[]; defaultIndex?: number }) {
  const columns = opts.options.map(({ text, value }) => ({ text, value }));
  return pick({ title: opts.title, columns, defaultIndexes: [opts.defaultIndex ?? 0], depth: 1 });
}

/** Two linked columns: the second shows the children of the first column's row. */
export function pickTwo(opts: { title?: string; options: PickOption[]; defaultIndexes?: [number, number] }) {
  const columns = opts.options.map((o) => ({
    text: o.text,
    value: o.value,
    children: (o.children?.length ? o.children : [{ text: '', value: '' }]).map(({ text, value }) => ({
      text,
      value,
    })),
  }));
  return pick({ title: opts.title, columns, defaultIndexes: opts.defaultIndexes, depth: 2 });
}
