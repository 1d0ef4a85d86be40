// Work sign-in and the sign-in records as a grid worker uses them: a fixed position, photos from the
// camera, a remark, and the record that follows, in a phone-sized Chromium against the real local
// services.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { photoPng, signInsThroughService } from './clock.support.js';
import { entry, serviceSession, signIn, toast } from './homes.support.js';

const { service, browser } = useJourney();

// 望江公园 on the demo map, as the phone's receiver reports it (WGS-84)
const PARK = { latitude: 30.5762, longitude: 104.0712 };
/**
 * The look-up's answer for PARK. The clock screen only has to contain it, while the sent body and
 * the finished record must equal it exactly.
 */
const PARK_ADDRESS = '灯湖市清河区锦里街道望江路1号望江公园';

/**
 * Screens beneath the top one stay mounted, and names such as `address` occur on both the clock
 * and the records screen, so each locator is tied to its own route.
 */
const onClock = (page: Page) => page.locator('[data-route="/pages/clock/clock"]');
const onRecords = (page: Page) => page.locator('[data-route="/pages/clockList/clockList"]');
const byTest = (page: Page, name: string) => onClock(page).locator(`[data-test=${name}]`);

/**
 * Without `geolocation` the phone has no position, which the look-up failure test relies on.
 * Returning only once the submit button shows means `signIn` can start at once; the caller closes
 * the context.
 */
async function openPhone(geolocation?: typeof PARK) {
  const context = await phoneContext(browser(), { baseURL: service().url, geolocation });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-test=submit]').waitFor();
  return { context, page };
}

async function openClock(page: Page) {
  await entry(page, '工作签到').tap();
  await page.waitForURL(/#\/pages\/clock\/clock$/);
}

/** Takes one photo with the (file chooser) camera; resolves with the file name the upload returned. */
async function takePhoto(page: Page, rgb: [number, number, number]): Promise<string> {
  // Both waits are set up before the tap and awaited afterwards; a chooser or response that came
  // before its listener would be missed and the step would time out.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/prod-api/file/upload'));
  await byTest(page, 'add-photo').tap();
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: photoPng(rgb) });
  // The service puts its own `code` in the reply body, so the upload is judged by that and not by
  // the HTTP status alone.
  const body = (await (await uploaded).json()) as { code: number; fileName: string };
  expect(body.code).toBe(200);
  await toast(page, '上传成功').waitFor();
  return body.fileName;
}

/**
 * Goes through the tab bar, so the phone has to be on, or on its way to, a screen that shows the
 * tabs.
 */
