/*
 * Runs the same four cases against both routes that take a client request id, through one app and
 * two signed-in workers. Records pile up in the shared database from case to case, so each case
 * counts a worker's rows before it sends and checks the difference, not a total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { call, REPORT_BODY, SIGN_IN_BODY, testApp, workerToken, type TestApp } from '../testing.js';

// The phone's outbox sends a queued report or work sign-in again when it never saw the answer;
// the id it carries must make the second try answer the first record.
let t: TestApp;
let zhang = '';
let chen = '';

beforeAll(async () => {
  t = await testApp();
  zhang = await workerToken(t.app, '13800000001');
  chen = await workerToken(t.app, '13800000005');
});
afterAll(() => t.close());

/**
 * `broken` is laid over `body` and empties one required field, which gets the request refused with
 * code 500 when no earlier record answers for its id.
 */
const kinds = [
  {
    kind: 'event report',
    path: '/api/event/add',
    table: 'events',
    owner: 'reporter_id',
    body: REPORT_BODY,
    broken: { title: '' },
  },
  {
    kind: 'work sign-in',
    path: '/api/clock/add',
    table: 'clocks',
    owner: 'user_id',
    body: SIGN_IN_BODY,
    broken: { img: '' },
  },
] as const;

describe.each(kinds)('a $kind with a client request id', ({ path, table, owner, body, broken }) => {
  const rows = async (userPhone: string) => {
    const { data } = t.app.ctx;
    const { id } = await data.read
      .selectFrom('users')
      .select('id')
      .where('phone', '=', userPhone)
      .executeTakeFirstOrThrow();
    const { n } = await data.read
      .selectFrom(table)
      .select(sql<number>`COUNT(*)`.as('n'))
      .where(owner, '=', id)
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may hand COUNT back as a string, and the type given to `sql` converts
    // nothing, so the number is made here.
    return Number(n);
  };
  // `extra` is spread last so that its fields win over those of `body`.
  const send = (token: string, extra: object = {}) =>
    call(t.app, 'POST', path, { token }, { ...body, ...extra }).then((r) => r.body);

  it('makes one record when sent twice and answers both tries with it', async () => {
    const before = await rows('13800000001');
    const clientRequestId = randomUUID();
    const first = await send(zhang, { clientRequestId });
    const again = await send(zhang, { clientRequestId });
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    expect(again).toEqual(first);
    expect(await rows('13800000001')).toBe(before + 1);
  });

  it("keeps each worker's ids apart, and sends without an id as before", async () => {
    const clientRequestId = randomUUID();
    const before = { zhang: await rows('13800000001'), chen: await rows('13800000005') };
    const mine = await send(zhang, { clientRequestId });
    const theirs = await send(chen, { clientRequestId });
    expect(theirs.data.id).not.toBe(mine.data.id);
    await send(zhang);
    await send(zhang);
    // Three more: one sent with the id and two without, since sends that carry no id are never
    // matched to each other.
    expect(await rows('13800000001')).toBe(before.zhang + 3);
    expect(await rows('13800000005')).toBe(before.chen + 1);
  });

  it('answers a repeat with the first record even when the repeat alone would be refused', async () => {
    const clientRequestId = randomUUID();
    const first = await send(zhang, { clientRequestId });
    const before = await rows('13800000001');
    // This holds only if the earlier record is looked up before the emptied field is checked.
    expect(await send(zhang, { ...broken, clientRequestId })).toEqual(first);
    expect(await rows('13800000001')).toBe(before);
  });

  it('does not spend the id on a refused try, and refuses an id that is not one', async () => {
    const clientRequestId = randomUUID();
    const before = await rows('13800000001');
    const refused = await send(zhang, { ...broken, clientRequestId });
    expect(refused.code).toBe(500);
    expect((await send(zhang, { clientRequestId })).code).toBe(200);
    // The length is within the 8 to 64 allowed, but quotes, spaces and equals signs are outside
    // the pattern in `clientRequestIdProp`.
    expect((await send(zhang, { clientRequestId: "x' OR 1=1 --" })).code).toBe(500);
    expect(await rows('13800000001')).toBe(before + 1);
  });
});
