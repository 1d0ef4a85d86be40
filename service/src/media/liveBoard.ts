// Which rooms are live right now, and the live records' status that follows it: the
// anchor's camera going up sets the room's records to 2 (live), its going down puts back
// the status each had before, so the live list shows the truth. The earlier status is kept in
// the record itself, so a service killed during a live puts it back at its next start.
import type { DB } from '../db/schema.js';

export const LIVE = 2;
/** What a record that was (wrongly) live before the anchor came falls back to: not started. */
const NOT_STARTED = 1;

export class LiveBoard {
  private since = new Map<number, number>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** Whether any live record has this room. */
  hasRecord(roomId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM lives WHERE room_id = ? LIMIT 1').get(roomId);
  }

  /** The anchor of a live record with this room may publish in it. */
  isAnchor(userId: string, roomId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM lives WHERE room_id = ? AND back_url = ?').get(roomId, userId);
  }

  wentLive(roomId: number, userId: string): void {
    // a record already holding its earlier status (live again before it ended) keeps that one
    this.db
      .prepare(
        `UPDATE lives SET
           status_before_live = COALESCE(status_before_live, CASE WHEN status = ? THEN ? ELSE status END),
           status = ?
         WHERE room_id = ? AND back_url = ?`,
      )
      .run(LIVE, NOT_STARTED, LIVE, roomId, userId);
    this.since.set(roomId, this.now());
  }

  ended(roomId: number): void {
    this.since.delete(roomId);
    this.db
      .prepare(
        `UPDATE lives SET status = status_before_live, status_before_live = NULL
         WHERE room_id = ? AND status_before_live IS NOT NULL`,
      )
      .run(roomId);
  }

  /** When the room went live, or undefined when it is not. */
  liveSince(roomId: number): number | undefined {
    return this.since.get(roomId);
  }

  /**
   * At start no anchor is connected, so no room is live. A record still marked live was left so by
   * a service that stopped without ending its rooms (a crash, a kill, a power cut): it gets back the
   * status it had before, or, when none was kept, falls back to not started.
   */
  noneLive(): void {
    this.since.clear();
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE lives SET status = status_before_live, status_before_live = NULL WHERE status_before_live IS NOT NULL',
        )
        .run();
      this.db.prepare('UPDATE lives SET status = ? WHERE status = ?').run(NOT_STARTED, LIVE);
    })();
  }

  /** Rooms still marked live at shutdown go back, so a restart shows no ghost lives. */
  endAll(): void {
    for (const roomId of [...this.since.keys()]) this.ended(roomId);
  }
}
