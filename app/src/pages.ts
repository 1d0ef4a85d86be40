/**
 * The page registry: every screen's route in registry order with its window settings, and the
 * screen file each route opens, loaded lazily. A route given no screen opens the "not open yet"
 * placeholder.
 */
import type { Component } from 'vue';
import type { PageDef, PageWindow } from '@/platform/navigation';
import { ADMIN_HOME_ROUTE, HOME_ROUTE, SIGN_IN_ROUTE } from './routes';
// The screens a first launch opens come inside the shell's own file: on a weak network each file
// of its own is one more round trip before the sign-in can show.
import EntryPage from './features/accounts/EntryPage.vue';
import SignInScreen from './features/accounts/signIn/SignInScreen.vue';

export const ENTRY_ROUTE = '/pages/detection/detection';
export const APP_NAME = 'Wardlight';

/** How a route's screen is loaded, and what it is given when one screen serves several routes. */
export interface Screen {
  load: () => Promise<Component>;
  props?: Readonly<Record<string, unknown>>;
}

type ScreenModule<C> = { default: C };
type PropsOf<C> = C extends abstract new (...args: never[]) => { $props: infer P } ? P : never;

const lazy = <C extends Component>(load: () => Promise<ScreenModule<C>>): Screen => ({
  load: () => load().then((m) => m.default),
});
const launch = (screen: Component): Screen => ({ load: () => Promise.resolve(screen) });
/** One screen file for several routes, each giving it its own props (checked against the screen's). */
const lazyWith = <C extends Component>(load: () => Promise<ScreenModule<C>>, props: PropsOf<C>): Screen => ({
  ...lazy(load),
  props: props as Record<string, unknown>,
});

const eventListScreen = () => import('./features/events/list/EventListScreen.vue');

export type Row = [
  route: string,
  title: string,
  window: Partial<PageWindow> & Pick<PageWindow, 'titleBar'>,
  screen: Screen | undefined,
];

const OWN = { titleBar: 'own' } as const;
const SYSTEM = { titleBar: 'system' } as const;

const rows: Row[] = [
  [ENTRY_ROUTE, '', { titleBar: 'system', textColor: 'black', barColor: '#fff' }, launch(EntryPage)],
  [SIGN_IN_ROUTE, '登录', OWN, launch(SignInScreen)],
  [
    '/pages/resetPassword/resetPassword',
    '忘记密码',
    OWN,
    lazy(() => import('./features/accounts/resetPassword/ResetPassword.vue')),
  ],
  [
    HOME_ROUTE,
    '首页',
    { titleBar: 'own', textColor: 'black' },
    lazy(() => import('./features/homes/home/WorkerHome.vue')),
  ],
  ['/pages/clock/clock', '工作签到', OWN, lazy(() => import('./features/duty/ClockIn.vue'))],
  [
    '/pages/mine/mine',
    '个人中心',
    { titleBar: 'own', textColor: 'black' },
    lazy(() => import('./features/homes/mine/PersonalCentre.vue')),
  ],
  ['/pages/list/list', '通知公告', OWN, lazy(() => import('./features/notices/NoticeList.vue'))],
  ['/pages/detail/detail', '公告详情', OWN, lazy(() => import('./features/notices/NoticeDetail.vue'))],
  ['/pages/form/form', '事件上报', SYSTEM, lazy(() => import('./features/events/report/EventReport.vue'))],
  [
    '/pages/formList/formList',
    '事件记录',
    SYSTEM,
    lazy(() => import('./features/events/list/EventRecords.vue')),
  ],
  [
    '/pages/formDetail/formDetail',
    '事件详情',
    SYSTEM,
    lazy(() => import('./features/events/detail/EventDetail.vue')),
  ],
  [
    '/pages/setPass/setPass',
    '修改密码',
    SYSTEM,
    lazy(() => import('./features/accounts/changePassword/ChangePasswordScreen.vue')),
  ],
  // The app-update package's screen, opened with ?obj=<version record JSON>.
  [
    '/pages/update/update',
    '',
    { titleBar: 'own', transparent: true, noScroll: true, fadeInMs: 200 },
    lazy(() => import('./features/homes/update/AppUpdate.vue')),
  ],
  ['/pages/register/register', '注册', OWN, lazy(() => import('./features/accounts/register/Register.vue'))],
  [
    '/pages/personal/personal',
    '个人信息',
    SYSTEM,
    lazy(() => import('./features/accounts/profile/ProfileScreen.vue')),
  ],
  ['/pages/checkList/checkList', '待核查', SYSTEM, lazyWith(eventListScreen, { kind: 'check' })],
  ['/pages/clockList/clockList', '签到记录', SYSTEM, lazy(() => import('./features/duty/ClockRecords.vue'))],
  // The home and the personal centre name this list after the entry that opened it.
  [
    '/pages/examine/examine',
    '审核归档',
    SYSTEM,
    lazyWith(eventListScreen, { kind: 'examine', namedByQuery: true }),
  ],
  // A caller may name this list after the entry that opened it.
  [
    '/pages/refuse/refuse',
    '驳回列表',
    SYSTEM,
    lazyWith(eventListScreen, { kind: 'refuse', namedByQuery: true }),
  ],
  ['/pages/live/live', '直播培训', SYSTEM, lazy(() => import('./features/live/LiveList.vue'))],
  ['/pages/live/detail', '', OWN, lazy(() => import('./features/live/LiveRoom.vue'))],
  [
    ADMIN_HOME_ROUTE,
    '首页',
    { titleBar: 'own', textColor: 'black' },
    lazy(() => import('./features/homes/admin/AdminHome.vue')),
  ],
  ['/pages/admin/mine', '个人信息', SYSTEM, lazy(() => import('./features/homes/admin/AdminProfile.vue'))],
  ['/pages/link/link', '', SYSTEM, lazy(() => import('./features/accounts/policy/PolicyPage.vue'))],
];

/** The registry over its rows; a route without a screen gets the placeholder. */
export function buildRegistry(list: readonly Row[], placeholder: () => Promise<Component>): PageDef[] {
  return list.map(([route, title, win, screen]) => ({
    route,
    window: { title, textColor: 'white', ...win },
    load: screen ? screen.load : placeholder,
    ...(screen?.props ? { props: screen.props } : {}),
  }));
}

export const pages: readonly PageDef[] = buildRegistry(rows, () =>
  import('./components/PagePlaceholder/PagePlaceholder.vue').then((m) => m.default),
);

const byRoute = new Map(pages.map((p) => [p.route, p]));

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route);
}
