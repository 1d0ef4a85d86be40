import type { Result } from '@/common/http/result';
import type { Session } from '@/session';

/** Everything sign-out and account removal touch outside the screen. */
export interface SignOutDeps {
  /** Asks the service to end the token; fire and forget, the way out never waits on it. */
  endSession(): void;
  imLogout(): Promise<unknown>;
  callingLogout(): Promise<unknown>;
  /** The keys each way out takes from the store. */
  session: Pick<Session, 'end'>;
  /** The password kept beside the remembered sign-in. */
  removeRememberedPassword(): void;
  /** The blocking indicator for as long as `run` takes (here: the wait for the calling service). */
  withLoading<T>(run: () => Promise<T>): Promise<T>;
  successToast(message: string): void;
  errorToast(message: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  removeAccount(): Promise<Result<unknown>>;
  toLogin(): void;
  /** setTimeout, replaceable by tests. */
  later(ms: number, run: () => void): void;
}

/**
 * How long to wait for the calling service to confirm its sign-out. A service that never answers
 * must not trap the user on a screen whose session is already half gone.
 */
export const CALLING_LOGOUT_WAIT_MS = 5000;
export const LEAVE_DELAY_MS = 1500;

export const REMOVAL_TITLE = '提示';
export const REMOVAL_TEXT =
  '账号一旦被注销将不可恢复，在注销账户之后，将无法再登录、使用相关服务，您确定要永久注销账号吗？';

/** Resolves when the calling service confirms, refuses, or the wait runs out, whichever comes first. */
function callingSignedOut(deps: SignOutDeps, waitMs: number): Promise<'confirmed' | 'gave-up'> {
  return new Promise((resolve) => {
    deps.later(waitMs, () => resolve('gave-up'));
    deps.callingLogout().then(
      () => resolve('confirmed'),
      () => resolve('gave-up'),
    );
  });
}

export function signOut(deps: SignOutDeps, waitMs = CALLING_LOGOUT_WAIT_MS) {
  deps.endSession();
  return leave(deps, '退出登录成功', waitMs);
}

async function leave(deps: SignOutDeps, toast: string, waitMs: number): Promise<'confirmed' | 'gave-up'> {
  void deps.imLogout().catch(() => undefined);
  const how = await deps.withLoading(async () => {
    const answered = await callingSignedOut(deps, waitMs);
    deps.session.end('workerSignOut');
    return answered;
  });
  deps.successToast(toast);
  deps.later(LEAVE_DELAY_MS, () => deps.toLogin());
  return how;
}

export async function removeAccountFlow(
  deps: SignOutDeps,
  waitMs = CALLING_LOGOUT_WAIT_MS,
): Promise<'cancelled' | 'refused' | 'unanswered' | 'removed'> {
  if (!(await deps.confirm(REMOVAL_TITLE, REMOVAL_TEXT))) return 'cancelled';
  const removal = await deps.removeAccount();
  if (!removal.ok) {
    // no reply has been reported by the request layer; the session stays either way
    if (!removal.refused) return 'unanswered';
    deps.errorToast(removal.msg);
    return 'refused';
  }
  // Sent while the token is still stored: the request reads its header when it goes out.
  deps.endSession();
  deps.session.end('accountRemoval');
  deps.removeRememberedPassword();
  await leave(deps, '注销成功', waitMs);
  return 'removed';
}
