// The uploads table: the rows of stored files and what the upload limits count from them.
import { sql, type Kysely } from 'kysely';
import type { Data } from '../data.js';
import type { Tables } from '../tables.js';

export interface UploadRow {
  fileName: string;
  mime: string;
  size: number;
  ownerId: number | null;
  createTime: number;
}

/** What one owner (null: the uploads without a session) has stored lately. */
export interface UploadTallies {
  filesLastMinute: number;
  bytesLastDay: number;
  /** Whether the owner's account is approved (always false for null). */
  approved: boolean;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A few hundred names a statement keeps it within any driver's limit of parameters. */
const NAMES_PER_LOOKUP = 500;
/** The uploads without a session wait for each other on PostgreSQL under this advisory lock. */
const ANONYMOUS_UPLOADS_LOCK = 0x77_6c_75_70; // "wlup"

async function talliesIn(db: Kysely<Tables>, owner: number | null, now: number, approved: boolean) {
  const row = await db
    .selectFrom('uploads')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN create_time > ${now - MINUTE} THEN 1 ELSE 0 END), 0)`.as('files'),
      sql<number>`COALESCE(SUM(size), 0)`.as('bytes'),
    ])
    .where((eb) => (owner === null ? eb('owner_id', 'is', null) : eb('owner_id', '=', owner)))
    .where('create_time', '>', now - DAY)
    .executeTakeFirstOrThrow();
  return { filesLastMinute: Number(row.files), bytesLastDay: Number(row.bytes), approved };
}

/** The tallies as they stand, for a refusal before an upload's body is read. */
export async function uploadTallies(data: Data, owner: number | null, now: number): Promise<UploadTallies> {
  const user =
    owner === null
      ? undefined
      : await data.read.selectFrom('users').select('audit_status').where('id', '=', owner).executeTakeFirst();
  return talliesIn(data.read, owner, now, user?.audit_status === 1);
}

/**
 * Writes the row of a stored file unless `refusal` refuses it on the tallies as they stand in the
 * same transaction; two uploads of one owner at once (on any instance) are counted one after the
 * other, so together they can never pass on the same count. Answers the refusal, or null.
 */
export async function recordUpload(
  data: Data,
  row: UploadRow,
  refusal: (tallies: UploadTallies) => string | null,
): Promise<string | null> {
  return data.write.transaction().execute(async (tx) => {
    let approved = false;
    if (row.ownerId !== null) {
      const user = await data
        .lockRows(tx.selectFrom('users').select('audit_status').where('id', '=', row.ownerId))
        .executeTakeFirst();
      approved = user?.audit_status === 1;
    } else if (data.dialect === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${ANONYMOUS_UPLOADS_LOCK})`.execute(tx);
    }
    const refused = refusal(await talliesIn(tx, row.ownerId, row.createTime, approved));
    if (refused) return refused;
    await tx
      .insertInto('uploads')
      .values({
        file_name: row.fileName,
        mime: row.mime,
        size: row.size,
        owner_id: row.ownerId,
        create_time: row.createTime,
      })
      .execute();
    return null;
  });
}

/** The names among `fileNames` (`/profile/upload/...`) that have a row. */
export async function namesWithRows(data: Data, fileNames: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < fileNames.length; i += NAMES_PER_LOOKUP) {
    const rows = await data.read
      .selectFrom('uploads')
      .select('file_name')
      .where('file_name', 'in', fileNames.slice(i, i + NAMES_PER_LOOKUP))
      .execute();
    for (const r of rows) found.add(r.file_name);
  }
  return found;
}

/** The row of one stored file, or undefined. */
export async function uploadRow(data: Data, fileName: string): Promise<UploadRow | undefined> {
  const r = await data.read
    .selectFrom('uploads')
    .selectAll()
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  return (
    r && { fileName: r.file_name, mime: r.mime, size: r.size, ownerId: r.owner_id, createTime: r.create_time }
  );
}
