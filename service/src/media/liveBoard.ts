// Which rooms are live right now, and the live records' status that follows it: the
// anchor's camera going up sets the room's records to 2 (live), its going down puts back
// the status each had before, so the live list shows the truth. The earlier status is kept in
// the record itself, so a service killed during a live puts it back at its next start, and with
// several instances another instance puts it back once the claim of the room lapses (roomHomes.ts).
import type { Data } from '../data/data.js';
import {
  endLeftoverLives,
  endUnmarkedLives,
  markEnded,
  markLive,
  roomsMarkedLive,
} from '../data/queries/lives.js';
import { liveRoomsOf, type LiveRooms } from '../data/queries/liveRooms.js';
import { homesAlone, type RoomHomes } from './roomHomes.js';

export class LiveBoard {
  /** The anchor on air in each room live from here. */
  private anchors = new Map<number, string>();
  private readonly rooms: LiveRooms;
  /**
   * The status writes, one after another in the order the rooms moved: on a pool two writes in
   * flight at once could land the other way round and leave a record live after its end.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly data: Data,
    private readonly warn: (msg: string) => void,
    private readonly homes: RoomHomes = homesAlone(),
  ) {
    this.rooms = liveRoomsOf(data);
    homes.onLost((roomId, toAnother) => {
      if (!this.anchors.has(roomId)) return;
      // on air from another instance now: its end is that instance's to store
      if (toAnother) this.anchors.delete(roomId);
      // the claim lapsed (Redis out of reach for a lease) and the room was ended for lost: still
      // on air here, so live again
      else this.queue(`going live again in room ${roomId}`, () => this.claimLive(roomId));
    });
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
    this.anchors.set(roomId, userId);
    this.queue(`going live in room ${roomId}`, () => this.claimLive(roomId));
  }

  ended(roomId: number): void {
    this.anchors.delete(roomId);
    this.queue(`ending the live of room ${roomId}`, () =>
      this.homes.release(roomId, () => markEnded(this.data, roomId)),
    );
  }

  /** Of these rooms, those on air from this instance or any other. */
  liveOf(roomIds: number[]): Promise<Set<number>> {
    return this.homes.liveOf(roomIds);
  }

  /**
   * At start no anchor is connected, so no room is live. A record still marked live was left so by
   * a service that stopped without ending its rooms (a crash, a kill, a power cut): it gets back the
   * status it had before, or, when none was kept, falls back to not started.
   */
  async noneLive(): Promise<void> {
    this.anchors.clear();
    await this.rooms.loaded;
    if (!this.homes.shared) return endLeftoverLives(this.data);
    // other instances may have rooms on air: only the lives of instances that are gone end
    await this.endLeftovers();
    await endUnmarkedLives(this.data);
  }

  /** Ends the lives that instances gone since left marked (with several instances, at each beat). */
  async endLeftovers(): Promise<void> {
    const rooms = await roomsMarkedLive(this.data);
    await this.homes.endLeftovers(rooms, (roomId) => markEnded(this.data, roomId));
  }

  /** Rooms still marked live at shutdown go back, so a restart shows no ghost lives. */
  async endAll(): Promise<void> {
    for (const roomId of [...this.anchors.keys()]) this.ended(roomId);
    await this.written();
  }

  /** Settles once every status move made so far is stored (or told as failed). */
  written(): Promise<void> {
    return this.writes;
  }

  private async claimLive(roomId: number): Promise<void> {
    const anchor = this.anchors.get(roomId);
    // ended meanwhile: nothing to claim
    if (anchor === undefined) return;
    await this.homes.claim(roomId);
    await markLive(this.data, roomId, anchor);
  }

  private queue(what: string, write: () => Promise<void>): void {
    // A failed write is told and the next one still runs; a record left live is put right at the
    // next start.
    this.writes = this.writes.then(write).catch((err: Error) => this.warn(`${what} failed: ${err.message}`));
  }
}
