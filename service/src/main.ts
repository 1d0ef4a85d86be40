import { SettingsRefused } from './config/kinds.js';
import { loadSettings, type Settings } from './settings.js';
import { buildApp } from './app.js';
import { drain } from './health/drain.js';

function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingsRefused)) throw e;
    // One line per wrong setting and no stack: the person starting it only needs to fix the value.
    console.error(e.message);
    process.exit(2);
  }
}

const settings = settingsOrExit();
const app = await buildApp(settings).catch((e: unknown) => {
  if (!(e instanceof SettingsRefused)) throw e;
  // A new database's first administrator is checked when the database turns out to be new.
  console.error(e.message);
  process.exit(2);
});

const shutdown = async () => {
  // a second signal while draining stops at once
  process.off('SIGTERM', shutdown);
  process.off('SIGINT', shutdown);
  if (!(await drain(app, settings.drain)))
    app.log.warn(`requests still in flight after ${settings.drain.timeoutMs / 1000} s: stopping anyway`);
  process.exit(0);
};
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  if (e instanceof SettingsRefused) {
    console.error(e.message);
    await app.close();
    process.exit(2);
  }
  const code = (e as NodeJS.ErrnoException).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw e;
  console.error(`cannot listen on ${settings.host}:${settings.port} (${code}): set PORT or HOST`);
  await app.close();
  process.exit(2);
}
app.ctx.readers.warm();
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
app.log.info(`listening on http://${shownHost}:${port}`);
