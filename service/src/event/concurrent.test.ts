/*
 * Fires batches of reports and task moves with Promise.all against one seeded database, then reads
 * the rows back to see that exactly the right number took effect. Reports go through `report` and
 * moves through `completeTask`; `stepsOf` lists the flow records they leave. The database is
 * shared and never reset between tests, so the last one compares the counts with everything the
 * earlier ones wrote as well.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AdminRow, UserRow } from '../common/records.js';
import { actorsIn, eventRow } from '../data/queries/eventFlow.js';
import { figures } from '../data/queries/counts.js';
import { seededData, type SeededData } from '../seed/seededData.js';
import { completeTask, reportEvent } from './flow.js';
import type { EventInput } from './input.js';
import { A, S } from './status.js';

// Tries that reach the service at the same moment: phones repeating a report they never saw
// answered, two reviewers acting on one event. On PostgreSQL they run in transactions side by side.
let t: SeededData;
let reporter: UserRow;
let reviewer: UserRow;
let street: AdminRow;

beforeAll(async () => {
  t = await seededData();
  // `actorsIn` gives maps keyed by id, so the `!` below relies on the seed holding workers 7 and 2
  // and administrator 11.
  const { users, admins } = await t.data.write.transaction().execute((tx) => actorsIn(tx, [7, 2], [11]));
  reporter = users.get(7)!;
  reviewer = users.get(2)!;
  street = admins.get(11)!;
}, 60_000);
afterAll(() => t?.close());

const input: EventInput = {
  title: '望江路井盖松动',
  address: '灯湖市清河区锦里街道望江路1号',
  lat: 30.5762,
  lng: 104.0712,
  eventDegree: 1,
  bigType: 200,
  smallType: 202,
  description: '井盖松动，行人易绊倒',
  img: '/profile/demo/cover-4.svg',
  detailJson: '[]',
  isResolve: 0,
  resolveType: '',
  resolveOrganize: '',
  resolveName: '',
  resolvePhone: '',
  resolveDecription: '',
};

const report = (requestId: string | null) => reportEvent(t.data, reporter, input, requestId, Date.now());

/**
 * Ordered by id, so an index is the place in the flow: [0] is the report itself, [1] the review it
 * opened.
 */
