/** A street administrator as getSystemUser lists them. */
export interface StreetAdmin {
  id: number | string;
  label: string;
}

/** Video; the home never places voice calls. */
export const VIDEO_CALL = 2 as const;
export type VideoCall = typeof VIDEO_CALL;

export const NO_ADMIN_MESSAGE = '暂无对应街道管理员，请联系系统管理员。';
export const OFFLINE_MESSAGE = '管理员暂时离线，请稍后再试';

/** What the call flow needs from the outside, so the screen binds the real ports and tests bind fakes. */
export interface CallFlowDeps {
  errorToast(message: string): void;
  /** Index of the picked label, or null when the sheet is dismissed. */
  pickFromSheet(labels: string[]): Promise<number | null>;
  /** The "系统提示" dialog; true for "确定". */
  confirm(message: string): Promise<boolean>;
  /** Profiles of the ids the IM service knows. */
  getUserProfile(userIds: string[]): Promise<unknown[]>;
  call(userId: string, type: VideoCall): Promise<unknown>;
  groupCall(userIds: string[], type: VideoCall, groupId: string): Promise<unknown>;
}

export type CallOutcome = 'no-admin' | 'dismissed' | 'cancelled' | 'offline' | 'called' | 'group-called';

export function calleeId(admin: StreetAdmin): string {
  return `${admin.label}_${admin.id}`;
}

export function confirmText(admin: StreetAdmin): string {
  return `是否确定与${admin.label}进行视频通话？`;
}

/** Who to call: none, the only one, or the one picked from the sheet. */
export async function chooseAdmin(
  admins: StreetAdmin[],
  deps: Pick<CallFlowDeps, 'errorToast' | 'pickFromSheet'>,
): Promise<StreetAdmin | 'no-admin' | 'dismissed'> {
  if (admins.length === 0) {
    deps.errorToast(NO_ADMIN_MESSAGE);
    return 'no-admin';
  }
  if (admins.length === 1) return admins[0];
  const picked = await deps.pickFromSheet(admins.map((a) => a.label));
  if (picked == null || !admins[picked]) return 'dismissed';
  return admins[picked];
}

/** After "确定": ask the IM service whether the callee is known, then let the calling service ring. */
export async function placeCall(admin: StreetAdmin, deps: CallFlowDeps): Promise<CallOutcome> {
  const ids = [calleeId(admin)];
  let profiles: unknown[];
  try {
    profiles = await deps.getUserProfile(ids);
  } catch {
    deps.errorToast(OFFLINE_MESSAGE);
    return 'offline';
  }
  if (!Array.isArray(profiles) || profiles.length < ids.length) {
    deps.errorToast(OFFLINE_MESSAGE);
    return 'offline';
  }
  // The calling service shows its own screens from here on; its result is not ours to report.
  if (profiles.length === 1) {
    void deps.call(ids[0], VIDEO_CALL).catch(() => undefined);
    return 'called';
  }
  void deps.groupCall(ids, VIDEO_CALL, '').catch(() => undefined);
  return 'group-called';
}

/** The whole flow behind the "视频通话" entry. */
export async function runCallFlow(admins: StreetAdmin[], deps: CallFlowDeps): Promise<CallOutcome> {
  const chosen = await chooseAdmin(admins, deps);
  if (typeof chosen === 'string') return chosen;
  if (!(await deps.confirm(confirmText(chosen)))) return 'cancelled';
  return placeCall(chosen, deps);
}
