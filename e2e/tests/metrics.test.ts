// What the people on call see of a worker's morning: a sign-in in the phone client moves the
// metrics page, which answers on the loopback port of its setting only.
import { describe, expect, it } from 'vitest';
import { freePort, phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';

/**
 * Picked while the module loads, because the service gets the port through its environment at
 * start and `scrape` must ask on the same number.
 */
const metricsPort = await freePort();
const { service, browser } = useJourney({ service: { env: { METRICS_PORT: String(metricsPort) } } });

/**
 * Keys are the sample name together with its label block exactly as printed, so a lookup has to
 * spell the labels in the same order and quoting.
 */
async function scrape(): Promise<Map<string, number>> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    // `wardlight_comms_sockets 1` gives that name and 1; comment lines starting with `#` and blank
    // lines do not match and are skipped.
    const m = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m) samples.set(m[1], Number(m[2]));
  }
  return samples;
}

describe('the metrics page', () => {
  it('moves with a wrong password, a sign-in and the worker home', async () => {
    expect((await fetch(`${service().url}/metrics`)).status).toBe(404);
    const before = await scrape();
    const context = await phoneContext(browser(), { baseURL: service().url });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
    await page.locator('[data-test=account]').fill('13800000001');
    await page.locator('[data-test=password]').fill('not-the-password');
    await page.locator('[data-test=submit]').tap();
    await page.locator('.van-toast', { hasText: '用户名或密码错误' }).waitFor();
    await page.locator('[data-test=password]').fill('Demo123456');
    await page.locator('[data-test=submit]').tap();
    await page.waitForURL(/#\/pages\/home\/home/);

    // the home's comms sign-in has gone both ways on an open socket
    const out = 'wardlight_comms_frames_out_total';
    // While the sample is absent, `undefined > 0` is false, so the poll goes on instead of
    // failing.
    await expect
      .poll(async () => (await scrape()).get(out)! > (before.get(out) ?? 0), { timeout: 15_000 })
      .toBe(true);
    const after = await scrape();
    // A sample missing from a scrape counts as 0: one first seen at 2 has moved by 2.
    const moved = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const login = '{method="POST",route="/prod-api/auth/api/login",status="200"}';
    // The refused attempt is answered with HTTP 200 as well, so both sign-ins fall under this one
    // label set; only the refusal counter below tells them apart.
    expect(moved(`wardlight_http_requests_total${login}`)).toBe(2);
    expect(moved(`wardlight_http_request_duration_seconds_count${login}`)).toBe(2);
    expect(moved('wardlight_signin_refusals_total')).toBe(1);
    // Compared as it stands, not as a difference: this value falls again when the socket closes.
    expect(after.get('wardlight_comms_sockets')).toBe(1);
    expect(moved('wardlight_comms_frames_in_total')).toBeGreaterThan(0);
    expect(after.get('wardlight_event_loop_delay_seconds_count')).toBeGreaterThan(
      before.get('wardlight_event_loop_delay_seconds_count') ?? 0,
    );

    // Closing the context drops the page's socket; the service may notice a little later, hence
    // the poll.
    await context.close();
    await expect
      .poll(async () => (await scrape()).get('wardlight_comms_sockets'), { timeout: 15_000 })
      .toBe(0);
  });
});
