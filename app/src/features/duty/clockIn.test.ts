/*
 * Runs the work sign-in's checks, position look-up and submission against fake dependencies. The
 * look-up changes the state object it is given, so those tests read its fields afterwards,
 * together with the toasts caught by a mock. The submission tests share one log written by the
 * toasts, the photo wait and the indicator, so the order of steps is compared as a list. Leaving
 * is queued in a list of timers, so no test waits out the 1500 ms.
 */
import { sentPhotos } from '@/common/http/photoUpload';
import type { Result } from '@/common/http/result';
import { describe, expect, it, vi } from 'vitest';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { formatDate } from '@/common/date';
import {
  MSG_NO_PHOTO,
  MSG_NO_PLACE,
  MSG_NO_PLACE_NAME,
  MSG_NO_POSITION,
  accuracyText,
  clockBody,
  outsideText,
  emptyClockState,
  firstFailure,
  lookUpPosition,
  submitClock,
  type ClockState,
  type PlaceReply,
  type SubmitDeps,
} from './clockIn';

/**
 * This state passes both checks, so a test names only the field it wants to spoil. The overrides
 * are spread last and replace whole values: a `photos` override swaps the list rather than adding
 * to it.
 */
const ready = (over: Partial<ClockState> = {}): ClockState => ({
  ...emptyClockState('09:05'),
  address: '灯湖市清河区锦里街道望江路1号望江公园',
  lat: 30.5738,
  lng: 104.0736,
  photos: sentPhotos(['/profile/upload/a.png']),
  ...over,
});

type Place = Result<PlaceReply | undefined>;
const named = (formatted_address: string): Place => ({ ok: true, data: { formatted_address } });
/**
 * The look-up shows its own MSG_NO_PLACE_NAME for a refusal, so this `msg` must not turn up among
 * the expected toasts.
 */
const REFUSED: Place = { ok: false, refused: true, msg: '经纬度无效', code: 500 };
/**
 * `refused: false` marks a call without a usable answer, about which the look-up stays silent.
 * `offline` then decides whether the coordinates may stand in for a missing name.
 */
const unanswered = (offline: boolean) => ({ ok: false, refused: false, msg: '', offline }) as const;
const DONE: Result<unknown> = { ok: true, data: { id: 1 } };

describe('checks and request', () => {
  it.each([
    ['before the position is known', { address: '', photos: [] }, MSG_NO_PLACE],
    ['with a place and no photo', { photos: [] }, MSG_NO_PHOTO],
    ['with a place and a photo', {}, null],
  ])('%s', (_, over, failure) => {
    expect(firstFailure(ready(over))).toBe(failure);
  });

  it('sends the photos joined by "," in the order taken, and an empty remark when none was written', () => {
    const state = ready({
      photos: [...sentPhotos(['a']), { id: 'w', blob: new Blob(['x']) }, ...sentPhotos(['b'])],
    });
    // The photo still held as a blob adds nothing to `img`, not even an empty place between the
    // commas. The accuracy is null in this state, so the body must have no `accuracy` key with a
    // value.
    expect(clockBody(state)).toEqual({
      address: state.address,
      lat: 30.5738,
      lng: 104.0736,
      img: 'a,b',
      remark: '',
    });
    // Removes the sent photo "a" and the unsent one after it, which leaves only "b" to be named.
    state.photos.splice(0, 2);
    state.memo = '巡查正常';
    expect(clockBody(state)).toMatchObject({ img: 'b', remark: '巡查正常' });
  });

  it('shows the time of 9 hours 5 minutes as 09:05', () => {
    // Months count from 0 in a Date, so 11 is December; only the padding of hour and minute
    // matters here.
    expect(formatDate('h:m', new Date(2026, 11, 23, 9, 5))).toBe('09:05');
  });
});

