import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchClient, HttpFailure, toQuery } from './index';
import { createUploader } from '../upload';

afterEach(() => void vi.useRealTimers());

function recorder(reply: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} });
    return reply();
  }) as unknown as typeof fetch;
  return { seen, fetchImpl };
}

describe('http client', () => {
  it('sends GET fields as a query and POST fields as a JSON body', async () => {
    const { seen, fetchImpl } = recorder(() => new Response('{"code":200}', { status: 200 }));
    const http = createFetchClient(fetchImpl);
    const got = await http({
      url: '/api/x?a=1',
      method: 'get',
      data: { pageNum: 1, name: '张 三', skip: undefined },
    });
    expect(seen[0].url).toBe('/api/x?a=1&pageNum=1&name=%E5%BC%A0%20%E4%B8%89');
    expect(got).toMatchObject({ statusCode: 200, data: { code: 200 } });

    await http({ url: '/api/y', method: 'POST', data: { a: 1 }, header: { token: 't' } });
    expect(seen[1].init.body).toBe('{"a":1}');
    expect(seen[1].init.headers).toEqual({ token: 't', 'Content-Type': 'application/json' });
  });

  it('hands back a body that is not JSON as text, with its status', async () => {
    const { fetchImpl } = recorder(() => new Response('<html>502</html>', { status: 502 }));
    const got = await createFetchClient(fetchImpl)({ url: '/x' });
    expect(got).toMatchObject({ statusCode: 502, data: '<html>502</html>' });
  });

  it('ends a request with no reply after the time-out as a transport failure', async () => {
    vi.useFakeTimers();
    const fetchImpl = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as unknown as typeof fetch;
    const pending = createFetchClient(fetchImpl)({ url: '/slow' });
    const outcome = pending.catch((e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.reason).toBe('timeout');
  });

  it('reports a network failure as such', async () => {
    const { fetchImpl } = recorder(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createFetchClient(fetchImpl)({ url: '/x' })).rejects.toMatchObject({ reason: 'network' });
  });

  it('repeats the key of a list value', () => {
    expect(toQuery({ dictKeys: ['a', 'b'], n: 0 })).toBe('dictKeys=a&dictKeys=b&n=0');
  });
});

describe('upload', () => {
  it('posts the file as multipart and can be aborted', async () => {
    const fetchImpl = vi.fn(
      (_u: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          const body = init.body as FormData;
          if (body.get('file') instanceof Blob && body.get('kind') === 'avatar') {
            setTimeout(() => resolve(new Response('{"code":200,"fileName":"/a.jpg"}')), 20);
          }
        }),
    ) as unknown as typeof fetch;
    const upload = createUploader(fetchImpl);
    const ok = upload({ url: '/up', file: new Blob(['x']), formData: { kind: 'avatar' } });
    await expect(ok.result).resolves.toMatchObject({ statusCode: 200, data: { fileName: '/a.jpg' } });

    const stopped = upload({ url: '/up', file: new Blob(['x']), formData: { kind: 'avatar' } });
    stopped.abort();
    await expect(stopped.result).rejects.toMatchObject({ reason: 'aborted' });
  });
});
