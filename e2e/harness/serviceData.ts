// A journey's own connection to the database of a service it started, for fixtures the service has
// no operation for (older notices, hostile texts). It finds the database where the service keeps
// it: the PostgreSQL database the harness gave this data folder, else the folder's SQLite file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../service/src/db/schema.js';
import { postgresData, sqliteData, type Data } from '../../service/src/data/data.js';
import { databaseUrlFile, type RunningService } from './service.js';

export function serviceData(service: Pick<RunningService, 'dataDir'>): Data {
  const kept = join(service.dataDir, databaseUrlFile);
  if (existsSync(kept))
    return postgresData({ url: readFileSync(kept, 'utf8'), poolSize: 2, statementTimeoutMs: 30_000 });
  const dbFile = join(service.dataDir, 'wardlight.db');
  const connection = openDatabase(dbFile, 'NORMAL');
  const data = sqliteData(connection, dbFile, false);
  return {
    ...data,
    async close() {
      await data.close();
      connection.close();
    },
  };
}
