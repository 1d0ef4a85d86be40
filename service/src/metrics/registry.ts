// The metrics of one application in Prometheus's text format. Counters that live elsewhere (the
// tallies, the hub's frames, the rooms) are read when the page is asked for; only the request
// and fan-out timings are observed as they happen, and only while metrics are served.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppContext } from '../context.js';
import { commsOf } from '../comms/index.js';
import { RequestSeries } from './requestSeries.js';
import { metricSources } from './sources.js';
import { tally } from './tally.js';

export interface ServiceMetrics {
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  stop(): void;
}

const LOOP_TICK_MS = 10;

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

  // How late the loop runs a timer due every 10 ms, each tick one observation: a loop held up
  // for 100 ms shows as one tick 90 ms late. (Node's own monitor forgets the first interval
  // after each reset, so a scrape-by-scrape window of it misses what follows a scrape.)
  const loopDelay = new Histogram({
    name: 'wardlight_event_loop_delay_seconds',
    help: 'How late the event loop ran a timer due every 10 ms',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  let lastTick = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    loopDelay.observe(Math.max(0, now - lastTick - LOOP_TICK_MS) / 1000);
    lastTick = now;
  }, LOOP_TICK_MS);
  ticker.unref();

  const requests = new RequestSeries();
  requests.register(registry);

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
    request: (method, route, status, seconds) => requests.record(method, route, status, seconds),
    stop() {
      clearInterval(ticker);
      comms.groups.fanOutTimer = undefined;
    },
  };
}
