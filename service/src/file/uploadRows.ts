/*
 * Records upload metadata in the uploads table and tells which of the given file names have a row
 * there. The caller supplies the database, and both methods share nothing else.
 */
import type { DB } from '../db/schema.js';

export interface UploadRow {
  fileName: string;
  mime: string;
  size: number;
  ownerId: number | null;
  createTime: number;
}

/** A few hundred names a statement keeps it within any driver's limit of parameters. */
const NAMES_PER_LOOKUP = 500;

export function uploadRows(db: DB) {
  return {
    async record(row: UploadRow): Promise<void> {
      db.prepare(
        'INSERT INTO uploads (file_name, mime, size, owner_id, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(row.fileName, row.mime, row.size, row.ownerId, row.createTime);
    },
    async withRows(fileNames: string[]): Promise<Set<string>> {
      const found = new Set<string>();
      // With 1,200 names the loop runs three statements, for 500, 500 and 200 names. An empty list
      // runs none, so no empty IN list is ever built.
      for (let i = 0; i < fileNames.length; i += NAMES_PER_LOOKUP) {
        const chunk = fileNames.slice(i, i + NAMES_PER_LOOKUP);
        const rows = db
          .prepare(
            `SELECT file_name AS name FROM uploads WHERE file_name IN (${chunk.map(() => '?').join(',')})`,
          )
          .all(...chunk) as { name: string }[];
        for (const r of rows) found.add(r.name);
      }
      return found;
    },
  };
}
