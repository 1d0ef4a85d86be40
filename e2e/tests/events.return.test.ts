// A reviewer returns an event with an opinion; the reporter finds it in the returned list,
// corrects it and sends it back to review.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import {
  addPhoto,
  byTest,
  field,
  openMineList,
  openRow,
  phoneAs,
  pickColumns,
  row,
  serviceSession,
  toast,
  top,
} from './events.support.js';

const { service, browser } = useJourney();

/** Seeded for 张伟 in status 1, of the big type that carries the parties. */
const TITLE = '3栋住户噪音扰民纠纷';
const OPINION = '当事人信息不全，请补充';
const CORRECTED = '3栋住户夜间噪音扰民纠纷';

describe('return and correction', () => {
  it('the reviewer returns an event, the reporter corrects it and it is back in review', async () => {
    const reviewer = await phoneAs(browser(), service(), '13800000002');
    let page = reviewer.page;
    await top(page, '[data-entry="审核归档"]').tap();
    await page.waitForURL(/#\/pages\/examine\/examine/);
    await openRow(page, TITLE, 'examine');
    // the field says "驳回意见", the check says "退回意见"
    await byTest(page, 'refuse').tap();
    await toast(page, '请输入退回意见').waitFor();
    await byTest(page, 'opinion').fill(OPINION);
    await byTest(page, 'refuse').tap();
    await toast(page, '退回成功').waitFor();
    await page.waitForURL(/#\/pages\/examine\/examine/);
    await expect.poll(() => row(page, TITLE).count()).toBe(0);

    const worker = await phoneAs(browser(), service(), '13800000001');
    page = worker.page;
    await openMineList(page, '驳回列表', /#\/pages\/refuse\/refuse/);
    await expect
      .poll(() => row(page, TITLE).locator('[data-test=row-status]').textContent())
      .toContain('已驳回');
    await openRow(page, TITLE, 'edit');
    // newest first: the open correction step, then the return with its opinion in red
    const steps = top(page, '[data-test=process] li');
    await expect.poll(() => steps.first().textContent()).toBe('网格员整改');
    const latest = steps.nth(1);
    await expect.poll(() => latest.locator('.step__opinion').textContent()).toBe(`驳回意见：${OPINION}`);
    expect(await latest.locator('.step__opinion.is-return').count()).toBe(1);

    await field(page, 'title').locator('input').fill('');
    await byTest(page, 'submit').tap();
    await toast(page, '请输入标题').waitFor();
    await field(page, 'title').locator('input').fill(CORRECTED);

    // the party type's record shows as stored, to be completed; another small type keeps it
    await expect.poll(() => field(page, 'number').locator('input').inputValue()).toBe('3');
    await field(page, 'type').tap();
    await pickColumns(page, '矛盾纠纷', '婚姻家庭纠纷');
    expect(await field(page, 'company').locator('input').inputValue()).toBe('锦里物业');
    await field(page, 'partyName').locator('input').fill('');
    await byTest(page, 'submit').tap();
    await toast(page, '请输入当事人姓名').waitFor();
    await field(page, 'partyName').locator('input').fill('李某某');

    await top(page, '[data-photos="现场图片"] [data-test=remove-photo]').first().tap();
    await byTest(page, 'submit').tap();
    await toast(page, '请添加图片').waitFor();
    await addPhoto(page, '现场图片');

    await byTest(page, 'submit').tap();
    await toast(page, '提交成功').waitFor();
    await page.waitForURL(/#\/pages\/refuse\/refuse/);
    await expect.poll(() => row(page, TITLE).count()).toBe(0);
    await worker.context.close();

    const get = await serviceSession(service(), '13800000001');
    const [back] = (
      await get.rows<{ id: number; title: string; processStatus: number; audio: number; smallType: number }>(
        '/api/event/list?pageNum=1&pageSize=50&processStatus=1',
      )
    ).filter((r) => r.title === CORRECTED);
    expect(back).toMatchObject({ processStatus: 1, audio: 0, smallType: 102 });

    // the reviewer's list, reloaded, offers it again
    page = reviewer.page;
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);
    await top(page, '[data-entry="审核归档"]').tap();
    await row(page, CORRECTED).waitFor();
    await reviewer.context.close();
  });
});
