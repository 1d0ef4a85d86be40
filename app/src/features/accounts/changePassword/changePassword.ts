// "确认修改": the administrator's updatePwd or the worker's changePwd, then the sign-in screen.
// A worker's change also signs out of IM and calling; the calling service gets a bounded wait,
// since the session is over either way and a silent service must not strand the user here.
import type { Result } from '@/common/http/result';

/** What either password operation comes back with. */
export type Reply = Result<unknown>;

export interface ChangeDeps {
  hasAdminToken(): boolean;
  updatePwd(oldPassword: string, newPassword: string): Promise<Reply>;
  changePwd(body: { oldPwd: string; newPwd1: string; newPwd2: string }): Promise<Reply>;
  /** Ends the token on the service; not waited on. */
  endSession(): void;
  imLogout(): unknown;
  /** Settles once the calling service has confirmed (or refused) its sign-out. */
  callingLogout(): Promise<unknown>;
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  toLogin(): void;
  later(fn: () => void, ms: number): void;
}

export interface ChangeForm {
  oldPwd: string;
  newPwd1: string;
  newPwd2: string;
}

export const LEAVE_DELAY_MS = 1500;
export const CALLING_LOGOUT_WAIT_MS = 5000;
export const MSG_CHANGED = '密码修改成功';

export type ChangeOutcome = 'invalid' | 'refused' | 'failed' | 'changed' | 'changed-unconfirmed' | 'ignored';

function callingSignedOut(deps: ChangeDeps): Promise<boolean> {
  return new Promise((resolve) => {
    deps.later(() => resolve(false), CALLING_LOGOUT_WAIT_MS);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(deps.callingLogout());
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      () => resolve(true),
      () => resolve(true), // an answer, even a refusal, is the service having spoken
    );
  });
}

export async function changePassword(
  deps: ChangeDeps,
  form: ChangeForm,
  onChanged: () => void = () => {},
): Promise<ChangeOutcome> {
  if (form.oldPwd === '' || form.newPwd1 === '' || form.newPwd2 === '') {
    deps.warning('请输入密码');
    return 'invalid';
  }
  if (form.newPwd1 !== form.newPwd2) {
    deps.warning('两次新密码输入不一致');
    return 'invalid';
  }

  const reply = deps.hasAdminToken()
    ? await deps.updatePwd(form.oldPwd, form.newPwd1)
    : await deps.changePwd({ oldPwd: form.oldPwd, newPwd1: form.newPwd1, newPwd2: form.newPwd2 });
  if (!reply.ok) {
    if (!reply.refused) return 'failed'; // no reply: the request layer has said what it had to
    deps.error(reply.msg);
    return 'refused';
  }
  onChanged();
  // The service ended the account's other sessions; this one goes too, as the screen leaves for the
  // sign-in screen whatever the call's fate.
  deps.endSession();

  if (deps.hasAdminToken()) {
    deps.success(MSG_CHANGED);
    deps.later(deps.toLogin, LEAVE_DELAY_MS);
    return 'changed';
  }

  try {
    deps.imLogout();
  } catch {
    // not awaited and best effort: the sign-in screen ends the session anyway
  }
  deps.success(MSG_CHANGED);
  const confirmed = await callingSignedOut(deps);
  deps.later(deps.toLogin, LEAVE_DELAY_MS);
  return confirmed ? 'changed' : 'changed-unconfirmed';
}

/**
 * The screen's "确认修改". A tap while a change is out still sends (the screen shows no indicator),
 * but once one has gone through the old password is spent: another tap would only bring back
 * "wrong old password" over the success toast while the screen is leaving.
 */
export function createPasswordChange(deps: ChangeDeps) {
  let changed = false;
  return (form: ChangeForm): Promise<ChangeOutcome> =>
    changed ? Promise.resolve('ignored') : changePassword(deps, form, () => (changed = true));
}
