import { pageCount, reLaunch, userBack } from '@/platform/navigation';
import { HOME_ROUTE } from '@/routes';

/** The header's back arrow: the only page on the stack leads to the worker home, else one page back (asking
 * a screen with unsaved input first). */
export function headerBack() {
  if (pageCount() <= 1) return reLaunch(HOME_ROUTE);
  return userBack();
}
