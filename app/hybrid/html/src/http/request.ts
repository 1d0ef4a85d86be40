// The player page's one request function over the player backend: token header, GET
// query strings, a guard against the same submission twice within a second, and one
// response step that turns reply codes into what the viewer sees.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { STORED_KEYS } from '../boot/storedKeys';
import { buildQuery } from './query';
import { CODE_TEXTS, EXPIRED_TEXT, REPEAT_SUBMIT_TEXT, transportFailureText } from './texts';

export interface RequestUi {
  toastError(text: string, duration?: number): void;
  notifyError(title: string): void;
  /** The expired-sign-in question; resolves true for "重新登录". */
  confirmExpired(): Promise<boolean>;
}

/**
 * The storages are narrowed to what is used: the token is only read here, while the last
 * submission is read and written.
 */
export interface RequestDeps {
  baseURL: string;
  local: Pick<Storage, 'getItem'>;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  ui: RequestUi;
  logOut(): void;
  now?: () => number;
  /** Tests answer requests without a network. */
  adapter?: InternalAxiosRequestConfig['adapter'];
}

const REPEAT_WINDOW_MS = 1000;
export const SESSION_KEY = 'sessionObj';

interface Submission {
  url: string;
  data: unknown;
  time: number;
}

/**
 * The request step runs before the adapter and the response step after it. Callers get the reply
 * body, or a rejection after the viewer has been told.
 */
export function createRequest(deps: RequestDeps): AxiosInstance {
  const now = deps.now ?? Date.now;
  // Several 401 replies arriving together share one dialog.
  let expiredDialogOpen = false;

  const instance = axios.create({
    baseURL: deps.baseURL,
    timeout: 10000,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    adapter: deps.adapter,
  });

  instance.interceptors.request.use((config) => {
    const token = deps.local.getItem(STORED_KEYS.liveToken);
    if (token !== null) config.headers.set('token', token);
    const method = (config.method ?? 'get').toLowerCase();
    if (method === 'get' && config.params) {
      const url = `${config.url ?? ''}?${buildQuery(config.params as Record<string, unknown>)}`;
      // Cuts the trailing ampersand, or the question mark if no parameter was left: /a?x=1&
      // becomes /a?x=1.
      config.url = url.slice(0, -1);
      // Emptied because axios would otherwise append the parameters a second time.
      config.params = {};
    }
    // Only the boolean false turns the guard off. The entry is an instruction to this step, so it
    // is deleted before sending.
    const guarded = config.headers.get('repeatSubmit') !== false;
    config.headers.delete('repeatSubmit');
    if (guarded && (method === 'post' || method === 'put')) {
      const next: Submission = {
        url: config.url ?? '',
        data:
          typeof config.data === 'object' && config.data !== null ? JSON.stringify(config.data) : config.data,
        time: now(),
      };
      // A single record is kept, that of the latest guarded submission that was let through.
      const stored = readSubmission(deps.session.getItem(SESSION_KEY));
      if (
        stored &&
        stored.url === next.url &&
        stored.data === next.data &&
        next.time - stored.time < REPEAT_WINDOW_MS
      ) {
        // This rejection runs on into the error handler of the response step, which shows it as a
        // toast.
        return Promise.reject(new Error(REPEAT_SUBMIT_TEXT));
      }
      // Written only after the check, so refused repeats do not prolong the window.
      deps.session.setItem(SESSION_KEY, JSON.stringify(next));
    }
    return config;
  });

  instance.interceptors.response.use(
    (res) => {
      const body = (res.data ?? {}) as { code?: number | string; msg?: string };
      // Number turns "401" into 401, while a missing code gives NaN and falls back to 200, as 0
      // does.
      const code = Number(body.code) || 200;
      const msg = CODE_TEXTS[code] || body.msg || CODE_TEXTS.default;
      if (code === 401) {
        if (!expiredDialogOpen) {
          expiredDialogOpen = true;
          deps.ui
            .confirmExpired()
            .then((relogin) => {
              expiredDialogOpen = false;
              if (relogin) deps.logOut();
            })
            .catch(() => {
              expiredDialogOpen = false;
            });
        }
        // Rejections made in this handler do not reach the error handler beside it, so no second
        // message appears.
        return Promise.reject(new Error(EXPIRED_TEXT));
      }
      if (code === 500) {
        deps.ui.toastError(msg);
        return Promise.reject(new Error(msg));
      }
      if (code !== 200) {
        deps.ui.notifyError(msg);
        return Promise.reject(new Error('error'));
      }
      return res.data;
    },
    (error: { message?: string }) => {
      deps.ui.toastError(transportFailureText(String(error?.message ?? '')), 5000);
      return Promise.reject(error);
    },
  );

  return instance;
}

/**
 * Missing or unreadable text counts as no earlier submission, so the request goes out and writes a
 * new record.
 */
function readSubmission(text: string | null): Submission | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as Submission;
  } catch {
    return null;
  }
}
