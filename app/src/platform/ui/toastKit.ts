// The UI kit's toast functions with their styles, loaded with the first toast (see toast.ts).
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

export const toastKit = { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast };
export type ToastKit = typeof toastKit;
