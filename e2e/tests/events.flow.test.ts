// An event on its way out: the reporter verifies the handling on site with a photo and an
// opinion, an administrator archives it, and it shows as archived in the reporter's records.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import {
  addPhoto,
  answerDialog,
  byTest,
  field,
  openMineList,
  openRow,
  phoneAs,
  row,
  toast,
  top,
} from './events.support.js';

const { service, browser } = useJourney();

/** Seeded for 张伟 in status 4: handled by the street, waiting for his check on site. */
const TITLE = '锦里菜市场消防通道堵塞';
const OPINION = '通道已清空，消防设施可正常使用';

describe('verification and archiving', () => {
  it('the reporter verifies on site, the administrator archives, the records show it archived', async () => {
    const worker = await phoneAs(browser(), service(), '13800000001');
    let page = worker.page;
    await openMineList(page, '待核查', /#\/pages\/checkList\/checkList/);
    await expect.poll(() => page.title()).toBe('待核查');
    await expect
      .poll(() => row(page, TITLE).locator('[data-test=row-status]').textContent())
      .toContain('待核查');
    await openRow(page, TITLE, 'check');
    // the street's handling record is shown, read only
    await expect.poll(() => top(page, '[data-test=handling]').count()).toBe(1);

    await byTest(page, 'main').tap();
    await toast(page, '请上传核查图片').waitFor();
    await addPhoto(page, '核查附件');
    await byTest(page, 'main').tap();
    await toast(page, '请输入处理意见').waitFor();
    await byTest(page, 'opinion').fill(OPINION);
    await byTest(page, 'main').tap();
    await toast(page, '核查成功').waitFor();
    await page.waitForURL(/#\/pages\/checkList\/checkList/);
    await expect.poll(() => row(page, TITLE).count()).toBe(0);
    await worker.context.close();

    const admin = await phoneAs(browser(), service(), 'admin', 'admin');
    page = admin.page;
    const entry = top(page, '[data-entry="待归档"]');
    await entry.tap();
    await page.waitForURL(/#\/pages\/examine\/examine\?name=/);
    await expect.poll(() => page.title()).toBe('待归档');
    // the review list labels what is not settled on the spot "待审核"
    await expect
      .poll(() => row(page, TITLE).locator('[data-test=row-status]').textContent())
      .toContain('待审核');
    await openRow(page, TITLE, 'examine');
    // an administrator without the grid chief's role archives
    await expect.poll(() => byTest(page, 'main').textContent()).toBe('归档');
    await expect.poll(() => top(page, '[data-mode=archive]').count()).toBe(1);
    expect(await top(page, '[data-test=verify-opinion] textarea').inputValue()).toBe(OPINION);
    await expect.poll(() => top(page, '[data-test=verify-photos] img').count()).toBe(1);
    // newest step first: the open archiving step above the finished check
    const steps = await top(page, '[data-test=process] li').allTextContents();
    expect(steps[0]).toContain('事件归档');
    expect(steps[1]).toContain('网格员已核查结束');
    expect(steps[1]).toContain(OPINION);

    // a tap on a verification photo opens the full-screen preview
    await top(page, '[data-test=verify-photos] img').first().tap();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    await byTest(page, 'opinion').fill('无需驳回');
    // archiving cannot be taken back: asked once, and a 取消 leaves the event as it was
    await byTest(page, 'main').tap();
    await answerDialog(page, '确定归档该事件吗？', '取消');
    await byTest(page, 'main').tap();
    await answerDialog(page, '确定归档该事件吗？', '归档');
    await toast(page, '归档成功').waitFor();
    await page.waitForURL(/#\/pages\/examine\/examine/);
    await expect.poll(() => row(page, TITLE).count()).toBe(0);
    await admin.context.close();

    const again = await phoneAs(browser(), service(), '13800000001');
    page = again.page;
    await openMineList(page, '事件记录', /#\/pages\/formList\/formList/);
    await top(page, '.van-tab').filter({ hasText: '已归档' }).tap();
    const archived = row(page, TITLE).locator('[data-test=row-status]');
    await expect.poll(() => archived.textContent()).toContain('已归档');
    expect(await archived.locator('.van-icon-checked').count()).toBe(1);
    await openRow(page, TITLE, 'detail');
    expect(await top(page, '[data-test=validity]').first().textContent()).toContain('有效');
    expect(await field(page, 'title').locator('textarea').getAttribute('readonly')).not.toBeNull();
    expect(await byTest(page, 'main').count()).toBe(0);
    await again.context.close();
  });
});
