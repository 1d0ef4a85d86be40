// An instance killed outright under a worker chatting in a live room, through the front of two
// instances: the worker's page is back through the front within 5 s and chats on; every message
// the service acknowledged reaches the room once (by its number), and within 10 s an
// administrator whose socket died with the instance is no longer shown online to callers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../harness/browser.js';
import { commsPeer, holdOn, useMeteredCluster, type Frame } from './cluster.support.js';
import { PASSWORD } from './homes.support.js';
import { playerUrl, ROOM_ONE } from './liveKit.js';

// the test rings an administrator until the instance gone is seen to be: no call caps for it
const { missing, cluster, browser, socketsHeld } = useMeteredCluster({
  env: { COMMS_CALLS_PER_CALLEE: '1000', COMMS_CALLS_PER_CALLER: '1000' },
});
const GROUP = String(ROOM_ONE.roomId);

async function post<T>(base: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${base}/prod-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg?: string; data: T };
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/** A worker of the room signed in to comms on the instance at `base`, in the room's chat. */
async function workerInRoom(base: string, phone: string) {
  const { token, id } = await post<{ token: string; id: number }>(base, '/auth/api/login', {
    userName: phone,
    password: PASSWORD,
    cid: '',
  });
  const userId = `app_${id}`;
  const { userSig } = (await (
    await fetch(`${base}/prod-api/api/user/sign?userId=${userId}`, { headers: { token } })
  ).json()) as { userSig: string };
  const peer = await commsPeer(base);
  expect(await peer.request('auth.login', { userId, userSig })).toMatchObject({ ok: true });
  expect(await peer.request('group.join', { groupId: GROUP })).toMatchObject({ ok: true });
  return peer;
}

/** An administrator signed in to comms on the instance at `base`, as the call console does. */
async function administratorOn(base: string, account: string) {
  const { token } = await post<{ token: string }>(base, '/auth/sysLogin', {
    userName: account,
    password: PASSWORD,
  });
  const identity = (await (
    await fetch(`${base}/comms-api/console/identity`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { userId: string; userSig: string } };
  const peer = await commsPeer(base);
  const { userId, userSig } = identity.data;
  expect(await peer.request('auth.login', { userId, userSig })).toMatchObject({ ok: true });
  return { peer, userId };
}

/** The worker's chat on the player page: what it sent, and which of those the service took. */
function watchChat(page: Page) {
  const sent = new Map<string, string>();
  const taken: string[] = [];
  const joins: Array<{ at: number; ok: boolean }> = [];
  const joinIds = new Set<string>();
  const spoken: number[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/comms')) return;
    const at = Date.now();
    let heard = false;
    socket.on('framesent', ({ payload }) => {
      const f = JSON.parse(String(payload)) as Frame & { id: number | string; data: { text?: string } };
      if (f.type === 'group.send') sent.set(String(f.id), f.data.text!);
      if (f.type === 'group.join') joinIds.add(String(f.id));
    });
    socket.on('framereceived', ({ payload }) => {
      if (!heard) spoken.push(Date.now());
      heard = true;
      const f = JSON.parse(String(payload)) as Frame & { id: number | string };
      if (f.type !== 'reply') return;
      if (f.ok && sent.has(String(f.id))) taken.push(sent.get(String(f.id))!);
      if (joinIds.has(String(f.id))) joins.push({ at, ok: !!f.ok });
    });
  });
  return {
    taken,
    /** When a socket opened at or after `t` first heard from the service. */
    spokenSince: (t: number) => spoken.find((s) => s >= t),
    /** Whether a socket opened at or after `t` has joined the room's chat. */
    joinedSince: (t: number) => joins.some((j) => j.ok && j.at >= t),
  };
}

async function say(page: Page, text: string) {
  await page.locator('[data-testid=chat-input]').fill(text);
  await page.locator('[data-testid=chat-send]').tap();
}

describe.skipIf(missing.length)('an instance killed under a chat', () => {
  it('the worker chats on through the front within 5 s; each taken message reaches the room once', async () => {
    const worker = await post<{ token: string; id: number }>(cluster().front, '/auth/api/login', {
      userName: '13800000001',
      password: PASSWORD,
      cid: '',
    });
    // three sockets of the test's on instance 2, so the page's (it opens two) go to instance 1
    const steering = await holdOn(cluster().front, socketsHeld, 1, 3);
    await expect.poll(socketsHeld).toEqual([0, 3]);
    const context = await phoneContext(browser(), { baseURL: cluster().front });
    const page = await context.newPage();
    const chat = watchChat(page);
    await page.goto(
      playerUrl(
        { ...ROOM_ONE, title: '网格事件上报规范讲解' },
        { id: worker.id, name: '张伟', token: worker.token },
      ),
    );
    await page.locator('[data-testid=chat-input]').waitFor();
    await expect.poll(socketsHeld, { timeout: 10_000 }).toEqual([2, 3]);
    const [dying, staying] = cluster().instances;

    // another worker hears the room on the instance that stays; an administrator waits for calls
    // on the one that dies
    const listener = await workerInRoom(staying.url, '13800000002');
    const admin = await administratorOn(dying.url, 'jinli1');
    /** What a call to the administrator is answered; a call that rings is put down at once. */
    const callAdministrator = async () => {
      const reply = await listener.request('call.invite', { callees: [admin.userId], type: 2 });
      if (reply.ok) await listener.request('call.hangup', { callId: reply.data!.callId });
      return reply.ok ? 'rings' : reply.error!.code;
    };
    expect(await callAdministrator()).toBe('rings');

    const heard = () =>
      listener.events
        .filter((e) => e.type === 'group.message' && e.data?.from === `app_${worker.id}`)
        .map((e) => e.data as { seq: number; text: string });
    const heardTexts = () => heard().map((m) => m.text);
    for (const text of ['第1条 收到', '第2条 收到']) {
      await say(page, text);
      await expect.poll(heardTexts).toContain(text);
    }

    // a message on its way as the instance dies
    await say(page, '第3条 收到');
    const killedAt = Date.now();
    await dying.kill('SIGKILL');

    await expect.poll(() => chat.spokenSince(killedAt), { timeout: 5000, interval: 50 }).toBeDefined();
    expect(chat.spokenSince(killedAt)! - killedAt).toBeLessThan(5000);

    // nobody is shown online on an instance that is gone
    await expect
      .poll(callAdministrator, {
        timeout: Math.max(0, killedAt + 10_000 - Date.now()),
        interval: 250,
      })
      .toBe(4006);

    // back in the room, the worker chats on
    await expect.poll(() => chat.joinedSince(killedAt), { timeout: 10_000 }).toBe(true);
    for (const text of ['第4条 收到', '第5条 收到']) {
      await say(page, text);
      await expect.poll(heardTexts).toContain(text);
      await expect.poll(() => chat.taken).toContain(text);
    }

    // every message the service took reached the room once, in the order of its numbers
    const messages = heard();
    for (const text of chat.taken) expect(heardTexts().filter((t) => t === text)).toHaveLength(1);
    expect(heardTexts().every((t) => chat.taken.includes(t) || t === '第3条 收到')).toBe(true);
    const seqs = messages.map((m) => m.seq);
    expect(seqs).toEqual([...new Set(seqs)].sort((a, b) => a - b));
    // and the worker's own page shows each once
    for (const text of ['第1条 收到', '第4条 收到', '第5条 收到'])
      expect(await page.locator('[data-testid=chat-message]', { hasText: text }).count()).toBe(1);

    for (const ws of steering) ws.close();
    listener.close();
    admin.peer.close();
    await context.close();
  });
});
