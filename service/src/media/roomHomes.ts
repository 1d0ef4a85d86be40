// Which instance a live room is on air from. One process by itself holds every room it makes live;
// with several instances on one database (REDIS_URL) the claim is shared state
// (service/src/cluster/rooms.ts), so that an instance starting, or finding an instance gone, ends
// the lives that instance left and no other's.
//
// A room's claim is taken before its records are marked live and given up only after they are
// marked ended: an instance that finds a record marked live and no claim on its room knows the
// instance that marked it is gone.

export interface RoomHomes {
  /** Whether other instances may hold rooms; when false this process holds every live. */
  readonly shared: boolean;
  /** This instance takes the room for its live; waits while another instance is storing its end. */
  claim(roomId: number): Promise<void>;
  /** The live ends here: `store` (its records' end) runs before the room may be claimed again. */
  release(roomId: number, store: () => Promise<void>): Promise<void>;
  /**
   * Of these rooms (marked live in the records), those whose instance is gone: each ended
   * (`store`) by exactly one instance.
   */
  endLeftovers(roomIds: number[], store: (roomId: number) => Promise<void>): Promise<void>;
  /** Of these rooms, those on air from any instance. */
  liveOf(roomIds: number[]): Promise<Set<number>>;
  /** Rooms whose claim this instance lost while on air, told at its heartbeat. */
  onLost(lost: (roomId: number, toAnother: boolean) => void): void;
  close(): Promise<void>;
}

/** One process: the rooms on air are those it claimed. */
export function homesAlone(): RoomHomes {
  const held = new Set<number>();
  return {
    shared: false,
    claim: async (roomId) => {
      held.add(roomId);
    },
    release: async (roomId, store) => {
      held.delete(roomId);
      await store();
    },
    endLeftovers: async (roomIds, store) => {
      for (const roomId of roomIds) if (!held.has(roomId)) await store(roomId);
    },
    liveOf: async (roomIds) => new Set(roomIds.filter((id) => held.has(id))),
    onLost() {},
    close: async () => {},
  };
}
