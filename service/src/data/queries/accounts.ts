// Workers (users), administrators and the grids workers belong to: what sign-in, the profile,
// account review and removal read and write.
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation, type Data } from '../data.js';
import type { Tables } from '../tables.js';
import { endSessionsIn, notifyAccess, type SessionKind } from './sessions.js';
import { ADMIN_COLUMNS, USER_COLUMNS, type AdminRow, type UserRow } from './accountRows.js';

export type { AdminRow, UserRow };

type Db = Kysely<Tables> | Transaction<Tables>;

/** The worker, unless the account was removed. */
export function userById(data: Data, id: number): Promise<UserRow | undefined> {
  return data.read
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

export function adminById(data: Data, id: number): Promise<AdminRow | undefined> {
  return data.read.selectFrom('admins').select(ADMIN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The account a sign-in names, with its password hash. */
export function workerByPhone(data: Data, phone: string): Promise<{ id: number; hash: string } | undefined> {
  return data.read
    .selectFrom('users')
    .select(['id', 'password_hash as hash'])
    .where('phone', '=', phone)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

export function adminByName(data: Data, userName: string): Promise<{ id: number; hash: string } | undefined> {
  return data.read
    .selectFrom('admins')
    .select(['id', 'password_hash as hash'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}

/** The push id of the phone the worker signed in on last. */
export async function setPushId(data: Data, userId: number, cid: string): Promise<void> {
  await data.write.updateTable('users').set({ cid }).where('id', '=', userId).execute();
}

export async function passwordHashOf(data: Data, kind: SessionKind, id: number): Promise<string | undefined> {
  const row =
    kind === 'worker'
      ? await data.read.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst()
      : await data.read.selectFrom('admins').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

/** Sets the hash, only over `replacing` when given; whether it was set. */
async function setHash(
  tx: Db,
  kind: SessionKind,
  id: number,
  hash: string,
  replacing: string | undefined,
): Promise<boolean> {
  const { numUpdatedRows } =
    kind === 'worker'
      ? await tx
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', id)
          .$if(replacing !== undefined, (q) => q.where('password_hash', '=', replacing!))
          .executeTakeFirst()
      : await tx
          .updateTable('admins')
          .set({ password_hash: hash })
          .where('id', '=', id)
          .$if(replacing !== undefined, (q) => q.where('password_hash', '=', replacing!))
          .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * A new password: every session of the account ends with the old one but `keepTokenHash`, the
 * session of the device that changed it (none when the password was reset by a check code).
 * `replacing` is the stored hash the old password was checked against: when another change came
 * first (two devices at once, both sent the old password), nothing changes and the answer is false.
 */
export async function changePassword(
  data: Data,
  kind: SessionKind,
  id: number,
  hash: string,
  keepTokenHash?: string,
  replacing?: string,
): Promise<boolean> {
  return data.write.transaction().execute(async (tx) => {
    if (!(await setHash(tx, kind, id, hash, replacing))) return false;
    await endSessionsIn(tx, data.dialect, kind, id, keepTokenHash);
    return true;
  });
}

/** Removes the worker's account: the phone number is free again, the grids let go, every session ends. */
export async function removeWorker(data: Data, id: number): Promise<void> {
  await data.write.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ removed: 1, cid: '' }).where('id', '=', id).execute();
    await tx.deleteFrom('user_grids').where('user_id', '=', id).execute();
    await endSessionsIn(tx, data.dialect, 'worker', id);
  });
}

export function gridsOf(
  data: Data,
  userId: number,
): Promise<Array<{ id: number; name: string; areaCode: string }>> {
  return data.read
    .selectFrom('user_grids as ug')
    .innerJoin('grids as g', 'g.id', 'ug.grid_id')
    .select(['g.id', 'g.name', 'g.area_code as areaCode'])
    .where('ug.user_id', '=', userId)
    .orderBy('g.id')
    .execute();
}

/** The street administrators of a street (the first nine digits of an area code). */
export function streetAdmins(data: Data, town: string): Promise<Array<{ id: number; label: string }>> {
  return data.read
    .selectFrom('admins')
    .select(['id', 'nick_name as label'])
    .where('role_key', '=', 'jiedao')
    .where('area_code', '=', town)
    .orderBy('id')
    .execute();
}

/** The fields registration and the profile page write. */
export interface ProfileFields {
  avatar: string;
  nickName: string;
  phone: string;
  type: string;
  tag: string;
  areaCode: string;
  address: string;
  idCard: string;
  education: string;
}

export type ProfileSaved = 'saved' | 'approved' | 'phone taken';

/**
 * The worker's own changes, taken only while the account is not approved (an approval that comes
 * first wins); the account goes (back) under review. A phone number another live account holds is
 * refused by the unique index, so two accounts racing for one number cannot both get it.
 */
export async function saveProfile(data: Data, id: number, f: ProfileFields): Promise<ProfileSaved> {
  try {
    return await data.write.transaction().execute(async (tx) => {
      const { numUpdatedRows } = await tx
        .updateTable('users')
        .set({
          avatar: f.avatar,
          nick_name: f.nickName,
          phone: f.phone,
          type: f.type,
          tag: f.tag,
          area_code: f.areaCode,
          address: f.address,
          id_card: f.idCard,
          education: f.education,
          audit_status: 0,
          audit_idea: '',
        })
        .where('id', '=', id)
        .where('removed', '=', 0)
        .where('audit_status', '<>', 1)
        .executeTakeFirst();
      if (numUpdatedRows === 0n) return 'approved';
      // A new name is a new call user id: whatever the old one was granted goes.
      await notifyAccess(tx, data.dialect, 'worker', id);
      return 'saved';
    });
  } catch (e) {
    if (isUniqueViolation(e)) return 'phone taken';
    throw e;
  }
}

export function phoneTaken(data: Data, phone: string): Promise<boolean> {
  return data.read
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('removed', '=', 0)
    .executeTakeFirst()
    .then((r) => r !== undefined);
}

export interface NewWorker extends ProfileFields {
  passwordHash: string;
  sex: string;
  political: string;
  lat: number | null;
  lng: number | null;
  createTime: number;
}

/** A new account under review; false when the phone number is already a live account's. */
export async function registerWorker(data: Data, w: NewWorker): Promise<boolean> {
  try {
    await data.write
      .insertInto('users')
      .values({
        phone: w.phone,
        nick_name: w.nickName,
        password_hash: w.passwordHash,
        avatar: w.avatar,
        type: w.type,
        tag: w.tag,
        sex: w.sex,
        political: w.political,
        education: w.education,
        area_code: w.areaCode,
        address: w.address,
        id_card: w.idCard,
        lat: w.lat,
        lng: w.lng,
        audit_status: 0,
        create_time: w.createTime,
      })
      .execute();
    return true;
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
}

/** One page of the accounts of an area range in one review state, newest first. */
export async function reviewPage(
  data: Data,
  range: readonly [string, string],
  status: number,
  limit: number,
  offset: number,
): Promise<{ total: number; users: UserRow[] }> {
  const inRange = data.read
    .selectFrom('users')
    .where('removed', '=', 0)
    .where('area_code', '>=', range[0])
    .where('area_code', '<', range[1])
    .where('audit_status', '=', status);
  const [count, users] = await Promise.all([
    inRange.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    inRange.select(USER_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(count.n), users };
}

/**
 * An administrator's verdict on the account as it was checked: still in the area `areaCode` (the
 * one the administrator's coverage was checked against) and not removed; false when it moved or
 * went in the meantime. A refused account signs in again to read why; nothing it held before stays
 * usable, so its sessions end with the refusal.
 */
export async function setReview(
  data: Data,
  userId: number,
  areaCode: string,
  status: 1 | 2,
  idea: string,
): Promise<boolean> {
  return data.write.transaction().execute(async (tx) => {
    const { numUpdatedRows } = await tx
      .updateTable('users')
      .set({ audit_status: status, audit_idea: status === 2 ? idea : '' })
      .where('id', '=', userId)
      .where('area_code', '=', areaCode)
      .where('removed', '=', 0)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return false;
    if (status === 2) await endSessionsIn(tx, data.dialect, 'worker', userId);
    else await notifyAccess(tx, data.dialect, 'worker', userId);
    return true;
  });
}
