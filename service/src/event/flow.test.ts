/*
 * Drives events through the task flow over HTTP, acting as each role in turn, and after a move
 * checks where the event shows up. `add` reports an event, `act` completes its current step as a
 * given role, and `where` gathers the status, the lists holding the event and the counts that must
 * agree with them. One app and one set of tokens serve all the tests, so events pile up from test
 * to test and the expectations follow a single event's id or a difference, not absolute totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp, type Json } from '../testing.js';

// 赵敏 (worker 7, 望江社区) reports; 李娜 (reviewer of 锦里街道) reviews; 王建国 (street administrator)
// accepts and handles; 周网格长 (wanggezhang) passes up; the city administrator archives.
let t: TestApp;
/**
 * Keyed by role: `act` takes one of these names and works out from it which kind of token and
 * which routes to use.
 */
const tok = { reporter: '', reviewer: '', street: '', chief: '', archivist: '', other: '' };

beforeAll(async () => {
  t = await testApp();
  tok.reporter = await workerToken(t.app, '13800000007');
  tok.reviewer = await workerToken(t.app, '13800000002');
  tok.other = await workerToken(t.app, '13800000005');
  tok.street = await adminToken(t.app, 'jinli1');
  tok.chief = await adminToken(t.app, 'wgz');
  tok.archivist = await adminToken(t.app, 'admin');
});
afterAll(() => t.close());

/**
 * `extra` is spread last, so a test can replace any one field of an otherwise acceptable report.
 */
const report = (extra: object = {}) => ({
  title: '望江路井盖松动',
  address: '灯湖市清河区锦里街道望江路1号',
  lat: 30.5762,
  lng: 104.0712,
  eventDegree: 1,
  bigType: 200,
  smallType: 202,
  description: '井盖松动，行人易绊倒',
  img: '/profile/demo/cover-4.svg',
  resolveType: '',
  resolveOrganize: '',
  resolveName: '',
  resolvePhone: '',
  resolveDecription: '需市政部门更换',
  isResolve: 0,
  ...extra,
});

async function add(extra: object = {}): Promise<number> {
  const { body } = await call(t.app, 'POST', '/api/event/add', { token: tok.reporter }, report(extra));
  // The outcome is read from the `code` in the body: 200 for success, 500 with a `msg` for a
  // refusal.
  expect(body.code).toBe(200);
  return body.data.id;
}

const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

/** Where the event shows up, and the counts of everyone involved. */
async function where(id: number) {
  const w = { token: tok.reporter };
  // The event has to fall within the first 100 rows, as its status is read from this row further
  // down.
  const list = (await call(t.app, 'GET', '/api/event/list?pageNum=1&pageSize=100&processStatus=', w)).body;
  const row = list.rows.find((r: { id: number }) => r.id === id);
  const returned = (await call(t.app, 'GET', '/api/event/list?pageNum=1&pageSize=100&audio=1', w)).body;
  const inspect = (await call(t.app, 'GET', '/api/event/inspect?pageNum=1&pageSize=100', w)).body;
  const audit = (
    await call(t.app, 'GET', '/api/event/eventAudit?pageNum=1&pageSize=100', { token: tok.reviewer })
  ).body;
  const archive = (
    await call(t.app, 'GET', '/app/event/list?pageNum=1&pageSize=100&processStatus=5', {
      admin: tok.archivist,
    })
  ).body;
  const chief = (
    await call(t.app, 'GET', '/app/event/list?pageNum=1&pageSize=100&processStatus=5', { admin: tok.chief })
  ).body;
  // Asks again with the event's own status as the filter, so the filtered list must hold it too.
  const byStatus = (
    await call(t.app, 'GET', `/api/event/list?pageNum=1&pageSize=100&processStatus=${row.processStatus}`, w)
  ).body;
  // Fetched after the lists with no write in between; otherwise a total and its count could differ
  // for a good reason.
  const counts = {
    reporter: (await call(t.app, 'GET', '/api/user/getEventCount', w)).body.data,
    reviewer: (await call(t.app, 'GET', '/api/user/getEventCount', { token: tok.reviewer })).body.data,
    archivist: (await call(t.app, 'GET', '/app/event/getEventCount', { admin: tok.archivist })).body.data,
    chief: (await call(t.app, 'GET', '/app/event/getEventCount', { admin: tok.chief })).body.data,
  };
  // Every list's total agrees with its count.
  expect(counts.reporter.inspect).toBe(inspect.data.total);
  expect(counts.reporter.reject).toBe(returned.total);
  expect(counts.reviewer.audit).toBe(audit.data.total);
  expect(counts.archivist.toArchive).toBe(archive.total);
  expect(counts.chief.toArchive).toBe(chief.total);
  expect(ids(byStatus.rows)).toContain(id);
  // Lists the event is absent from give false and are filtered out. The order is fixed (returned,
  // inspect, audit, archive, chief), and toEqual compares it, so expectations must name the lists
  // in that order.
  return {
    status: row.processStatus as number,
    audio: row.audio as number,
    lists: [
      ids(returned.rows).includes(id) && 'returned',
      ids(inspect.data.records).includes(id) && 'inspect',
      ids(audit.data.records).includes(id) && 'audit',
      ids(archive.rows).includes(id) && 'archive',
      ids(chief.rows).includes(id) && 'chief',
    ].filter(Boolean),
  };
}

