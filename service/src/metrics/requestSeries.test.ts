/*
 * Feeds five timings to RequestSeries, has prom-client render the registry as text and picks
 * single sample lines back out of it, so the figures are checked in the form a reader of the
 * metrics page gets.
 */
import { Registry } from 'prom-client';
import { expect, it } from 'vitest';
import { RequestSeries } from './requestSeries.js';

it('writes cumulative buckets, the sum and the count of each route and status', async () => {
  const registry = new Registry();
  const series = new RequestSeries();
  series.register(registry);
  for (const s of [0.0005, 0.001, 0.003, 20]) series.record('GET', '/a/:id', 200, s);
  series.record('GET', '/a/:id', 404, 0.002);
  const text = await registry.metrics();
  // The pattern takes in a whole line, label order included. A line that is missing gives NaN,
  // which fails the toBe.
  const at = (labels: string) =>
    Number(new RegExp(`^${labels.replace(/[{}+.]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
  const ok = 'method="GET",route="/a/:id",status="200"';
  expect(at(`wardlight_http_requests_total{${ok}}`)).toBe(4);
  expect(at(`wardlight_http_request_duration_seconds_bucket{le="0.001",${ok}}`)).toBe(2);
  expect(at(`wardlight_http_request_duration_seconds_bucket{le="0.005",${ok}}`)).toBe(3);
  // 20 s lies above the last bound, so it shows only in +Inf, the count and the sum.
  expect(at(`wardlight_http_request_duration_seconds_bucket{le="10",${ok}}`)).toBe(3);
  expect(at(`wardlight_http_request_duration_seconds_bucket{le="+Inf",${ok}}`)).toBe(4);
  expect(at(`wardlight_http_request_duration_seconds_count{${ok}}`)).toBe(4);
  expect(at(`wardlight_http_request_duration_seconds_sum{${ok}}`)).toBeCloseTo(20.0045, 6);
  expect(at('wardlight_http_requests_total{method="GET",route="/a/:id",status="404"}')).toBe(1);
});
