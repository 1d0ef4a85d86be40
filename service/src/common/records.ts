// Workers' and administrators' records as the replies hand them out.
import type { Data } from '../data/data.js';
import { gridsOf, type AdminRow, type UserRow } from '../data/queries/accounts.js';
import { referenceLabels, type ReferenceLabels } from '../data/queries/referenceLabels.js';
import { formatTime } from './time.js';

/**
 * Passed on so that users of the records, such as the guards, can take the row types from here.
 */
export type { AdminRow, UserRow };

/** The worker's user record as getUserInfo hands it out (the client stores it as `uuserInfo`). */
export async function userRecord(data: Data, u: UserRow) {
  // Neither read needs the other's result, so they run side by side.
  const [labels, grids] = await Promise.all([referenceLabels(data), gridsOf(data, u.id)]);
  return userRecordOf(labels, u, grids);
}

/** The records of several workers, their grids read together. */
export async function userRecords(data: Data, users: readonly UserRow[]) {
  const labels = await referenceLabels(data);
  // `Promise.all` keeps the order of `users`, which is what lets `grids[i]` below belong to
  // `users[i]`. There is one grid read per worker, and an empty list gives an empty result.
  const grids = await Promise.all(users.map((u) => gridsOf(data, u.id)));
  return users.map((u, i) => userRecordOf(labels, u, grids[i]));
}

/**
 * Builds the record without reading anything, so a single worker and a list get the same shape. A
 * field that needs another read must be fetched in both callers and passed in.
 */
function userRecordOf(
  labels: ReferenceLabels,
  u: UserRow,
  grids: ReadonlyArray<{ id: number; name: string; areaCode: string }>,
) {
  // `password` carries the row's `password_flag`. Each grid's `mergerName` comes from the grid's
  // own area code, which may differ from the worker's.
  return {
    id: u.id,
    nickName: u.nick_name,
    phone: u.phone,
    avatar: u.avatar,
    type: u.type,
    type_dictText: labels.dict('zdy_wgy_type', u.type),
    tag: u.tag,
    tag_dictText: labels.dict('zdy_wgy_tag', u.tag),
    sex: u.sex,
    sex_dictText: labels.dict('sys_user_sex', u.sex),
    political: u.political,
    education: u.education,
    areaCode: u.area_code,
    address: u.address,
    idCard: u.id_card,
    lat: u.lat,
    lng: u.lng,
    auditStatus: u.audit_status,
    auditIdea: u.audit_idea,
    password: u.password_flag,
    mergerName: labels.mergerName(u.area_code),
    gridNames: grids.map((g) => ({
      id: g.id,
      name: g.name,
      areaCode: g.areaCode,
      mergerName: labels.mergerName(g.areaCode),
    })),
    createTime: formatTime(u.create_time),
  };
}

/** The worker's identity towards IM and calling: type label, "_", name, "_", id. */
export async function callUserId(data: Data, u: UserRow): Promise<string> {
  // A worker with id 7 and nick name N gets the type's label, then "_N_7". The id keeps workers of
  // the same name apart, but a changed nick name, type or label changes the whole identity.
  const labels = await referenceLabels(data);
  return `${labels.dict('zdy_wgy_type', u.type)}_${u.nick_name}_${u.id}`;
}

/**
 * The row holds one role, so `roles` is a list of exactly one entry, with the account's own id as
 * its `roleId`.
 */
export async function adminRecord(data: Data, a: AdminRow) {
  const labels = await referenceLabels(data);
  return {
    userId: a.id,
    userName: a.user_name,
    nickName: a.nick_name,
    phonenumber: a.phonenumber,
    areaCode: a.area_code,
    mergerName: labels.mergerName(a.area_code),
    deptName: a.unit,
    roles: [{ roleId: a.id, roleKey: a.role_key, roleName: a.role_name }],
    createTime: formatTime(a.create_time),
  };
}
