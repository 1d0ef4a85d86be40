// A grid worker reports an event on the phone; it shows in the worker's event records and in the
// reviewer's review list, and the reviewer passes it up.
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
  pickColumns,
  pickPlace,
  row,
  serviceSession,
  toast,
  top,
} from './events.support.js';

/**
 * Both tests talk to the service and browser behind these two accessors, called inside the test
 * bodies. They must run in order: the second looks for the event the first one submitted.
 */
const { service, browser } = useJourney();

/**
 * Typed once by the first test and then used for every lookup. row() matches any row containing
 * this text, so it has to stay unique among the listed events: reading the status of two matching
 * rows would fail.
 */
const TITLE = '锦里路口路灯损坏';

describe('event report', () => {
  it('a worker reports an event and finds it in the event records under its status', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    // The name can arrive after the route has changed, hence the poll. The phone number is then
    // read just once, so it must be filled by the time the name is.
    await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
    expect(await field(page, 'tel').locator('input').inputValue()).toBe('13800000001');

    // checks run in order and name the first missing input
    await byTest(page, 'submit').tap();
    await toast(page, '请输入标题').waitFor();
    await field(page, 'title').locator('input').fill(TITLE);

    // the first big type carries the parties; another type hides them again
    await field(page, 'type').tap();
    await pickColumns(page, '矛盾纠纷', '邻里纠纷');
    await field(page, 'number').waitFor();
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    // count() does not wait; the check relies on pickColumns returning only after the picker has
    // closed.
    expect(await field(page, 'number').count()).toBe(0);
    expect(await field(page, 'type').textContent()).toContain('城市管理 / 乱堆乱放');

    await field(page, 'description').locator('textarea').fill('路灯不亮，夜间行人看不清路面。');
    await byTest(page, 'submit').tap();
    await toast(page, '请添加图片').waitFor();
    await addPhoto(page, '现场图片');
    await addPhoto(page, '现场图片');
    // The toast from the first upload may still be showing while the second addPhoto waits for the
    // same text, so the count of 2 is what proves both pictures reached the form.
    await expect.poll(() => top(page, '[data-photos="现场图片"] [data-test=photo]').count()).toBe(2);
    await pickPlace(page);
    // The place is named by the service, not by the test, so the text the form shows is kept here
    // and compared with the stored record below.
    const address = (await field(page, 'address').locator('.ef-value').textContent())?.trim() ?? '';

    await byTest(page, 'submit').tap();
    // The event was not marked as settled, so a reason is demanded; the stored record must
    // accordingly carry isResolve 0.
    await toast(page, '请输入不能自行处理的原因').waitFor();
    await field(page, 'reason').locator('textarea').fill('需供电部门维修');

    await byTest(page, 'submit').tap();
    await toast(page, '提交成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);
    // the stack was replaced: no way back to the report
    expect(await page.locator('section.wl-page').count()).toBe(1);

    // A separate login of the same worker reads the stored record directly, independent of what
    // the phone displays.
    const get = await serviceSession(service(), '13800000001');
    // With pageSize=1 only the first row comes back, so the check also needs the newest report to
    // be listed first.
    const [mine] = await get.rows<{
      id: number;
      title: string;
      img: string;
      address: string;
      isResolve: number;
    }>('/api/event/list?pageNum=1&pageSize=1&processStatus=');
    expect(mine).toMatchObject({ title: TITLE, address, isResolve: 0 });
    // The pictures are stored in one comma-separated string, so two photos split into two parts.
    expect(mine.img.split(',')).toHaveLength(2);

    await openMineList(page, '事件记录', /#\/pages\/formList\/formList/);
    // the seven status tabs, each label whole: the strip scrolls sideways rather than cutting them
    const tabs = top(page, '.van-tab');
    expect(await tabs.allTextContents()).toEqual([
      '全部',
      '新事件',
      '待接收',
      '处理中',
      '待核查',
      '待归档',
      '已归档',
    ]);
    // A label cut short would have a scrollWidth larger than its clientWidth.
    for (const label of await top(page, '.van-tab__text').all())
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Tapping the last tab scrolls the strip, which takes time, so its right edge is polled until
    // it lies on the screen: x 310 plus width 70 gives 380, which fits a viewport 390 wide.
    await tabs.last().tap();
    await expect
      .poll(async () => {
        const last = await tabs.last().boundingBox();
        return last!.x + last!.width <= page.viewportSize()!.width;
      })
      .toBe(true);
    await tabs.first().tap();
    await expect
      .poll(() => row(page, TITLE).locator('[data-test=row-status]').textContent())
      .toContain('新事件');
    // The Set below reduces the row statuses to the distinct ones. Three new events give one entry
    // and pass; a mixed list left from the previous tab, or an empty one, does not match and is
    // polled again.
    await top(page, '.van-tab').filter({ hasText: '新事件' }).tap();
    // the new tab starts again at page 1 with only its own status
    await expect
      .poll(async () => [
        ...new Set((await top(page, '[data-test=row-status]').allTextContents()).map((t) => t.trim())),
      ])
      .toEqual(['新事件']);
    await row(page, TITLE).waitFor();
    await top(page, '.van-tab').filter({ hasText: '已归档' }).tap();
    // Polled because rows of the previous tab may remain until the new list arrives.
    await expect.poll(() => row(page, TITLE).count()).toBe(0);
    await context.close();
  });

  // Nothing here creates the event: without the first test's report the row lookup times out.
  it('the reviewer passes it up from the review list, which reloads without it', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000002');
    await top(page, '[data-entry="审核归档"]').tap();
    await page.waitForURL(/#\/pages\/examine\/examine/);
    await expect.poll(() => page.title()).toBe('审核归档');
    await expect
      .poll(() => row(page, TITLE).locator('[data-test=row-status]').textContent())
      .toContain('待审核');

    await openRow(page, TITLE, 'examine');
    // read only outside the correction
    expect(await field(page, 'title').locator('textarea').getAttribute('readonly')).not.toBeNull();
    await byTest(page, 'main').tap();
    await answerDialog(page, '确定上报该事件吗？', '上报');
    await toast(page, '上报成功').waitFor();
    await page.waitForURL(/#\/pages\/examine\/examine/);
    await expect.poll(() => row(page, TITLE).count()).toBe(0);

    const get = await serviceSession(service(), '13800000001');
    // Read as the reporting worker: passing the event up must have moved it to status 2. Only the
    // first 50 rows are fetched, so it has to be among them.
    const rows = await get.rows<{ title: string; processStatus: number }>(
      '/api/event/list?pageNum=1&pageSize=50&processStatus=2',
    );
    expect(rows.map((r) => r.title)).toContain(TITLE);
    await context.close();
  });
});