async function stepsOf(eventId: number) {
  return t.data.read
    .selectFrom('flow_records')
    .select(['id', 'task_name', 'description'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
}

describe('at the same moment', () => {
  it('tries of one client request id make one event and all answer it', async () => {
    const requestId = randomUUID();
    const tries = await Promise.all(Array.from({ length: 16 }, () => report(requestId)));
    const ids = new Set(tries.map((r) => r.id));
    expect(ids.size).toBe(1);
    // One try creates the event and the other 15 come back marked as repeated, with the same id.
    expect(tries.filter((r) => !r.repeated)).toHaveLength(1);
    const made = await t.data.read
      .selectFrom('events')
      .select(['id', 'task_id'])
      .where('client_request_id', '=', requestId)
      .execute();
    expect(made).toHaveLength(1);
    const steps = await stepsOf(made[0].id);
    // A second pass through the creation would leave four steps here. The event's task id is 'T'
    // plus the id of its open step, so it has to name the second of the two.
    expect(steps).toHaveLength(2);
    expect(made[0].task_id).toBe(`T${steps[1].id}`);
  });

  it('reports of their own ids, or of none, each make their own event with their own code and step', async () => {
    // Odd tries carry an id of their own and even ones null: eight of each. Null must never match
    // another null, or the eight reports without an id would collapse into one event.
    const tries = await Promise.all(
      Array.from({ length: 16 }, (_, i) => report(i % 2 ? randomUUID() : null)),
    );
    expect(new Set(tries.map((r) => r.id)).size).toBe(16);
    expect(tries.every((r) => !r.repeated)).toBe(true);
    const rows = await t.data.read
      .selectFrom('events')
      .select(['id', 'code', 'task_id'])
      .where(
        'id',
        'in',
        tries.map((r) => r.id),
      )
      .execute();
    expect(new Set(rows.map((r) => r.code)).size).toBe(16);
    for (const r of rows) {
      // The code ends in the event's own id, padded to six digits: id 42 gives 000042. A longer id
      // is kept whole, since padStart never cuts.
      expect(r.code).toMatch(new RegExp(`^SJ\\d{8}${String(r.id).padStart(6, '0')}$`));
      const steps = await stepsOf(r.id);
      expect(r.task_id).toBe(`T${steps[1].id}`);
    }
  });

  it('one of many moves of the same step is taken; the others are told it was', async () => {
    const { id } = await report(null);
    // Read once, before the race, so all twelve moves name the same open step.
    const { task_id: taskId } = (await eventRow(t.data, id))!;
    // Tries 0, 3, 6 and 9 return the event and the other eight pass it, so the race is also
    // between different outcomes.
    const moves = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        completeTask(
          t.data,
          { kind: 'worker', user: reviewer },
          {
            taskId,
            eventId: id,
            action: i % 3 ? A.PASS : A.RETURN,
            comment: '现场照片不清晰',
            attachmentUrl: '',
          },
          Date.now(),
        ),
      ),
    );
    // null means the move was taken, a string is the reason it was refused.
    expect(moves.filter((m) => m === null)).toHaveLength(1);
    expect(moves.filter((m) => m === '该任务已处理，请刷新后重试')).toHaveLength(11);
    const ev = (await eventRow(t.data, id))!;
    // Either action may win, so both end states are accepted; what matters is that only one was
    // applied.
    expect([S.TO_ACCEPT, S.RETURNED]).toContain(ev.process_status);
    // The report, the review done, the one step it opened.
    const steps = await stepsOf(id);
    // A step gets its description when it is done, so the empty one is the step still open. Two
    // winning moves would show as a fourth record or a second open step.
    expect(steps.map((s) => s.description !== '')).toEqual([true, true, false]);
    expect(ev.task_id).toBe(`T${steps[2].id}`);
  });

  it('leaves every count equal to the events it counts', async () => {
    // Moves of several events by two actors at once, after the reports above.
    const made = await Promise.all(Array.from({ length: 8 }, () => report(randomUUID())));
    await Promise.all(
      made.map(async ({ id }, i) => {
        const { task_id: taskId } = (await eventRow(t.data, id))!;
        await completeTask(
          t.data,
          { kind: 'worker', user: reviewer },
          { taskId, eventId: id, action: A.PASS, comment: '', attachmentUrl: '' },
          Date.now(),
        );
        // Odd events stop at acceptance; events 0, 2, 4 and 6 go on to handling.
        if (i % 2) return;
        // The review closed its step and opened another, so the first task id is spent and the row
        // must be read again.
        const next = (await eventRow(t.data, id))!;
        expect(
          await completeTask(
            t.data,
            { kind: 'admin', admin: street },
            { taskId: next.task_id, eventId: id, action: A.PASS, comment: '', attachmentUrl: '' },
            Date.now(),
          ),
        ).toBeNull();
      }),
    );
    const got = await figures(t.data, {
      all: { filter: { by: { reporter: reporter.id }, status: null, audio: null } },
      accepting: { filter: { by: { reporter: reporter.id }, status: S.TO_ACCEPT, audio: null } },
      handling: { filter: { by: { area: reporter.area_code.slice(0, 9) }, status: S.HANDLING, audio: null } },
    });
    // Counts the events directly, as the yardstick for `figures`. It may use `events` before the
    // declaration below because it is first called after it.
    const count = async (where: (qb: ReturnType<typeof events>) => ReturnType<typeof events>) =>
      Number(
        (
          await where(events())
            .select(sql<number>`COUNT(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const events = () => t.data.read.selectFrom('events');
    expect(got).toEqual({
      all: await count((q) => q.where('reporter_id', '=', reporter.id)),
      accepting: await count((q) =>
        q.where('reporter_id', '=', reporter.id).where('process_status', '=', S.TO_ACCEPT),
      ),
      handling: await count((q) =>
        q
          .where('area_code', 'like', `${reporter.area_code.slice(0, 9)}%`)
          .where('process_status', '=', S.HANDLING),
      ),
    });
    // A lower bound, since the filter takes in the whole town: the four accepted above and
    // whatever else is being handled there. It keeps the comparison from passing on zero against
    // zero.
    expect(got.handling).toBeGreaterThanOrEqual(4);
  });
});
