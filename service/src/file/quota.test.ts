/*
 * Sends uploads into an app built for tests and checks how many are stored and which refusal the
 * rest get. The tests share one app, one set of stored rows and one clock that only moves forward,
 * so uploads keep counting until a test moves time past their window. Each test therefore uses its
 * own accounts or addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadTallies } from '../data/queries/files.js';
import { multipartBody, pictureOf, PNG_1x1, testApp, workerToken, type TestApp } from '../testing.js';

const MIB = 1024 * 1024;
let t: TestApp;
beforeAll(async () => {
  // a small day's budget for anonymous avatars, so a crowd of addresses reaches it in a few files
  t = await testApp({ ANONYMOUS_AVATAR_MB_PER_DAY: '4' });
});
afterAll(() => t.close());

/**
 * Without `token` the avatar route treats the upload as anonymous, and `from` sets the address its
 * hourly count is kept under.
 */
async function upload(route: string, file: Buffer, { token, from }: { token?: string; from?: string } = {}) {
  const { payload, headers } = multipartBody(file, 'p.png');
  const res = await t.app.inject({
    method: 'POST',
    url: `/prod-api${route}`,
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
    ...(from ? { remoteAddress: from } : {}),
  });
  return res.json() as { code: number; msg: string };
}

/**
 * Reads the tallies the quota itself decides on; a null owner means the anonymous uploads of every
 * address together.
 */
const storedBytes = async (owner: number | null) =>
  (await uploadTallies(t.app.ctx.data, owner, t.clock.now)).bytesLastDay;

describe('upload limits', () => {
  it('an account under review sending 20 × 5 MiB at once stores its day’s share and no more', async () => {
    const token = await workerToken(t.app, '13800000003');
    // Sent together, many requests can pass the early checks on the same low tally, so the total
    // holds only because the limit is checked again where the row is written.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => upload('/file/upload', pictureOf(5 * MIB), { token })),
    );
    const stored = answers.filter((a) => a.code === 200).length;
    expect(stored).toBe(t.settings.limits.uploadBytesPerUnapprovedDay / (5 * MIB));
    // The per-minute limit is tested first and has another message, so this single message shows
    // that the day's bytes ran out.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set(['今日上传已达上限，请明天再试']),
    );
    expect(await storedBytes(3)).toBe(stored * 5 * MIB);
    t.clock.now += 24 * 3600_000 + 1;
    expect((await upload('/file/upload', PNG_1x1, { token })).code).toBe(200);
  });

  it('an approved account may send its photos quickly, but only so many a minute', async () => {
    const token = await workerToken(t.app, '13800000001');
    const perMinute = t.settings.limits.uploadsPerAccountMinute;
    for (let i = 0; i < perMinute; i++)
      expect((await upload('/file/upload', PNG_1x1, { token })).code).toBe(200);
    // The other upload route is refused too, because the count belongs to the account and not to
    // the route.
    expect(await upload('/file/avatar/upload', PNG_1x1, { token })).toEqual({
      code: 500,
      msg: '上传过于频繁，请稍后再试',
    });
    // another account is not held back
    expect(
      (await upload('/file/upload', PNG_1x1, { token: await workerToken(t.app, '13800000002') })).code,
    ).toBe(200);
    t.clock.now += 60_001;
    expect((await upload('/file/upload', PNG_1x1, { token })).code).toBe(200);
  });

  it('anonymous avatars: a few an hour from one address, and one day’s budget for every address together', async () => {
    const perAddress = t.settings.limits.anonymousAvatarsPerAddressHour;
    for (let i = 0; i < perAddress; i++)
      expect((await upload('/file/avatar/upload', PNG_1x1, { from: '10.60.0.1' })).code).toBe(200);
    expect((await upload('/file/avatar/upload', PNG_1x1, { from: '10.60.0.1' })).msg).toBe(
      '上传过于频繁，请稍后再试',
    );

    const crowd = [];
    for (let a = 0; a < 10; a++)
      for (let i = 0; i < 3; i++)
        crowd.push(upload('/file/avatar/upload', pictureOf(MIB), { from: `10.61.0.${a}` }));
    const answers = await Promise.all(crowd);
    // The small pictures above already used a little of the 4 MB, so three files of 1 MiB fit and
    // a fourth would go over.
    expect(answers.filter((r) => r.code === 200).length).toBe(3);
    expect(await storedBytes(null)).toBeLessThanOrEqual(t.settings.limits.anonymousAvatarBytesPerDay);
    // a signed-in worker's avatar is the worker's own share, not the anonymous budget's
    const token = await workerToken(t.app, '13800000005');
    // One more anonymous file of this size would be refused now, so success shows that the bytes
    // went to the worker's tally.
    expect((await upload('/file/avatar/upload', pictureOf(MIB), { token })).code).toBe(200);
    t.clock.now += 24 * 3600_000 + 1;
    expect((await upload('/file/avatar/upload', pictureOf(MIB), { from: '10.62.0.1' })).code).toBe(200);
  });
});