/**
 * Reads the event as a worker who may see it; a refusal fails the test here, so refused reads are
 * tested by calling the route directly.
 */
async function detail(id: number, as: 'reporter' | 'reviewer') {
  const { body } = await call(t.app, 'GET', `/api/event/query?id=${id}`, { token: tok[as] });
  expect(body.code).toBe(200);
  return body as {
    reportEvent: Record<string, Json>;
    flowList: Array<Record<string, Json>>;
    userAction: number;
  };
}

async function adminDetail(id: number, as: 'street' | 'chief' | 'archivist') {
  const { body } = await call(t.app, 'GET', `/app/event/${id}`, { admin: tok[as] });
  expect(body.code).toBe(200);
  return body as { data: Record<string, Json>; userAction: number };
}

/**
 * Reads the event first, as the same actor, to send the task id of the step open at that moment.
 * The answer is returned unchecked so that a test can expect a refusal. A test of a stale task id
 * cannot use this and posts its own body.
 */
async function act(id: number, as: keyof typeof tok, action: number, extra: object = {}) {
  const admin = as === 'street' || as === 'chief' || as === 'archivist';
  const ev = admin
    ? (await adminDetail(id, as)).data
    : (await detail(id, as as 'reporter' | 'reviewer')).reportEvent;
  const body = {
    taskId: ev.taskId,
    instanceId: ev.processInstanceId,
    eventId: id,
    values: { action },
    ...extra,
  };
  const res = await call(
    t.app,
    'POST',
    admin ? '/flowable/task/complete' : '/api/event/complete',
    admin ? { admin: tok[as] } : { token: tok[as] },
    body,
  );
  return res.body;
}

