/*
 * Asks for check codes from chosen addresses while moving the test clock by hand, to tell three
 * limits apart: the wait between two codes, the hourly count per phone and address, and the hourly
 * count per address. Each test uses its own addresses, so their counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { CODES_PER_ADDRESS_HOUR } from './codes.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * `remoteAddress` sets the address the service sees for the injected request; the message alone
 * tells which limit answered.
 */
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
    for (let i = 0; i < 5; i++) {
      expect(await askCode('13800000001', '10.5.0.9')).toBe('操作成功');
      // 61 seconds gets past the resend wait, yet all five codes stay inside the same hour.
      t.clock.now += 61_000;
    }
    expect(await askCode('13800000001', '10.5.0.9')).toBe('验证码发送次数过多，请一小时后再试');
    expect(await askCode('13800000001', '10.5.0.1')).toBe('操作成功');
    // the resend interval is per address too
    expect(await askCode('13800000001', '10.5.0.1')).toBe('验证码已发送，请稍后再试');
  });

  it('one address asking for many phones is stopped after its hourly share, others are not', async () => {
    // Six phones share the 20 codes, so none is asked for more than four times (three full rounds,
    // then two). That stays below the five per phone, so only the address limit can refuse.
    const phones = ['13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007'];
    let sent = 0;
    for (let round = 0; sent < CODES_PER_ADDRESS_HOUR; round++) {
      for (const phone of phones) {
        if (sent === CODES_PER_ADDRESS_HOUR) break;
        expect(await askCode(phone, '10.6.0.9')).toBe('操作成功');
        sent++;
      }
      t.clock.now += 61_000;
    }
    expect(await askCode('13800000002', '10.6.0.9')).toBe('验证码发送次数过多，请一小时后再试');
    expect(await askCode('13800000002', '10.6.0.1')).toBe('操作成功');
    // The counts look back one hour from now, so the whole share is free again.
    t.clock.now += 3600_000;
    expect(await askCode('13800000003', '10.6.0.9')).toBe('操作成功');
  });
});
