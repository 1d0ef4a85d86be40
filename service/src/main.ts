/*
 * Builds the app from the environment's settings, hooks the stop signals to an orderly close, then
 * listens and prints where it can be reached.
 */
import { loadSettings } from './settings.js';
import { buildApp } from './app.js';

const settings = loadSettings(process.env);
const app = await buildApp(settings);

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

await app.listen({ port: settings.port, host: settings.host });
app.ctx.readers.warm();
/**
 * A wildcard host is nothing a browser can open, so loopback is shown instead.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`listening on http://${shownHost}:${port}`);