describe('an event through the task flow', () => {
  it('goes report → review → accept → handle → verify → pass up → archive, showing up in each list on the way', async () => {
    // The seed and other tests may have given this reporter events already, so the counts are
    // compared by difference.
    const before = (await call(t.app, 'GET', '/api/user/getEventCount', { token: tok.reporter })).body.data;
    const id = await add();
    expect(await where(id)).toEqual({ status: 1, audio: 0, lists: ['audit'] });
    const counts = (await call(t.app, 'GET', '/api/user/getEventCount', { token: tok.reporter })).body.data;
    expect(counts.sum).toBe(before.sum + 1);
    expect(counts.month).toBe(before.month + 1);

    // `userAction` is the action the viewer can take now, 0 when it is not their turn: the same
    // event gives the reviewer 1 and its reporter 0.
    expect((await detail(id, 'reviewer')).userAction).toBe(1);
    expect((await detail(id, 'reporter')).userAction).toBe(0);
    // The reporter cannot push their own event on.
    expect((await act(id, 'reporter', 1)).code).toBe(500);
    expect((await act(id, 'reviewer', 1)).code).toBe(200);
    expect(await where(id)).toEqual({ status: 2, audio: 0, lists: [] });

    expect((await adminDetail(id, 'street')).userAction).toBe(1);
    // The street sends action 1 twice and the step decides what it means: the first accepts (2 to
    // 3), the second finishes the handling (3 to 4).
    expect((await act(id, 'street', 1)).code).toBe(200);
    expect(await where(id)).toEqual({ status: 3, audio: 0, lists: [] });
    expect((await act(id, 'street', 1, { comment: '已更换井盖' })).code).toBe(200);
    expect(await where(id)).toEqual({ status: 4, audio: 0, lists: ['inspect'] });

    const check = await detail(id, 'reporter');
    // The comment given on finishing comes back as the remark of the handling result, under the
    // street's office.
    expect(check.reportEvent.eventRealList).toEqual([
      expect.objectContaining({ company: '锦里街道办事处', result_dictText: '已办结', remark: '已更换井盖' }),
    ]);
    // The action number comes from the answer and is sent straight back, as a client would do it.
    const code = check.userAction;
    expect(code).toBe(4);
    // Refused for want of a picture, and the step stays open: the next try, with a picture,
    // completes it.
    expect((await act(id, 'reporter', code, { comment: '已核查' })).msg).toBe('请上传核查图片');
    expect(
      (await act(id, 'reporter', code, { attachmentUrl: '/profile/demo/cover-2.svg', comment: '现场已修复' }))
        .code,
    ).toBe(200);
    expect(await where(id)).toEqual({ status: 5, audio: 0, lists: ['archive', 'chief'] });

    const flow = (await detail(id, 'reporter')).flowList;
    // Found by its text rather than by position. The entry carries the verifier's comment, picture
    // and action number, and the time as a formatted string.
    const verified = flow.find((f) => f.description.includes('已核查结束'));
    expect(verified).toMatchObject({ yij: '现场已修复', fuj: '/profile/demo/cover-2.svg', caozlxid: 4 });
    expect(verified!.caozshj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect((await adminDetail(id, 'chief')).userAction).toBe(1);
    // Passing up leaves the status at 5, so it is the lists and the chief's `userAction` that show
    // the move.
    expect((await act(id, 'chief', 1)).code).toBe(200);
    // Passed up: out of the grid chief's queue, still the archivist's.
    expect(await where(id)).toEqual({ status: 5, audio: 0, lists: ['archive'] });
    expect((await adminDetail(id, 'chief')).userAction).toBe(0);

    expect((await adminDetail(id, 'archivist')).userAction).toBe(8);
    expect((await act(id, 'archivist', 8)).code).toBe(200);
    expect(await where(id)).toEqual({ status: 6, audio: 0, lists: [] });

    const record = (
      await call(t.app, 'GET', `/flowable/task/flowRecord?eventId=${id}&procInsId=P${id}&deployId=x`, {
        admin: tok.archivist,
      })
    ).body.data;
    // One record for each step in the order taken. Passing up closes the chief's step and leads to
    // a further one for the archivist, which is why status 5 accounts for two of the seven.
    expect(record.map((r: { taskName: string }) => r.taskName)).toEqual([
      '事件上报',
      '网格员审核',
      '街道受理',
      '部门处置',
      '网格员核查',
      '网格长审核',
      '总网格长',
    ]);
    // No step may be left open at the end: each has its description, and the event has no task id
    // any more.
    expect(record.every((r: { description: string }) => r.description !== '')).toBe(true);
    expect((await adminDetail(id, 'archivist')).data.taskId).toBe('');
  });

  it('returns with a comment, is corrected by the reporter (clearing the mark) and goes back to review', async () => {
    const id = await add();
    // A return needs a comment. The refusal changes nothing, so the same action goes through on
    // the next line.
    expect((await act(id, 'reviewer', 5)).msg).toBe('请输入退回意见');
    expect((await act(id, 'reviewer', 5, { comment: '照片不清晰' })).code).toBe(200);
    // Status 7 and the returned mark are set together; the mark is what the reporter's returned
    // list and `reject` count go by.
    expect(await where(id)).toEqual({ status: 7, audio: 1, lists: ['returned'] });
    const returned = await detail(id, 'reporter');
    expect(returned.reportEvent.isValid).toBe(2);
    expect(returned.flowList.find((f) => f.caozlxid === 5)).toMatchObject({ yij: '照片不清晰' });

    // Only the reporter may correct, and only a returned event.
    const edit = {
      ...report({ title: '望江路井盖松动（补拍）', img: '/profile/demo/cover-1.svg' }),
      id,
      audio: 0,
    };
    // The order matters. The other worker tries while the event is still open to correction, so
    // the refusal is about who asks. The reporter's first try then succeeds and puts the event
    // back to status 1, so that their second is refused for the status.
    expect((await call(t.app, 'POST', '/api/event/edit', { token: tok.other }, edit)).body.code).toBe(500);
    expect((await call(t.app, 'POST', '/api/event/edit', { token: tok.reporter }, edit)).body.code).toBe(200);
    expect(await where(id)).toEqual({ status: 1, audio: 0, lists: ['audit'] });
    expect((await detail(id, 'reporter')).reportEvent.title).toBe('望江路井盖松动（补拍）');
    expect((await call(t.app, 'POST', '/api/event/edit', { token: tok.reporter }, edit)).body.msg).toBe(
      '只有被退回的事件可以修改',
    );
  });

  it('lets an administrator return an event waiting for archiving', async () => {
    const id = await add({
      isResolve: 1,
      resolveType: '1',
      resolveOrganize: '社区调委会',
      resolveName: '赵敏',
      resolvePhone: '13800000007',
      resolveDecription: '已化解',
    });
    // Being settled on the spot, the event goes from review straight to status 5, which puts it
    // before the archivist without the street's steps.
    await act(id, 'reviewer', 1);
    expect((await act(id, 'archivist', 5, { comment: '化解材料不全' })).code).toBe(200);
    expect(await where(id)).toEqual({ status: 7, audio: 1, lists: ['returned'] });
  });

  it('skips acceptance, handling and verification for an event settled on the spot', async () => {
    const id = await add({
      isResolve: 1,
      resolveType: '2',
      resolveOrganize: '社区调委会',
      resolveName: '赵敏',
      resolvePhone: '13800000007',
      resolveDecription: '当场劝离',
    });
    // A single pass takes the event from 1 to 5, where an unsettled one needs the street's two
    // moves and the reporter's check to get there.
    expect((await act(id, 'reviewer', 1)).code).toBe(200);
    expect(await where(id)).toEqual({ status: 5, audio: 0, lists: ['archive', 'chief'] });
    expect((await act(id, 'archivist', 8)).code).toBe(200);
    const d = await detail(id, 'reporter');
    expect(d.reportEvent).toMatchObject({ processStatus: 6, isResolve: 1, resolveType_dictText: '教育疏导' });
    // Steps that were skipped must leave no trace in the flow, so there is no verification entry
    // to be found.
    expect(d.flowList.some((f) => f.description.includes('已核查结束'))).toBe(false);
  });

  it("refuses stale task ids, foreign areas and actions that are not the actor's", async () => {
    const id = await add();
    const ev = (await detail(id, 'reviewer')).reportEvent;
    const first = await call(
      t.app,
      'POST',
      '/api/event/complete',
      { token: tok.reviewer },
      { taskId: ev.taskId, instanceId: 'x', eventId: id, values: { action: 1 } },
    );
    expect(first.body.code).toBe(200);
    // The same body once more. The first call closed the step this task id names, so the second
    // must be told so instead of moving the event another step on.
    const again = await call(
      t.app,
      'POST',
      '/api/event/complete',
      { token: tok.reviewer },
      { taskId: ev.taskId, instanceId: 'x', eventId: id, values: { action: 1 } },
    );
    expect(again.body.msg).toBe('该任务已处理，请刷新后重试');
    // 郑涛 administers 文苑街道 and cannot see or move an event of 锦里街道.
    const foreign = await adminToken(t.app, 'wenyuan1');
    // The administrator's token is valid; only the event's area is out of reach.
    expect((await call(t.app, 'GET', `/app/event/${id}`, { admin: foreign })).body.code).toBe(500);
    // An archive action at the acceptance step is refused.
    expect((await act(id, 'street', 8)).msg).toBe('不支持的操作');
    // Another worker cannot read the event.
    expect((await call(t.app, 'GET', `/api/event/query?id=${id}`, { token: tok.other })).body.code).toBe(500);
  });

  // a party record good in every field but the one given
  const withParty = (wrong: object) => ({
    bigType: 100,
    smallType: 101,
    eventDetailList: [
      { number: '2', company: 'c', partyName: 'a', partyCard: '519901199001011006', address: 'd', ...wrong },
    ],
  });

  // Each case spoils a good report, and the message shows which check stopped it. The party with
  // an empty company also has a card number that is none, and the company is still reported first.
  // The card ending in 6 is good because its check digit fits: the weighted sum of the first 17
  // digits is 270, which leaves 6 modulo 11, and 6 stands for the digit 6. Ending in 7, the same
  // number fails.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ bigType: 200, smallType: 301 }, '请选择事件类型'],
    [{ description: '  ' }, '请输入事件描述'],
    [{ img: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
    [{ img: '/profile/upload/../../secret' }, '图片地址无效，请重新上传'],
    [
      {
        bigType: 100,
        smallType: 101,
        eventDetailList: [{ number: '2', company: '', partyName: 'a', partyCard: 'b', address: 'c' }],
      },
      '请输入涉及单位',
    ],
    [withParty({ number: '两人' }), '请输入正确的涉及人数'],
    [withParty({ partyName: '李😀' }), '姓名不能包含表情符号'],
    [withParty({ partyCard: '519901199001011007' }), '请输入正确的当事人身份证号'],
    [{ isResolve: 1, resolveType: '9' }, '请输入化解方式'],
  ])('refuses a report with %o', async (extra, msg) => {
    const { body } = await call(t.app, 'POST', '/api/event/add', { token: tok.reporter }, report(extra));
    // Compares the whole body, so a refusal may carry nothing beyond the code and the message.
    expect(body).toEqual({ code: 500, msg });
  });

  it('refuses reports from accounts that are not approved', async () => {
    // An account awaiting approval can still get a token, so the refusal has to come from the
    // report itself. The body is a good one, which leaves the account as the only reason.
    const pending = await workerToken(t.app, '13800000003');
    expect((await call(t.app, 'POST', '/api/event/add', { token: pending }, report())).body.msg).toBe(
      '账号尚未审核通过，不能上报事件',
    );
  });
});
