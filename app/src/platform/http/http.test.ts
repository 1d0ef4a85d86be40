/*
 * Checks the fetch client, the query builder and the uploader without a network. The client tests
 * pass in their own fetch, mostly through recorder, which notes each call and plays a given reply.
 * The upload tests run on FakeXhr, which answers nothing by itself: a test starts an upload, picks
 * up the instance from FakeXhr.last, fires the transport events by hand and then awaits the task's
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchClient, HttpFailure, toQuery } from './index';
import { createUploader } from '../upload';

// Runs even after a failed test, so the fake clock of the time-out test cannot leak into the tests
// that follow.
afterEach(() => void vi.useRealTimers());

/**
 * The reply is a function because a Response body can be read only once, so each call needs a
 * fresh one. The call is noted before the reply is made, so a rejecting reply still leaves its
 * entry in seen.
 */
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
    // The address already holds a query, so the fields are joined with & and not a second question
    // mark. The undefined field is dropped, and the space becomes %20, not a plus sign.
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
    // This fetch never settles by itself; it rejects only when the client's signal aborts, so the
    // client's own timer has to end the request.
    const fetchImpl = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as unknown as typeof fetch;
    const pending = createFetchClient(fetchImpl)({ url: '/slow' });
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens and is not reported as unhandled.
    const outcome = pending.catch((e) => e);
    // One millisecond short of the 60000 ms limit, where the request must still be pending; the
    // later step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpFailure);
    // The fetch rejects with a plain AbortError, so the reason comes from the client's record that
    // its timer expired.
    expect(err.reason).toBe('timeout');
  });

  it('reports a network failure as such', async () => {
    const { fetchImpl } = recorder(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createFetchClient(fetchImpl)({ url: '/x' })).rejects.toMatchObject({ reason: 'network' });
  });

  it('repeats the key of a list value', () => {
    // Zero stays in the query: only null and undefined values are left out.
    expect(toQuery({ dictKeys: ['a', 'b'], n: 0 })).toBe('dictKeys=a&dictKeys=b&n=0');
  });
});

/** Just enough of XMLHttpRequest to play a transport: the test decides what happens. */
class FakeXhr extends EventTarget {
  /**
   * The uploader creates the instance itself, so the constructor leaves it here for the test. Each
   * new one replaces the last.
   */
  static last: FakeXhr;
  upload = new EventTarget();
  status = 0;
  responseText = '';
  timeout = 0;
  opened = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = `${method} ${url}`;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.dispatchEvent(new Event('abort'));
  }
  getAllResponseHeaders() {
    // Raw header block as a browser gives it, with CRLF after every line including the last; the
    // upload test expects lower-case names and no empty entry from it.
    return 'Content-Type: application/json\r\nX-Id: 7\r\n';
  }
  progress(loaded: number, total: number) {
    const e = Object.assign(new Event('progress'), { loaded, total, lengthComputable: total > 0 });
    this.upload.dispatchEvent(e);
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

describe('upload', () => {
  const upload = createUploader(FakeXhr as unknown as typeof XMLHttpRequest);

  it('posts the file as multipart with its header, reports progress and reads the reply', async () => {
    const seen: [number, number][] = [];
    const task = upload({
      url: '/up',
      file: new Blob(['x']),
      fileName: 'photo.jpg',
      header: { token: 't' },
      formData: { kind: 'avatar' },
      onProgress: (a, b) => seen.push([a, b]),
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toBe('POST /up');
    expect(xhr.headers).toEqual({ token: 't' });
    expect(xhr.timeout).toBe(60000);
    expect(xhr.body!.get('file')).toBeInstanceOf(Blob);
    expect(xhr.body!.get('kind')).toBe('avatar');
    xhr.progress(10, 40);
    xhr.progress(40, 40);
    xhr.answer(200, '{"code":200,"fileName":"/a.jpg"}');
    await expect(task.result).resolves.toEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json', 'x-id': '7' },
      data: { code: 200, fileName: '/a.jpg' },
    });
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
  });

  // The first case aborts through the task, while the other two fire the event on the transport
  // itself; each must reject with its own reason.
  it.each([
    ['aborted', (x: FakeXhr, t: { abort(): void }) => (t.abort(), x)],
    ['timeout', (x: FakeXhr) => x.dispatchEvent(new Event('timeout'))],
    ['network', (x: FakeXhr) => x.dispatchEvent(new Event('error'))],
  ] as const)('no reply: fails as %s', async (reason, happen) => {
    const task = upload({ url: '/up', file: new Blob(['x']) });
    happen(FakeXhr.last, task);
    await expect(task.result).rejects.toMatchObject({ reason });
  });
});
