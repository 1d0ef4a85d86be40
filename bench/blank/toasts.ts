/*
 * Wraps two Vant toasts: a tap-blocking loading one without a timeout, and a success one.
 */
import { showLoadingToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style/index';

export const signingIn = () => showLoadingToast({ forbidClick: true, duration: 0 });
export const signedIn = () => showSuccessToast('登录成功');
