// What the metrics page reads of one application beyond the process-wide tallies: the plugins
// that own the figures put a reader here (the media rooms, for instance), and nothing is read
// until the page is asked for.
import type { AppContext } from '../context.js';

export interface LiveCensus {
  /** Rooms whose anchor's camera is up. */
  live: number;
  /** Viewers by playback line: the RTC room, the WebRTC stream, HLS. */
  viewers: { room: number; stream: number; hls: number };
}

export interface MetricSources {
  live?: () => LiveCensus;
}

const byContext = new WeakMap<AppContext, MetricSources>();

export function metricSources(ctx: AppContext): MetricSources {
  let sources = byContext.get(ctx);
  if (!sources) byContext.set(ctx, (sources = {}));
  return sources;
}
