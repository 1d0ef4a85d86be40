/**
 * The routes code navigates to by name: where a session starts (the sign-in screen) and the two homes
 * it leads to. The registry (pages.ts) gives them their screens and lists them among every other route.
 */
export const SIGN_IN_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/home/home';
export const ADMIN_HOME_ROUTE = '/pages/admin/home';
