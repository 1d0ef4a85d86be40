/** What a backup archive holds, beside its members: checked again after a restore. */
export interface Manifest {
  format: 'wardlight-backup';
  version: 1;
  dialect: 'sqlite' | 'postgres';
  /** When the backup began: every write acknowledged before it is inside. */
  takenAt: string;
  schemaVersion: number;
  /** Rows of every table, counted in the same snapshot as the copy. */
  tables: Record<string, number>;
  files: number;
  /** Whether `usersig.secret` is inside (not when USER_SIG_SECRET comes from the settings). */
  secret: boolean;
}

export const MANIFEST = 'manifest.json';
export const SECRET_MEMBER = 'usersig.secret';
export const DB_MEMBER = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const;

/** Where a service's data lives, read from its settings. */
export interface BackupPlace {
  dataDir: string;
  dbFile: string;
  filesDir: string;
  uploadDir: string;
  databaseUrl?: string;
}
