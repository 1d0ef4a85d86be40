// The columns of workers and administrators that the service reads and hands around.

/** A worker's row as the service hands it around (never the password hash or the push id). */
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

export const USER_COLUMNS = [
  'id',
  'phone',
  'nick_name',
  'avatar',
  'type',
  'tag',
  'sex',
  'political',
  'education',
  'area_code',
  'address',
  'id_card',
  'lat',
  'lng',
  'audit_status',
  'audit_idea',
  'password_flag',
  'create_time',
] as const satisfies ReadonlyArray<keyof UserRow>;

export const ADMIN_COLUMNS = [
  'id',
  'user_name',
  'nick_name',
  'phonenumber',
  'area_code',
  'role_key',
  'role_name',
  'unit',
  'create_time',
] as const satisfies ReadonlyArray<keyof AdminRow>;
