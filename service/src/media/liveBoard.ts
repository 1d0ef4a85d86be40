// Which rooms are live right now, and the live records' status that follows it: the
// anchor's camera going up sets the room's records to 2 (live), its going down puts back
// the status each had before, so the live list shows the truth. The earlier status is kept in
// the record itself, so a service killed during a live puts it back at its next start.
import type { Data } from '../data/data.js';
import { endLeftoverLives, markEnded, markLive } from '../data/queries/lives.js';
import { liveRoomsOf, type LiveRooms } from '../data/queries/liveRooms.js';

export class LiveBoard {
  private since = new Map<number, number>();
  private readonly rooms: LiveRooms;
  /**
   * The status writes, one after another in the order the rooms moved: on a pool two writes in
   * flight at once could land the other way round and leave a record live after its end.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly data: Data,
    private readonly now: () => number,
    private readonly warn: (msg: string) => void,
  ) {
    this.rooms = liveRoomsOf(data);
  }

  /** Whether any live record has this room. */
  hasRecord(roomId: number): boolean {
    return this.rooms.hasRoom(roomId);
  }

  /** The anchor of a live record with this room may publish in it. */
  isAnchor(userId: string, roomId: number): boolean {
    return this.rooms.isAnchor(userId, roomId);
  }

  wentLive(roomId: number, userId: string): void {
    this.since.set(roomId, this.now());
    this.queue(`going live in room ${roomId}`, () => markLive(this.data, roomId, userId));
  }

  ended(roomId: number): void {
    this.since.delete(roomId);
    this.queue(`ending the live of room ${roomId}`, () => markEnded(this.data, roomId));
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
  async noneLive(): Promise<void> {
    this.since.clear();
    await this.rooms.loaded;
    await endLeftoverLives(this.data);
  }

  /** Rooms still marked live at shutdown go back, so a restart shows no ghost lives. */
  async endAll(): Promise<void> {
    for (const roomId of [...this.since.keys()]) this.ended(roomId);
    await this.written();
  }

  /** Settles once every status move made so far is stored (or told as failed). */
  written(): Promise<void> {
    return this.writes;
  }

  private queue(what: string, write: () => Promise<void>): void {
    // A failed write is told and the next one still runs; a record left live is put right at the
    // next start.
    this.writes = this.writes.then(write).catch((err: Error) => this.warn(`${what} failed: ${err.message}`));
  }
}
