export { toast, plainToast, showLoading, hideLoading } from './toast';
export { confirmDialog, systemDialog, type DialogOptions } from './dialog';
export {
  actionSheet,
  pickOne,
  pickTwo,
  type PickOption,
  type PickResult,
  type ActionSheetOptions,
} from './sheets';
export { overlayRoot, SHELL_ID } from './overlayRoot';
