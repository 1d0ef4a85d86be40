// Which rooms are live right now, and the live records' status that follows it: the
// anchor's camera going up sets the room's records to 2 (live), its going down puts back
// the status each had before, so the live list shows the truth.
import type { DB } from '../db/schema.js';

export const LIVE = 2;
/** What a record that was (wrongly) live before the anchor came falls back to: not started. */
const NOT_STARTED = 1;

export class LiveBoard {
  private since = new Map<number, number>();
  private before = new Map<number, { id: number; status: number }[]>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** The anchor of a live record with this room may publish in it. */
  isAnchor(userId: string, roomId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM lives WHERE room_id = ? AND back_url = ?').get(roomId, userId);
  }

  wentLive(roomId: number, userId: string): void {
    const rows = this.db
      .prepare('SELECT id, status FROM lives WHERE room_id = ? AND back_url = ?')
      .all(roomId, userId) as { id: number; status: number }[];
    this.before.set(
      roomId,
      rows.map((r) => ({ id: r.id, status: r.status === LIVE ? NOT_STARTED : r.status })),
    );
    this.db
      .prepare('UPDATE lives SET status = ? WHERE room_id = ? AND back_url = ?')
      .run(LIVE, roomId, userId);
    this.since.set(roomId, this.now());
  }

  ended(roomId: number): void {
    this.since.delete(roomId);
    const update = this.db.prepare('UPDATE lives SET status = ? WHERE id = ?');
    for (const r of this.before.get(roomId) ?? []) update.run(r.status, r.id);
    this.before.delete(roomId);
  }

  /** When the room went live, or undefined when it is not. */
  liveSince(roomId: number): number | undefined {
    return this.since.get(roomId);
  }

  /**
   * At start no anchor is connected, so no room is live. A record still marked live was left so by
   * a service that stopped without ending its rooms (a crash, a kill, a power cut); the status it
   * had before went with that process, so it falls back to not started.
   */
  noneLive(): void {
    this.since.clear();
    this.before.clear();
    this.db.prepare('UPDATE lives SET status = ? WHERE status = ?').run(NOT_STARTED, LIVE);
  }

  /** Rooms still marked live at shutdown go back, so a restart shows no ghost lives. */
  endAll(): void {
    for (const roomId of [...this.since.keys()]) this.ended(roomId);
  }
}
