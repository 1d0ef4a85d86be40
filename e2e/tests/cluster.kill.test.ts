// An instance killed outright under a worker's phone, through the front of two instances: the
// phone's /comms socket comes back through the front within 5 s, and its outbox, which was
// sending when the instance died, gets every waiting report in once: nothing the service
// acknowledged is lost, and a report whose answer died on the way is not stored twice.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { postgresData } from '../../service/src/data/data.js';
import { avatarPng } from './accounts.support.js';
import { useMeteredCluster, openSocket, total } from './cluster.support.js';
import { byTest, toast, top } from './events.support.js';
import { openPhone, signIn } from './homes.support.js';
import { offlineBar, openReportOnline, storedOutboxKeys, typeReport } from './offline.support.js';

const { missing, cluster, browser, socketsHeld } = useMeteredCluster();

/**
 * A socket of the test's own through the front, on the instance that does not hold the phone's:
 * with one socket on each side, the front (which sends each new connection to the instance
 * holding fewest) shares the phone's requests between both instances.
 */
async function holdBesides(phoneOn: number): Promise<{ socket: WebSocket; on: number }> {
  const opened: WebSocket[] = [];
  for (;;) {
    const before = await socketsHeld();
    opened.push(await openSocket(cluster().front));
    await expect.poll(async () => total(await socketsHeld())).toBe(total(before) + 1);
    const after = await socketsHeld();
    const on = after.findIndex((n, i) => n! > before[i]!);
    if (on !== phoneOn) {
      for (const ws of opened.slice(0, -1)) ws.close();
      return { socket: opened.at(-1)!, on };
    }
  }
}

const ADD = '/prod-api/api/event/add';
const REPORTS = 3;

/** Makes a report with a photo whose sending gets no answer, so the phone keeps it as waiting. */
async function reportKept(page: Page, title: string) {
  await openReportOnline(page);
  await typeReport(page, { title, description: '电缆井盖破损，行人易踩空。', reason: '需更换井盖' });
  const chooser = page.waitForEvent('filechooser');
  await top(page, '[data-photos="现场图片"] [data-test=add-photo]').tap();
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: avatarPng() });
  await top(page, '[data-test=photo]').first().waitFor();
  await byTest(page, 'submit').tap();
  await toast(page, '已存为待发送').waitFor();
  await page.waitForURL(/#\/pages\/home\/home/);
}

interface Answer {
  clientRequestId: string;
  code: number;
  id?: number;
}

describe.skipIf(missing.length)('an instance killed under a sending phone', () => {
  it('the phone reconnects through the front within 5 s, and its outbox lands every report once', async () => {
    const { context, page } = await openPhone(browser(), { url: cluster().front });
    await signIn(page, '13800000001');
    await expect.poll(async () => total(await socketsHeld()), { timeout: 10_000 }).toBe(1);
    const holder = await holdBesides((await socketsHeld()).indexOf(1));

    // The worker reports on a network that loses every send: the reports wait on the phone.
    const lost = (route: Route) => route.abort('internetdisconnected');
    await page.route(`**${ADD}`, lost);
    for (let k = 1; k <= REPORTS; k++) await reportKept(page, `集群井盖破损${k}`);
    await expect
      .poll(() => top(page, '[data-test=waiting-count]').textContent())
      .toContain(`${REPORTS} 条待发送`);
    const queued = (await storedOutboxKeys(page)).map((k) => k.slice('outbox/'.length));
    expect(queued).toHaveLength(REPORTS);

    // Every answer the phone gets from here on; the second report's answer is lost after the
    // service took it, at the moment the instance under the phone dies.
    const answers: Answer[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith(ADD) || res.request().method() !== 'POST') return;
      const { clientRequestId } = res.request().postDataJSON() as { clientRequestId: string };
      const body = (await res.json()) as { code: number; data?: { id: number } };
      answers.push({ clientRequestId, code: body.code, id: body.data?.id });
    });
    /** The reports in the order the phone sends them (oldest first), repeats included. */
    const sent: string[] = [];
    let heldAnswer!: () => void;
    /** The service's code for the second report, whose answer the phone never gets. */
    const secondTaken = new Promise<number>((taken) => {
      void page.unroute(`**${ADD}`, lost).then(() =>
        page.route(`**${ADD}`, async (route) => {
          sent.push((route.request().postDataJSON() as { clientRequestId: string }).clientRequestId);
          if (sent.length !== 2) return route.continue();
          const reply = await route.fetch();
          const answerLost = new Promise<void>((ok) => (heldAnswer = ok));
          taken(((await reply.json()) as { code: number }).code);
          await answerLost;
          await route.abort('connectionreset');
        }),
      );
    });
    // the first frame the service sends on a /comms socket the phone opens after the kill
    let killedAt = Infinity;
    let spokenAt: number | undefined;
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/comms') || Date.now() < killedAt) return;
      socket.once('framereceived', () => (spokenAt ??= Date.now()));
    });

    // The network comes back: the outbox sends, oldest first.
    await context.setOffline(true);
    await offlineBar(page).waitFor();
    await context.setOffline(false);
    expect(await secondTaken).toBe(200);
    await expect
      .poll(() => answers)
      .toEqual([{ clientRequestId: sent[0], code: 200, id: expect.any(Number) }]);
    // the instance the phone's socket is on now (it may have moved when the network dropped)
    await expect.poll(async () => total(await socketsHeld()), { timeout: 10_000 }).toBe(2);
    const held = await socketsHeld();
    const victim = held.findIndex((n, i) => n! - (i === holder.on ? 1 : 0) === 1);
    const survivor = 1 - victim;

    killedAt = Date.now();
    await cluster().instances[victim].kill('SIGKILL');
    heldAnswer();

    // a new socket through the front that the service speaks on, within 5 s of the kill
    await expect.poll(() => spokenAt, { timeout: 5000, interval: 50 }).toBeDefined();
    expect(spokenAt! - killedAt).toBeLessThan(5000);
    await expect.poll(async () => (await socketsHeld())[survivor]).toBe(survivor === holder.on ? 2 : 1);
    expect((await socketsHeld())[victim]).toBeNull();

    // the outbox empties by itself, the lost answer's report sent again under its id
    await top(page, '[data-test=waiting-count]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await storedOutboxKeys(page)).toEqual([]);
    // each report was answered, the one whose answer was lost when it went again
    await expect.poll(() => new Set(answers.map((a) => a.clientRequestId))).toEqual(new Set(queued));
    expect(sent.filter((id) => id === sent[1])).toHaveLength(2);

    const data = postgresData({ url: cluster().databaseUrl, poolSize: 1, statementTimeoutMs: 30_000 });
    try {
      const rows = await data.read
        .selectFrom('events')
        .select(['id', 'client_request_id'])
        .where('client_request_id', 'in', queued)
        .execute();
      // each waiting report is stored once, whatever instance took it and however often it went
      expect(rows.map((r) => r.client_request_id).sort()).toEqual([...queued].sort());
      const stored = new Map(rows.map((r) => [r.client_request_id, Number(r.id)]));
      // every answer the phone heard names the one record of its report
      for (const a of answers) expect(a).toEqual({ ...a, code: 200, id: stored.get(a.clientRequestId) });
    } finally {
      await data.close();
    }
    holder.socket.close();
    await context.close();
  });
});
