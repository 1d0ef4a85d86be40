/*
 * Holds the demo grids, workers and administrators as plain tables and writes them through the
 * caller's transaction. The arrays use the program's field names; seedAccounts maps them to the
 * database columns and fills in what all demo workers have in common, such as the position and the
 * education code. The ids are fixed by hand because the other seed files and the tests refer to
 * accounts by them.
 */
import type { Transaction } from 'kysely';
import type { Tables } from '../data/tables.js';
import { insertRows } from '../data/queries/newDatabase.js';

/** Every demo account signs in with this password (see service/README.md). */
export const DEMO_PASSWORD = 'Demo123456';

/**
 * Optional fields are left out where the stored default will do: an empty string for tag and
 * auditIdea, 'false' for passwordFlag.
 */
export interface DemoWorker {
  id: number;
  phone: string;
  nickName: string;
  type: string;
  tag?: string;
  sex: string;
  /**
   * Area codes nest by prefix: 5199, 519901, 519901001 and 519901001001 each lie within the one
   * before.
   */
  areaCode: string;
  auditStatus: 0 | 1 | 2;
  auditIdea?: string;
  passwordFlag?: 'true';
  /**
   * Ids from GRIDS. An empty list gives the worker no row in user_grids.
   */
  grids: number[];
}

/**
 * Workers point at these ids through their grids field, so a grid that is removed or renumbered
 * has to change there too.
 */
export const GRIDS: Array<[id: number, name: string, areaCode: string]> = [
  [1, '锦里一网格', '519901001001'],
  [2, '文苑一网格', '519901002001'],
  [3, '文苑二网格', '519901002002'],
  [4, '望江一网格', '519901001002'],
];

/**
 * Ids and phones are used elsewhere: seedEvents acts as workers 1, 2, 5 and 7, seedContent gives
 * read marks to 1 and 6 and a like to 5, and the notice test signs in with the phones of 1 and 5.
 */
export const WORKERS: DemoWorker[] = [
  {
    id: 1,
    phone: '13800000001',
    nickName: '张伟',
    type: '3',
    sex: '0',
    areaCode: '519901001001',
    auditStatus: 1,
    grids: [1],
  },
  {
    id: 2,
    phone: '13800000002',
    nickName: '李娜',
    type: '1',
    sex: '1',
    areaCode: '519901001',
    auditStatus: 1,
    grids: [4],
  },
  {
    id: 3,
    phone: '13800000003',
    nickName: '王芳',
    type: '3',
    sex: '1',
    areaCode: '519901002001',
    auditStatus: 0,
    grids: [],
  },
  {
    id: 4,
    phone: '13800000004',
    nickName: '刘洋',
    type: '4',
    sex: '0',
    areaCode: '519901002002',
    auditStatus: 2,
    auditIdea: '身份证号与姓名不一致，请核对后重新提交',
    grids: [],
  },
  {
    id: 5,
    phone: '13800000005',
    nickName: '陈静',
    type: '2',
    tag: '2',
    sex: '1',
    areaCode: '519901002001',
    auditStatus: 1,
    grids: [2, 3],
  },
  {
    id: 6,
    phone: '13800000006',
    nickName: '杨磊',
    type: '3',
    sex: '0',
    areaCode: '519902001001',
    auditStatus: 1,
    passwordFlag: 'true',
    grids: [],
  },
  {
    id: 7,
    phone: '13800000007',
    nickName: '赵敏',
    type: '4',
    sex: '1',
    areaCode: '519901001002',
    auditStatus: 1,
    grids: [4],
  },
];

export interface DemoAdmin {
  /**
   * seedEvents looks up administrators 1, 2 and 11 by this id.
   */
  id: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  areaCode: string;
  roleKey: string;
  roleName: string;
  unit: string;
}

