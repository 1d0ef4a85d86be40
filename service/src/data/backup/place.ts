/*
 * Maps the settings to the places a backup reads; `databaseUrl` stays undefined without
 * `database`, which selects SQLite.
 */
import type { Settings } from '../../settings.js';
import type { BackupPlace } from './manifest.js';

export const placeOf = (s: Settings): BackupPlace => ({
  dataDir: s.dataDir,
  dbFile: s.dbFile,
  filesDir: s.filesDir,
  uploadDir: s.uploadDir,
  databaseUrl: s.database?.url,
});
