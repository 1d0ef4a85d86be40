/*
 * Checks the request function from the outgoing query string to what the viewer is told about a
 * reply. The setup helper replaces the network with an adapter that records each config it
 * receives, so the tests see a request as it stands after the request step. Storages and viewer
 * messages are replaced as well, and a fake clock controls the repeat window and the time-out. A
 * request refused by the guard does not reach the adapter, which is why the length of the record
 * tells whether it went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { buildQuery } from './query';
import { createRequest, SESSION_KEY } from './request';
import { transportFailureText } from './texts';

/**
 * A missing key has to give null as in a real Storage, because the token header is left out only
 * for null.
 */
function memory(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

/**
 * The reply function builds the body, by default a plain success. The question about expired
 * sign-in stays unanswered unless a test replaces it, so its dialog counts as open from the first
 * 401.
 */
function setup(reply: (config: InternalAxiosRequestConfig) => unknown = () => ({ code: 200 })) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const data = await reply(config);
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  const local = memory();
  const session = memory();
  const ui = {
    toastError: vi.fn(),
    notifyError: vi.fn(),
    confirmExpired: vi.fn(() => new Promise<boolean>(() => undefined)),
  };
  const logOut = vi.fn();
  const request = createRequest({ baseURL: '/player-api', local, session, ui, logOut, adapter });
  return { request, sent, local, session, ui, logOut };
}

describe('query builder', () => {
  // Each pair ends in an ampersand. Null entries are skipped without renumbering, so [5, null, 6]
  // keeps the indexes 0 and 2, while 0, false and the empty text count as present. An object at
  // the second level is only turned into a string.
  it.each([
    [{ a: 1, b: { c: 2 } }, 'a=1&b%5Bc%5D=2&'],
    [{ a: null, b: undefined }, ''],
    [{ userId: 'app_15', x: '中 &' }, 'userId=app_15&x=%E4%B8%AD%20%26&'],
    [{ l: [5, null, 6] }, 'l%5B0%5D=5&l%5B2%5D=6&'],
    [{ d: { e: { f: 1 } } }, 'd%5Be%5D=%5Bobject%20Object%5D&'],
    [{ z: 0, y: false, w: '' }, 'z=0&y=false&w=&'],
  ])('%j → %s', (params, expected) => {
    expect(buildQuery(params)).toBe(expected);
  });

  // The last character is cut off: the trailing ampersand in the first case, the bare question
  // mark in the second, where no parameter is left.
  it.each([
    [{ userId: 'app_1', none: null }, '/api/user/sign?userId=app_1'],
    [{ none: null }, '/api/user/sign'],
  ])('a GET with %j goes to %s with the stored token', async (params, url) => {
    const { request, sent, local } = setup();
    local.setItem('live_token', 'tk-1');
    await request.get('/api/user/sign', { params });
    expect(sent[0].url).toBe(url);
    expect(sent[0].headers.get('token')).toBe('tk-1');
    expect(sent[0].headers.get('Content-Type')).toBe('application/json;charset=utf-8');
  });
});

describe('duplicate-submit guard', () => {
  // createRequest picks up Date.now when it is called, so the fake clock must be installed before
  // setup runs.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // The window is open at its end: a difference of 400 is below 1000 and is refused, a difference
  // of exactly 1000 goes out.
  it.each([
    ['same address and body 400 ms later is refused', 400, '/a', { x: 1 }, false],
    ['same address and body 1000 ms later goes out', 1000, '/a', { x: 1 }, true],
    ['another body goes out at once', 10, '/a', { x: 2 }, true],
    ['another address goes out at once', 10, '/b', { x: 1 }, true],
  ])('%s', async (_label, later, url, body, sentAgain) => {
    const { request, sent, session } = setup();
    await request.post('/a', { x: 1 });
    vi.advanceTimersByTime(later);
    const second = request.post(url, body);
    if (sentAgain) await expect(second).resolves.toEqual({ code: 200 });
    else await expect(second).rejects.toThrow('数据正在处理，请勿重复提交');
    expect(sent).toHaveLength(sentAgain ? 2 : 1);
    // A refused request does not replace the record it was compared with.
    expect(JSON.parse(session.getItem(SESSION_KEY)!).time).toBe(sentAgain ? 1_000_000 + later : 1_000_000);
  });

  // The clock stands still here, so the second put would be refused without the header.
  it('repeatSubmit false skips the guard and is not sent as a header', async () => {
    const { request, sent } = setup();
    await request.put('/a', { x: 1 });
    await request.put('/a', { x: 1 }, { headers: { repeatSubmit: false } });
    expect(sent).toHaveLength(2);
    expect(sent[1].headers.get('repeatSubmit')).toBeUndefined();
  });
});

