/*
 * Builds demo events by reporting each one and then playing a list of steps on it through the same
 * flow functions the service has for events, instead of writing statuses by hand. The plan in
 * seedEvents pairs an event with its steps and its age; the status an event ends in follows from
 * how many steps it is given. Accounts have to be seeded before, since the actors are read from
 * the database through the same transaction.
 */
import type { Transaction } from 'kysely';
import type { Tables } from '../data/tables.js';
import type { Dialect } from '../data/data.js';
import { actorsIn, alone, lockedEvent } from '../data/queries/eventFlow.js';
import type { Actor } from '../event/actors.js';
import { completeTaskIn, reportEventIn } from '../event/flow.js';
import type { EventInput } from '../event/input.js';
import { A } from '../event/status.js';

const DAY = 24 * 3600 * 1000;

/**
 * `extra` is spread last, so it overrides the defaults; without it the event is one the reporter
 * has not resolved.
 */
function input(title: string, big: number, small: number, extra: Partial<EventInput> = {}): EventInput {
  return {
    title,
    address: '灯湖市清河区锦里街道锦里路18号附近',
    lat: 30.5731,
    lng: 104.0672,
    eventDegree: 1,
    bigType: big,
    smallType: small,
    description: `${title}，需尽快处理。`,
    img: '/profile/demo/cover-4.svg',
    detailJson: '[]',
    isResolve: 0,
    resolveType: '',
    resolveOrganize: '',
    resolveName: '',
    resolvePhone: '',
    resolveDecription: '涉及多个部门，网格员无法自行处理',
    ...extra,
  };
}

/**
 * The first item picks a key of `actors` in seedEvents. A comment or attachment left out is sent
 * as an empty string.
 */
type Step = [
  actor: 'reviewer' | 'street' | 'chief' | 'archivist' | 'inspector',
  action: number,
  comment?: string,
  attachment?: string,
];

const PASS: Step = ['reviewer', A.PASS];
/**
 * PASS, ACCEPT and HANDLE all send A.PASS. What it brings about depends on the task the event is
 * at, so they have to be played in this order.
 */
const ACCEPT: Step = ['street', A.PASS];
const HANDLE: Step = ['street', A.PASS, '已联系城管中队清理完毕'];
const VERIFY: Step = ['inspector', A.VERIFY, '现场已整改到位', '/profile/demo/cover-2.svg'];

/**
 * Demo events of 张伟 (worker 1) in every status, moved through the real task flow so that their
 * flow records, lists and counts agree.
 */
export async function seedEvents(tx: Transaction<Tables>, dialect: Dialect, now: number): Promise<void> {
  const w = alone(tx, dialect);
  // The lists must name each id fetched below; the `!` marks silence the compiler, and a missing
  // id would surface only later as an undefined user.
  const { users, admins } = await actorsIn(tx, [1, 2, 5, 7], [1, 2, 11]);
  const reporter = users.get(1)!;
  const actors: Record<Step[0], Actor> = {
    reviewer: { kind: 'worker', user: users.get(2)! },
    street: { kind: 'admin', admin: admins.get(11)! },
    chief: { kind: 'admin', admin: admins.get(2)! },
    archivist: { kind: 'admin', admin: admins.get(1)! },
    inspector: { kind: 'worker', user: reporter },
  };
  const party = JSON.stringify([
    {
      number: '3',
      company: '锦里物业',
      partyName: '李某',
      partyCard: '519901198802023459',
      address: '锦里社区3栋',
    },
  ]);
  // Each row is the event, its steps and how many days ago it was reported.
  const plan: Array<[EventInput, Step[], number]> = [
    [input('锦里路井盖缺失', 200, 202), [], 0],
    [input('3栋住户噪音扰民纠纷', 100, 101, { detailJson: party }), [], 1],
    [input('春熙巷占道经营', 300, 301), [PASS], 2],
    [input('望江路垃圾堆积', 400, 401), [PASS, ACCEPT], 4],
    [input('锦里菜市场消防通道堵塞', 200, 201), [PASS, ACCEPT, HANDLE], 6],
    [input('文苑路违章搭建雨棚', 300, 303), [PASS, ACCEPT, HANDLE, VERIFY], 9],
    [input('桂花巷污水外溢', 400, 402), [PASS, ACCEPT, HANDLE, VERIFY, ['chief', A.PASS]], 12],
    [input('锦里社区楼道杂物堆放', 300, 302), [PASS, ACCEPT, HANDLE, VERIFY, ['archivist', A.ARCHIVE]], 40],
    [input('照片不清的占道事件', 300, 301), [['reviewer', A.RETURN, '现场照片不清晰，请补拍后重新提交']], 3],
    [
      input('邻里停车纠纷', 100, 101, {
        detailJson: party,
        isResolve: 1,
        resolveType: '1',
        resolveOrganize: '锦里社区调委会',
        resolveName: '张伟',
        resolvePhone: '13800000001',
        resolveDecription: '双方协商一致，已现场化解',
      }),
      [PASS],
      5,
    ],
    [input('去年的道路破损', 200, 202), [PASS, ACCEPT, HANDLE, VERIFY, ['archivist', A.ARCHIVE]], 400],
  ];
  for (const [ev, steps, daysAgo] of plan) {
    // Each step is stamped an hour after the one before: four steps on an event of 9 days ago end
    // 8 days and 20 hours ago. The event of day 0 has no steps, since its first would lie in the
    // future.
    let t = now - daysAgo * DAY;
    const { id } = await reportEventIn(w, reporter, ev, null, t);
    for (const [who, action, comment, attachment] of steps) {
      t += 3600_000;
      // Read again before each step, because a step must name the task that is current after the
      // one before it.
      const cur = (await lockedEvent(w, id))!;
      const problem = await completeTaskIn(
        w,
        actors[who],
        { taskId: cur.task_id, eventId: id, action, comment: comment ?? '', attachmentUrl: attachment ?? '' },
        t,
      );
      // completeTaskIn reports a refusal as its return value. Throwing it stops the seeding at the
      // wrong step, and an error that leaves a Kysely transaction callback rolls the transaction
      // back.
      if (problem) throw new Error(`demo event ${id}: ${problem}`);
    }
  }
  // Two events of other workers, so that area lists hold more than one reporter.
  await reportEventIn(
    w,
    users.get(7)!,
    input('望江社区路灯不亮', 200, 203, { address: '灯湖市清河区锦里街道望江路1号' }),
    null,
    now - 2 * DAY,
  );
  // Neither of these two gets any steps, so both stay as reporting left them.
  await reportEventIn(
    w,
    users.get(5)!,
    input('文苑小学门口占道', 300, 301, { address: '灯湖市清河区文苑街道文苑路66号' }),
    null,
    now - DAY,
  );
}