/** Administrators. Role "jiedao" are the street administrators that getSystemUser lists. */
export const ADMINS: DemoAdmin[] = [
  {
    id: 1,
    userName: 'admin',
    nickName: '刘建华',
    phonenumber: '13900000001',
    areaCode: '5199',
    roleKey: 'shiji',
    roleName: '市级管理员',
    unit: '灯湖市网格化服务中心',
  },
  {
    id: 2,
    userName: 'wgz',
    nickName: '周网格长',
    phonenumber: '13900000002',
    areaCode: '519901',
    roleKey: 'wanggezhang',
    roleName: '网格长',
    unit: '清河区网格化服务中心',
  },
  {
    id: 11,
    userName: 'jinli1',
    nickName: '王建国',
    phonenumber: '13900000011',
    areaCode: '519901001',
    roleKey: 'jiedao',
    roleName: '街道管理员',
    unit: '锦里街道办事处',
  },
  {
    id: 12,
    userName: 'jinli2',
    nickName: '孙丽',
    phonenumber: '13900000012',
    areaCode: '519901001',
    roleKey: 'jiedao',
    roleName: '街道管理员',
    unit: '锦里街道办事处',
  },
  {
    id: 13,
    userName: 'jinli3',
    nickName: '吴强',
    phonenumber: '',
    areaCode: '519901001',
    roleKey: 'jiedao',
    roleName: '街道管理员',
    unit: '锦里街道办事处',
  },
  {
    id: 21,
    userName: 'wenyuan1',
    nickName: '郑涛',
    phonenumber: '13900000021',
    areaCode: '519901002',
    roleKey: 'jiedao',
    roleName: '街道管理员',
    unit: '文苑街道办事处',
  },
];

/**
 * The hash comes in ready made and is stored unchanged in each worker and administrator row, so
 * hashing is done once for them all.
 */
export async function seedAccounts(
  tx: Transaction<Tables>,
  passwordHash: string,
  now: number,
): Promise<void> {
  await insertRows(
    tx,
    'grids',
    GRIDS.map(([id, name, areaCode]) => ({ id, name, area_code: areaCode })),
  );
  // The avatar goes round three pictures by id: worker 3 gets avatar-1, worker 4 avatar-2. The
  // card number is a fixed fourteen digits plus the last three of 100 + id, which makes the
  // seventeen that withCheckDigit needs.
  await insertRows(
    tx,
    'users',
    WORKERS.map((w) => ({
      id: w.id,
      phone: w.phone,
      nick_name: w.nickName,
      password_hash: passwordHash,
      avatar: `/profile/demo/avatar-${(w.id % 3) + 1}.svg`,
      type: w.type,
      tag: w.tag ?? '',
      sex: w.sex,
      political: '1',
      education: '4',
      area_code: w.areaCode,
      address: '灯湖市清河区锦里路' + (10 + w.id) + '号',
      id_card: withCheckDigit('51990119900101' + String(100 + w.id).slice(-3)),
      lat: 30.5728,
      lng: 104.0668,
      audit_status: w.auditStatus,
      audit_idea: w.auditIdea ?? '',
      password_flag: w.passwordFlag ?? 'false',
      create_time: now,
    })),
  );
  // One row for each pair of worker and grid, so worker 5 with grids 2 and 3 gets two. It comes
  // after grids and users because the rows name both by id.
  await insertRows(
    tx,
    'user_grids',
    WORKERS.flatMap((w) => w.grids.map((g) => ({ user_id: w.id, grid_id: g }))),
  );
  await insertRows(
    tx,
    'admins',
    ADMINS.map((a) => ({
      id: a.id,
      user_name: a.userName,
      nick_name: a.nickName,
      phonenumber: a.phonenumber,
      password_hash: passwordHash,
      area_code: a.areaCode,
      role_key: a.roleKey,
      role_name: a.roleName,
      unit: a.unit,
      create_time: now,
    })),
  );
}

/** A demo identity card number: seventeen digits and the check digit they call for. */
function withCheckDigit(first17: string): string {
  // One weight for each of the seventeen digits, in order. For worker 1 the weighted sum is 272,
  // 272 % 11 is 8, and position 8 of the string below is "4".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  // A remainder of 2 gives the letter X, which is why the card number stays a string.
  return first17 + '10X98765432'[sum % 11];
}
