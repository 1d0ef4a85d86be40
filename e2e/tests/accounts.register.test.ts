// A new grid worker applies for an account on the phone, signs in and lands on the profile page
// under review.
import { describe, expect, it } from 'vitest';
import {
  avatarPng,
  byTest,
  landOn,
  openPhone,
  pick,
  signIn,
  signInScreen,
  toast,
  workerRecord,
} from './accounts.support.js';
import { useJourney } from '../harness/journey.js';
import { latestCode } from '../harness/index.js';

const world = useJourney();

describe('registration', () => {
  it('a new worker registers with avatar and home address, signs in and sees the profile under review', async () => {
    const { context, page } = await openPhone(world.browser(), world.service());
    await page.getByText('注册账号').tap();
    await landOn(page, /#\/pages\/register\/register/);

    // nothing is sent until the checks pass, and the first missing input is named
    await byTest(page, 'submit').tap();
    await toast(page, '请输入网格员姓名').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'avatar').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() });
    await toast(page, '上传成功').waitFor();
    const avatarImg = byTest(page, 'avatar').locator('img[alt=头像]');
    await expect.poll(() => avatarImg.getAttribute('src')).toMatch(/^\/prod-api\/profile\/upload\//);

    await byTest(page, 'nickName').fill('周晓雨');
    await byTest(page, 'phone').fill('13912340001');
    // the phone is taken only with the code sent to it
    await byTest(page, 'submit').tap();
    await toast(page, '请输入校验码').waitFor();
    const codeButton = byTest(page, 'get-code');
    expect(await codeButton.textContent()).toContain('获取校验码');
    await codeButton.tap();
    await toast(page, '发送成功').waitFor();
    await expect.poll(() => codeButton.textContent(), { timeout: 3000 }).toMatch(/^\s*59s\s*$/);
    const code = await latestCode(world.service().dataDir, '13912340001');
    await byTest(page, 'code').fill(code === '000000' ? '111111' : '000000');
    await byTest(page, 'sex').getByText('女').tap();

    // a worker of type 2 must carry a tag; the tag row only shows for that type
    expect(await byTest(page, 'tag').count()).toBe(0);
    await pick(page, 'type', '专业网格员');
    await pick(page, 'tag', '消防安全');

    expect(await byTest(page, 'town').count()).toBe(0);
    await pick(page, 'county', '清河区');
    await pick(page, 'town', '锦里街道');
    await pick(page, 'village', '春熙村');

    // moving the county picker's cursor already drops town and village; cancelling puts them back
    const shown = (row: string) => byTest(page, row).locator('input').inputValue();
    await byTest(page, 'county').tap();
    const countyColumn = page.locator('.van-popup--bottom:visible .van-picker-column');
    await countyColumn.locator('.van-picker-column__item', { hasText: '松林县' }).tap();
    await expect.poll(() => byTest(page, 'village').count()).toBe(0);
    expect(await shown('town')).toBe('');
    await page.locator('.van-popup--bottom:visible .van-picker__cancel').tap();
    await expect.poll(() => shown('village')).toBe('春熙村');
    expect(await shown('county')).toBe('清河区');
    expect(await shown('town')).toBe('锦里街道');
    await pick(page, 'political', '群众');
    await byTest(page, 'idCard').fill('11010519491231002x');
    await pick(page, 'education', '大专');

    // the map opens on the phone's fix; its chosen place becomes the home address
    await byTest(page, 'address').tap();
    const confirm = page.locator('[data-test=map-confirm]');
    await confirm.waitFor();
    // wait for the place name the service gives the map centre
    await expect
      .poll(() => page.locator('[data-test=map-address]').textContent())
      .not.toMatch(/正在获取|拖动地图|加载失败|^\s*$/);
    await confirm.tap();
    const address = byTest(page, 'address').locator('input');
    await expect.poll(() => address.inputValue()).not.toBe('');
    const homeAddress = await address.inputValue();

    await byTest(page, 'password').fill('Spring-2026');
    await byTest(page, 'password1').fill('Spring-2027');
    await byTest(page, 'submit').tap();
    await toast(page, '两次密码不一致').waitFor();
    await byTest(page, 'password1').fill('Spring-2026');
    await byTest(page, 'submit').tap();
    await toast(page, '验证码错误').waitFor();
    expect(await byTest(page, 'nickName').inputValue()).toBe('周晓雨');
    await byTest(page, 'code').fill(code);

    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/common/register') && sent.push(r.url()));
    await byTest(page, 'submit').tap();
    await toast(page, '注册成功，请等待管理员审核').waitFor();
    // the success toast lets taps through; the form has gone once and does not go again
    await byTest(page, 'submit').tap();
    await landOn(page, /#\/pages\/login\/login/);
    expect(sent).toHaveLength(1);

    const record = await workerRecord(world.service(), '13912340001', 'Spring-2026');
    expect(record).toMatchObject({
      nickName: '周晓雨',
      sex: '1',
      type: '2',
      tag: '2',
      political: '3',
      education: '3',
      areaCode: '519901001003',
      idCard: '11010519491231002x',
      auditStatus: 0,
      address: homeAddress,
    });
    expect(String(record.avatar)).toMatch(/^\/profile\/upload\//);
    expect(Number(record.lat)).toBeGreaterThan(30);

    await signInScreen(page).waitFor();
    await signIn(page, '13912340001', 'Spring-2026');
    await landOn(page, /#\/pages\/personal\/personal/);
    await expect.poll(() => byTest(page, 'notice').textContent()).toContain('审核中，请耐心等待');
    expect(await byTest(page, 'area').locator('input').inputValue()).toBe('春熙村');
    expect(await byTest(page, 'tag').locator('input').inputValue()).toBe('消防安全');
    expect(await byTest(page, 'save').count()).toBe(0);
    await context.close();
  });

  it('a position permission refused for good opens the permission dialog, and "设置" explains where to allow it', async () => {
    const { context, page } = await openPhone(world.browser(), world.service());
    // the browser's "refused for good" state, as a worker who blocked the site would have it
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: world.service().url,
      browserContextId: targetInfo.browserContextId,
    });
    expect(
      await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
    ).toBe('denied');
    await page.getByText('注册账号').tap();
    await byTest(page, 'address').tap();

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('系统提示');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '需要在应用权限中打开您的位置权限',
    );
    await dialog.getByRole('button', { name: '设置' }).tap();
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__header').textContent())
      .toBe('设置');
    expect(await toast(page, '获取位置中...').count()).toBe(0);
    await context.close();
  });
});
