// The route types are checked twice: `npm run typecheck` compiles the handler below (a field
// the schema does not declare must not compile, a declared one has the type the check
// guarantees), and the test sends a request to show the values arrive as those types claim.
import Fastify from 'fastify';
import { afterAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { TypedApp } from './schemaTypes.js';
import { schemaCompilers } from './validation.js';
import { pageProps } from './paging.js';
import { taskBodySchema } from '../event/task.js';

const app: TypedApp = Fastify({ schemaController: schemaCompilers() });
afterAll(() => app.close());

app.post(
  '/task',
  {
    schema: {
      querystring: {
        type: 'object',
        required: ['eventId'],
        properties: { ...pageProps, eventId: { type: 'integer', minimum: 1 } },
      } as const,
      body: taskBodySchema,
    },
  },
  async (req) => {
    const q = req.query;
    const body = req.body;
    // @ts-expect-error the schema declares `eventId`; a misspelt field reaches nobody's checks
    void q.eventid;
    // @ts-expect-error fields outside the schema are kept but never checked, so they cannot be read
    void body.note;
    expectTypeOf(q.eventId).toEqualTypeOf<number>();
    // pageNum has a default, so it is there even when the query leaves it out
    expectTypeOf(q.pageNum).toEqualTypeOf<string>();
    expectTypeOf(body.eventId).toEqualTypeOf<string | number>();
    expectTypeOf(body.values.action).toEqualTypeOf<string | number>();
    expectTypeOf(body.comment).toEqualTypeOf<string | null | undefined>();
    return {
      eventId: typeof q.eventId,
      pageNum: typeof q.pageNum,
      bodyEventId: typeof body.eventId,
      action: typeof body.values.action,
      comment: typeof body.comment,
    };
  },
);

describe('routes typed from their schemas', () => {
  it('hand the handler its values as the types say: query numbers parsed, body values as sent', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/task?eventId=7',
      payload: { taskId: 'T7', eventId: '7', values: { action: 2 }, note: 'x' },
    });
    expect(res.json()).toEqual({
      eventId: 'number',
      pageNum: 'string',
      bodyEventId: 'string',
      action: 'number',
      comment: 'undefined',
    });
  });
});
