/*
 * Sends requests through a whole app and checks that input which cannot be stored, counted or
 * walked is refused as a bad parameter before it changes anything. A refusal keeps HTTP status 200
 * and carries code 500 and a message in the body, so the tests compare the body and not just the
 * status. One app and its sign-ins serve most groups, and rows stored by one test stay for the
 * next; the nesting group starts a second app whose log it can read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp, type Who } from '../testing.js';
import { MAX_DEPTH } from './validation.js';

let t: TestApp;
let worker: Who;
let reviewer: Who;
let admin: Who;
beforeAll(async () => {
  t = await testApp();
  worker = { token: await workerToken(t.app, '13800000001') };
  reviewer = { token: await workerToken(t.app, '13800000002') };
  admin = { admin: await adminToken(t.app, 'admin') };
});
afterAll(() => t.close());

/**
 * Each path already ends inside its query, so a test can append "&pageNum=…" to it. The sign-ins
 * are functions because this table is built while the tests are being collected, before beforeAll
 * has filled in the tokens.
 */
const pagedLists: Array<[path: string, who: () => Who]> = [
  ['/api/event/list?processStatus=', () => worker],
  ['/api/event/inspect?', () => worker],
  ['/api/event/eventAudit?', () => reviewer],
  ['/api/clock/list?', () => worker],
  ['/system/notice/appList?', () => worker],
  ['/api/live/list?', () => worker],
  ['/app/event/list?processStatus=', () => admin],
  ['/system/notice/list?', () => admin],
  ['/system/worker/list?auditStatus=0', () => admin],
];

describe('page numbers and sizes', () => {
  // As numbers, 1e400 overflows to Infinity, and 9007199254740993 (2^53 + 1) has no double of its
  // own: it reads as 2^53, one past the largest safe integer.
  const bad = ['Infinity', '-Infinity', '1e400', 'NaN', '0', '-1', '1.5', '9007199254740993', 'abc', ''];
  it.each(pagedLists)('%s refuses anything but a positive safe integer, with 参数错误', async (path, who) => {
    for (const [field, value] of [
      ...bad.map((v) => ['pageNum', v]),
      ...bad.map((v) => ['pageSize', v]),
      ['pageSize', '101'],
    ]) {
      const { status, body } = await call(
        t.app,
        'GET',
        `${path}&${field}=${encodeURIComponent(value)}`,
        who(),
      );
      expect([status, body.code, body.msg], `${field}=${value}`).toEqual([
        200,
        500,
        expect.stringMatching(/^参数错误：/),
      ]);
    }
    // The control for the refusals above: same path and sign-in with good values. Size 100 passing
    // while 101 fails pins the upper bound.
    const fine = await call(t.app, 'GET', `${path}&pageNum=2&pageSize=100`, who());
    expect(fine.body.code).toBe(200);
  });
});

describe('text that cannot come back as sent', () => {
  // Every other field is valid, so a refusal can only come from the remark.
  const clock = (remark: string) =>
    call(t.app, 'POST', '/api/clock/add', worker, {
      address: '锦里路18号',
      lat: 30.1,
      lng: 104.1,
      img: '/profile/demo/clock-1.jpg',
      remark,
    });
  // Read straight from the table, so a row written in spite of a refusing answer would still show.
  const remarks = async () =>
    (await t.app.ctx.data.read.selectFrom('clocks').select('remark').where('user_id', '=', 1).execute()).map(
      (r) => r.remark,
    );

  // A surrogate is refused when its partner is missing on the side where it belongs. In the last
  // row the first high half is followed by another high half instead of a low one, so it already
  // counts as unpaired.
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a lone high surrogate', 'x\ud800'],
    ['a lone low surrogate', '\udc00y'],
    ['two high halves', '\ud800\ud800'],
  ])('a body field with %s is refused and nothing is stored', async (_what, remark) => {
    const before = (await remarks()).length;
    const { body } = await clock(remark);
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/^参数错误：body\/remark/);
    expect((await remarks()).length).toBe(before);
  });

  it('a query text with a NUL is refused', async () => {
    const { body } = await call(t.app, 'GET', '/api/common/getDictData?dictKeys=zdy%00x', {});
    expect(body.msg).toMatch(/^参数错误：querystring/);
  });

  // Both characters are surrogate pairs in UTF-16, so this guards against a check that refuses
  // every surrogate instead of only unpaired ones.
  it('whole characters outside the basic plane come back exactly as sent', async () => {
    const { body } = await clock('井盖😀缺失𠀀');
    expect(body.code).toBe(200);
    const list = await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=1', worker);
    expect(list.body.rows[0].remark).toBe('井盖😀缺失𠀀');
  });
});

