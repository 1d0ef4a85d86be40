// The request count and latency histogram, kept as plain numbers per route and status and put
// in prom-client's form only when the page is read. prom-client's own counter and histogram
// check and hash their labels on every observation, which cost a cheap route 8 % of its CPU
// (bench/metrics.ts); this costs a map lookup and a few additions.
import type { Registry } from 'prom-client';

const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

interface Series {
  labels: { method: string; route: string; status: string };
  /** Per bucket, the observations up to its bound (not yet cumulative). */
  inBucket: number[];
  count: number;
  sum: number;
}

export class RequestSeries {
  private readonly series = new Map<string, Series>();

  record(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let s = this.series.get(key);
    if (!s) {
      s = {
        labels: { method, route, status: String(status) },
        inBucket: BUCKETS.map(() => 0),
        count: 0,
        sum: 0,
      };
      this.series.set(key, s);
    }
    s.count += 1;
    s.sum += seconds;
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    if (i < BUCKETS.length) s.inBucket[i] += 1;
  }

  register(registry: Registry): void {
    const all = () => [...this.series.values()];
    const metric = (name: string, help: string, type: 'counter' | 'histogram', values: () => unknown[]) =>
      registry.registerMetric({
        name,
        help,
        type,
        aggregator: 'sum',
        get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
      } as never);
    metric('wardlight_http_requests_total', 'HTTP requests answered, by route and status', 'counter', () =>
      all().map((s) => ({ labels: s.labels, value: s.count })),
    );
    metric(
      'wardlight_http_request_duration_seconds',
      'Time to answer an HTTP request, by route and status',
      'histogram',
      () =>
        all().flatMap((s) => {
          let below = 0;
          const name = 'wardlight_http_request_duration_seconds';
          return [
            ...BUCKETS.map((le, i) => {
              below += s.inBucket[i];
              return { metricName: `${name}_bucket`, labels: { le, ...s.labels }, value: below };
            }),
            { metricName: `${name}_bucket`, labels: { le: '+Inf', ...s.labels }, value: s.count },
            { metricName: `${name}_sum`, labels: s.labels, value: s.sum },
            { metricName: `${name}_count`, labels: s.labels, value: s.count },
          ];
        }),
    );
  }
}
