// Sessions found live lately, with their worker's or administrator's row, so that a run of
// requests on one token does not read the sessions table and the account again each time.
// Whatever is kept holds only while the database is exactly as it was when it was read: the data
// layer's change watch (SQLite's own count of changes and its data version, which every commit
// moves, another program's included) is asked at every look, and any change at all forgets
// everything. A sign-out, a kick-out, a refused or removed account, an edited row: the request
// right after it reads afresh. Only the token's hash is kept, as in the sessions table.
import type { SessionWithAccount } from '../data/queries/sessions.js';

export type KnownSession = SessionWithAccount;

/** Sessions kept at most; past that the list starts again (every entry is cheap to read back). */
const KEPT = 10_000;

export class KnownSessions {
  private readonly entries = new Map<string, KnownSession>();
  /** Counts the forgettings: a read that began before one may not be kept after it. */
  private generation = 0;

  constructor(private readonly watch: { moved(): boolean }) {}

  /** Forgets every entry if the database changed since the last look. */
  private current(): Map<string, KnownSession> {
    if (this.watch.moved()) {
      this.entries.clear();
      this.generation++;
    }
    return this.entries;
  }

  /** The kept session, or the generation to hand to `keep` with what is read in its place. */
  get(tokenHash: string): KnownSession | number {
    return this.current().get(tokenHash) ?? this.generation;
  }

  /**
   * Keeps a session read since `get` gave `generation`; if anything changed in the meantime the
   * read may be older than the change, and is not kept.
   */
  keep(tokenHash: string, s: KnownSession, generation: number): void {
    const entries = this.current();
    if (generation !== this.generation) return;
    if (entries.size >= KEPT) entries.clear();
    entries.set(tokenHash, Object.freeze(s));
  }
}
