/**
 * The HTTP client the request layer sends through: JSON bodies, query strings for GET, and the
 * 60000 ms limit after which a request counts as a transport failure.
 */
export const HTTP_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** Full address. */
  url: string;
  method?: string;
  data?: Record<string, unknown> | unknown[] | null;
  header?: Record<string, string>;
  /** 'json' parses the body as JSON when it is JSON; 'text' leaves it as text. */
  dataType?: 'json' | 'text';
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

/** What a request that got no reply fails with. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export type HttpClient = <T = unknown>(req: HttpRequest) => Promise<HttpResponse<T>>;

/** Query string of a GET; lists repeat their key (a=1&a=2), empty values are left out. */
export function toQuery(data: Record<string, unknown> | null | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
    }
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

/** Parses JSON when the body is JSON and keeps the text otherwise. */
export function parseBody(text: string, dataType: 'json' | 'text' = 'json'): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Combines a caller's abort signal with the time-out. */
export function timeoutSignal(
  ms: number,
  outer?: AbortSignal,
): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const ctrl = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    ctrl.abort();
  }, ms);
  const onOuter = () => ctrl.abort();
  outer?.addEventListener('abort', onOuter, { once: true });
  return {
    signal: ctrl.signal,
    timedOut: () => expired,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

export function createFetchClient(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return async <T>(req: HttpRequest): Promise<HttpResponse<T>> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const header: Record<string, string> = { ...(req.header ?? {}) };
    let url = req.url;
    let body: string | undefined;
    if (method === 'GET' || method === 'DELETE') {
      url = withQuery(url, toQuery(req.data as Record<string, unknown> | undefined));
    } else if (req.data !== undefined && req.data !== null) {
      body = JSON.stringify(req.data);
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
        header['Content-Type'] = 'application/json';
      }
    }
    const limit = timeoutSignal(req.timeout ?? HTTP_TIMEOUT_MS);
    try {
      const res = await fetchImpl(url, { method, headers: header, body, signal: limit.signal });
      const text = await res.text();
      return { statusCode: res.status, header: headersOf(res), data: parseBody(text, req.dataType) as T };
    } catch (err) {
      if (limit.timedOut()) throw new HttpFailure('request:fail timeout', 'timeout');
      throw new HttpFailure(`request:fail ${(err as Error)?.message ?? 'network error'}`, 'network');
    } finally {
      limit.done();
    }
  };
}

export const http: HttpClient = createFetchClient();