describe('position look-up', () => {
  const fix = { latitude: 30.5, longitude: 104.1 };

  it('takes the position and its place name', async () => {
    const state = emptyClockState('09:05');
    const error = vi.fn();
    const locationName = vi.fn(async () => named('望江公园'));
    await lookUpPosition(state, { getFix: async () => fix, locationName, error });
    expect(locationName).toHaveBeenCalledWith({ lng: 104.1, lat: 30.5 });
    expect(state).toMatchObject({ address: '望江公园', lat: 30.5, lng: 104.1 });
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused look-up', async () => REFUSED, [MSG_NO_PLACE_NAME]],
    [
      'an answer without a place name',
      async (): Promise<Place> => ({ ok: true, data: {} }),
      [MSG_NO_PLACE_NAME],
    ],
    // the request layer has already shown its own message for a failed call
    ['no answer at all', async () => unanswered(true), []],
  ])('%s keeps the earlier name beside the new coordinates', async (_, locationName, toasts) => {
    // The old coordinates 1 and 2 differ from the fix, which shows that they are replaced even
    // when the name is not.
    const state = ready({ address: '旧地点', lat: 1, lng: 2 });
    const error = vi.fn();
    await lookUpPosition(state, { getFix: async () => fix, locationName, error });
    expect(state).toMatchObject({ address: '旧地点', lat: 30.5, lng: 104.1 });
    expect(error.mock.calls.map(([t]) => t)).toEqual(toasts);
  });

  it.each([
    ['no network', unanswered(true), '当前位置（30.50000, 104.10000）'],
    ['an HTTP error', unanswered(false), ''],
  ])('without a name yet, %s names the place "%s"', async (_, failure, address) => {
    const state = ready({ address: '' });
    await lookUpPosition(state, {
      getFix: async () => fix,
      locationName: async () => failure,
      error: vi.fn(),
    });
    // Offline, 30.5 is written with five decimals as 30.50000 and the place counts as filled in.
    // After an HTTP error the address stays empty, so the first check would still stop the
    // sign-in.
    expect(state).toMatchObject({ address, lat: 30.5, lng: 104.1 });
  });

  it('no position: the place stays empty and the worker is asked to turn positioning on', async () => {
    const state = emptyClockState('09:05');
    const error = vi.fn();
    const locationName = vi.fn();
    await lookUpPosition(state, {
      getFix: () => Promise.reject(new Error('denied')),
      locationName,
      error,
    });
    expect(error).toHaveBeenCalledWith(MSG_NO_POSITION);
    // A rejected fix ends the look-up before any name is asked, since there are no coordinates to
    // ask with.
    expect(locationName).not.toHaveBeenCalled();
    expect(firstFailure(state)).toBe(MSG_NO_PLACE);
  });

  it('keeps the fix’s accuracy, sends it, and warns while the named position lies outside the grid', async () => {
    const state = ready();
    const deps = (place: Place) => ({
      getFix: async () => ({ ...fix, accuracy: 23.46 }),
      locationName: async () => place,
      error: vi.fn(),
    });
    const outside: Place = {
      ok: true,
      data: { formatted_address: '北纬39.90870°，东经116.39750°', inGrid: false, distance: 1_496_300 },
    };
    await lookUpPosition(state, deps(outside));
    expect(state).toMatchObject({ accuracy: 23.46, outsideBy: 1_496_300 });
    // 1,496,300 m is divided by 1000 and rounded to 1496 km, then grouped with a comma.
    expect(outsideText(state.outsideBy!)).toBe(
      '不在网格范围内：距最近的网格地点约 1,496 公里，签到将记为网格外',
    );
    // The state keeps 23.46 as reported; only the request rounds it to one decimal, 234.6 to 235
    // and so 23.5.
    expect(clockBody(state)).toMatchObject({ address: '北纬39.90870°，东经116.39750°', accuracy: 23.5 });

    // back in the grid the warning goes with the name it belonged to
    await lookUpPosition(state, deps({ ok: true, data: { formatted_address: '望江公园', inGrid: true } }));
    expect(state.outsideBy).toBeNull();
    await lookUpPosition(state, deps(outside));
    // A refusal returns before the address and the distance are written, so the two stay together
    // from the look-up before it.
    await lookUpPosition(state, deps(REFUSED));
    expect(state).toMatchObject({ address: '北纬39.90870°，东经116.39750°', outsideBy: 1_496_300 });
  });

  it.each([
    [4.2, '±4 米'],
    [999, '±999 米'],
    [1500, '±1.5 公里'],
    [25_000, '±25 公里'],
  ])('an accuracy of %s m reads "%s"', (metres, text) => {
    // Below 1000 m the value is rounded to whole metres, so 4.2 gives 4. Below 10 km one decimal
    // is kept, and from there on none.
    expect(accuracyText(metres)).toBe(text);
  });

  it('of two look-ups in flight, the answer that comes last sets the place', async () => {
    const state = emptyClockState('09:05');
    // Holds the resolver of each name request in the order asked, so the test can answer them in
    // any order.
    const answers: Array<(v: Place) => void> = [];
    const deps = {
      getFix: async () => fix,
      locationName: () => new Promise<Place>((ok) => answers.push(ok)),
      error: vi.fn(),
    };
    const first = lookUpPosition(state, deps);
    const second = lookUpPosition(state, deps);
    // Each look-up waits for its fix before it asks for a name, so the resolvers do not exist
    // right after the two calls.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](named('第二次'));
    await second;
    // The first request is answered last and overwrites the newer name, because nothing compares
    // the age of look-ups.
    answers[0](named('第一次'));
    await first;
    expect(state.address).toBe('第一次');
  });
});

