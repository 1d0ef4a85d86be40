// The tables as stored, for the query builder: column names as in the schema, Generated where the
// database fills a value in (ids, defaults) so that an insert may leave it out.
import type { Generated } from 'kysely';

/**
 * Ids here are INTEGER PRIMARY KEY without AUTOINCREMENT, so SQLite may give the highest id out
 * again once its row is deleted. user_name is unique, and a second insert of the same one fails.
 */
export interface AdminsTable {
  id: Generated<number>;
  user_name: string;
  nick_name: string;
  phonenumber: Generated<string>;
  password_hash: string;
  area_code: string;
  role_key: string;
  role_name: string;
  unit: Generated<string>;
  create_time: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  edition_number: number;
  edition_name: string;
  edition_issue: number;
  edition_url: string;
  describe: string;
  edition_force: Generated<number>;
  package_type: Generated<number>;
  create_time: number;
}

/**
 * The code is the primary key and has no default, so an insert must supply it. No foreign key
 * backs parent_code: the database accepts a parent that does not exist.
 */
export interface AreasTable {
  code: string;
  parent_code: string | null;
  name: string;
  level: number;
  sort: Generated<number>;
}

export interface ClocksTable {
  id: Generated<number>;
  user_id: number;
  address: string;
  lat: number | null;
  lng: number | null;
  img: string;
  remark: Generated<string>;
  create_time: number;
  /**
   * Unique per user_id when set; rows holding null are outside that index and may repeat freely.
   */
  client_request_id: string | null;
  accuracy: number | null;
}

export interface DeviceReportsTable {
  id: Generated<number>;
  user_id: number;
  vendor: string | null;
  model: string | null;
  android_version: string | null;
  app_version: string | null;
  /**
   * Text here, while clocks, events and users keep lat and lng as REAL, so convert before
   * comparing them.
   */
  lat: string | null;
  lng: string | null;
  create_time: number;
}

export interface DictDataTable {
  dict_type: string;
  dict_value: string;
  dict_label: string;
  sort: Generated<number>;
}

export interface EventHandlingsTable {
  id: Generated<number>;
  event_id: number;
  company: string;
  name: string;
  phone: string;
  result: string;
  remark: Generated<string>;
  create_time: number;
}

/**
 * Nothing here is Generated, so an insert has to give every column, the count n included.
 */
export interface EventMonthTalliesTable {
  scope: string;
  month: number;
  n: number;
}

export interface EventPositionsTable {
  scope: string;
  list: string;
  bits: number;
  block: number;
  n: number;
}

export interface EventTotalsTable {
  scope: string;
  process_status: number;
  audio: number;
  passed_up: number;
  n: number;
}

export interface EventTypesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface EventsTable {
  id: Generated<number>;
  code: string;
  title: string;
  description: Generated<string>;
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  event_degree: Generated<number>;
  big_type: number;
  small_type: number;
  img: Generated<string>;
  /**
   * JSON kept as plain text, which the reader must parse; left out of an insert it is '[]', which
   * parses to an empty array.
   */
  detail_json: Generated<string>;
  reporter_id: number;
  inspector_id: number | null;
  area_code: string;
  process_status: number;
  audio: Generated<number>;
  passed_up: Generated<number>;
  is_valid: Generated<number>;
  is_resolve: Generated<number>;
  resolve_type: Generated<string>;
  resolve_organize: Generated<string>;
  resolve_name: Generated<string>;
  resolve_phone: Generated<string>;
  resolve_decription: Generated<string>;
  task_id: Generated<string>;
  event_time: number;
  update_time: number;
  /**
   * Unique together with reporter_id when not null: if reporter 7 sends 'a' twice, the second
   * insert fails, while reporter 8 may still use 'a'.
   */
  client_request_id: string | null;
}

export interface FlowRecordsTable {
  id: Generated<number>;
  event_id: number;
  task_name: string;
  description: Generated<string>;
  yij: Generated<string>;
  caozlxid: Generated<number>;
  caozshj: number | null;
  fuj: Generated<string>;
  actor: Generated<string>;
}

export interface GridsTable {
  id: Generated<number>;
  name: string;
  area_code: string;
}

export interface LivesTable {
  id: Generated<number>;
  room_id: number;
  title: string;
  status: number;
  live_time: string;
  live_url: Generated<string>;
  back_url: string;
  remark: Generated<string>;
  sort: Generated<number>;
  status_before_live: number | null;
}

/**
 * The two columns form the primary key, so liking twice is a constraint failure unless the insert
 * handles the conflict. Both must name existing rows, since foreign_keys is on.
 */
export interface NoticeLikesTable {
  notice_id: number;
  user_id: number;
}

export interface NoticeReadsTable {
  notice_id: number;
  user_id: number;
}

export interface NoticesTable {
  notice_id: Generated<number>;
  notice_title: string;
  notice_content: string;
  recommend: Generated<number>;
  remark: Generated<string>;
  attachment: Generated<string>;
  view_count: Generated<number>;
  create_time: number;
}

export interface SessionsTable {
  token_hash: string;
  kind: string;
  /**
   * Means something only together with kind; no foreign key ties it to a table.
   */
  subject_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
  /**
   * The address that asked for the code, not a postal one as in users; rows older than this column
   * hold ''.
   */
  address: Generated<string>;
}

export interface UploadsTable {
  id: Generated<number>;
  file_name: string;
  mime: string;
  size: number;
  /**
   * Null when the upload has no owner; such rows need IS NULL, as an equality test never matches
   * them.
   */
  owner_id: number | null;
  create_time: number;
}

export interface UserGridsTable {
  user_id: number;
  grid_id: number;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Unique only among rows with removed = 0. A removed account's number can be registered again,
   * after which setting the old row back to 0 fails.
   */
  phone: string;
  nick_name: string;
  password_hash: string;
  avatar: Generated<string>;
  type: Generated<string>;
  tag: Generated<string>;
  sex: Generated<string>;
  political: Generated<string>;
  education: Generated<string>;
  area_code: Generated<string>;
  address: Generated<string>;
  id_card: Generated<string>;
  lat: number | null;
  lng: number | null;
  audit_status: Generated<number>;
  audit_idea: Generated<string>;
  /**
   * A string whose default is 'false', which is truthy in JavaScript: compare the text, don't test
   * it directly.
   */
  password_flag: Generated<string>;
  cid: Generated<string>;
  removed: Generated<number>;
  create_time: number;
}

/**
 * Each key is the table name the query builder writes into its SQL. These types are not checked
 * against the database at run time, so a migration that changes a column needs the same change
 * here.
 */
export interface Tables {
  admins: AdminsTable;
  app_versions: AppVersionsTable;
  areas: AreasTable;
  clocks: ClocksTable;
  device_reports: DeviceReportsTable;
  dict_data: DictDataTable;
  event_handlings: EventHandlingsTable;
  event_month_tallies: EventMonthTalliesTable;
  event_positions: EventPositionsTable;
  event_totals: EventTotalsTable;
  event_types: EventTypesTable;
  events: EventsTable;
  flow_records: FlowRecordsTable;
  grids: GridsTable;
  lives: LivesTable;
  notice_likes: NoticeLikesTable;
  notice_reads: NoticeReadsTable;
  notices: NoticesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  user_grids: UserGridsTable;
  users: UsersTable;
}
