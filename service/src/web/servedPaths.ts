// The first segment of every path the service answers other than the built client's own files.
// The client's dev server (app/vite.config.ts) sends these on to the service, so `npm run dev`
// reaches all of it; servedPaths.test.ts fails when a route outside them is added.
export const servedPaths = [
  '/prod-api',
  '/player-api',
  '/media-api',
  '/comms-api',
  '/live',
  '/policy',
  '/map',
  '/healthz',
  '/readyz',
] as const;

/** The WebSocket path. */
export const socketPath = '/comms';
