import { back, pageCount, reLaunch } from '@/platform/navigation';

export const HOME_ROUTE = '/pages/home/home';

/** The header's back arrow: the only page on the stack leads to the worker home, else one page back. */
export function headerBack() {
  if (pageCount() <= 1) return reLaunch(HOME_ROUTE);
  return back();
}
