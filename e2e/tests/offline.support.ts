// Shared steps of the offline journeys: the service worker's copy of the shell, the worker's totals
// as the service holds them, and what the phone's device store still keeps.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from '../harness/index.js';
import { PASSWORD } from './homes.support.js';
import { field, pickColumns, pickPlace, top } from './events.support.js';

export const offlineBar = (page: Page) => top(page, '[data-test=offline-bar]');

/** Waits until the service worker has kept the shell (it installs after the first screen). */
export async function shellKept(page: Page) {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
}

/**
 * Waits until the page itself is served by the service worker (it claims the page it was installed
 * from), so a screen never opened before opens without a network.
 */
export async function pageControlled(page: Page) {
  await shellKept(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A worker's own reply to one GET of the service, envelope and all. */
async function asWorker<T>(
  service: RunningService,
  worker: string,
  path: string,
): Promise<T & { code: number }> {
  const base = `${service.url}/prod-api`;
  const login = await fetch(`${base}/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: worker, password: PASSWORD, cid: '' }),
  }).then((r) => r.json() as Promise<{ data: { token: string } }>);
  const reply = await fetch(`${base}${path}`, { headers: { token: login.data.token } }).then(
    (r) => r.json() as Promise<T & { code: number }>,
  );
  expect(reply.code).toBe(200);
  return reply;
}

/** The `total` of one of a worker's paged lists, as the service holds it now. */
export async function serviceTotal(service: RunningService, worker: string, path: string): Promise<number> {
  return (await asWorker<{ total: number }>(service, worker, path)).total;
}

/** One of the worker's events as the service keeps it. */
export async function serviceEvent(service: RunningService, worker: string, id: number) {
  const reply = await asWorker<{ reportEvent: Record<string, unknown> }>(
    service,
    worker,
    `/api/event/query?id=${id}`,
  );
  return reply.reportEvent;
}

export const EVENTS_PATH = '/api/event/list?pageNum=1&pageSize=1&processStatus=';
export const CLOCKS_PATH = '/api/clock/list?pageNum=1&pageSize=1';

/**
 * The keys of items the phone's outbox holds in its device store (IndexedDB), read in the page.
 * A store the app has not made yet is not made here (that would leave it without its table).
 */
export async function storedOutboxKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).every((d) => d.name !== 'wardlight')
      ? []
      : new Promise<string[]>((done, fail) => {
          const open = indexedDB.open('wardlight');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('device')) return done([]);
            const req = db.transaction('device').objectStore('device').getAllKeys();
            req.onerror = () => fail(req.error);
            req.onsuccess = () => {
              db.close();
              done(req.result.map(String).filter((k) => k.startsWith('outbox/')));
            };
          };
        }),
  );
}

/** From a signed-in worker home: the report opened, its type and place chosen while online. */
export async function openReportOnline(page: Page) {
  await top(page, '[data-entry="事件上报"]').tap();
  await page.waitForURL(/#\/pages\/form\/form/);
  await field(page, 'type').tap();
  await pickColumns(page, '城市管理', '乱堆乱放');
  await pickPlace(page);
}

/** Types a report's texts, the settled switch left off (so the reason is asked for). */
export async function typeReport(page: Page, texts: { title: string; description: string; reason: string }) {
  await field(page, 'title').locator('input').fill(texts.title);
  await field(page, 'description').locator('textarea').fill(texts.description);
  await field(page, 'reason').locator('textarea').fill(texts.reason);
}
