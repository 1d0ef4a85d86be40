// Every screen there is, and how to reach it from the client's first screen: the screenshots photograph
// each one and the accessibility journey checks each one, so the two always cover the same screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  cameraPhoto,
  desktopContext,
  phoneContext,
  setBrowserFontSize,
  type RunningService,
} from '../harness/index.js';

export interface Viewport {
  width: number;
  height: number;
}
/** A narrow phone, the usual phone, and the usual phone turned on its side. */
export const PHONE_SIZES: Record<string, Viewport> = {
  narrow: { width: 320, height: 640 },
  phone: { width: 390, height: 844 },
  turned: { width: 844, height: 390 },
};

export interface Scene {
  name: string;
  desktop?: boolean;
  media?: boolean;
  /** Taken at every phone size, not only the usual one. */
  everySize?: boolean;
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
/** A title as long as the service takes, so the screens that show it must wrap it. */
export const LONG_TITLE =
  '锦里街道望江路与滨河路交叉口东北角人行道井盖松动下沉，周边地砖大面积破损积水，夜间行人经过极易绊倒受伤，请尽快安排维修';
async function reportLongTitle(service: RunningService) {
  const res = await fetch(`${service.url}/prod-api/api/event/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await token(service, '13800000001') },
    body: JSON.stringify({
      title: LONG_TITLE,
      address: '灯湖市清河区锦里街道望江路1号',
      lat: 30.5762,
      lng: 104.0712,
      eventDegree: 1,
      bigType: 200,
      smallType: 202,
      description: '井盖松动，行人易绊倒',
      img: '/profile/demo/cover-4.svg',
      resolveType: '',
      resolveOrganize: '',
      resolveName: '',
      resolvePhone: '',
      resolveDecription: '需市政部门更换',
      isResolve: 0,
    }),
  });
  const reply = (await res.json()) as { code: number; msg?: string };
  if (reply.code !== 200) throw new Error(`could not report the long-titled event: ${reply.msg}`);
}

const fromMine = (entry: string) => async (page: Page) => {
  await worker()(page);
  await tapText(page, '个人中心');
  await page.waitForURL(/mine\/mine/);
  await tapText(page, entry);
};

export const scenes: Scene[] = [
  { name: 'login', reach: async () => {}, everySize: true },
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
  { name: 'formList', everySize: true, reach: fromMine('事件记录') },
  { name: 'checkList', reach: fromMine('待核查') },
  { name: 'refuse', reach: fromMine('驳回列表') },
  { name: 'clockList', reach: fromMine('签到记录') },
  { name: 'live', reach: fromMine('直播培训') },
  {
    name: 'live-room',
    everySize: true,
    reach: async (p) => {
      await fromMine('直播培训')(p);
      await tapText(p, '网格事件上报规范讲解');
      // the player page inside has drawn its player and its chat
      await p.frameLocator('iframe').locator('[data-testid=player-area]').first().waitFor();
      await p.frameLocator('iframe').locator('[data-testid=chat-input]').first().waitFor();
      await p.waitForTimeout(1500);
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
      await p.locator('[data-event] button').first().tap();
    },
  },
  {
    name: 'formDetail-long-title',
    everySize: true,
    reach: async (p, s) => {
      await reportLongTitle(s);
      await fromMine('事件记录')(p);
      await p.getByRole('button', { name: LONG_TITLE }).first().tap();
      await p.waitForURL(/formDetail/);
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
    // three scene photos: one up, one whose upload failed (with its retry), one going up slowly
    name: 'form-photos',
    everySize: true,
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '事件上报');
      await p.locator('[data-field=title] input').fill('桥洞积水');
      const browser = p.context().browser()!;
      const attach = async (seed: number) => {
        const buffer = await cameraPhoto(browser, { width: 2400, height: 1800, seed, grain: 70 });
        const chooser = p.waitForEvent('filechooser');
        await p.locator('[data-photos="现场图片"] [data-test=add-photo]').tap();
        await (await chooser).setFiles({ name: `IMG_${seed}.jpg`, mimeType: 'image/jpeg', buffer });
      };
      const tile = (i: number) => p.locator('[data-photos="现场图片"] [data-test=photo]').nth(i);
      await attach(11);
      await tile(0).and(p.locator('[data-state=sent]')).waitFor();
      await p.route('**/prod-api/file/upload', (route) => route.abort('connectionreset'), { times: 1 });
      await attach(12);
      await tile(1).and(p.locator('[data-state=failed]')).waitFor();
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 300,
        downloadThroughput: 256 * 1024,
        uploadThroughput: 40 * 1024,
      });
      await attach(13);
      await tile(2).locator('[data-test=photo-progress]').waitFor();
      await p.waitForTimeout(2500);
    },
  },
  {
    // a report typed halfway, the app closed and opened again
    name: 'form-draft',
    reach: async (p) => {
      await worker()(p);
      await tapText(p, '事件上报');
      await p.locator('[data-field=title] input').fill('消防通道被电动车占用');
      await p
        .locator('[data-field=description] textarea')
        .fill('小区东门消防通道停满电动车，消防车无法通行。');
      await p.waitForTimeout(900);
      await p.reload();
      await p.waitForURL(/home\/home/);
      await tapText(p, '事件上报');
      await p.locator('[data-test=draft-notice]').waitFor();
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

/**
 * Opens a fresh context of the scene's kind (at a phone size when given, with the browser's font size
 * set to `fontSize` px when given) and brings it to the scene.
 */
export async function openScene(
  browser: Browser,
  service: RunningService,
  scene: Scene,
  viewport?: Viewport,
  fontSize?: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = scene.desktop
    ? await desktopContext(browser, { baseURL: service.url })
    : await phoneContext(browser, {
        baseURL: service.url,
        geolocation: { latitude: 30.5728, longitude: 104.0668 },
        viewport,
      });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  try {
    if (fontSize) await setBrowserFontSize(page, fontSize);
    await page.goto('/');
    if (!scene.desktop) await page.locator('[data-test=submit]').waitFor();
    await scene.reach(page, service);
    await settle(page);
  } catch (err) {
    await context.close();
    throw err;
  }
  return { context, page };
}

/** The sizes a scene is seen at: every phone size for the screens that must hold up on all of them. */
export function sizesOf(scene: Scene): Array<[string, Viewport | undefined]> {
  if (scene.desktop || !scene.everySize) return [['', undefined]];
  return Object.entries(PHONE_SIZES).map(([name, size]) => [name, size]);
}
