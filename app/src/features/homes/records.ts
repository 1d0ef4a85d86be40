/**
 * The few fields of the stored records that the home screens read. The full records belong to the
 * request layer's types; these stay structural so the pure logic can be tested with small fixtures.
 */
export interface UserRecordView {
  id?: number | string;
  type?: number | string | null;
  type_dictText?: string;
  nickName?: string;
  avatar?: string;
  mergerName?: string | null;
  gridNames?: Array<{ name?: string }> | null;
  password?: string | null;
}

export interface AdminRecordView {
  nickName?: string;
  phonenumber?: string | null;
  mergerName?: string | null;
  roles?: Array<{ roleName?: string }> | null;
}

/** Dictionary values travel as numbers or texts depending on the reply; 1 marks a reviewer either way. */
export function isReviewer(record: UserRecordView | null | undefined): boolean {
  return record != null && String(record.type ?? '') === '1';
}

/** Area paths come with "," between levels and are shown with "-". */
export function areaPath(mergerName: string | null | undefined): string {
  return (mergerName ?? '').split(',').join('-');
}

/** A worker's name line: the worker type before the nickname, where the record names one. */
export function workerNameLine(record: UserRecordView | null | undefined): string {
  if (!record) return '';
  return record.type_dictText ? `${record.type_dictText}-${record.nickName ?? ''}` : (record.nickName ?? '');
}
