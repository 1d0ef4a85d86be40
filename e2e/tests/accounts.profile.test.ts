// The profile page in its three review states: a rejected worker corrects and sends the record
// again and the page turns read-only under review; an approved worker only reads it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  byTest,
  landOn,
  openPhone,
  PASSWORD,
  pick,
  signIn,
  toast,
  workerRecord,
} from './accounts.support.js';
import { useJourney } from '../harness/journey.js';

const world = useJourney();

/**
 * Works only while the row holds an input; a row shown as plain text must be read through
 * textContent.
 */
const value = (page: Page, row: string) => byTest(page, row).locator('input').inputValue();
const openPicker = (page: Page) => page.locator('.van-popup--bottom:visible');

describe('profile page', () => {
  it('a rejected worker corrects the record, saves, and the page turns read-only under review', async () => {
    // Read before any edit: its review remark is expected in the notice, and its sex and political
    // status must come back unchanged at the end.
    const before = await workerRecord(world.service(), '13800000004', PASSWORD);
    const { context, page } = await openPhone(world.browser(), world.service());
    await signIn(page, '13800000004', PASSWORD);
    await landOn(page, /#\/pages\/personal\/personal/);

    const notice = byTest(page, 'notice');
    await expect.poll(() => notice.textContent()).toContain(String(before.auditIdea));
    expect(await notice.getAttribute('class')).toContain('is-error');
    expect(await value(page, 'area')).toBe('桂花村');
    expect(await byTest(page, 'grids').textContent()).toContain('~ 没有绑定工作网格 ~');
    expect(await byTest(page, 'cover').count()).toBe(0);

    // the save carries neither sex nor political status, so their rows offer no picker
    await byTest(page, 'sex').tap();
    await byTest(page, 'political').tap();
    expect(await openPicker(page).count()).toBe(0);

    // a failed check names the input and keeps every edit
    await byTest(page, 'address').fill('灯湖市清河区望江路 21 号');
    // The address is changed before the name is emptied, so the refused save has an unsaved edit
    // to keep.
    await byTest(page, 'nickName').fill('');
    await byTest(page, 'save').tap();
    await toast(page, '请输入网格员姓名').waitFor();
    expect(await byTest(page, 'address').inputValue()).toBe('灯湖市清河区望江路 21 号');
    // The name goes back in, or the later save would be refused again.
    await byTest(page, 'nickName').fill('刘洋');

    // The tag row is absent until a type is chosen, so the type has to be picked before the tag.
    expect(await byTest(page, 'tag').count()).toBe(0);
    await pick(page, 'type', '专业网格员');
    await pick(page, 'tag', '治安巡防');
    // One name per level of the area picker; the row then shows only the last, 望江社区.
    await pick(page, 'area', '清河区', '锦里街道', '望江社区');
    expect(await value(page, 'area')).toBe('望江社区');

    await byTest(page, 'save').tap();
    await toast(page, '保存成功，请等待管理员审核').waitFor();
    await expect.poll(() => notice.textContent()).toContain('审核中，请耐心等待');
    expect(await notice.getAttribute('class')).toContain('is-warning');
    expect(await byTest(page, 'save').count()).toBe(0);
    // The same row is now a SPAN rather than an input, so its value is read as text.
    expect(await byTest(page, 'address').evaluate((el) => el.tagName)).toBe('SPAN');
    expect(await byTest(page, 'address').textContent()).toBe('灯湖市清河区望江路 21 号');

    // under review the rows lie beneath a cover: a tap reaches no picker
    await byTest(page, 'type').tap({ force: true });
    expect(await openPicker(page).count()).toBe(0);

    // Read back from the service, so this proves what was stored and not just what the page shows.
    // Only the listed fields are compared.
    expect(await workerRecord(world.service(), '13800000004', PASSWORD)).toMatchObject({
      type: '2',
      tag: '1',
      areaCode: '519901001002',
      address: '灯湖市清河区望江路 21 号',
      auditStatus: 0,
      sex: before.sex,
      political: before.political,
    });
    await context.close();
  });

  it('an approved worker reads the record without a notice, with one line per bound grid', async () => {
    const record = await workerRecord(world.service(), '13800000005', PASSWORD);
    const { context, page } = await openPhone(world.browser(), world.service());
    await signIn(page, '13800000005', PASSWORD);
    await landOn(page, /#\/pages\/home\/home/);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.locator('section.wl-page:not(.is-hidden) [data-identity]').tap();
    await landOn(page, /#\/pages\/personal\/personal/);
    await byTest(page, 'grids').waitFor();

    // The area path arrives joined by commas and is shown with dashes: 'A,B' with a grid named 'G'
    // gives the line 'A-B-G'.
    const path = String(record.mergerName).replaceAll(',', '-');
    const grids = record.gridNames as { name: string }[];
    // Comparing whole arrays checks the number and order of the lines as well as their text.
    expect(await byTest(page, 'grids').locator('p').allTextContents()).toEqual(
      grids.map((g) => `${path}-${g.name}`),
    );
    expect(await byTest(page, 'notice').count()).toBe(0);
    // An approved record is covered and has no save button, just like one under review; the
    // missing notice sets it apart.
    expect(await byTest(page, 'cover').count()).toBe(1);
    expect(await byTest(page, 'save').count()).toBe(0);
    expect(await value(page, 'tag')).toBe('消防安全');
    await context.close();
  });
});
