// Sessions found live lately, with their worker's or administrator's row, so that a run of
// requests on one token does not read the sessions table and the account again each time.
// Whatever is kept holds only while the database is exactly as it was when it was read: SQLite's
// count of the changes made on the service's connection and its data version (which a commit of
// any other connection moves) are compared at every look, and any change at all forgets
// everything. A sign-out, a kick-out, a refused or removed account, an edited row: the request
// right after it reads afresh. Only the token's hash is kept, as in the sessions table.
import type { DB } from '../db/schema.js';
import { DbStamp } from './dbStamp.js';
import type { AdminRow, UserRow } from './records.js';

export interface KnownSession {
  kind: 'worker' | 'admin';
  subjectId: number;
  expiresAt: number;
  /** The account's row, once a request has read it; null when it is gone. */
  subject?: UserRow | AdminRow | null;
}

/** Sessions kept at most; past that the list starts again (every entry is cheap to read back). */
const KEPT = 10_000;

export class KnownSessions {
  private readonly entries = new Map<string, KnownSession>();
  private readonly stamp: DbStamp;

  constructor(db: DB) {
    this.stamp = new DbStamp(db);
  }

  /** Forgets every entry if the database changed since the last look. */
  private current(): Map<string, KnownSession> {
    if (this.stamp.moved()) this.entries.clear();
    return this.entries;
  }

  get(tokenHash: string): KnownSession | undefined {
    return this.current().get(tokenHash);
  }

  /** Keeps a session just read from the database (with no change to it since). */
  keep(tokenHash: string, s: KnownSession): void {
    const entries = this.current();
    if (entries.size >= KEPT) entries.clear();
    entries.set(tokenHash, s);
  }
}
