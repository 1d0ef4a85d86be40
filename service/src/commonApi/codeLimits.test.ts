/*
 * Checks the hourly and per-minute limits on check codes and password resets, counted by phone, by
 * address and by the two together. Requests go through the real routes with a chosen remote
 * address, and the test clock is moved by hand instead of waiting. One app serves the whole run,
 * so counts, clock and outbox carry over from test to test; each test therefore uses an address
 * range of its own. The clock steps of 61 seconds get past the resend interval, which leaves the
 * hourly shares as the limit being met.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testApp, type TestApp } from '../testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

async function askCode(phone: string, from: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/api/common/getCode',
    remoteAddress: from,
    payload: { phone },
  });
  return (res.json() as { msg: string }).msg;
}

describe('check-code limits', () => {
  it('a stranger using up the hourly codes of a phone does not keep its owner from getting one', async () => {
    // Five codes 61 seconds apart take about five minutes, so all five still count when the sixth
    // is asked for.
    for (let i = 0; i < 5; i++) {
      expect(await askCode('13800000001', '10.5.0.9')).toBe('操作成功');
      t.clock.now += 61_000;
    }
    expect(await askCode('13800000001', '10.5.0.9')).toBe('验证码发送次数过多，请一小时后再试');
    expect(await askCode('13800000001', '10.5.0.1')).toBe('操作成功');
    // the resend interval is per address too
    expect(await askCode('13800000001', '10.5.0.1')).toBe('验证码已发送，请稍后再试');
  });

  it('one address asking for many phones is stopped after its hourly share, others are not', async () => {
    const phones = ['13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007'];
    const share = t.settings.limits.smsPerAddressHour;
    let sent = 0;
    // Going round six phones keeps each below its own limits while the address total grows. With a
    // share of 20, three full rounds send 18 and the fourth stops after two. The clock also moves
    // after the last round, so the refusal below comes from the hourly share and not from the
    // resend interval.
    for (let round = 0; sent < share; round++) {
      for (const phone of phones) {
        if (sent === share) break;
        expect(await askCode(phone, '10.6.0.9')).toBe('操作成功');
        sent++;
      }
      t.clock.now += 61_000;
    }
    expect(await askCode('13800000002', '10.6.0.9')).toBe('验证码发送次数过多，请一小时后再试');
    expect(await askCode('13800000002', '10.6.0.1')).toBe('操作成功');
    t.clock.now += 3600_000;
    expect(await askCode('13800000003', '10.6.0.9')).toBe('操作成功');
  });

  it('one phone asked for from thirty addresses gets one code a minute and its hourly share, no more', async () => {
    const phone = '13900000044';
    const messages = () => sentTo(phone);
    const answers = [];
    // The clock stands still here, so the first request gets a code and the other 29 fall inside
    // the phone's resend interval, although each comes from a new address.
    for (let i = 0; i < 30; i++) answers.push(await askCode(phone, `10.7.0.${i + 1}`));
    expect(answers[0]).toBe('操作成功');
    expect(new Set(answers.slice(1))).toEqual(new Set(['验证码已发送，请稍后再试']));
    expect(messages()).toBe(1);
    // Thirty steps of 61 seconds make about half an hour, so the code sent above still counts
    // towards the phone's hourly share.
    for (let i = 0; i < 30; i++) {
      t.clock.now += 61_000;
      await askCode(phone, `10.7.1.${i + 1}`);
    }
    expect(messages()).toBe(t.settings.limits.smsPerPhoneHour);
  });

  it('takes a limited number of password resets an hour from one address', async () => {
    const reset = (from: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/prod-api/api/common/forgetPwd',
          remoteAddress: from,
          payload: { phone: '13800000003', code: '000001', password: 'newpass1' },
        })
        .then((r) => (r.json() as { msg: string }).msg);
    // The answer to each try does not matter as long as it is not the limit's own: a try is
    // counted before its password or code is looked at.
    for (let i = 0; i < t.settings.limits.resetPerAddressHour; i++)
      expect(await reset('10.8.0.9')).not.toBe('操作过于频繁，请稍后再试');
    expect(await reset('10.8.0.9')).toBe('操作过于频繁，请稍后再试');
    expect(await reset('10.8.0.1')).not.toBe('操作过于频繁，请稍后再试');
  });
});

/**
 * Counts matching lines as text, which relies on the outbox being written without a space after
 * the colon. A missing file means nothing was sent yet and gives 0.
 */
function sentTo(phone: string): number {
  const file = join(t.settings.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return 0;
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`"phone":"${phone}"`)).length;
}
