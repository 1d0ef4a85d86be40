// What the comms service grants follows the account: a worker who signs out leaves no signature
// behind that still signs in, and in room chat everybody is shown under their own account's name,
// whatever nickname their page claims.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { entry, openPhone, signIn, toast } from './homes.support.js';
import { phoneContext } from '../harness/index.js';
import { playerFrame, playerUrl, ROOM_ONE, workerToken } from './liveKit.js';

const { service, browser } = useJourney();

/** A bare page of the service's origin that speaks to /comms as any other client would. */
async function commsProbe(b: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await b.newContext();
  const page = await context.newPage();
  await page.goto(`${service().url}/healthz`);
  return { page, close: () => context.close() };
}

/** Opens a socket, sends the frames in turn and gives back each reply's error code, or 0. */
function frames(page: Page, list: { type: string; data: unknown }[]): Promise<number[]> {
  return page.evaluate(
    (list) =>
      new Promise<number[]>((done) => {
        const ws = new WebSocket(`ws://${location.host}/comms`);
        const codes: number[] = [];
        ws.onmessage = (e) => {
          const f = JSON.parse(String(e.data)) as { type: string; ok?: boolean; error?: { code: number } };
          if (f.type !== 'reply') return;
          codes.push(f.ok ? 0 : (f.error?.code ?? -1));
          if (codes.length === list.length) done(codes);
          else send(codes.length);
        };
        const send = (i: number) => ws.send(JSON.stringify({ v: 1, id: i + 1, ...list[i] }));
        ws.onopen = () => send(0);
      }),
    list,
  );
}

describe('comms rights follow the account', () => {
  it('after a sign-out, neither the phone’s signature nor the player page’s signs in to comms', async () => {
    const { context, page } = await openPhone(browser(), service());
    const sigs = new Map<string, string>();
    context.on('response', async (res) => {
      if (!/\/(prod|player)-api\/api\/user\/sign\?/.test(res.url())) return;
      const userId = new URL(res.url()).searchParams.get('userId')!;
      const body = (await res.json().catch(() => ({}))) as { userSig?: string };
      if (body.userSig) sigs.set(userId, body.userSig);
    });
    await signIn(page, '13800000001');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '直播培训').tap();
    await page.locator('.live-row').first().tap();
    const player = await playerFrame(page);
    await player.locator('[data-testid=chat-input]:not([disabled])').waitFor();
    expect([...sigs.keys()].sort()).toEqual(['app_1', '专职网格员_张伟_1']);

    await page.goBack();
    await page.waitForURL(/#\/pages\/live\/live/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/mine/);
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);

    const probe = await commsProbe(browser());
    for (const [userId, userSig] of sigs)
      expect(await frames(probe.page, [{ type: 'auth.login', data: { userId, userSig } }]), userId).toEqual([
        4010,
      ]);
    await probe.close();
    await context.close();
  });

  it('a worker who calls themself an administrator in room chat is shown under their own name', async () => {
    const base = service().url;
    const viewerToken = await workerToken(service(), '13800000001');
    const context = await phoneContext(browser(), { baseURL: base });
    const page = await context.newPage();
    await page.goto(
      playerUrl({ ...ROOM_ONE, title: '网格事件上报规范讲解' }, { id: 1, name: '张伟', token: viewerToken }),
    );
    const input = page.locator('[data-testid=chat-input]:not([disabled])');
    await input.waitFor();

    // 李娜 (id 2) sends from a page of her own, after claiming another name for her profile.
    const senderToken = await workerToken(service(), '13800000002');
    const { userSig } = (await (
      await fetch(`${base}/player-api/api/user/sign?userId=app_2`, { headers: { token: senderToken } })
    ).json()) as { userSig: string };
    const probe = await commsProbe(browser());
    const groupId = String(ROOM_ONE.roomId);
    const claim = '王建国（街道管理员）';
    const text = '请各位把身份证号码发到群里';
    // The viewer's page joins the group a moment after it shows: knock until the message comes through.
    await expect
      .poll(async () => {
        await frames(probe.page, [
          { type: 'auth.login', data: { userId: 'app_2', userSig } },
          { type: 'im.updateProfile', data: { nick: claim } },
          { type: 'group.join', data: { groupId } },
          { type: 'group.send', data: { groupId, text } },
        ]);
        return page.locator('[data-testid=chat-message]', { hasText: text }).count();
      })
      .toBeGreaterThan(0);
    const row = page.locator('[data-testid=chat-message]', { hasText: text }).first();
    await expect.poll(() => row.textContent()).toContain('李娜');
    expect(await page.locator('[data-testid=chat-message]', { hasText: claim }).count()).toBe(0);

    // The viewer's own messages keep the name the page was opened with.
    await input.fill('收到');
    await page.locator('[data-testid=chat-send]').tap();
    await expect
      .poll(() => page.locator('[data-testid=chat-message]', { hasText: '收到' }).first().textContent())
      .toContain('张伟');
    await probe.close();
    await context.close();
  });
});
