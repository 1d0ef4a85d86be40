// The rooms of the live records and their anchors, held in memory. The comms hub asks on frames
// whether a room has a record (it has a chat group, a relay is worth giving) and whether a user is
// its anchor, and must answer at once: on PostgreSQL a query per frame would be a trip to the
// server. The answers stay true because a record's room and anchor never move while a service
// runs: the seed and data:copy write them before any service reads them, no route changes or
// removes them, and the one writer of new records in a running service (insertLive) adds them
// here once stored. Statuses do move; they are not kept here.
import type { Data } from '../data.js';

export class LiveRooms {
  /** Room id to the anchors of its records (an empty anchor is none). */
  private readonly rooms = new Map<number, Set<string>>();
  private readonly anchors = new Set<string>();
  /** Settles once every stored record is in; the plugins that ask wait for it at start. */
  readonly loaded: Promise<void>;

  constructor(data: Data) {
    this.loaded = data.read
      .selectFrom('lives')
      .select(['room_id', 'back_url'])
      .execute()
      .then((rows) => {
        for (const r of rows) this.put(r.room_id, r.back_url);
      });
  }

  /** A record stored after the start. */
  async add(roomId: number, anchor: string): Promise<void> {
    await this.loaded;
    this.put(roomId, anchor);
  }

  hasRoom(roomId: number): boolean {
    return this.rooms.has(roomId);
  }

  /** The anchor of a record with this room. */
  isAnchor(userId: string, roomId: number): boolean {
    return userId !== '' && !!this.rooms.get(roomId)?.has(userId);
  }

  /** The anchor of any record. */
  isAnyAnchor(userId: string): boolean {
    return userId !== '' && this.anchors.has(userId);
  }

  private put(roomId: number, anchor: string): void {
    let anchors = this.rooms.get(roomId);
    if (!anchors) this.rooms.set(roomId, (anchors = new Set()));
    if (anchor === '') return;
    anchors.add(anchor);
    this.anchors.add(anchor);
  }
}

const byData = new WeakMap<Data, LiveRooms>();

/** The one directory of a service's data, loading at first use. */
export function liveRoomsOf(data: Data): LiveRooms {
  let rooms = byData.get(data);
  if (!rooms) byData.set(data, (rooms = new LiveRooms(data)));
  return rooms;
}
