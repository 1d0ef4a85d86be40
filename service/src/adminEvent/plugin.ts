/*
 * Answers administrators' HTTP requests about events: each handler takes the administrator from
 * the request, checks what was sent and leaves the work to the event queries or the task flow. The
 * guard is built once and spread into the routes' options. Problems found here are returned as
 * `fail` envelopes with a message, not thrown. Reads of a single event also pass through
 * adminMayRead, since being an administrator is not enough to see it.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { byId, positiveId } from '../common/schemaParts.js';
import { fail, JSON_TYPE, ok } from '../common/envelope.js';
import { adminOnly, currentAdmin } from '../common/guards.js';
import { optionalInt, optionalIntText, pageOf, pageProps } from '../common/paging.js';
import { completeTask, userAction } from '../event/flow.js';
import { eventRow } from '../data/queries/eventFlow.js';
import { eventDetail, flowRecordsOf } from '../data/queries/events.js';
import { adminCounts, adminEventList, adminMayRead, eventRecord, flowList } from '../event/queries.js';
import { taskBodySchema, taskRequest } from '../event/task.js';

/** The administrator's event operations: the list, the counts, one event, its flow records and its task actions. */
export default async function adminEventPlugin(app: TypedApp) {
  const { data } = app.ctx;
  const guard = adminOnly(app);

  app.get(
    '/app/event/list',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProps, processStatus: optionalIntText },
        } as const,
      },
    },
    async (req, reply) => {
      const q = req.query;
      const status = optionalInt(q.processStatus);
      // The marker 'bad' has to be caught here; past this line the status is one that
      // adminEventList can filter by.
      if (status === 'bad') return fail('参数错误：processStatus');
      const json = await adminEventList(app.ctx, currentAdmin(app, req), pageOf(q), status);
      return reply.type(JSON_TYPE).send(json);
    },
  );

  app.get('/app/event/getEventCount', guard, async (req) =>
    ok(await adminCounts(data, currentAdmin(app, req), app.ctx.now())),
  );

  // Fastify's router prefers a fixed path to a parameter, so getEventCount above is not taken for
  // an id, whatever the order of registration.
  app.get(
    '/app/event/:id',
    {
      ...guard,
      schema: {
        params: byId,
      },
    },
    async (req) => {
      const a = currentAdmin(app, req);
      const { id } = req.params;
      const detail = await eventDetail(data, id, false);
      // An event that does not exist and one this administrator may not read get the same message,
      // so the answer does not tell which ids exist.
      if (!detail || !adminMayRead(a, detail.event)) return fail('事件不存在或无权查看');
      // The actor has the same shape as the one given to completeTask below, so the action offered
      // and the action carried out are judged for the same administrator.
      return ok(await eventRecord(data, detail.event, detail.handlings), {
        userAction: userAction({ kind: 'admin', admin: a }, detail.event),
      });
    },
  );

  app.get(
    '/flowable/task/flowRecord',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['eventId'],
          properties: {
            eventId: positiveId,
            procInsId: { type: 'string', maxLength: 40 },
            deployId: { type: 'string', maxLength: 40 },
          },
        } as const,
      },
    },
    async (req) => {
      const a = currentAdmin(app, req);
      const q = req.query;
      // Both reads run side by side to save a round of waiting; the records are dropped unanswered
      // if the event turns out to be missing or not readable.
      const [ev, flow] = await Promise.all([eventRow(data, q.eventId), flowRecordsOf(data, q.eventId)]);
      if (!ev || !adminMayRead(a, ev)) return fail('事件不存在或无权查看');
      // The process instance id is derived from the event's: event 12 goes with P12. It is
      // compared only when sent, and an absent or empty one passes.
      if (q.procInsId && q.procInsId !== `P${ev.id}`) return fail('流程实例与事件不符');
      return ok(flowList(flow));
    },
  );

  app.post('/flowable/task/complete', { ...guard, schema: { body: taskBodySchema } }, async (req) => {
    const a = currentAdmin(app, req);
    const task = taskRequest(req.body);
    // taskRequest gives either the parsed task or a string saying why the body was refused, so the
    // type alone tells them apart.
    if (typeof task === 'string') return fail(task);
    const problem = await completeTask(data, { kind: 'admin', admin: a }, task, app.ctx.now());
    // completeTask reports a refusal as a returned message; an empty result means the task went
    // through.
    return problem ? fail(problem) : ok();
  });
}
