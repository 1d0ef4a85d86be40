// Every screen there is, and how to reach it from the client's first screen: the screenshots photograph
// each one and the accessibility journey checks each one, so the two always cover the same screens.
import type { Page } from 'playwright-core';
import type { RunningService } from '../harness/index.js';

export interface Scene {
  name: string;
  desktop?: boolean;
  media?: boolean;
  /** Brings the page to the screen to photograph; the page starts on the client's first screen. */
  reach(page: Page, service: RunningService): Promise<void>;
}

const tapText = async (page: Page, text: string) => {
  await page.getByText(text, { exact: true }).first().tap();
};
export const settle = (page: Page) => page.waitForTimeout(900);
// Signs in through the sign-in screen as a user would and waits for the first screen.
async function signIn(page: Page, account: string, as: 'worker' | 'admin') {
  if (as === 'admin') {
    await page.locator('[data-test=entry]').tap();
    const picker = page.locator('.van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '管理入口' }).tap();
    await page.waitForTimeout(600);
    await picker.locator('.van-picker__confirm').tap();
  }
  await page.locator('[data-test=account]').fill(account);
  await page.locator('[data-test=password]').fill(PASSWORD);
  await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
  await page.locator('[data-test=submit]').tap();
  await page.waitForURL(
    as === 'worker' ? /#\/pages\/(home\/home|personal\/personal)/ : /#\/pages\/admin\/home/,
  );
}
const PASSWORD = 'Demo123456';
const worker =
  (account = '13800000001') =>
  (page: Page) =>
    signIn(page, account, 'worker');
const admin =
  (account = 'wgz') =>
  (page: Page) =>
    signIn(page, account, 'admin');
async function token(service: RunningService, phone: string): Promise<string> {
  const res = await fetch(`${service.url}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: PASSWORD, cid: '' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}
function playerAddress(t: string): string {
  const params: [string, string][] = [
    ['id', '1'],
    ['roomId', '100101'],
    ['roomName', '网格事件上报规范讲解'],
    ['tId', 'anchor_trainer1'],
    ['fId', '1'],
    ['fName', '张伟'],
    ['fImg', ''],
    ['token', t],
  ];
  return '/hybrid/html/index.html?' + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}
const fromMine = (entry: string) => async (page: Page) => {
  await worker()(page);
  await tapText(page, '个人中心');
  await page.waitForURL(/mine\/mine/);
  await tapText(page, entry);
};

export const scenes: Scene[] = [
  { name: 'login', reach: async () => {} },
  { name: 'register', reach: (p) => tapText(p, '注册账号') },
  { name: 'resetPassword', reach: (p) => tapText(p, '忘记密码') },
  { name: 'link-privacy', reach: (p) => tapText(p, '《隐私政策》') },
  { name: 'home', reach: worker() },
  { name: 'home-reviewer', reach: worker('13800000002') },
  {
    name: 'mine',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '个人中心');
    },
  },
  {
    name: 'personal',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '个人中心');
      await p.waitForURL(/mine\/mine/);
      await tapText(p, '专职网格员-张伟');
    },
  },
  { name: 'setPass', reach: fromMine('修改密码') },
  { name: 'formList', reach: fromMine('事件记录') },
  { name: 'checkList', reach: fromMine('待核查') },
  { name: 'refuse', reach: fromMine('驳回列表') },
  { name: 'clockList', reach: fromMine('签到记录') },
  { name: 'live', reach: fromMine('直播培训') },
  {
    name: 'live-room',
    reach: async (p) => {
      await fromMine('直播培训')(p);
      await tapText(p, '网格事件上报规范讲解');
      await p.waitForTimeout(2500);
    },
  },
  {
    name: 'notices',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '更多');
    },
  },
  {
    name: 'notice-detail',
    reach: async (p) => {
      await worker()(p);
      await p.locator('[data-notice]').first().tap();
    },
  },
  {
    name: 'clock',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '工作签到');
    },
  },
  {
    name: 'formDetail',
    reach: async (p) => {
      await fromMine('事件记录')(p);
      await p.getByText('点击查看').first().tap();
    },
  },
  {
    name: 'form',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '事件上报');
    },
  },
  {
    name: 'personal-rejected',
    reach: async (p) => {
      await worker('13800000004')(p);
    },
  },
  { name: 'admin-home', reach: admin() },
  { name: 'admin-home-archive', reach: admin('admin') },
  {
    name: 'admin-mine',
    reach: async (p) => {
      await admin()(p);
      await p.locator('[data-identity]').first().tap();
    },
  },
  {
    name: 'player-desktop',
    desktop: true,
    reach: async (p, s) => {
      await p.goto(playerAddress(await token(s, '13800000001')));
      await p.waitForTimeout(2000);
    },
  },
  { name: 'console-call', desktop: true, reach: (p, s) => p.goto(`${s.url}/consoles/call/`).then(() => {}) },
  {
    name: 'console-anchor',
    desktop: true,
    reach: (p, s) => p.goto(`${s.url}/consoles/anchor/`).then(() => {}),
  },
];
