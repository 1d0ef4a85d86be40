// What a comms signature is worth once the session or the account behind it has moved on: the
// app's own hub, with the signatures the business routes hand out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';
import { commsOf } from './index.js';
import { TestClient } from './testkit.js';

/**
 * One application, with its accounts, sessions and clock, serves all the tests here, and nothing
 * is reset between them. A test that changes an account has to put it back if a later one needs
 * it, and a clock moved forward stays forward.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A group the hub lets members join; the rename test also passes it as a number for the room of
 * `rtc.join`.
 */
const ROOM = '100101';
/**
 * Call user ids have three parts joined by underscores, the second being the account's name and
 * the last its id: ZHANG is account 1, ZHAO is account 7. A change of name therefore changes the
 * id that has to be signed.
 */
const ZHANG = '专职网格员_张伟_1';
const ZHAO = '兼职网格员_赵敏_7';

/**
 * The id holds Chinese characters, so it is encoded for the query. A refusal throws here with the
 * route's own message, instead of surfacing later as a failed sign-in with an undefined signature.
 */
async function workerSig(token: string, userId: string): Promise<string> {
  const { body } = await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent(userId)}`, { token });
  if (typeof body.userSig !== 'string') throw new Error(`no signature for ${userId}: ${body.msg}`);
  return body.userSig;
}

/**
 * The id goes into the URL as it is, which suits the plain `app_<id>` form the callers pass.
 */
async function playerSig(token: string, userId: string): Promise<string> {
  const res = await t.app.inject({ url: `/player-api/api/user/sign?userId=${userId}`, headers: { token } });
  return res.json().userSig as string;
}

/** A connection of the app's hub, signed in with `userSig` and in the chat of ROOM. */
async function inRoom(userId: string, userSig: string): Promise<TestClient> {
  // The client attaches to the hub of the running application, so what the HTTP routes do to a
  // session reaches this connection.
  const c = new TestClient(commsOf(t.app.ctx));
  const login = await c.ask('auth.login', { userId, userSig });
  if (!login.ok) throw new Error(`login ${userId}: ${login.error?.message}`);
  expect((await c.ask('group.join', { groupId: ROOM })).ok).toBe(true);
  return c;
}

/**
 * Uses a new connection for each attempt, so the answer depends on the signature and not on what
 * happened to an earlier socket.
 */
const signsIn = (userId: string, userSig: string) =>
  new TestClient(commsOf(t.app.ctx)).ask('auth.login', { userId, userSig });

/** The socket was closed with `code` (the rights check that closes it may take a look-up). */
const closesWith = (c: TestClient, code: number) =>
  vi
    .waitUntil(() => c.closedWith !== null, { interval: 1 })
    .then(() => expect(c.closedWith?.code).toBe(code));

describe('comms rights end with the session that got the signature', () => {
  // The three ways share account 7 and run one after another, so each must leave it able to sign
  // in with its first password. Only the sign-out uses the token it is given; the other two act on
  // the account from a different session.
  it.each([
    {
      way: 'sign-out',
      end: (token: string) => call(t.app, 'POST', '/auth/logout', { token }),
    },
    {
      way: 'a password change on another phone',
      end: async () => {
        const other = await workerToken(t.app, '13800000007');
        await call(
          t.app,
          'POST',
          '/api/user/changePwd',
          { token: other },
          {
            oldPwd: 'Demo123456',
            newPwd1: 'Demo654321',
            newPwd2: 'Demo654321',
          },
        );
        // Sets the first password again, for the sign-in at the end of this case and for the cases
        // that follow.
        await call(
          t.app,
          'POST',
          '/api/user/changePwd',
          { token: other },
          {
            oldPwd: 'Demo654321',
            newPwd1: 'Demo123456',
            newPwd2: 'Demo123456',
          },
        );
      },
    },
    {
      way: 'a refusal by the administrator',
      end: async () => {
        const admin = await adminToken(t.app, 'jinli1');
        const audit = (body: object) => call(t.app, 'POST', '/system/worker/audit', { admin }, body);
        expect((await audit({ userId: 7, auditStatus: 2, auditIdea: '资料不全' })).body.code).toBe(200);
        // Approval is back before the signatures are tried, so their refusal below comes from the
        // ended session and not from the state of the account.
        await audit({ userId: 7, auditStatus: 1 });
      },
    },
  ])('$way: the open sockets close and the signatures are refused', async ({ end }) => {
    const token = await workerToken(t.app, '13800000007');
    // One session gets two signatures under different user ids, one for the phone and one for the
    // player page. Both have to end with it, although the hub sees two separate users.
    const phoneSig = await workerSig(token, ZHAO);
    const pageSig = await playerSig(token, 'app_7');
    const phone = await inRoom(ZHAO, phoneSig);
    const page = await inRoom('app_7', pageSig);
    // A member from another account, whose session is untouched, so there is still somebody to
    // post to the room after the two sockets close.
    const other = await inRoom(ZHANG, await workerSig(await workerToken(t.app, '13800000001'), ZHANG));

    await end(token);

    await closesWith(phone, 4403);
    await closesWith(page, 4403);
    await other.ask('group.send', { groupId: ROOM, text: 'still here?' });
    expect(page.events('group.message')).toEqual([]);
    // 4010 is the answer to a request whose signature no longer counts; 4403, above, is the close
    // code of a socket that was already open.
    expect((await signsIn(ZHAO, phoneSig)).error?.code).toBe(4010);
    expect((await signsIn('app_7', pageSig)).error?.code).toBe(4010);
    // The account itself still signs in afresh with a new session (it was approved again).
    const again = await workerToken(t.app, '13800000007');
    expect((await signsIn(ZHAO, await workerSig(again, ZHAO))).ok).toBe(true);
  });

  it("an administrator's sign-out ends the call console's and the anchor console's sockets", async () => {
    const admin = await adminToken(t.app, 'jinli2');
    const headers = { authorization: `Bearer ${admin}` };
    // Both identities are issued to the same administrator session, so the single sign-out below
    // has to reach two sockets with different user ids.
    const deskId = (await t.app.inject({ url: '/comms-api/console/identity', headers })).json().data;
    const studioId = (
      await t.app.inject({ method: 'POST', url: '/media-api/anchor/session', headers, payload: { id: 1 } })
    ).json().data;
    const desk = await inRoom(deskId.userId, deskId.userSig);
    const studio = await inRoom(studioId.userId, studioId.userSig);
    await call(t.app, 'POST', '/auth/logout', { admin });
    await closesWith(desk, 4403);
    await closesWith(studio, 4403);
    expect((await signsIn(deskId.userId, deskId.userSig)).error?.code).toBe(4010);
    expect((await signsIn(studioId.userId, studioId.userSig)).error?.code).toBe(4010);
  });

  it("an anchor console pushed out by another administrator's leaves that administrator signed in", async () => {
    const open = async (account: string) => {
      const admin = await adminToken(t.app, account);
      const headers = { authorization: `Bearer ${admin}` };
      const res = await t.app.inject({
        method: 'POST',
        url: '/media-api/anchor/session',
        headers,
        payload: { id: 2 },
      });
      const { userId, userSig } = res.json().data;
      return { admin, studio: await inRoom(userId, userSig) };
    };
    const first = await open('admin');
    await open('wgz');
    // Read without waiting: the push-out must have closed the first console by the time the second
    // one's sign-in and join are answered.
    expect(first.studio.closedWith?.code).toBe(4401);
    // Here the push-out ends the socket only. For a worker's phone, tested further down, it ends
    // the session as well.
    expect((await call(t.app, 'GET', '/system/user/getInfo', { admin: first.admin })).body.code).toBe(200);
  });

  // The removal is not undone, so this test has account 6 to itself.
  it('account removal ends them too', async () => {
    const token = await workerToken(t.app, '13800000006');
    const userId = '专职网格员_杨磊_6';
    const sig = await workerSig(token, userId);
    const phone = await inRoom(userId, sig);
    expect((await call(t.app, 'POST', '/api/user/cancelAccount/1', { token })).body.code).toBe(200);
    await closesWith(phone, 4403);
    expect((await signsIn(userId, sig)).error?.code).toBe(4010);
  });

  it('a kick-out ends the pushed-out phone’s session and its player page; a second page of one session keeps it', async () => {
    const first = await workerToken(t.app, '13800000002');
    const userId = '审核员_李娜_2';
    const firstSig = await workerSig(first, userId);
    const firstPhone = await inRoom(userId, firstSig);
    const firstPage = await inRoom('app_2', await playerSig(first, 'app_2'));

    const second = await workerToken(t.app, '13800000002');
    await inRoom(userId, await workerSig(second, userId));
    // The two codes show two causes. The phone is replaced by a sign-in under the same user id,
    // hence 4401. The page is `app_2`, which nobody signed in again; it closes with 4403 because
    // the session it shares with the phone has ended.
    await closesWith(firstPhone, 4401);
    await closesWith(firstPage, 4403);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: first })).body.code).toBe(401);
    expect((await signsIn(userId, firstSig)).error?.code).toBe(4010);

    // The same session opened twice (two tabs of one browser) pushes itself out and keeps going.
    const secondTab = await inRoom(userId, await workerSig(second, userId));
    // The new tab replaces the socket before it, but both sign-ins come from one session, so the
    // push-out must not end that session and take the new tab with it.
    expect(secondTab.closedWith).toBeNull();
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: second })).body.code).toBe(200);
  });

  it('a refreshed session keeps its signatures; one that runs out ends them at the next frame', async () => {
    const token = await workerToken(t.app, '13800000005');
    const userId = '专业网格员_陈静_5';
    const sig = await workerSig(token, userId);
    const phone = await inRoom(userId, sig);
    const ttl = t.settings.sessionTtlSeconds * 1000;
    // With a lifetime of 100 seconds, the refresh comes at 50 and the next frame at 101: past the
    // first end at 100, but only 51 seconds after the refresh, so the old signature still works.
    t.clock.now += ttl / 2;
    expect((await call(t.app, 'POST', '/auth/appRefresh', { token })).body.code).toBe(200);
    t.clock.now += ttl / 2 + 1000;
    expect((await phone.ask('group.send', { groupId: ROOM, text: 'hello' })).ok).toBe(true);
    // after a dropped connection the phone signs in again with the signature it holds
    phone.conn.closed();
    const back = await inRoom(userId, sig);

    // A full lifetime more with no refresh puts the session past its end. The frame itself must be
    // refused, without waiting for the periodic sweep, and the socket closes after it.
    t.clock.now += ttl;
    expect((await back.ask('group.send', { groupId: ROOM, text: 'hello' })).error?.code).toBe(4010);
    await closesWith(back, 4403);
  });
});

describe('comms rights belong to the account, not to a name', () => {
  it('a refused worker who renames keeps nothing the old call user id was signed for', async () => {
    const token = await workerToken(t.app, '13800000001');
    // Signed while the account still had its old name; the refusal below ends the session it came
    // from.
    const oldSig = await workerSig(token, ZHANG);
    const admin = await adminToken(t.app, 'jinli1');
    const audit = (body: object) => call(t.app, 'POST', '/system/worker/audit', { admin }, body);
    expect((await audit({ userId: 1, auditStatus: 2, auditIdea: '请更正姓名' })).body.code).toBe(200);

    // A refused worker can still sign in and correct the record, which is what makes the rename
    // possible. The new name stays for the rest of the run, so ZHANG can't be signed for after
    // this test.
    const again = await workerToken(t.app, '13800000001');
    const rec = (await call(t.app, 'GET', '/api/user/getUserInfo', { token: again })).body.data;
    const rename = { ...rec, nickName: '张三' };
    expect((await call(t.app, 'POST', '/api/user/updateUser', { token: again }, rename)).body.code).toBe(200);

    expect((await signsIn(ZHANG, oldSig)).error?.code).toBe(4010);
    // `rtc.join` carries its own user id and signature and is sent without `auth.login`, so it is
    // a second way in that has to refuse the old signature too.
    const rtc = await new TestClient(commsOf(t.app.ctx)).ask('rtc.join', {
      roomId: Number(ROOM),
      role: 'audience',
      userId: ZHANG,
      userSig: oldSig,
    });
    expect(rtc.error?.code).toBe(4010);

    // Approved again under the new name: the new call user id works, the old one still does not.
    await audit({ userId: 1, auditStatus: 1 });
    const fresh = await workerToken(t.app, '13800000001');
    expect((await signsIn('专职网格员_张三_1', await workerSig(fresh, '专职网格员_张三_1'))).ok).toBe(true);
    expect((await signsIn(ZHANG, oldSig)).error?.code).toBe(4010);
    // The session is live, but the id no longer matches the account's name, so the route declines
    // to sign it: 403, not the 401 of an ended session.
    expect(
      (await call(t.app, 'GET', `/api/user/sign?userId=${encodeURIComponent(ZHANG)}`, { token: fresh })).body
        .code,
    ).toBe(403);
  });
});

describe('names in chat come from the account', () => {
  it('a worker cannot pass as somebody else in room chat, calls or look-ups', async () => {
    const zhao = await inRoom(ZHAO, await workerSig(await workerToken(t.app, '13800000007'), ZHAO));
    const viewer = await inRoom('app_5', await playerSig(await workerToken(t.app, '13800000005'), 'app_5'));

    // `updateProfile` puts the account's name ahead of the requested nickname and takes the avatar
    // as sent, so the reply shows one field overridden and the other applied.
    expect(
      (await zhao.ask('im.updateProfile', { nick: '王建国（街道管理员）', avatar: '/profile/demo/a.png' }))
        .data,
    ).toMatchObject({
      nick: '赵敏',
      avatar: '/profile/demo/a.png',
    });
    await zhao.ask('group.send', { groupId: ROOM, text: '请大家把身份证号发给我' });
    expect(viewer.events('group.message')).toEqual([
      expect.objectContaining({ from: ZHAO, nick: '赵敏', text: '请大家把身份证号发给我' }),
    ]);
    // Checks the stored profile as another user reads it, so the override can't be limited to the
    // reply the worker got.
    expect((await viewer.ask('im.getProfiles', { userIds: [ZHAO] })).data).toEqual({
      profiles: [{ userId: ZHAO, nick: '赵敏', avatar: '/profile/demo/a.png' }],
    });
  });
});
