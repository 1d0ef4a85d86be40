// The one request function every business operation goes through, written against small
// dependencies so that the rules (header set, reply sorting, error switch) can be exercised with fakes.
// The bound instance the catalogue calls lives in interface.ts; screens call the catalogue (api.ts).
import { SIGN_IN_ROUTE } from '@/routes';
import type { Session } from '@/session';

export type Method = 'GET' | 'POST';

/** What the platform HTTP client is asked to send. */
export interface HttpCall {
  url: string;
  method: Method;
  data: Record<string, unknown>;
  header: Record<string, string>;
  dataType: 'json';
  responseType: 'text';
  timeout: number;
}

/** A reply as the platform HTTP client hands it back: status, headers and the parsed body. */
export interface HttpReply<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

export interface RequestOptions {
  /** Operation path below the base URL, starting with "/". */
  url: string;
  method?: string;
  data?: object;
  /** Any reply other than HTTP 200/403 fails at once, without the error switch. */
  handle?: boolean;
  header?: Record<string, string>;
  /** A send the user did not just ask for (the outbox's): no word when there is no network. */
  quiet?: boolean;
}

export interface RequestDeps {
  baseUrl(): string;
  /** Resolves with any reply that has a status; rejects on transport failure or time-out. */
  send(call: HttpCall): Promise<HttpReply>;
  /** The tokens the headers carry, and the end of the worker session on "token invalid". */
  session: Pick<Session, 'workerToken' | 'adminToken' | 'end'>;
  /** Toast without icon that blocks touches while it shows. */
  plainToast(text: string): void;
  /** Replace the whole page stack. */
  reLaunch(url: string): void;
  imLogout(): unknown;
  /** Settles when the calling service has answered the sign-out. */
  callingLogout(): Promise<unknown>;
  later?(fn: () => void, ms: number): void;
  now?(): number;
}

export const REQUEST_TIMEOUT_MS = 60000;
export const TOKEN_INVALID = 'token invalid';

export const MSG_FORBIDDEN = '您没有权限，请联系管理员';
export const MSG_NOT_FOUND = '接口地址错误';
export const MSG_SERVER = '服务器错误，请联系管理员';
export const MSG_EXPIRED = '登录已过期，请重新登录';
export const MSG_NO_NETWORK = '网络不可用，请检查网络';
/** A screen's loads failing together, or taps in a row, hear of the missing network once. */
export const NO_NETWORK_REPEAT_MS = 3000;

/** A transport failure for want of a network or of an answer in time (not one the caller stopped). */
export const isNetworkFailure = (failure: unknown): boolean => {
  const reason = (failure as { reason?: unknown } | null)?.reason;
  return reason === 'network' || reason === 'timeout';
};

/**
 * The worker token wins over the administrator token; with neither, both headers go out empty
 * so the service sees an anonymous caller rather than a missing header.
 */
export function headerSet(session: Pick<Session, 'workerToken' | 'adminToken'>): Record<string, string> {
  const worker = session.workerToken();
  if (worker) return { token: worker };
  const admin = session.adminToken();
  if (admin) return { authorization: admin };
  return { token: '', authorization: '' };
}

/** Codes compare with 200 and 500 by value, whether the service sent a number or its text. */
export const isCode = (code: unknown, want: number): boolean =>
  (typeof code === 'number' || typeof code === 'string') && code !== '' && Number(code) === want;

/** A reply body's code and message; a body that is no object has neither. */
export const envelopeOf = (body: unknown): { code?: unknown; msg?: unknown } =>
  body !== null && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : {};

export function createRequest(deps: RequestDeps) {
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  const now = deps.now ?? Date.now;
  let noNetworkSaidAt = -Infinity;

  function sayNoNetwork(): void {
    const at = now();
    if (at - noNetworkSaidAt < NO_NETWORK_REPEAT_MS) return;
    noNetworkSaidAt = at;
    deps.plainToast(MSG_NO_NETWORK);
  }

  function tokenInvalid(): void {
    deps.plainToast(MSG_EXPIRED);
    try {
      deps.imLogout();
    } catch {
      // the IM sign-out is best effort; the session ends either way
    }
    // The calling service answering at all (even with a failure) is its confirmation: an
    // unreachable service must not leave the user on screens with an expired token.
    const after = () => {
      deps.session.end('tokenInvalid');
      later(() => deps.reLaunch(SIGN_IN_ROUTE), 1500);
    };
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(deps.callingLogout());
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(after, after);
  }

  /** The shared reaction to an error code; matches numbers only. */
  function errorSwitch(code: unknown, message?: unknown): void {
    switch (code) {
      case 401:
        deps.reLaunch(SIGN_IN_ROUTE);
        return;
      case 403:
        deps.plainToast(MSG_FORBIDDEN);
        return;
      case 404:
        deps.plainToast(MSG_NOT_FOUND);
        return;
      case 405:
        deps.plainToast(MSG_SERVER);
        return;
      case 500:
        if (message === TOKEN_INVALID) tokenInvalid();
        else deps.plainToast(MSG_SERVER);
        return;
      default:
        return;
    }
  }

  async function request<T = unknown>(options: RequestOptions): Promise<HttpReply<T>> {
    const call: HttpCall = {
      url: deps.baseUrl() + options.url,
      method: (options.method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST',
      data: { ...(options.data ?? {}) } as Record<string, unknown>,
      header: { ...headerSet(deps.session), ...(options.header ?? {}) },
      dataType: 'json',
      responseType: 'text',
      timeout: REQUEST_TIMEOUT_MS,
    };

    let reply: HttpReply;
    try {
      reply = await deps.send(call);
    } catch (failure) {
      if (!options.handle && !options.quiet && isNetworkFailure(failure)) sayNoNetwork();
      throw failure;
    }

    if (reply.statusCode === 200 || reply.statusCode === 403) {
      const { code, msg } = envelopeOf(reply.data);
      if (isCode(code, 500)) {
        if (msg === TOKEN_INVALID) errorSwitch(500, TOKEN_INVALID);
        // any other message with code 500 is left to the caller, without a toast
      } else if (!isCode(code, 200)) {
        errorSwitch(code, msg);
      }
      return reply as HttpReply<T>;
    }

    if (!options.handle) errorSwitch(reply.statusCode);
    throw reply;
  }

  return Object.assign(request, { errorSwitch });
}

export type RequestFn = <T = unknown>(options: RequestOptions) => Promise<HttpReply<T>>;
