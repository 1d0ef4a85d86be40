// The metrics of one application in Prometheus's text format. Counters that live elsewhere (the
// tallies, the hub's frames, the rooms) are read when the page is asked for; only the request
// and fan-out timings are observed as they happen, and only while metrics are served.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppContext } from '../context.js';
import { commsOf } from '../comms/index.js';
import { metricSources } from './sources.js';
import { tally } from './tally.js';

export interface ServiceMetrics {
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  stop(): void;
}

const LOOP_SAMPLE_MS = 10;

/** A counter whose value is read from elsewhere at each scrape. */
function countedElsewhere(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

export function serviceMetrics(ctx: AppContext): ServiceMetrics {
  const registry = new Registry();
  // the process's own: memory, handles, CPU, garbage collection
  collectDefaultMetrics({ register: registry });

  // How late the loop ran its timers since the last scrape. Node's monitor counts the sampling
  // interval into every figure, so it is taken off.
  const loop = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loop.enable();
  new Gauge({
    name: 'wardlight_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape: median, 99th percentile and worst',
    labelNames: ['quantile'],
    registers: [registry],
    collect() {
      const late = (ns: number) => (loop.count > 0 ? Math.max(0, ns / 1e9 - LOOP_SAMPLE_MS / 1000) : 0);
      this.set({ quantile: '0.5' }, late(loop.percentile(50)));
      this.set({ quantile: '0.99' }, late(loop.percentile(99)));
      this.set({ quantile: '1' }, late(loop.max));
      loop.reset();
    },
  });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'wardlight_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'wardlight_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route and status',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });

  const comms = commsOf(ctx);
  new Gauge({
    name: 'wardlight_comms_sockets',
    help: 'Open /comms sockets',
    registers: [registry],
    collect() {
      this.set(comms.hub.connectionCount());
    },
  });
  countedElsewhere(
    registry,
    'wardlight_comms_frames_in_total',
    'Frames received on /comms',
    () => comms.hub.frames.in,
  );
  countedElsewhere(
    registry,
    'wardlight_comms_frames_out_total',
    'Frames sent on /comms',
    () => comms.hub.frames.out,
  );
  const fanOut = new Histogram({
    name: 'wardlight_comms_group_fanout_seconds',
    help: 'Time to hand one group message to every member',
    buckets: [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.1],
    registers: [registry],
  });
  comms.groups.fanOutTimer = (seconds) => fanOut.observe(seconds);

  const sources = metricSources(ctx);
  new Gauge({
    name: 'wardlight_live_rooms',
    help: 'Live rooms whose anchor is on air',
    registers: [registry],
    collect() {
      this.set(sources.live?.().live ?? 0);
    },
  });
  new Gauge({
    name: 'wardlight_live_viewers',
    help: 'Viewers of live rooms, by playback line (room: RTC room, stream: WebRTC stream, hls)',
    labelNames: ['line'],
    registers: [registry],
    collect() {
      const viewers = sources.live?.().viewers ?? { room: 0, stream: 0, hls: 0 };
      for (const [line, n] of Object.entries(viewers)) this.set({ line }, n);
    },
  });
  new Counter({
    name: 'wardlight_child_restarts_total',
    help: 'Restarts of the media server (janus) and the packager (ffmpeg) after they ended',
    labelNames: ['child'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [child, n] of Object.entries(tally.restarts)) this.inc({ child }, n);
    },
  });
  countedElsewhere(
    registry,
    'wardlight_outbox_repeats_total',
    'Reports and work sign-ins sent again with their clientRequestId, answered from the first',
    () => tally.outboxRepeats,
  );
  countedElsewhere(
    registry,
    'wardlight_signin_refusals_total',
    'Sign-ins refused for a wrong name or password',
    () => tally.signInRefusals,
  );
  countedElsewhere(
    registry,
    'wardlight_signin_throttled_total',
    'Sign-ins refused by the throttle',
    () => tally.signInThrottles,
  );

  return {
    registry,
    request(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      latency.observe(labels, seconds);
    },
    stop() {
      loop.disable();
      comms.groups.fanOutTimer = undefined;
    },
  };
}
