/*
 * Runs startUp against a real store, a map in place of storage, and requests that stay pending
 * until a test settles them. That separates what is set synchronously from what arrives with each
 * answer. Tests therefore call setup, check or settle, wait one tick, and check again.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../ports/fakes/deferred';
import { FakeRtcPort } from '../ports/fakes/rtc';
import { createPlayerStore } from '../store';
import { startUp } from './startup';

/**
 * The name, image and room name are percent-encoded, so the store must show them decoded.
 */
const HREF =
  'https://h.example/hybrid/html/index.html?id=3&roomId=880&roomName=%E5%AE%89%E5%85%A8&tId=21&fId=15&fName=N&fImg=https%3A%2F%2Fh.example%2Fprod-api%2Fa.png&token=tk';

function setup(href = HREF) {
  const store = createPlayerStore();
  const stored = new Map<string, string>();
  const live = deferred<{ data?: { remark?: string | null } | null }>();
  const sign = deferred<{ userSig?: string }>();
  const asked: string[] = [];
  const rtc = new FakeRtcPort();
  startUp({
    href,
    store,
    local: { setItem: (k, v) => void stored.set(k, v) },
    api: {
      // Logs the call at once and returns the pending promise, so the order of requests can be
      // checked before either is answered.
      getLiveInfo: (id) => (asked.push(`live:${id}`), live.promise),
      getUserSign: (userId) => (asked.push(`sign:${userId}`), sign.promise),
    },
    rtc,
    settings: { sdkAppId: 1400000001, playerDomain: 'h.example:8080' },
  });
  return { store, stored, live, sign, asked, rtc };
}
/**
 * A zero timer fires after the promise callbacks already queued, so the then and catch handlers of
 * startUp have run by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('fills the store before any request answers, then adds the signature and the introduction', async () => {
    const { store, stored, live, sign, asked } = setup();
    expect(stored.get('live_token')).toBe('tk');
    // Nothing has been awaited yet: both requests go out during the startUp call itself, and the
    // viewer id is already "app_" plus the fId 15.
    expect(asked).toEqual(['live:3', 'sign:app_15']);
    expect(store.state).toMatchObject({
      sdkAppId: 1400000001,
      playerDomain: 'h.example:8080',
      roomId: 880,
      roomName: '安全',
      anchorUserId: '21',
      userInfo: { userId: 'app_15', userName: 'N', userAvatar: 'https://h.example/prod-api/a.png' },
      userSig: '',
      lineType: 'rtc',
    });
    sign.resolve({ userSig: 'sig-1' });
    live.resolve({ data: { remark: '本次培训讲解网格巡查。' } });
    await tick();
    expect(store.state.userSig).toBe('sig-1');
    expect(stored.get('live_info')).toBe('本次培训讲解网格巡查。');
  });

  it('a record without remark stores empty text; failed requests leave things as they were', async () => {
    const first = setup();
    // An answer without a remark overwrites the introduction with "", whereas the rejected request
    // below writes nothing, so the key is not even present.
    first.live.resolve({ data: {} });
    first.sign.reject(new Error('down'));
    await tick();
    expect(first.stored.get('live_info')).toBe('');
    expect(first.store.state.userSig).toBe('');

    const second = setup();
    second.live.reject(new Error('down'));
    await tick();
    expect(second.stored.has('live_info')).toBe(false);
  });

  // A missing fId reads as "", which leaves the bare prefix; the missing roomName likewise ends as
  // empty text.
  it('without fId the viewer id is "app_" alone', () => {
    const { store } = setup('https://h.example/x?roomId=1');
    expect(store.state.userInfo.userId).toBe('app_');
    expect(store.state.roomName).toBe('');
  });

  // Either missing ability is enough to move the line to "cdn". With both present nothing is
  // committed, so the last row shows the store's starting values.
  it.each([
    [{ isWebRTCSupported: false, isH264DecodeSupported: true }, false, 'cdn'],
    [{ isWebRTCSupported: true, isH264DecodeSupported: false }, false, 'cdn'],
    [{ isWebRTCSupported: true, isH264DecodeSupported: true }, true, 'rtc'],
  ])('system check %j → support %s, line %s', async (detail, supported, line) => {
    const { store, rtc } = setup();
    // startUp decides from detail and does not read result, which is filled in here to agree with
    // it.
    rtc.check.resolve({ result: detail.isWebRTCSupported && detail.isH264DecodeSupported, detail });
    await tick();
    expect([store.state.isSupportWebRTC, store.state.lineType]).toEqual([supported, line]);
  });
});
