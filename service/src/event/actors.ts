import type { AdminRow, UserRow } from '../common/records.js';

/** Who is acting on an event: a worker (reporter, reviewer, inspector) or an administrator. */
export type Actor = { kind: 'worker'; user: UserRow } | { kind: 'admin'; admin: AdminRow };

export const isReviewer = (u: UserRow) => u.type === '1' && u.audit_status === 1;
export const isGridChief = (a: AdminRow) => a.role_key === 'wanggezhang';

/** Area codes nest by prefix; a range query on the text code uses the index (":" sorts after "9"). */
export function areaRange(prefix: string): [string, string] {
  return [prefix, prefix + ':'];
}

export function covers(areaPrefix: string, areaCode: string): boolean {
  return areaPrefix !== '' && areaCode.startsWith(areaPrefix);
}

export function actorName(actor: Actor): string {
  return actor.kind === 'worker' ? actor.user.nick_name : actor.admin.nick_name;
}