describe('bodies are taken at their word', () => {
  const statusOf = async (id: number) =>
    (
      await t.app.ctx.data.read
        .selectFrom('users')
        .select('audit_status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).audit_status;

  // With type coercion, true, '1' and [1] would all turn into 1 and name a real account. Those
  // rows ask for status 2, so a review that slipped through would show as a changed status on
  // account 1.
  it.each([
    ['a boolean id', { userId: true, auditStatus: 2, auditIdea: 'x' }],
    ['an id as text', { userId: '1', auditStatus: 2, auditIdea: 'x' }],
    ['a boolean state', { userId: 1, auditStatus: true }],
    ['an id in a list', { userId: [1], auditStatus: 2, auditIdea: 'x' }],
  ])('the account review refuses %s and changes nobody', async (_what, payload) => {
    const { body } = await call(t.app, 'POST', '/system/worker/audit', admin, payload);
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/^参数错误：body\//);
    expect(await statusOf(1)).toBe(1);
  });

  it.each([
    ['lat', true],
    ['lng', false],
    ['lat', { n: 1 }],
  ])('a work sign-in with %s %j is refused, not stored as a number', async (field, value) => {
    // The computed field comes last, so it replaces the valid lat or lng above it and leaves the
    // other one good.
    const { body } = await call(t.app, 'POST', '/api/clock/add', worker, {
      address: '锦里路18号',
      lat: 30.1,
      lng: 104.1,
      img: '/profile/demo/clock-1.jpg',
      remark: '',
      [field]: value,
    });
    expect(body.msg).toMatch(new RegExp(`^参数错误：body/${field}`));
  });

  // The other half of the rule: turning coercion off for query strings as well would break every
  // paged list.
  it('a query string still reads its numbers from text', async () => {
    expect((await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=5', worker)).body.code).toBe(200);
  });
});

describe('numbers past what the stored columns hold', () => {
  // 10^20 is a finite whole number, so a plain integer check lets it pass, yet it exceeds the
  // largest 64-bit integer (about 9.2 × 10^18). The 1e10 below likewise exceeds a 32-bit integer
  // (2147483647).
  const huge = '100000000000000000000';
  const task = (eventId: unknown) => ({ taskId: 'T1', eventId, values: { action: 1 }, comment: 'x' });
  it.each<[string, 'GET' | 'POST', string, () => Who, unknown?]>([
    ['an event id', 'GET', `/api/event/query?id=${huge}`, () => worker],
    ['an event id of the administrator', 'GET', `/app/event/${huge}`, () => admin],
    ['a flow list event id', 'GET', `/flowable/task/flowRecord?eventId=${huge}`, () => admin],
    ['a notice id', 'GET', `/system/notice/${huge}`, () => admin],
    ['a notice id of a worker', 'GET', `/system/notice/details?noticeId=${huge}`, () => worker],
    ['an exponent for a status', 'GET', '/api/event/list?processStatus=9e99', () => worker],
    ['a status past an integer', 'GET', '/app/event/list?processStatus=1e10', () => admin],
    ['a task of a huge event', 'POST', '/api/event/complete', () => reviewer, task(1e20)],
    [
      'a task of a huge event as text',
      'POST',
      '/flowable/task/complete',
      () => admin,
      task('99999999999999999999'),
    ],
    ['an account id', 'POST', '/system/worker/audit', () => admin, { userId: 1e20, auditStatus: 1 }],
  ])('%s is refused as a bad parameter on either database', async (_what, method, path, who, payload) => {
    const { status, body } = await call(t.app, method, path, who(), payload);
    expect([status, body.code, body.msg]).toEqual([200, 500, expect.stringMatching(/^参数错误：/)]);
  });
});

describe('bodies nested past any request of ours', () => {
  // Built as text, for example nested(3) is [[[]]], because serializing a real value this deep
  // would itself exhaust the call stack.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const logged: Array<{ level: number; msg?: string }> = [];
  let quiet: TestApp;
  beforeAll(async () => {
    quiet = await testApp(
      {},
      { logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } } },
    );
  });
  afterAll(() => quiet.close());
  beforeEach(() => {
    logged.length = 0;
  });

  // The payload goes out as ready-made text, so malformed JSON can be sent too; the content type
  // must then be set by hand.
  const send = (path: string, payload: string, who: Who = {}) =>
    quiet.app.inject({
      method: 'POST',
      url: `/prod-api${path}`,
      payload,
      headers: { 'content-type': 'application/json', ...(who.token ? { token: who.token } : {}) },
    });

  it.each([
    ['the sign-in', '/auth/api/login', (v: string) => `{"userName":${v},"password":"x","cid":""}`],
    ['the administrator sign-in', '/auth/sysLogin', (v: string) => `{"userName":"admin","password":${v}}`],
    ['a task action', '/api/event/complete', (v: string) => `{"taskId":1,"values":{"action":${v}}}`],
    ['a whole body', '/api/clock/add', (v: string) => v],
  ])('%s answers 参数错误 at every depth, and nothing is logged as a fault', async (_what, path, body) => {
    const token = await workerToken(quiet.app, '13800000001');
    // 40 is just past MAX_DEPTH; the larger depths are there to catch any step that walks the body
    // by recursion.
    for (const depth of [40, 3_500, 10_000, 100_000]) {
      const res = await send(path, body(nested(depth)), { token });
      expect([res.statusCode, res.json()], `${depth} levels`).toEqual([
        200,
        { code: 500, msg: expect.stringMatching(/^参数错误/) },
      ]);
    }
    // Level 50 is "error" in Fastify's logger, so a stack overflow hidden behind a tidy answer
    // would still fail here.
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });

  // This text fails in the JSON parser, which runs before the depth check, hence the format
  // message and not 参数错误.
  it('a body of 100 000 brackets that never close answers the envelope', async () => {
    const res = await send('/auth/api/login', '['.repeat(100_000));
    expect([res.statusCode, res.json()]).toEqual([200, { code: 500, msg: '请求格式错误' }]);
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('a body within the depth goes on to its own checks', async () => {
    // The body object is depth 0 and the value of userName depth 1. With 31 brackets the innermost
    // list sits at depth 31 and passes on to the schema, which wants a string; with 32 it sits at
    // depth 32 and is refused.
    const within = (
      await send('/auth/api/login', `{"userName":${nested(MAX_DEPTH - 1)},"password":"x","cid":""}`)
    ).json();
    expect(within.msg).toMatch(/^参数错误：body\/userName must be string/);
    const past = (await send('/auth/api/login', `{"userName":${nested(MAX_DEPTH)}}`)).json();
    expect(past.msg).toBe(`参数错误：body 嵌套超过${MAX_DEPTH}层`);
  });
});
