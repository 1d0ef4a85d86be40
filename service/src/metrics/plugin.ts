// /metrics on 127.0.0.1:<METRICS_PORT>, never on the service's own port, so it is not public by
// accident. Without the setting nothing here runs: no hook, no timer, no socket.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SettingError, SettingsRefused } from '../config/kinds.js';
import { serviceMetrics } from './registry.js';

export default async function metricsPlugin(app: FastifyInstance): Promise<void> {
  const port = app.ctx.settings.metricsPort;
  if (port === undefined) return;
  const metrics = serviceMetrics(app.ctx);

  // Routes by their pattern (`/prod-api/api/event/:id`), so ids do not make a series each. Each
  // route gets its own hook with its pattern at hand: asking a request for its route builds an
  // object per request, which showed in the bench. What matched no route counts as one.
  const observe = (route: string) => (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    metrics.request(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  };
  app.addHook('onRoute', (route) => {
    route.onResponse = [...[route.onResponse ?? []].flat(), observe(route.url)];
  });
  const unmatched = observe('unmatched');
  app.addHook('onResponse', (req, reply, done) => (req.is404 ? unmatched(req, reply, done) : done()));

  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: Error) => res.writeHead(500).end(err.message),
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((ok, fail) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        fail(
          new SettingsRefused([new SettingError('METRICS_PORT', String(port), `a free port (${e.code})`)]),
        ),
      );
      server.listen(port, '127.0.0.1', () => ok());
    });
    app.log.info(`metrics on http://127.0.0.1:${port}/metrics`);
  });
  app.addHook('onClose', async () => {
    metrics.stop();
    await new Promise<void>((ok) => server.close(() => ok()));
  });
}

// Its request hook must see the routes of every other plugin, not only its own.
(metricsPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