describe('submitting', () => {
  function deps(send: SubmitDeps['send'], photosSent = true) {
    const log: string[] = [];
    const timers: Array<[() => void, number]> = [];
    const p: SubmitDeps = {
      warning: (t) => log.push(`warning ${t}`),
      error: (t) => log.push(`error ${t}`),
      success: (t) => log.push(`success ${t}`),
      withLoading: loggedLoading(log),
      // The comma expression logs the step and then yields `photosSent` as the answer.
      photosReady: async () => (log.push('photos'), photosSent),
      send: vi.fn(send),
      keptMessage: '已存为待发送',
      notKeptMessage: '未能存为待发送',
      leave: () => log.push('leave'),
      // Keeps the callback and its delay without running it, so a test can read the delay and fire
      // the callback by hand.
      later: (fn, ms) => timers.push([fn, ms]),
    };
    return { p, log, timers };
  }

  it('a failed check sends nothing', async () => {
    const { p, log } = deps(async () => DONE);
    expect(await submitClock(ready({ address: '' }), p)).toBe(false);
    // The log holds the warning alone, so the photo wait is not even started for a form that fails
    // a check.
    expect(log).toEqual([`warning ${MSG_NO_PLACE}`]);
    expect(p.send).not.toHaveBeenCalled();
  });

  it('a photo not sent stops the sign-in after the checks', async () => {
    const { p, log } = deps(async () => DONE, false);
    expect(await submitClock(ready(), p)).toBe(false);
    // No "loading" entry: the indicator goes up only after the photos are ready.
    expect(log).toEqual(['photos']);
    expect(p.send).not.toHaveBeenCalled();
  });

  it('a sign-in that goes through says so and leaves 1500 ms later', async () => {
    const { p, log, timers } = deps(async () => DONE);
    expect(await submitClock(ready(), p)).toBe(true);
    expect(log).toEqual(['photos', 'loading', 'hide', 'success 签到成功']);
    expect(timers.map(([, ms]) => ms)).toEqual([1500]);
    timers[0][0]();
    expect(log.at(-1)).toBe('leave');
  });

  it('a sign-in kept in the outbox says so and leaves like one that went through', async () => {
    const { p, log, timers } = deps(async () => 'kept' as const);
    expect(await submitClock(ready(), p)).toBe(true);
    expect(log).toEqual(['photos', 'loading', 'hide', 'success 已存为待发送']);
    expect(timers.map(([, ms]) => ms)).toEqual([1500]);
  });

  it.each([
    [
      'refused: the service says why',
      async (): Promise<Result<unknown>> => ({
        ok: false,
        refused: true,
        msg: '账号尚未审核通过，不能签到',
        code: 500,
      }),
      ['photos', 'loading', 'hide', 'error 账号尚未审核通过，不能签到'],
    ],
    [
      'not carried out: the request layer has spoken',
      async () => unanswered(true),
      ['photos', 'loading', 'hide'],
    ],
    [
      'that the phone could not keep either: the worker is told nothing waits',
      async () => 'not kept' as const,
      ['photos', 'loading', 'hide', 'error 未能存为待发送'],
    ],
  ])('a sign-in %s, and the input stays', async (_, send, expected) => {
    const state = ready({ memo: '巡查正常' });
    const { p, log, timers } = deps(send);
    expect(await submitClock(state, p)).toBe(false);
    expect(log).toEqual(expected);
    // An empty timer list means that leaving was never scheduled, so the worker stays with the
    // input.
    expect(timers).toEqual([]);
    expect(state).toMatchObject({ memo: '巡查正常', photos: sentPhotos(['/profile/upload/a.png']) });
  });
});
