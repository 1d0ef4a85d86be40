/*
 * Registers the worker-side event routes on the app, each behind the same guard. A handler takes
 * the signed-in user and the schema-checked input, then hands the work to the flow functions for
 * changes or to the query functions for reads. Refusals from those checks and flow functions come
 * back as values, not exceptions, and are turned into `fail` replies here. The three list routes
 * differ from the rest: they send JSON text that a reader thread has already written, so nothing
 * is serialised again.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { byId } from '../common/schemaParts.js';
import { fail, JSON_TYPE, ok } from '../common/envelope.js';
import { currentUser, workerOnly } from '../common/guards.js';
import { optionalInt, optionalIntText, pageOf, pageProps, pageQuery } from '../common/paging.js';
import { eventBodyProps, checkEvent } from './input.js';
import { completeTask, correctEvent, earlierReport, reportEvent, userAction } from './flow.js';
import { eventRow } from '../data/queries/eventFlow.js';
import { eventDetail } from '../data/queries/events.js';
import {
  auditList,
  eventRecord,
  flowList,
  inspectList,
  workerCounts,
  workerEventList,
  workerMayRead,
} from './queries.js';
import { isReviewer } from './actors.js';
import { taskBodySchema, taskRequest } from './task.js';
import { clientRequestIdOf, clientRequestIdProp } from '../common/clientRequest.js';
import { madeAtOf, madeAtProp } from '../common/madeAt.js';
import { tally } from '../metrics/tally.js';

/** The worker's and the reviewer's event operations. */
export default async function eventPlugin(app: TypedApp) {
  const { data } = app.ctx;
  // Spread into the options of each route below; a route added without it would not get the worker
  // check.
  const guard = workerOnly(app);

  app.post(
    '/api/event/add',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: { ...eventBodyProps, ...clientRequestIdProp, ...madeAtProp },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      // Identifies this report across resends, so both the refusal path and `reportEvent` can
      // match it to one taken before.
      const requestId = clientRequestIdOf(req.body);
      // An account that is not approved gets its problem at once, without `checkEvent` running;
      // both outcomes have the same shape for the test below.
      const checked =
        u.audit_status !== 1
          ? { problem: '账号尚未审核通过，不能上报事件' }
          : await checkEvent(data, req.body);
      if ('problem' in checked) {
        // A repeat of a report that was taken still answers its event, should the account have changed since.
        const earlier = await earlierReport(data, u, requestId);
        // Null means no earlier report was found, so the problem stands; otherwise the resend is
        // answered with the first event's id and counted as a repeat.
        if (earlier === null) return fail(checked.problem);
        tally.outboxRepeats += 1;
        return ok({ id: earlier });
      }
      const now = app.ctx.now();
      // The setting is in seconds and the clock in milliseconds, hence the factor: 60 would become
      // 60000.
      const madeAt = madeAtOf(req.body, now, app.ctx.settings.madeAtMaxAgeSeconds * 1000);
      const { id, repeated } = await reportEvent(data, u, checked.input, requestId, now, madeAt);
      // A repeat is not an error here: the reply has the same form as for a new event, and only
      // the tally tells them apart.
      if (repeated) tally.outboxRepeats += 1;
      return ok({ id });
    },
  );

  app.post(
    '/api/event/edit',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            ...eventBodyProps,
            id: { type: ['integer', 'string'], maxLength: 20 },
            audio: { type: ['integer', 'string', 'null'] },
          },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const body = req.body;
      const id = Number(body.id);
      // A text id is accepted: "12" becomes 12, while "12a" becomes NaN and is refused before any
      // read.
      if (!Number.isInteger(id)) return fail('事件不存在');
      // Read before the check because the stored degree replaces the one in the body; with no row
      // found, degree 1 stands in so the check can still run.
      const ev = await eventRow(data, id);
      // The client sends the event's degree back unchanged; the stored one is the one that counts.
      const checked = await checkEvent(data, { ...body, eventDegree: ev?.event_degree ?? 1 }, 'correction');
      if ('problem' in checked) return fail(checked.problem);
      const problem = await correctEvent(data, u, id, checked.input, app.ctx.now());
      // `correctEvent` returns a text when it refuses and an empty value when the correction is
      // done.
      return problem ? fail(problem) : ok();
    },
  );

  app.get(
    '/api/event/list',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProps, processStatus: optionalIntText, audio: optionalIntText },
        } as const,
      },
    },
    async (req, reply) => {
      const u = currentUser(app, req);
      const q = req.query;
      const status = optionalInt(q.processStatus);
      const audio = optionalInt(q.audio);
      // Past this test both values are a number or null. When `audio` is given, `workerEventList`
      // leaves the status out and reads the user's own reports, even for a reviewer.
      if (status === 'bad' || audio === 'bad') return fail('参数错误：processStatus / audio');
      // The list arrives as a Buffer, which Fastify would label as a plain byte stream, so the
      // JSON type is set explicitly.
      return reply.type(JSON_TYPE).send(await workerEventList(app.ctx, u, pageOf(q), status, audio));
    },
  );

  app.get('/api/event/inspect', { ...guard, schema: { querystring: pageQuery } }, async (req, reply) => {
    const json = await inspectList(app.ctx, currentUser(app, req), pageOf(req.query));
    return reply.type(JSON_TYPE).send(json);
  });

  app.get('/api/event/eventAudit', { ...guard, schema: { querystring: pageQuery } }, async (req, reply) => {
    const u = currentUser(app, req);
    // `auditList` filters by area and status only, so the role has to be tested here, before the
    // read.
    if (!isReviewer(u)) return fail('仅审核员可以查看审核列表', 403);
    return reply.type(JSON_TYPE).send(await auditList(app.ctx, u, pageOf(req.query)));
  });

  app.get(
    '/api/event/query',
    {
      ...guard,
      schema: {
        querystring: byId,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const { id } = req.query;
      const detail = await eventDetail(data, id, true);
      // A missing event and one the worker may not read get the same reply, so the answer does not
      // reveal which ids exist.
      if (!detail || !workerMayRead(u, detail.event)) return fail('事件不存在或无权查看');
      return ok(undefined, {
        reportEvent: await eventRecord(data, detail.event, detail.handlings),
        flowList: flowList(detail.flow),
        userAction: userAction({ kind: 'worker', user: u }, detail.event),
      });
    },
  );

  app.post('/api/event/complete', { ...guard, schema: { body: taskBodySchema } }, async (req) => {
    const u = currentUser(app, req);
    const task = taskRequest(req.body);
    // `taskRequest` returns either the request or a text naming the problem; the type tells them
    // apart.
    if (typeof task === 'string') return fail(task);
    const problem = await completeTask(data, { kind: 'worker', user: u }, task, app.ctx.now());
    return problem ? fail(problem) : ok();
  });

  app.get('/api/user/getEventCount', guard, async (req) =>
    ok(await workerCounts(data, currentUser(app, req), app.ctx.now())),
  );
}
