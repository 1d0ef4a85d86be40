// A picture the service refuses is not added: the phone shows the service's message and the photo
// list stays as it was, on the report and on the work sign-in, so their checks name the photo.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { avatarPng } from './accounts.support.js';
import { addPhoto, byTest, field, phoneAs, pickColumns, pickPlace, toast, top } from './events.support.js';
import { entry } from './homes.support.js';
import { offlineBar, shellKept } from './offline.support.js';

/**
 * Both are functions, called inside each test to get the running service and browser. The three
 * tests each open a phone of their own from them and close it at the end, so no picked photo or
 * form entry carries over.
 */
const { service, browser } = useJourney();

// 望江公园 on the demo map, as the phone's receiver reports it (WGS-84)
const PARK = { latitude: 30.5762, longitude: 104.0712 };

/**
 * Source of the cut-short case below: dropping the last 20 bytes leaves the start of the file as
 * it was, so that case still begins like a whole picture and only its end is missing.
 */
const png = avatarPng();
// [what is picked, its bytes, the service's refusal]
const REFUSED: Array<[string, Buffer, string]> = [
  [
    'a note named like a photo',
    Buffer.from('现场情况：井盖缺失，已设置围挡。\n'),
    '只能上传图片文件（jpg、png、gif、webp）',
  ],
  ['a photo cut short', png.subarray(0, png.length - 20), '图片文件已损坏或结构异常，请换一张'],
];

/** Hands the chooser behind `add` one file and waits for the service's answer to it. */
async function pick(page: Page, add: () => Promise<void>, buffer: Buffer) {
  // Both waits are set up before `add` runs, because the tap may open the chooser at once and an
  // event fired before anyone listens is lost. The answer is awaited last, as the upload can only
  // start after `setFiles`.
  const chooser = page.waitForEvent('filechooser');
  const answered = page.waitForResponse((r) => r.url().endsWith('/prod-api/file/upload'));
  await add();
  // Name and type claim a JPEG whatever the bytes are, so the two refused cases differ only in
  // their content.
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer });
  // The refusal is read from the body's `code` and `msg`; the HTTP status is not looked at.
  return (await (await answered).json()) as { code: number; msg: string };
}

describe('a refused picture', () => {
  it('on the report shows the message, takes no tile, and the report still asks for a photo', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    // The test never types this name: the form fills it in, and the poll holds back the typing
    // until it shows.
    await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
    await field(page, 'title').locator('input').fill('井盖缺失');
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await field(page, 'description').locator('textarea').fill('人行道井盖缺失');

    const tiles = top(page, '[data-photos="现场图片"] [data-test=photo]');
    // Both cases run on the same open form, so the count of 0 after the second also shows that
    // nothing of the first came back.
    for (const [what, bytes, msg] of REFUSED) {
      const answer = await pick(
        page,
        () => top(page, '[data-photos="现场图片"] [data-test=add-photo]').tap(),
        bytes,
      );
      expect(answer, what).toMatchObject({ code: 500, msg });
      // The toast has to come first: a count of 0 is also true before the page has dealt with the
      // answer, so polling straight away would prove nothing.
      await toast(page, msg).waitFor();
      await expect.poll(() => tiles.count(), { message: what }).toBe(0);
    }
    // Place and reason are still empty here, yet the message names the photo: the photo is checked
    // before the place, and the next submit shows the place's turn.
    await byTest(page, 'submit').tap();
    await toast(page, '请添加图片').waitFor();

    // a picture it takes is added as before, and the checks move on to the place
    await addPhoto(page, '现场图片');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.getAttribute('data-state')).toBe('sent');
    await byTest(page, 'submit').tap();
    await toast(page, '请选择事件地址').waitFor();
    await pickPlace(page);
    await field(page, 'reason').locator('textarea').fill('需市政维修');
    await byTest(page, 'submit').tap();
    await toast(page, '提交成功').waitFor();
    await context.close();
  });

  it('taken offline and refused once the report goes, it stops the report and leaves the list', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    await shellKept(page);
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
    await field(page, 'title').locator('input').fill('路灯不亮');
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await field(page, 'description').locator('textarea').fill('夜间路段无照明');
    await pickPlace(page);
    await field(page, 'reason').locator('textarea').fill('需供电部门维修');

    // without a network the picture waits on the phone
    await context.setOffline(true);
    // The strip shows that the page itself has noticed the loss of network; only then is the
    // picture picked.
    await offlineBar(page).waitFor();
    // `pick` cannot serve here: it waits for an upload response, and none comes while the phone is
    // offline.
    const chooser = page.waitForEvent('filechooser');
    await top(page, '[data-photos="现场图片"] [data-test=add-photo]').tap();
    await (await chooser).setFiles({ name: 'IMG_0043.jpg', mimeType: 'image/jpeg', buffer: REFUSED[0][1] });
    const tiles = top(page, '[data-photos="现场图片"] [data-test=photo]');
    // Nobody has judged the bytes yet, so the text note gets a tile like any picture, marked
    // `waiting` rather than `sent`.
    await expect.poll(() => tiles.getAttribute('data-state')).toBe('waiting');
    await context.setOffline(false);
    await offlineBar(page).waitFor({ state: 'hidden' });

    // Counting starts before the first submit, so a report sent by either of the two submits below
    // would be seen.
    let reports = 0;
    page.on('request', (r) => void (r.url().endsWith('/prod-api/api/event/add') && reports++));
    await byTest(page, 'submit').tap();
    await toast(page, REFUSED[0][2]).waitFor();
    // The refusal takes the waiting tile away, which is why the second submit, with every other
    // field filled, asks for a photo again.
    await expect.poll(() => tiles.count()).toBe(0);
    await byTest(page, 'submit').tap();
    await toast(page, '请添加图片').waitFor();
    // Read only after the second submit's message, so 0 covers both attempts.
    expect(reports).toBe(0);
    await context.close();
  });

  it('on the work sign-in shows the message and the sign-in still asks for a photo', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    // Set before the sign-in page opens, so the first position it asks for is already the park.
    await context.setGeolocation(PARK);
    await entry(page, '工作签到').tap();
    await page.waitForURL(/#\/pages\/clock\/clock$/);
    // Later lookups stay inside this page's own element, so a like-named part of another page
    // cannot match.
    const clock = page.locator('[data-route="/pages/clock/clock"]');
    await expect.poll(() => clock.locator('[data-test=address]').textContent()).toContain('望江公园');

    const [what, bytes, msg] = REFUSED[0];
    const answer = await pick(page, () => clock.locator('[data-test=add-photo]').tap(), bytes);
    expect(answer, what).toMatchObject({ code: 500, msg });
    await toast(page, msg).waitFor();
    await expect.poll(() => clock.locator('[data-test=photo]').count()).toBe(0);
    await clock.locator('[data-test=submit]').tap();
    await toast(page, '请上传签到图片').waitFor();
    await context.close();
  });
});