async function openRecords(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await page.waitForURL(/#\/pages\/mine\/mine$/);
  await entry(page, '签到记录').tap();
  await page.waitForURL(/#\/pages\/clockList\/clockList$/);
}

describe('work sign-in', () => {
  it('a worker signs in where they stand with a photo and a remark, and finds it in the records', async () => {
    const { context, page } = await openPhone(PARK);
    await signIn(page, '13800000001');
    await openClock(page);

    expect(await byTest(page, 'time').textContent()).toMatch(/^\d\d:\d\d$/);
    await expect.poll(() => byTest(page, 'address').textContent()).toContain(PARK_ADDRESS);

    // The address is already filled in and no photo has been added, so the refusal can only be
    // about the photo.
    await byTest(page, 'submit').tap();
    await toast(page, '请上传签到图片').waitFor();

    // two photos, then the first is taken out again
    const first = await takePhoto(page, [237, 62, 76]);
    const second = await takePhoto(page, [40, 120, 200]);
    // The names must differ, or the later check on `img` could not tell which of the two photos
    // was sent.
    expect(first).not.toBe(second);
    const photos = byTest(page, 'photo');
    await expect.poll(() => photos.count()).toBe(2);
    await photos.first().locator('[data-test=remove-photo]').tap();
    await expect.poll(() => photos.count()).toBe(1);
    expect(await photos.getAttribute('data-state')).toBe('sent');

    await byTest(page, 'memo').fill('望江公园巡查正常');
    // Listening starts before the tap so the request cannot slip past; its body shows what the
    // screen sent, independent of what the records display later.
    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/api/clock/add'));
    await byTest(page, 'submit').tap();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // `img` has to equal the second name alone. Had the removed photo still been sent, the value
    // would hold two names joined by a comma and fail.
    expect(body).toMatchObject({ address: PARK_ADDRESS, img: second, remark: '望江公园巡查正常' });
    // the position goes out in GCJ-02, a few hundred metres from the receiver's WGS-84 fix
    expect(Math.abs(Number(body.lat) - PARK.latitude)).toBeLessThan(0.01);
    // 0.01 degrees is roughly a kilometre, so 104.0712 allows about 104.0612 to 104.0812. An
    // unconverted position would pass that too, hence the next line, which demands that the
    // longitude has changed.
    expect(Math.abs(Number(body.lng) - PARK.longitude)).toBeLessThan(0.01);
    expect(Number(body.lng)).not.toBe(PARK.longitude);

    await toast(page, '签到成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home$/);

    await openRecords(page);
    const record = onRecords(page).locator('[data-test=record]').first();
    await record.waitFor();
    expect((await record.locator('[data-test=address]').textContent())?.trim()).toBe(PARK_ADDRESS);
    // The upload's name is a path below the API prefix, so the `src` is that prefix followed by
    // the name sent in `img`.
    expect(await record.locator('img').getAttribute('src')).toBe(`/prod-api${second}`);
    // `naturalWidth` stays 0 until the picture has loaded and decoded, so reaching 48 proves the
    // stored photo is really served, not merely linked.
    await expect
      .poll(() => record.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(48);
    expect(await record.locator('[data-test=time]').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await context.close();
  });

  it('without a position the sign-in waits for a look-up; tapping the place asks again', async () => {
    const { context, page } = await openPhone();
    await signIn(page, '13800000005');
    await openClock(page);
    await toast(page, '获取位置信息失败，请开启定位服务').waitFor();
    expect((await byTest(page, 'address').textContent())?.trim()).toBe('点击获取当前位置');

    // Neither place nor photo is there at this point, and the toast names the place: the position
    // is checked before the photo.
    await byTest(page, 'submit').tap();
    await toast(page, '请点击签到地点获取位置信息').waitFor();

    // Permission and position are granted to the open page without a reload; the tap on the place
    // is what starts the new look-up.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PARK);
    await byTest(page, 'place').tap();
    await expect.poll(() => byTest(page, 'address').textContent()).toContain(PARK_ADDRESS);
    await context.close();
  });
});

describe('a sign-in far from the grid', () => {
  // 1,500 km north-east of the demo area, as the receiver reports it (WGS-84), 35 m sure of itself
  const BEIJING = { latitude: 39.9087, longitude: 116.3975, accuracy: 35 };

  // The seeded sign-in must come first: lists run newest first, so the administrator then finds
  // the distant one in row 0 and the seeded one in row 1.
  it('names no place, warns, keeps the position and its accuracy, and stands out in both lists', async () => {
    // one sign-in in the grid before it, for the administrator's list to tell the two apart
    await signInsThroughService(service(), '13800000001', [{ address: '锦里社区服务中心', photos: 1 }]);
    const { context, page } = await openPhone(BEIJING);
    await signIn(page, '13800000005');
    await openClock(page);

    await expect.poll(() => byTest(page, 'address').textContent()).toMatch(/北纬39\.\d{5}°，东经116\.\d{5}°/);
    expect(await byTest(page, 'address').textContent()).not.toContain('附近');
    // Accepts any distance from 1,000 to 1,999 km, so the test does not hang on which grid place
    // is nearest.
    await expect
      .poll(() => byTest(page, 'outside').textContent())
      .toMatch(/^\s*不在网格范围内：距最近的网格地点约 1,\d{3} 公里/);
    expect((await byTest(page, 'accuracy').textContent())?.trim()).toBe('定位精度 ±35 米');

    await takePhoto(page, [90, 160, 90]);
    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/api/clock/add'));
    await byTest(page, 'submit').tap();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The accuracy must arrive as the number 35; the string "35" would not match.
    expect(body).toMatchObject({ accuracy: 35 });
    expect(Math.abs(Number(body.lat) - BEIJING.latitude)).toBeLessThan(0.01);
    await toast(page, '签到成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home$/);

    await openRecords(page);
    const own = onRecords(page).locator('[data-test=record]').first();
    await own.locator('[data-test=outside]').waitFor();
    await context.close();

    // the administrator's records name the worker and mark the sign-in, and only that one
    const admin = await openPhone();
    await signIn(admin.page, 'admin', 'admin');
    await entry(admin.page, '签到记录').tap();
    await admin.page.waitForURL(/#\/pages\/clockList\/clockList$/);
    const rows = onRecords(admin.page).locator('[data-test=record]');
    await rows.first().waitFor();
    expect((await rows.first().locator('[data-test=who]').textContent())?.trim()).toBe('陈静');
    expect((await rows.first().locator('[data-test=outside]').textContent())?.trim()).toBe('不在网格范围内');
    expect((await rows.nth(1).locator('[data-test=who]').textContent())?.trim()).toBe('张伟');
    // A count of 0 would also hold for a row that does not exist, but the name check just above
    // has already shown that this row is there.
    expect(await rows.nth(1).locator('[data-test=outside]').count()).toBe(0);
    await admin.context.close();
  });
});

describe('sign-in records', () => {
  it('pages through the records, newest first, each showing its first photo', async () => {
    // Ten older sign-ins plus one make 11, one more than a page of ten, so the second page holds a
    // single record. The exact counts below need a worker with no other sign-ins.
    const older = Array.from({ length: 10 }, (_, i) => ({ address: `巡查点${i + 1}`, photos: 1 }));
    await signInsThroughService(service(), '13800000007', [...older, { address: '望江公园东门', photos: 2 }]);
    const get = await serviceSession(service(), '13800000007');
    const [newest] = await get.rows<{ img: string }>('/api/clock/list?pageNum=1&pageSize=1');
    // `img` holds the photo paths joined by commas, and the list shows the first of them.
    const [firstPhoto] = newest.img.split(',');
    expect(newest.img.split(',')).toHaveLength(2);

    const { context, page } = await openPhone();
    await signIn(page, '13800000007');
    const asked: string[] = [];
    // Attached before the records open, so the first page's request is caught. The `get` call
    // above does not go through this page and is not counted.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/clock/list'))
        asked.push(`${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}`);
    });
    await openRecords(page);
    const rows = onRecords(page).locator('[data-test=record]');
    await rows.first().waitFor();
    expect((await rows.first().locator('[data-test=address]').textContent())?.trim()).toBe('望江公园东门');
    expect(await rows.first().locator('img').getAttribute('src')).toBe(`/prod-api${firstPhoto}`);

    // the second page comes when the end of the list is reached (here, at once: the phone is tall)
    await expect
      .poll(async () => {
        // Scrolls again on every poll, because `scrollHeight` grows as rows are added and one
        // early scroll could stop short of the new end.
        await onRecords(page)
          .locator('.wl-page__scroll')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rows.count();
      })
      .toBe(11);
    // Despite the repeated scrolling, exactly two requests went out: none was sent twice and no
    // third page was asked for.
    expect(asked).toEqual(['1/10', '2/10']);
    // 巡查点1 was sent first, so as the oldest record it comes last, alone on page two.
    expect((await rows.last().locator('[data-test=address]').textContent())?.trim()).toBe('巡查点1');
    await onRecords(page).getByText('没有更多了').waitFor();
    await context.close();
  });
});
