/**
 * The page registry: every screen's route in registry order with its window settings. A route's
 * screen is the file named by its path (/pages/home/home → ./pages/home/home.vue), loaded lazily;
 * a route whose file does not exist yet opens the "not open yet" placeholder.
 */
import type { Component } from 'vue';
import type { PageDef, PageWindow } from '@/platform/navigation';

type ScreenModule = { default: Component };
// The screens a first launch opens come inside the shell's own file: on a weak network each file
// of its own is one more round trip before the sign-in can show.
const launchScreens = import.meta.glob<ScreenModule>(
  ['./pages/detection/detection.vue', './pages/login/login.vue'],
  { eager: true },
);
const screens: ScreenFiles = {
  ...import.meta.glob<ScreenModule>([
    './pages/*/*.vue',
    '!./pages/detection/detection.vue',
    '!./pages/login/login.vue',
  ]),
  ...Object.fromEntries(
    Object.entries(launchScreens).map(([file, mod]) => [file, () => Promise.resolve(mod)]),
  ),
};

export const ENTRY_ROUTE = '/pages/detection/detection';
export const APP_NAME = 'Wardlight';

type ScreenFiles = Record<string, () => Promise<ScreenModule>>;

type Row = [route: string, title: string, window: Partial<PageWindow> & Pick<PageWindow, 'titleBar'>];

const OWN = { titleBar: 'own' } as const;
const SYSTEM = { titleBar: 'system' } as const;

const rows: Row[] = [
  [ENTRY_ROUTE, '', { titleBar: 'system', textColor: 'black', barColor: '#fff' }],
  ['/pages/login/login', '登录', OWN],
  ['/pages/resetPassword/resetPassword', '忘记密码', OWN],
  ['/pages/home/home', '首页', { titleBar: 'own', textColor: 'black' }],
  ['/pages/clock/clock', '工作签到', OWN],
  ['/pages/mine/mine', '个人中心', { titleBar: 'own', textColor: 'black' }],
  ['/pages/list/list', '通知公告', OWN],
  ['/pages/detail/detail', '公告详情', OWN],
  ['/pages/form/form', '事件上报', SYSTEM],
  ['/pages/formList/formList', '事件记录', SYSTEM],
  ['/pages/formDetail/formDetail', '事件详情', SYSTEM],
  ['/pages/setPass/setPass', '修改密码', SYSTEM],
  // The app-update package's screen, opened with ?obj=<version record JSON>.
  ['/pages/update/update', '', { titleBar: 'own', transparent: true, noScroll: true, fadeInMs: 200 }],
  ['/pages/register/register', '注册', OWN],
  ['/pages/personal/personal', '个人信息', SYSTEM],
  ['/pages/checkList/checkList', '待核查', SYSTEM],
  ['/pages/clockList/clockList', '签到记录', SYSTEM],
  ['/pages/examine/examine', '审核归档', SYSTEM],
  ['/pages/refuse/refuse', '驳回列表', SYSTEM],
  ['/pages/live/live', '直播培训', SYSTEM],
  ['/pages/live/detail', '', OWN],
  ['/pages/admin/home', '首页', { titleBar: 'own', textColor: 'black' }],
  ['/pages/admin/mine', '个人信息', SYSTEM],
  ['/pages/link/link', '', SYSTEM],
];

/** The registry over a set of screen files; a route without its file gets the placeholder. */
export function buildRegistry(files: ScreenFiles, placeholder: () => Promise<Component>): PageDef[] {
  return rows.map(([route, title, win]) => {
    const load = files[`.${route}.vue`];
    return {
      route,
      window: { title, textColor: 'white', ...win },
      load: load ? () => load().then((m) => m.default) : placeholder,
    };
  });
}

export const pages: readonly PageDef[] = buildRegistry(screens, () =>
  import('./components/PagePlaceholder.vue').then((m) => m.default),
);

const byRoute = new Map(pages.map((p) => [p.route, p]));

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route);
}

/** Whether a route's screen has been written yet. */
export function hasScreen(route: string): boolean {
  return `.${route}.vue` in screens;
}
