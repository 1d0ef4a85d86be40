import type { AdminRecord, LoginInfo, NumOrText } from '@/common/http/types';

/**
 * The worker's user record as stored: whatever `getUserInfo` last handed over (a `UserRecord`), read
 * as a record whose every field may be missing; the fields named are the ones the client reads.
 */
export interface StoredWorker {
  id?: number | string;
  nickName?: string;
  phone?: string;
  avatar?: string;
  type?: NumOrText;
  type_dictText?: string;
  auditStatus?: NumOrText;
  password?: string;
  mergerName?: string;
  gridNames?: { name: string }[];
  [extra: string]: unknown;
}

/** The administrator's record as stored from `adminInfo`. */
export type StoredAdministrator = Partial<AdminRecord>;

/** What a successful `adminInfo` hands the session: the record, the role keys and the permissions. */
export interface AdministratorGrant {
  user?: unknown;
  roles?: unknown;
  permissions?: unknown;
}

export type { LoginInfo };

/** 1 and "1" both count (the service sends either). */
export const isOne = (v: unknown): boolean => v === 1 || v === '1';

/**
 * The worker's identity towards the IM and calling services: type label, name and id joined by "_".
 * The id is passed apart because the sign-in takes it from the login reply, launch from the record.
 */
export function callUserId(user: Pick<StoredWorker, 'type_dictText' | 'nickName'>, id: unknown): string {
  return `${user.type_dictText ?? ''}_${user.nickName ?? ''}_${id ?? ''}`;
}