describe('response step', () => {
  // A missing code and code 0 both fall back to 200. For the others the table text wins over msg,
  // and the default text comes last.
  it.each([
    ['no code is success', {}, 'resolve', null],
    ['code 0 is success', { code: 0, msg: 'x' }, 'resolve', null],
    ['403 uses the table text, not msg', { code: 403, msg: 'nope' }, 'notify', '当前操作没有权限'],
    ['601 uses msg', { code: 601, msg: '库存不足' }, 'notify', '库存不足'],
    ['601 without msg', { code: 601 }, 'notify', '系统未知错误，请反馈给管理员'],
    ['404 uses the table text', { code: 404, msg: 'x' }, 'notify', '访问资源不存在'],
    ['500 toasts its msg', { code: 500, msg: '服务忙' }, 'toast', '服务忙'],
  ])('%s', async (_label, body, outcome, text) => {
    const { request, ui } = setup(() => body);
    const result = request.get('/x');
    if (outcome === 'resolve') {
      await expect(result).resolves.toEqual(body);
      expect(ui.notifyError).not.toHaveBeenCalled();
      return;
    }
    if (outcome === 'notify') {
      // The text has been shown already, so the rejection carries only a fixed word; a 500 rejects
      // with the shown text itself.
      await expect(result).rejects.toThrow('error');
      expect(ui.notifyError).toHaveBeenCalledWith(text);
    } else {
      await expect(result).rejects.toThrow(text!);
      expect(ui.toastError).toHaveBeenCalledWith(text);
    }
  });

  it('three 401 replies open one dialog and all reject; the dialog can open again once closed', async () => {
    const { request, ui, logOut } = setup(() => ({ code: 401 }));
    let answer!: (relogin: boolean) => void;
    // The promise is held open, so all three replies arrive while the first dialog is still
    // waiting for its answer.
    ui.confirmExpired.mockImplementation(() => new Promise((r) => (answer = r)));
    const results = await Promise.allSettled([request.get('/a'), request.get('/b'), request.get('/c')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(
      Array(3).fill('无效的会话，或者会话已过期，请重新登录。'),
    );
    expect(ui.confirmExpired).toHaveBeenCalledTimes(1);
    answer(true);
    // The open mark is cleared just before logOut is called, so once this passes the next 401 may
    // ask again.
    await vi.waitFor(() => expect(logOut).toHaveBeenCalledTimes(1));
    await request.get('/d').catch(() => undefined);
    expect(ui.confirmExpired).toHaveBeenCalledTimes(2);
  });
});

describe('transport failures', () => {
  // The status is taken over from the message, 502 here, and a message that fits no pattern is
  // passed through unchanged.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['socket hang up', 'socket hang up'],
  ])('%s → %s', (message, expected) => {
    expect(transportFailureText(message)).toBe(expected);
  });

  it('a reply that never comes times out after 10000 ms and toasts for 5000 ms', async () => {
    vi.useFakeTimers();
    try {
      const { request, ui } = setup();
      // The adapter honours the time-out like the browser one does.
      const hanging = request.get('/slow', {
        adapter: (config) =>
          new Promise((_, reject) =>
            setTimeout(
              () => reject(Object.assign(new Error(`timeout of ${config.timeout}ms exceeded`))),
              config.timeout,
            ),
          ),
      });
      // The catch is attached before the clock moves, so the rejection is handled when it comes.
      const settled = hanging.catch((e: Error) => e.message);
      // The adapter starts its timer only after the request step's promises have run, which the
      // async variant allows for.
      await vi.advanceTimersByTimeAsync(10000);
      expect(await settled).toBe('timeout of 10000ms exceeded');
      expect(ui.toastError).toHaveBeenCalledWith('系统接口请求超时', 5000);
    } finally {
      vi.useRealTimers();
    }
  });
});
