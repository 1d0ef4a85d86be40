// Texts full of quotes, SQL and markup go in and come back out exactly as sent, and never reach SQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, smsCode, testApp, workerToken, type TestApp } from './testing.js';

const NASTY = [
  `Robert'); DROP TABLE events;--`,
  `" OR "1"="1`,
  `<script>alert('x')</script><img src=x onerror=alert(1)>`,
  `\\'; SELECT * FROM sessions; --`,
  `😀 中文 \u202e reversed % _ ${'{'}{7*7}} $(whoami)`,
];

let t: TestApp;
let worker: string;
let reviewer: string;
let admin: string;
beforeAll(async () => {
  t = await testApp();
  worker = await workerToken(t.app, '13800000001');
  reviewer = await workerToken(t.app, '13800000002');
  admin = await adminToken(t.app, 'jinli1');
});
afterAll(() => t.close());

/**
 * Taking the emoji out of the last text leaves a leading space, which is why callers also trim the
 * result where they compare it.
 */
const withoutEmoji = (text: string) => text.replace(/\p{Extended_Pictographic}/gu, '');

describe.each(NASTY)('the text %j', (nasty) => {
  it('survives an event report, its flow comments and a handling record verbatim', async () => {
    // Fields with a short cap (phones) get as much of the text as fits; the head count and the
    // identity card are checked as such, and a name may hold anything but emoji.
    const short = nasty.slice(0, 20);
    // The name is cleaned and trimmed before it is sent, so the whole party can be compared for
    // equality when it is read back.
    const party = {
      number: '2',
      company: nasty,
      partyName: withoutEmoji(nasty).trim(),
      partyCard: '519901199001011233',
      address: nasty,
    };
    const add = await call(
      t.app,
      'POST',
      '/api/event/add',
      { token: worker },
      {
        title: nasty,
        address: nasty,
        lat: 30.57,
        lng: 104.06,
        eventDegree: 1,
        bigType: 100,
        smallType: 101,
        description: nasty,
        img: '/profile/demo/cover-1.svg',
        eventDetailList: [party],
        resolveType: '1',
        resolveOrganize: nasty,
        resolveName: nasty,
        resolvePhone: short,
        resolveDecription: nasty,
        isResolve: 1,
      },
    );
    expect(add.body.code).toBe(200);
    const id = add.body.data.id;
    // Read as the reviewer, because the task and instance ids in this answer are what the
    // completing request below has to send.
    const ev = (await call(t.app, 'GET', `/api/event/query?id=${id}`, { token: reviewer })).body.reportEvent;
    expect(ev).toMatchObject({
      title: nasty,
      address: nasty,
      description: nasty,
      resolveOrganize: nasty,
      resolveName: nasty,
      resolvePhone: short,
      resolveDecription: nasty,
    });
    expect(ev.eventDetailList).toEqual([party]);
    const ret = await call(
      t.app,
      'POST',
      '/api/event/complete',
      { token: reviewer },
      {
        taskId: ev.taskId,
        instanceId: ev.processInstanceId,
        eventId: id,
        values: { action: 5 },
        comment: nasty,
      },
    );
    expect(ret.body.code).toBe(200);
    const flow = (await call(t.app, 'GET', `/api/event/query?id=${id}`, { token: worker })).body.flowList;
    // The handling record is found by the action number sent above, 5, and its comment must equal
    // the text. Trimming changes none of the five texts, as none starts or ends with whitespace.
    expect(flow.find((f: { caozlxid: number }) => f.caozlxid === 5).yij).toBe(nasty.trim());
    // The table the first text names to drop is still there, and so is every session.
    expect(
      (await call(t.app, 'GET', '/api/event/list?pageNum=1&pageSize=1', { token: worker })).body.total,
    ).toBeGreaterThan(10);
    expect((await call(t.app, 'GET', '/app/event/list?pageNum=1&pageSize=1', { admin })).body.code).toBe(200);
  });

  it('survives a sign-in remark, a registration and list filters', async () => {
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/clock/add',
          { token: worker },
          { address: nasty, lat: 30.5, lng: 104, img: '/profile/demo/cover-1.svg', remark: nasty },
        )
      ).body.code,
    ).toBe(200);
    const rows = (await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=1', { token: worker })).body
      .rows;
    // The same worker signs in once for each text, so the first row has to be the record just
    // added and not one from an earlier text.
    expect(rows[0]).toMatchObject({ address: nasty.trim(), remark: nasty });

    // The index gives each text its own phone number, so the registrations don't collide: index 2
    // is padded to 0002 and gives 13900000002.
    const phone = `1390000${String(NASTY.indexOf(nasty)).padStart(4, '0')}`;
    const reg = await call(
      t.app,
      'POST',
      '/api/common/register',
      {},
      {
        nickName: withoutEmoji(nasty).slice(0, 32),
        phone,
        type: '3',
        areaCode: '519901003',
        address: nasty,
        idCard: '519901199001011233',
        education: '4',
        password: 'secret99',
        password1: 'secret99',
        political: '3',
        sex: '0',
        lat: '',
        lng: '',
        tag: '',
        avatar: '',
        code: await smsCode(t, phone),
      },
    );
    expect(reg.body.code).toBe(200);
    // Signing in with the new phone and password also proves that the registered account works,
    // before its stored fields are compared.
    const me = (
      await call(t.app, 'GET', '/api/user/getUserInfo', {
        token: await workerToken(t.app, phone, 'secret99'),
      })
    ).body.data;
    // The cut to 32 characters comes before the trim, and the order matters. The script text is
    // cut right after '<img ', so its 32nd character is a space and the stored name has 31.
    expect(me).toMatchObject({ nickName: withoutEmoji(nasty).slice(0, 32).trim(), address: nasty.trim() });

    // The text is encoded so that it arrives as one filter value; a bare percent sign would
    // otherwise be read as the start of an escape.
    const bad = await call(
      t.app,
      'GET',
      `/api/event/list?pageNum=1&pageSize=10&processStatus=${encodeURIComponent(nasty)}`,
      { token: worker },
    );
    expect(bad.status).toBe(200);
    // The refusal is carried in the body's code while the HTTP status stays 200, so both are
    // checked.
    expect(bad.body.code).toBe(500);
    const login = await call(t.app, 'POST', '/auth/api/login', {}, { userName: nasty, password: nasty });
    // The whole body is compared, so a login with SQL in it must get the plain wrong name or
    // password answer, with no database error or extra field beside it.
    expect(login.body).toEqual({ code: 500, msg: '用户名或密码错误' });
  });
});

