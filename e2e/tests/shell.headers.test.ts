// The pages' Content-Security-Policy as Chromium applies it: everything the client, the player page
// and the consoles load and run passes it, and a page of another site cannot frame the client.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { desktopContext } from '../harness/index.js';
import { entry, openPhone, signIn } from './homes.support.js';
import { playerFrame } from './liveKit.js';

const { service, browser } = useJourney();

// Every frame reports the policy's refusals into a list of its own.
const RECORD_VIOLATIONS = () => {
  // Runs inside the page, not here, so it can use nothing from this module. As an init script it
  // runs in every new document before that document's own scripts, and each load starts with an
  // empty list.
  const seen: string[] = [];
  (window as unknown as { violations: string[] }).violations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(
      `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
    ),
  );
};

/**
 * Gathers the lists of all frames, the embedded player's included, and puts the frame's address
 * before each entry so that a failure tells where it arose.
 */
async function violations(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    // A frame that never ran the recorder also reads as empty, so the recorder must be added
    // before the page under check loads.
    const seen = await frame.evaluate(
      () => (window as unknown as { violations?: string[] }).violations ?? [],
    );
    all.push(...seen.map((v) => `${frame.url()}: ${v}`));
  }
  return all;
}

let foreign: Server;
let foreignUrl: string;
beforeAll(async () => {
  // The service's address is read on each request. The server has a port of its own, which makes
  // its page a different origin from the client it frames.
  foreign = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><iframe id="framed" src="${service().url}/" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system choose a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  const addr = foreign.address();
  foreignUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
});
afterAll(() => new Promise((ok) => foreign.close(ok)));

describe('the pages under their policy', () => {
  it('the client, the live room with its player page, and both consoles load with nothing refused', async () => {
    const { context, page } = await openPhone(browser(), service());
    await context.addInitScript(RECORD_VIOLATIONS);
    // `openPhone` has already loaded the client, and an init script reaches only later loads;
    // without the reload this document would have no list.
    await page.reload();
    await signIn(page, '13800000001');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '直播培训').tap();
    await page.locator('.live-row').first().tap();
    const player = await playerFrame(page);
    await player.locator('[data-testid=play-cover]').waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();

    // Declared outside the `try` so that `finally` can close it, and left undefined if opening it
    // fails.
    let desk: BrowserContext | undefined;
    try {
      desk = await desktopContext(browser(), { baseURL: service().url });
      await desk.addInitScript(RECORD_VIOLATIONS);
      for (const path of ['/consoles/call/', '/consoles/anchor/', '/policy/#/privacyPolicy']) {
        const p = await desk.newPage();
        await p.goto(path);
        // Waits until requests have died down, so that refusals of late loads are in the list too.
        await p.waitForLoadState('networkidle');
        expect(await violations(p), path).toEqual([]);
      }
    } finally {
      await desk?.close();
    }
  });

  it('a page of another site that frames the client gets nothing rendered', async () => {
    const context = await desktopContext(browser());
    const page = await context.newPage();
    // Listens before the navigation, as the message may come while `goto` is still waiting. The
    // pattern accepts either the directive's name or the wording of the refusal.
    const refused = page.waitForEvent('console', (m) =>
      /frame-ancestors|Refused to (frame|display)/.test(m.text()),
    );
    await page.goto(foreignUrl);
    await refused;
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed).toBeDefined();
    // Chromium puts an error page of its own in place of a refused frame, so the frame exists but
    // its address is not the service's.
    expect(framed!.url().startsWith(service().url)).toBe(false);
    // `count` does not wait, so it means something only because the refusal was awaited above.
    expect(await framed!.locator('[data-test=submit]').count()).toBe(0);
    await context.close();
  });
});
