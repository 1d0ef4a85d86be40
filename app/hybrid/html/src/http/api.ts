// The two player backend operations the page uses, bound to the page's request function.
import type { AxiosInstance } from 'axios';
import { confirmDialog, notifyError, toast } from '../chrome/ui';
import { settings } from '../settings';
import { logOut } from './logout';
import { createRequest } from './request';

export interface SignReply {
  code?: number;
  userSig?: string;
}

export interface LiveReply {
  code?: number;
  data?: { remark?: string | null; status?: number; liveTime?: string } | null;
}

let instance: AxiosInstance | undefined;

/**
 * Built on the first call, not at import, so the base URL and both storages are read only then;
 * later calls share that instance.
 */
function request(): AxiosInstance {
  instance ??= createRequest({
    baseURL: settings.backendBaseUrl,
    local: localStorage,
    session: sessionStorage,
    logOut,
    ui: {
      toastError: (text, duration) => toast.error({ text, duration }),
      notifyError,
      // Resolves to true for the confirm button and false otherwise; a dismissed dialog does not
      // reject.
      confirmExpired: () =>
        confirmDialog({
          title: '系统提示',
          text: '登录状态已过期，您可以继续留在该页面，或者重新登录',
          confirm: '重新登录',
          cancel: '取消',
        }),
    },
  });
  return instance;
}

/**
 * The second type argument makes the promise resolve to the reply body instead of an
 * AxiosResponse, in types only.
 */
export function getUserSign(userId: string): Promise<SignReply> {
  return request().get<SignReply, SignReply>('/api/user/sign', { params: { userId } });
}

/**
 * Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
 */
export function getLiveInfo(id: string): Promise<LiveReply> {
  return request().get<LiveReply, LiveReply>(`/api/live/${encodeURIComponent(id)}`);
}
