// A long chat in the phone's player page: the list keeps only the rows near the view in the page,
// yet reading back up from the newest shows every message in order and the view always full of
// rows, however many lines each wraps to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { PASSWORD, playerUrl, ROOM_ONE } from './liveKit.js';

const j = useJourney({ service: { env: { COMMS_FRAMES_PER_SECOND: '1000', COMMS_FRAME_BURST: '1000' } } });
const COUNT = 400;
const text = (i: number) =>
  i % 5 === 0
    ? `第${i}条 这条消息比较长，在手机上会折成两三行，用来检查每一行的高度是否量得准确[微笑]`
    : `第${i}条 收到`;

async function login(base: string, phone: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${base}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: PASSWORD, cid: '' }),
  });
  return ((await res.json()) as { data: { token: string; id: number } }).data;
}

/** The rows in the page: their message number and where they sit, top to bottom. */
const rows = (page: Page) =>
  page.$$eval('[data-testid=chat-message]', (els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { n: Number(/第(\d+)条/.exec(el.textContent ?? '')?.[1]), top: box.top, bottom: box.bottom };
    }),
  );

/**
 * No message missing or twice among the message rows, and the rows (the knocks above message 1
 * included) cover the whole view: no blank band.
 */
function expectInPlace(
  all: Array<{ n: number; top: number; bottom: number }>,
  view: { top: number; bottom: number },
) {
  const seen = all.filter((r) => r.n > 0);
  for (let i = 1; i < seen.length; i++)
    expect(seen[i].n, `row after message ${seen[i - 1].n}`).toBe(seen[i - 1].n + 1);
  expect(all[0].top, `first row, message ${seen[0].n}`).toBeLessThanOrEqual(view.top + 1);
  expect(all[all.length - 1].bottom, `last row, message ${seen[seen.length - 1].n}`).toBeGreaterThanOrEqual(
    view.bottom - 1,
  );
}

describe('a long chat on the phone', () => {
  it('shows every message in order and in place while reading back to the first', async () => {
    const base = j.service().url;
    const viewer = await login(base, '13800000001');
    const context = await phoneContext(j.browser(), { baseURL: base });
    const page = await context.newPage();
    await page.goto(
      playerUrl(
        { ...ROOM_ONE, title: '网格事件上报规范讲解' },
        { id: viewer.id, name: '张伟', token: viewer.token },
      ),
    );
    await page.locator('[data-testid=chat-input]').waitFor();

    // Another worker in the room sends from a page of their own, over the comms socket.
    const sender = await login(base, '13800000002');
    const sign = (await (
      await fetch(`${base}/prod-api/api/user/sign?userId=app_${sender.id}`, {
        headers: { token: sender.token },
      })
    ).json()) as { userSig: string };
    const senderContext = await j.browser().newContext();
    const senderPage = await senderContext.newPage();
    await senderPage.goto(`${base}/healthz`);
    const texts = Array.from({ length: COUNT }, (_, i) => text(i + 1));
    const send = (list: string[]) =>
      senderPage.evaluate(
        async ({ userId, userSig, groupId, list }) => {
          const w = window as unknown as { chat?: Promise<(type: string, data: unknown) => Promise<void>> };
          w.chat ??= new Promise((ready) => {
            const ws = new WebSocket(`ws://${location.host}/comms`);
            let id = 0;
            const waiting = new Map<number, () => void>();
            ws.onmessage = (e) => {
              const f = JSON.parse(String(e.data)) as { type: string; id?: number };
              if (f.type === 'reply') waiting.get(f.id!)?.();
            };
            const request = (type: string, data: unknown) =>
              new Promise<void>((done) => {
                waiting.set(++id, done);
                ws.send(JSON.stringify({ v: 1, type, id, data }));
              });
            ws.onopen = async () => {
              await request('auth.login', { userId, userSig });
              await request('group.join', { groupId });
              ready(request);
            };
          });
          const request = await w.chat;
          for (const t of list) await request('group.send', { groupId, text: t });
        },
        { userId: `app_${sender.id}`, userSig: sign.userSig, groupId: String(ROOM_ONE.roomId), list },
      );
    // The viewer's page joins the group a moment after it shows: knock until a message comes through.
    await expect
      .poll(async () => {
        await send(['敲门']);
        return page.locator('[data-testid=chat-message]', { hasText: '敲门' }).count();
      })
      .toBeGreaterThan(0);
    await send(texts);

    const list = page.locator('[data-testid=chat-list]');
    await page.locator('[data-testid=chat-message]', { hasText: `第${COUNT}条` }).waitFor();
    const atEnd = await rows(page);
    expect(atEnd.length).toBeLessThan(60);
    expect(atEnd[atEnd.length - 1].n).toBe(COUNT);
    const box = (await list.boundingBox())!;
    // The list's padding stays clear of rows.
    const view = { top: box.y + 6, bottom: box.y + box.height - 6 };
    expectInPlace(atEnd, view);

    // Read back up a screen at a time, as a thumb would, checking each screen on the way.
    let reachedTop = false;
    for (let step = 0; step < 400 && !reachedTop; step++) {
      await list.evaluate((el) => el.scrollBy(0, -el.clientHeight * 0.8));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const all = await rows(page);
      reachedTop = all.find((r) => r.n > 0)?.n === 1 && (await list.evaluate((el) => el.scrollTop)) === 0;
      // At the very top the first knock starts at the list's own padding.
      expectInPlace(all, reachedTop ? { ...view, top: all[0].top } : view);
    }
    expect(reachedTop).toBe(true);
    await senderContext.close();
    await context.close();
  });
});
