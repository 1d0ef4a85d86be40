import { ADMIN_HOME_ROUTE, HOME_ROUTE, SIGN_IN_ROUTE } from '@/routes';
import { isOne } from './records';
import type { Session } from './session';

export interface RoutingDecision {
  route: string;
  /** The worker is signed in to the IM and calling services after the move. */
  commsLogin: boolean;
  /** The worker token is refreshed (not awaited). */
  refreshToken: boolean;
}

/** Which screen a launch opens, from what the session holds at that moment. */
export function routeSession(
  session: Pick<Session, 'workerToken' | 'adminToken' | 'worker'>,
): RoutingDecision {
  if (session.workerToken()) {
    const user = session.worker();
    const approved = !!user && isOne(user.auditStatus);
    if (approved && isOne(user!.type))
      return { route: ADMIN_HOME_ROUTE, commsLogin: false, refreshToken: true };
    if (approved) return { route: HOME_ROUTE, commsLogin: true, refreshToken: true };
    return { route: SIGN_IN_ROUTE, commsLogin: false, refreshToken: true };
  }
  if (session.adminToken()) return { route: ADMIN_HOME_ROUTE, commsLogin: false, refreshToken: false };
  return { route: SIGN_IN_ROUTE, commsLogin: false, refreshToken: false };
}