describe('malformed requests', () => {
  // Each row is method, path, payload and content type. The empty strings on the GET rows mean
  // that no payload and no content-type header are sent.
  it.each([
    ['POST', '/api/event/add', '{"title":', 'application/json'],
    ['POST', '/api/event/add', '[1,2,3]', 'application/json'],
    [
      'POST',
      '/api/event/complete',
      '{"taskId":{"$gt":""},"eventId":"1 OR 1=1","values":{"action":"1;"}}',
      'application/json',
    ],
    ['POST', '/auth/api/login', 'userName=a&password=b', 'application/x-www-form-urlencoded'],
    ['GET', '/api/event/query?id=1%20OR%201=1', '', ''],
    ['GET', '/api/event/list?pageNum=-1&pageSize=100000', '', ''],
  ])('%s %s %s gets a clear refusal, not a crash', async (method, url, payload, type) => {
    // A valid worker token goes with each request, so a refusal can't be put down to a missing
    // sign-in.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: `/prod-api${url}`,
      headers: { token: worker, ...(type ? { 'content-type': type } : {}) },
      ...(payload ? { payload } : {}),
    });
    // The HTTP status may be 200 or a 4xx, depending on where the request is turned down. What
    // must hold in each case is a JSON body with a code other than 200 and a text message.
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.code).not.toBe(200);
    expect(typeof body.msg).toBe('string');
  });
});
