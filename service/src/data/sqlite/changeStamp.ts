// Whether the database may have changed since the last look: SQLite's count of the changes made
// on this connection and its data version, which a commit of any other connection (an operator's
// tool, another process) moves but a commit of this one does not. Together they see every commit.
// What is read and kept beside a stamp holds exactly as long as the stamp stays the same.
import type { DB } from '../../db/schema.js';

export class ChangeStamp {
  private readonly changes;
  private readonly version;
  private seenChanges = -1;
  private seenVersion = -1;

  constructor(private readonly db: DB) {
    // Prepared here and held: the statements stay this object's own.
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.version = db.prepare('PRAGMA data_version').pluck();
  }

  /**
   * True when anything may have changed since the last call (always at the first). While a
   * transaction is open on the connection, always: a read then sees its rows before they are
   * committed, and a rollback would take them back without moving either count.
   */
  moved(): boolean {
    if (this.db.inTransaction) {
      this.seenChanges = -1;
      return true;
    }
    const changes = this.changes.get() as number;
    const version = this.version.get() as number;
    if (changes === this.seenChanges && version === this.seenVersion) return false;
    this.seenChanges = changes;
    this.seenVersion = version;
    return true;
  }
}
