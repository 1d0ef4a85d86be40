/*
 * Reads worker and administrator rows and shapes them into the records that clients receive. Rows
 * keep the column names of the tables; the record builders rename them and add what has to be
 * looked up: dictionary labels, area paths and grids. Labels are held in memory per database,
 * while areas and grids are queried on each call.
 */
import type { DB } from '../db/schema.js';
import { formatTime } from './time.js';

/** Area names from the root down to `code`, joined with "," (the client shows them with "-"). */
export function mergerName(db: DB, code: string): string {
  const names: string[] = [];
  let cur: string | null = code;
  // Six levels at most, which also ends the walk if areas name each other as parent. An unknown
  // code stops it too: the names found so far are kept, or "" results if there are none.
  for (let i = 0; cur && i < 6; i++) {
    const row = db.prepare('SELECT name, parent_code AS parent FROM areas WHERE code = ?').get(cur) as
      { name: string; parent: string | null } | undefined;
    if (!row) break;
    // The walk goes from child to parent, so each name is put in front to leave the root first.
    names.unshift(row.name);
    cur = row.parent;
  }
  return names.join(',');
}

/**
 * Keyed by the connection, so two databases in one process do not mix labels, and a map can be
 * collected with its connection. A label edited after the first lookup is not seen on that
 * connection.
 */
const labels = new WeakMap<DB, Map<string, string>>();

/** Label of a dictionary value. The dictionaries are reference data: read once per database. */
export function dictLabel(db: DB, type: string, value: string | number | null | undefined): string {
  // Tested value by value rather than by truthiness, because 0 can be a real dictionary value.
  if (value === null || value === undefined || value === '') return '';
  let m = labels.get(db);
  if (!m) {
    const rows = db
      .prepare('SELECT dict_type AS t, dict_value AS v, dict_label AS l FROM dict_data')
      .all() as Array<{ t: string; v: string; l: string }>;
    // The NUL between type and value keeps pairs apart that would otherwise join to the same text,
    // such as "ab" + "c" and "a" + "bc".
    m = new Map(rows.map((r) => [`${r.t}\u0000${r.v}`, r.l]));
    labels.set(db, m);
  }
  // The template turns a number into text, so 1 and "1" find the same label. An unknown value
  // gives "".
  return m.get(`${type}\u0000${value}`) ?? '';
}

export interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  avatar: string;
  type: string;
  tag: string;
  sex: string;
  political: string;
  education: string;
  area_code: string;
  address: string;
  id_card: string;
  lat: number | null;
  lng: number | null;
  audit_status: number;
  audit_idea: string;
  password_flag: string;
  create_time: number;
}

/**
 * A removed account reads as undefined, just like an id that never existed.
 */
export function userRow(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND removed = 0').get(id) as UserRow | undefined;
}

/** The worker's user record as getUserInfo hands it out (the client stores it as `uuserInfo`). */
export function userRecord(db: DB, u: UserRow) {
  const grids = db
    .prepare(
      'SELECT g.id, g.name, g.area_code AS areaCode FROM user_grids ug JOIN grids g ON g.id = ug.grid_id WHERE ug.user_id = ? ORDER BY g.id',
    )
    .all(u.id) as Array<{ id: number; name: string; areaCode: string }>;
  // Fields are listed one by one because the row comes from SELECT * and holds whatever columns
  // the table has; a new column reaches the client only when it is added here.
  return {
    id: u.id,
    nickName: u.nick_name,
    phone: u.phone,
    avatar: u.avatar,
    type: u.type,
    type_dictText: dictLabel(db, 'zdy_wgy_type', u.type),
    tag: u.tag,
    tag_dictText: dictLabel(db, 'zdy_wgy_tag', u.tag),
    sex: u.sex,
    sex_dictText: dictLabel(db, 'sys_user_sex', u.sex),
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
    mergerName: mergerName(db, u.area_code),
    gridNames: grids.map((g) => ({
      id: g.id,
      name: g.name,
      areaCode: g.areaCode,
      mergerName: mergerName(db, g.areaCode),
    })),
    createTime: formatTime(u.create_time),
  };
}

/** The worker's identity towards IM and calling: type label, "_", name, "_", id. */
export function callUserId(db: DB, u: UserRow): string {
  // For example 专职网格员_张伟_1. The text changes when the worker is renamed or gets another type; only
  // the id at the end is stable, and identityMayTalk relies on it being last.
  return `${dictLabel(db, 'zdy_wgy_type', u.type)}_${u.nick_name}_${u.id}`;
}

export interface AdminRow {
  id: number;
  user_name: string;
  nick_name: string;
  phonenumber: string;
  area_code: string;
  role_key: string;
  role_name: string;
  unit: string;
  create_time: number;
}

export function adminRow(db: DB, id: number): AdminRow | undefined {
  return db.prepare('SELECT * FROM admins WHERE id = ?').get(id) as AdminRow | undefined;
}

/**
 * An administrator has exactly one role, kept in the row itself, so `roles` is a list of one and
 * its `roleId` is the administrator's own id.
 */
export function adminRecord(db: DB, a: AdminRow) {
  return {
    userId: a.id,
    userName: a.user_name,
    nickName: a.nick_name,
    phonenumber: a.phonenumber,
    areaCode: a.area_code,
    mergerName: mergerName(db, a.area_code),
    deptName: a.unit,
    roles: [{ roleId: a.id, roleKey: a.role_key, roleName: a.role_name }],
    createTime: formatTime(a.create_time),
  };
}
