// Reporting in the field: a camera photo of any size, uploads that show progress and recover, a
// half-written report that survives a reload, and a back that closes only what is open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraPhoto } from '../harness/photos.js';
import { useJourney } from '../harness/journey.js';
import { avatarPng } from './accounts.support.js';
import {
  addPhoto,
  byTest,
  field,
  openMineList,
  openRow,
  phoneAs,
  pickColumns,
  pickPlace,
  toast,
  top,
} from './events.support.js';

const { service, browser } = useJourney();

const WORKER = '13800000001';

const sceneTiles = (page: Page) => top(page, '[data-photos="现场图片"] [data-test=photo]');

/** Hands the file chooser of the scene photo row one picture. */
async function attach(page: Page, name: string, buffer: Buffer, mimeType = 'image/jpeg') {
  const chooser = page.waitForEvent('filechooser');
  await top(page, '[data-photos="现场图片"] [data-test=add-photo]').tap();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The colour at a point of a picture as the browser shows it, upright. */
async function pixelAt(page: Page, src: string, fx: number, fy: number) {
  return page.evaluate(
    async ([url, x, y]) => {
      const img = new Image();
      img.src = url as string;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(
        Math.floor(c.width * (x as number)),
        Math.floor(c.height * (y as number)),
        1,
        1,
      ).data;
      return { width: c.width, height: c.height, rgb: [d[0], d[1], d[2]] };
    },
    [src, fx, fy] as const,
  );
}

async function openReport(page: Page) {
  await top(page, '[data-entry="事件上报"]').tap();
  await page.waitForURL(/#\/pages\/form\/form/);
  await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
}

describe('reporting in the field', () => {
  it('the phone back with the type picker open closes only the picker; the typed title stays', async () => {
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    await field(page, 'title').locator('input').fill('井盖缺失');
    await field(page, 'type').tap();
    const picker = page.locator('.van-popup--bottom:visible .van-picker');
    await picker.waitFor();

    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/pages\/form\/form/);
    expect(await field(page, 'title').locator('input').inputValue()).toBe('井盖缺失');
    // nothing is left lying over the screen: the title row takes taps again
    await field(page, 'type').tap();
    await picker.waitFor();
    await page.locator('.van-picker__cancel:visible').tap();
    await picker.waitFor({ state: 'hidden' });
    expect(await byTest(page, 'submit').isVisible()).toBe(true);
    await context.close();
  });

  it('a 12-megapixel camera photo goes up small with its progress; a failed one is retried without picking again', async () => {
    // stored landscape with its top-left corner marked red, turned a quarter by its orientation tag
    const photo = await cameraPhoto(browser(), {
      width: 4000,
      height: 3000,
      seed: 7,
      grain: 55,
      orientation: 6,
    });
    expect(photo.length).toBeGreaterThan(4.5e6);
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    const title = '路面塌陷';
    await field(page, 'title').locator('input').fill(title);
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await field(page, 'description').locator('textarea').fill('人行道塌陷约一米见方');

    // one bar of signal upwards, so the ring has time to turn
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 200,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: 120 * 1024,
    });
    const upload = page.waitForResponse((r) => r.url().endsWith('/prod-api/file/upload'));
    await attach(page, 'IMG_0001.jpg', photo);
    const ring = sceneTiles(page).first().locator('[data-test=photo-progress]');
    await expect
      .poll(async () => Number(await ring.getAttribute('aria-valuenow').catch(() => null)), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await toast(page, '上传成功').waitFor({ timeout: 30_000 });
    expect(await sceneTiles(page).first().getAttribute('data-state')).toBe('sent');
    // what went up is what the service kept (the form around it adds a few hundred bytes)
    const { fileName } = (await (await upload).json()) as { fileName: string };
    const kept = await (await context.request.get(`${service().url}/prod-api${fileName}`)).body();
    expect(kept.length).toBeGreaterThan(50 * 1024);
    expect(kept.length + 1024).toBeLessThanOrEqual(800 * 1024);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // the next upload is cut off once; the tile keeps the photo and a tap sends it again
    let cut = 0;
    await page.route('**/prod-api/file/upload', (route) =>
      cut++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    let chooserOpened = 0;
    page.on('filechooser', () => chooserOpened++);
    await attach(page, 'scene.png', avatarPng(), 'image/png');
    await toast(page, '图片上传失败，请稍后重试').waitFor();
    const failed = sceneTiles(page).nth(1);
    await expect.poll(() => failed.getAttribute('data-state')).toBe('failed');
    // a report sent now is held back until every photo is up
    await pickPlace(page);
    await field(page, 'reason').locator('textarea').fill('需市政抢修');
    await byTest(page, 'submit').tap();
    await toast(page, '有图片未上传成功').waitFor();

    await failed.locator('[data-test=photo-retry]').tap();
    await expect.poll(() => failed.getAttribute('data-state')).toBe('sent');
    expect(chooserOpened).toBe(1);
    expect(cut).toBe(2);

    await byTest(page, 'submit').tap();
    await toast(page, '提交成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);
    // a sent report leaves no draft behind
    await openReport(page);
    expect(await field(page, 'title').locator('input').inputValue()).toBe('');
    expect(await byTest(page, 'draft-notice').count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);

    await openMineList(page, '事件记录', /#\/pages\/formList\/formList/);
    await openRow(page, title, 'detail');
    const shown = top(page, '[data-photos="现场图片"] [data-test=photo] img');
    await expect.poll(() => shown.count()).toBe(2);
    const src = (await shown.first().getAttribute('src')) ?? '';
    expect(src).toMatch(/^\/prod-api\/profile\/upload\/.+\.jpg$/);
    // upright (portrait) at 1600 px, the stored top-left corner now at the top right
    const corner = await pixelAt(page, src, 0.95, 0.02);
    expect({ width: corner.width, height: corner.height }).toEqual({ width: 1200, height: 1600 });
    expect(corner.rgb[0]).toBeGreaterThan(200);
    expect(corner.rgb[1]).toBeLessThan(60);
    const other = await pixelAt(page, src, 0.05, 0.02);
    expect(other.rgb[0] > 200 && other.rgb[1] < 60).toBe(false);

    // the phone's back from the full-screen photo closes the photo, not the detail
    await shown.first().tap();
    const preview = page.locator('.van-image-preview:visible');
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/pages\/formDetail\/formDetail/);
    await context.close();
  });

  // The first journey goes through the decoder that scales while it decodes; these take the other
  // decoder (a browser without WebCodecs), and a size that does not divide into eighths.
  it.each([
    ['without the image decoder, turned the other way', 4000, 3000, 8, false, 1200, 1600, [0.05, 0.98]],
    ['with the image decoder, an odd size upside down', 4033, 3025, 3, true, 1600, 1200, [0.98, 0.98]],
  ] as const)(
    'a camera photo %s goes up upright at 1600 px',
    async (_n, width, height, orientation, withDecoder, sentWidth, sentHeight, [redX, redY]) => {
      const photo = await cameraPhoto(browser(), { width, height, seed: 11, grain: 40, orientation });
      const { context, page } = await phoneAs(browser(), service(), WORKER);
      if (!withDecoder) {
        await page.addInitScript(() => delete (window as { ImageDecoder?: unknown }).ImageDecoder);
        await page.reload();
        expect(await page.evaluate(() => 'ImageDecoder' in window)).toBe(false);
      }
      await openReport(page);
      const upload = page.waitForResponse((r) => r.url().endsWith('/prod-api/file/upload'));
      await attach(page, 'IMG_0002.jpg', photo);
      const { fileName } = (await (await upload).json()) as { fileName: string };
      // the stored top-left corner, marked red, where the orientation puts it
      const red = await pixelAt(page, `/prod-api${fileName}`, redX, redY);
      expect({ width: red.width, height: red.height }).toEqual({ width: sentWidth, height: sentHeight });
      expect(red.rgb[0]).toBeGreaterThan(200);
      expect(red.rgb[1]).toBeLessThan(60);
      const across = await pixelAt(page, `/prod-api${fileName}`, 1 - redX, 1 - redY);
      expect(across.rgb[0] > 200 && across.rgb[1] < 60).toBe(false);
      await context.close();
    },
  );

  it('a report typed halfway survives a reload with its photos; leaving it by a back asks first', async () => {
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    await field(page, 'title').locator('input').fill('消防通道被占');
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await field(page, 'description').locator('textarea').fill('小区东门消防通道停满电动车');
    await attach(page, 'scene.png', avatarPng(), 'image/png');
    await expect.poll(() => sceneTiles(page).first().getAttribute('data-state')).toBe('sent');
    // this one cannot go up now: it stays on the phone as a picture
    await page.route('**/prod-api/file/upload', (route) => route.abort('connectionreset'));
    await attach(page, 'second.jpg', await cameraPhoto(browser(), { width: 800, height: 600, seed: 3 }));
    await expect.poll(() => sceneTiles(page).nth(1).getAttribute('data-state')).toBe('failed');
    await page.unroute('**/prod-api/file/upload');
    // kept shortly after the last change
    await page.waitForTimeout(800);

    await page.reload();
    await page.waitForURL(/#\/pages\/home\/home/);
    await openReport(page);
    await byTest(page, 'draft-notice').waitFor();
    expect(await field(page, 'title').locator('input').inputValue()).toBe('消防通道被占');
    expect(await field(page, 'type').textContent()).toContain('城市管理 / 乱堆乱放');
    expect(await field(page, 'description').locator('textarea').inputValue()).toBe(
      '小区东门消防通道停满电动车',
    );
    // the picture kept on the phone goes up by itself now the network answers
    await expect.poll(() => sceneTiles(page).count()).toBe(2);
    await expect.poll(() => sceneTiles(page).nth(1).getAttribute('data-state')).toBe('sent');

    // the header's back asks; staying keeps everything
    await page.locator('.wl-titlebar__back:visible').tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('放弃编辑？').waitFor();
    await dialog.getByRole('button', { name: '继续编辑' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/pages\/form\/form/);
    expect(await field(page, 'title').locator('input').inputValue()).toBe('消防通道被占');

    // so does the phone's back; its second press answers the question as "stay"
    await page.goBack();
    await dialog.getByText('放弃编辑？').waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/pages\/form\/form/);

    // keeping the draft leaves; the home offers it back, and 继续编辑 there brings it all back
    await page.locator('.wl-titlebar__back:visible').tap();
    await dialog.getByRole('button', { name: '保留草稿' }).tap();
    await page.waitForURL(/#\/pages\/home\/home/);
    const offered = byTest(page, 'draft-entry');
    await expect.poll(() => offered.textContent()).toContain('继续编辑');
    await offered.tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await byTest(page, 'draft-notice').waitFor();
    expect(await field(page, 'title').locator('input').inputValue()).toBe('消防通道被占');
    // a photo of the form opens the full-screen preview, as on the detail
    await sceneTiles(page).first().locator('img').tap();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // giving up leaves, and the report opens empty next time, with nothing offered on the home
    await page.locator('.wl-titlebar__back:visible').tap();
    await dialog.getByRole('button', { name: '放弃' }).tap();
    await page.waitForURL(/#\/pages\/home\/home/);
    expect(await byTest(page, 'draft-entry').count()).toBe(0);
    await openReport(page);
    expect(await field(page, 'title').locator('input').inputValue()).toBe('');
    expect(await byTest(page, 'draft-notice').count()).toBe(0);
    await context.close();
  });

  it('a restored draft can be thrown away from its notice', async () => {
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    await field(page, 'title').locator('input').fill('占道经营');
    await page.waitForTimeout(800);
    await page.reload();
    await page.waitForURL(/#\/pages\/home\/home/);
    await openReport(page);
    await byTest(page, 'draft-discard').tap();
    await byTest(page, 'draft-notice').waitFor({ state: 'detached' });
    expect(await field(page, 'title').locator('input').inputValue()).toBe('');
    // nothing left to ask about
    await page.locator('.wl-titlebar__back:visible').tap();
    await page.waitForURL(/#\/pages\/home\/home/);
    await context.close();
  });

  it('the map confirmed while it looks up waits for the address; a failed look-up names the point by its coordinates', async () => {
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    const lookUp = '**/prod-api/api/common/getLocationName**';
    // a slow answer: the confirm is tapped before it comes
    await page.route(lookUp, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await field(page, 'address').tap();
    const confirm = page.locator('[data-test=map-confirm]');
    await confirm.tap();
    await expect.poll(() => confirm.getAttribute('aria-busy')).toBe('true');
    await confirm.waitFor({ state: 'detached' });
    const named = (await field(page, 'address').locator('.ef-value').textContent())?.trim() ?? '';
    expect(named).not.toMatch(/请选择事件地址|^\d/);
    expect(named.length).toBeGreaterThan(2);

    // no answer at all: the point keeps its coordinates as its name, nothing is wiped
    await page.unrouteAll({ behavior: 'wait' });
    await page.route(lookUp, (route) => route.abort('connectionreset'));
    await field(page, 'address').tap();
    await confirm.tap();
    await confirm.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await field(page, 'address').locator('.ef-value').textContent())?.trim())
      .toMatch(/^\d+\.\d{6}, \d+\.\d{6}$/);
    await context.close();
  });

  it("the verification's photo and opinion survive a reload of the detail", async () => {
    // seeded for 张伟 in status 4, waiting for his check on site
    const title = '锦里菜市场消防通道堵塞';
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openMineList(page, '待核查', /#\/pages\/checkList\/checkList/);
    await openRow(page, title, 'check');
    await addPhoto(page, '核查附件');
    await byTest(page, 'opinion').fill('通道已清空');
    await page.waitForTimeout(800);

    await page.reload();
    await page.waitForURL(/#\/pages\/home\/home/);
    await openMineList(page, '待核查', /#\/pages\/checkList\/checkList/);
    await openRow(page, title, 'check');
    await byTest(page, 'draft-notice').waitFor();
    expect(await byTest(page, 'opinion').inputValue()).toBe('通道已清空');
    const kept = top(page, '[data-photos="核查附件"] [data-test=photo]');
    await expect.poll(() => kept.count()).toBe(1);
    expect(await kept.getAttribute('data-state')).toBe('sent');
    await page.goBack();
    await page.locator('.van-dialog:visible').getByText('放弃编辑？').waitFor();
    await context.close();
  });
});
